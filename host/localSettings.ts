import fs from 'node:fs'
import path from 'node:path'
import { writeFileAtomic } from './dataDir'
import type { HostLog } from './errorLog'

/** The local settings storage: text values under text keys in `<data>/local-settings.json`. */
export class LocalSettings {
  private readonly file: string
  private values: Record<string, string> = {}

  constructor(dataDir: string, log: HostLog) {
    this.file = path.join(dataDir, 'local-settings.json')
    if (!fs.existsSync(this.file)) return
    try {
      const parsed = JSON.parse(fs.readFileSync(this.file, 'utf8')) as unknown
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') this.values[k] = v
      }
    } catch (err) {
      // Keep the unreadable file for inspection and start empty rather than refuse to start.
      const aside = `${this.file}.unreadable-${Date.now()}`
      fs.renameSync(this.file, aside)
      log.error('host', { message: `local-settings.json could not be read and was moved to ${path.basename(aside)}`, detail: (err as Error).message })
    }
  }

  all(): Record<string, string> {
    return { ...this.values }
  }

  set(key: string, value: string | null): void {
    const next = { ...this.values }
    if (value === null) delete next[key]
    else next[key] = value
    writeFileAtomic(this.file, JSON.stringify(next, null, 2) + '\n')
    this.values = next
  }
}
