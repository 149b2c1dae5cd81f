import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** The per-user data folder: TOVEL_DATA_DIR or --data-dir win over the operating system's default. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = os.homedir()
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Tovel')
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Tovel')
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'tovel')
}

export function resolveDataDir(flag: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(flag || env.TOVEL_DATA_DIR || defaultDataDir(env))
}

/**
 * Creates the folder and makes all of it private to this user, whatever modes a folder made
 * beforehand (or an earlier version) left on it; and removes the temporary files of atomic writes
 * that a process which is gone left behind. Each part makes its own sub-folder (the log's may not
 * be one: `HostLog` copes with that).
 */
export function prepareDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  // The browser profile under window/ is the browser's to keep; only the folder itself is closed.
  makePrivate(dir, ['window'])
  for (const folder of [dir, path.join(dir, 'references')]) sweepTempFiles(folder)
}

/** A process with that id exists (one of another user too: what it may be writing is left alone). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

const TEMP_FILE = /\.(\d+)\.[0-9a-z]*\.tmp$/

/** Removes the temporary files of `writeFileAtomic` in `folder` whose writer is gone. */
function sweepTempFiles(folder: string): void {
  let names: string[]
  try {
    names = fs.readdirSync(folder)
  } catch {
    return
  }
  for (const name of names) {
    const m = TEMP_FILE.exec(name)
    if (m && !processAlive(Number(m[1]))) fs.rmSync(path.join(folder, name), { force: true })
  }
}

/** Takes the group and other bits off one file or folder; gives what it is, or null when it is not ours to change. */
function tighten(file: string): fs.Stats | null {
  try {
    const stat = fs.lstatSync(file)
    if (!stat.isSymbolicLink() && stat.mode & 0o077) fs.chmodSync(file, stat.mode & 0o700)
    return stat
  } catch {
    return null
  }
}

/** Tightens a folder and everything in it, except inside the sub-folders named in `closeOnly`. */
function makePrivate(dir: string, closeOnly: string[] = []): void {
  const stat = tighten(dir)
  if (!stat?.isDirectory()) return
  let names: string[] = []
  try {
    names = fs.readdirSync(dir)
  } catch {
    return
  }
  for (const name of names) {
    if (closeOnly.includes(name)) tighten(path.join(dir, name))
    else makePrivate(path.join(dir, name))
  }
}

/** Writes a file so that readers see either the old or the new content, never a torn one. */
export function writeFileAtomic(file: string, data: string | Buffer, mode = 0o600): void {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  const fd = fs.openSync(tmp, 'w', mode)
  try {
    try {
      if (typeof data === 'string') fs.writeSync(fd, data)
      else fs.writeSync(fd, data)
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    fs.renameSync(tmp, file)
  } catch (err) {
    // A full disk: the target keeps its old content, and no half-written copy stays beside it.
    fs.rmSync(tmp, { force: true })
    throw err
  }
}
