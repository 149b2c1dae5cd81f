import fs from 'node:fs'
import path from 'node:path'
import { isRecord } from './guards'

export const DEFAULT_PORT = 41573

export interface HostConfig {
  port: number
  /** A Chromium-family browser to open the window with; found on PATH when empty. */
  browser: string
  /** Base addresses of the outside services, by service name. Only these are ever contacted. */
  services: Record<string, string>
  /** Error-reporting service address; empty keeps every report on this machine. */
  errorReportUrl: string
  keyring: boolean
  /** The maker's download page, named by the update dialog (shown as text, never opened). */
  downloadPage: string
}

/** The real services' addresses; config.json `services` and TOVEL_SERVICE_<NAME> replace any of them. */
const DEFAULT_SERVICES: Readonly<Record<string, string>> = {
  qrz: 'https://xmldata.qrz.com',
  hamqth: 'https://www.hamqth.com',
  hamdb: 'https://api.hamdb.org',
  // The maker's API: empty is the adapter inside the host (host/api.ts), which reads `pota` and `releases`.
  api: '',
  pota: 'https://api.pota.app',
  releases: '',
  // The published reference lists: the whole addresses of the files.
  parks: 'https://pota.app/all_parks_ext.csv',
  summits: 'https://storage.sota.org.uk/summitslist.csv',
  // OpenStreetMap's standard tiles, loaded by the page itself (see host/tiles.ts).
  tiles: 'https://tile.openstreetmap.org',
  // The station: Hamlib's rigctld ("host:port") and the WSJT-X UDP listener ("host:port", a
  // multicast group too). Empty is none; the settings sidebar sets both as well.
  rigctld: '',
  wsjtx: '',
}

/** A placeholder, like the support forum's in the page, until the project has its own address. */
export const DEFAULT_DOWNLOAD_PAGE = 'https://example.org/tovel/download'

const DEFAULTS: HostConfig = { port: DEFAULT_PORT, browser: '', services: DEFAULT_SERVICES, errorReportUrl: '', keyring: true, downloadPage: DEFAULT_DOWNLOAD_PAGE }

/** `<data>/config.json`, then environment variables (TOVEL_PORT, TOVEL_BROWSER, TOVEL_SERVICE_<NAME>, TOVEL_DOWNLOAD_PAGE, ...). */
export function loadConfig(dataDir: string, env: NodeJS.ProcessEnv = process.env): HostConfig {
  const file = path.join(dataDir, 'config.json')
  let fromFile: Partial<HostConfig> = {}
  if (fs.existsSync(file)) {
    try {
      fromFile = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<HostConfig>
    } catch (err) {
      throw new Error(`${file} is not valid JSON: ${(err as Error).message}`)
    }
    if (!isRecord(fromFile)) throw new Error(`${file} must hold a JSON record of settings ({ ... }), not ${fromFile === null ? 'null' : Array.isArray(fromFile) ? 'a list' : typeof fromFile}`)
    if (fromFile.services !== undefined && !isRecord(fromFile.services)) throw new Error(`"services" in ${file} must be a record of addresses by service name`)
    if (fromFile.downloadPage !== undefined && typeof fromFile.downloadPage !== 'string') throw new Error(`"downloadPage" in ${file} must be an address as text`)
  }
  const config: HostConfig = {
    ...DEFAULTS,
    ...fromFile,
    services: { ...DEFAULTS.services, ...(fromFile.services ?? {}) },
  }
  if (env.TOVEL_PORT) config.port = Number(env.TOVEL_PORT)
  if (env.TOVEL_BROWSER) config.browser = env.TOVEL_BROWSER
  if (env.TOVEL_ERROR_REPORT_URL !== undefined) config.errorReportUrl = env.TOVEL_ERROR_REPORT_URL
  if (env.TOVEL_KEYRING === 'off') config.keyring = false
  if (env.TOVEL_DOWNLOAD_PAGE !== undefined) config.downloadPage = env.TOVEL_DOWNLOAD_PAGE
  for (const [name, value] of Object.entries(env)) {
    const m = /^TOVEL_SERVICE_([A-Z0-9_]+)$/.exec(name)
    if (!m || value === undefined) continue
    const known = Object.keys(config.services).find((s) => s.toUpperCase() === m[1])
    config.services[known ?? m[1].toLowerCase()] = value
  }
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) {
    throw new Error(`The port setting must be a whole number from 0 to 65535, not ${String(config.port)}`)
  }
  return config
}
