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

/** Creates the folder and the sub-folders the host writes into. */
export function prepareDataDir(dir: string): void {
  fs.mkdirSync(path.join(dir, 'logs'), { recursive: true, mode: 0o700 })
}

/** Writes a file so that readers see either the old or the new content, never a torn one. */
export function writeFileAtomic(file: string, data: string | Buffer, mode = 0o600): void {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  const fd = fs.openSync(tmp, 'w', mode)
  try {
    if (typeof data === 'string') fs.writeSync(fd, data)
    else fs.writeSync(fd, data)
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
  fs.renameSync(tmp, file)
}
