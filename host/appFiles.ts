import fs from 'node:fs/promises'
import path from 'node:path'

/** MIME type by lower-case extension; the character set follows the type (UTF-8 for text). */
const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.htm': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.xml': 'application/xml',
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
  '.zip': 'application/zip',
}

const TEXT_TYPES = new Set(['application/json', 'application/manifest+json', 'application/xml', 'image/svg+xml'])

export const START_PAGE = '/index.html'
export const MAX_PATH_LENGTH = 1024

/**
 * The page's content security policy: scripts, styles, fonts and requests from its own origin
 * only, and images from it and from the tile servers. Inline styles stay allowed: the control kit
 * and the map place elements with them. data: images are the control kit's and the map's icons.
 */
export function pagePolicy(tileOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data:", ...tileOrigins].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export function mimeTypeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

export function charsetOf(mime: string): string | null {
  return mime.startsWith('text/') || TEXT_TYPES.has(mime) ? 'utf-8' : null
}

export type AppFileAnswer =
  | { kind: 'file'; body: Buffer; mime: string; charset: string | null; file: string }
  | { kind: 'empty'; reason: string }

/**
 * Turns a request path into a path inside the program's folder, or null when it must get the
 * empty answer. The path is decoded once, backslashes count as separators, and "." and ".."
 * segments are collapsed against the root, so nothing can climb out of the folder.
 */
export function normaliseAppPath(rawPath: string): string | null {
  if (!rawPath.startsWith('/')) return null
  if (rawPath.length > MAX_PATH_LENGTH) return null
  let decoded: string
  try {
    decoded = decodeURIComponent(rawPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const normalised = path.posix.normalize(decoded.replace(/\\/g, '/'))
  // normalize keeps leading ".." of a relative path; ours is absolute, so they collapse to "/"
  if (!normalised.startsWith('/')) return null
  return normalised === '/' ? START_PAGE : normalised
}

/** Answers one app request from `root` by the rules above. */
export async function readAppFile(root: string, rawPath: string): Promise<AppFileAnswer> {
  const rel = normaliseAppPath(rawPath)
  if (rel === null) return { kind: 'empty', reason: 'path refused' }
  const file = path.join(root, rel)
  const inside = path.relative(root, file)
  if (inside.startsWith('..') || path.isAbsolute(inside)) return { kind: 'empty', reason: 'path refused' }
  const target = path.extname(rel) === '' && !(await isFile(file)) ? path.join(root, START_PAGE) : file
  try {
    // A link inside the folder may point elsewhere: the real path must stay inside too.
    const [realRoot, realTarget] = await Promise.all([fs.realpath(root), fs.realpath(target)])
    const realInside = path.relative(realRoot, realTarget)
    if (realInside.startsWith('..') || path.isAbsolute(realInside)) return { kind: 'empty', reason: 'path leaves the folder' }
    const body = await fs.readFile(target)
    const mime = mimeTypeOf(target)
    return { kind: 'file', body, mime, charset: charsetOf(mime), file: target }
  } catch (err) {
    return { kind: 'empty', reason: (err as NodeJS.ErrnoException).code ?? (err as Error).message }
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile()
  } catch {
    return false
  }
}
