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
    let parsed: unknown
    try {
      parsed = JSON.parse(fs.readFileSync(this.file, 'utf8'))
    } catch (err) {
      this.keepAside(log, 'could not be read', (err as Error).message)
      return
    }
    const record = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
    const entries = Object.entries(record ?? {})
    for (const [k, v] of entries) if (typeof v === 'string') this.values[k] = v
    if (record && entries.every(([, v]) => typeof v === 'string')) return
    // Valid JSON of another shape: kept as it is for inspection, the text values it held stay in use.
    this.keepAside(log, 'is not a record of text values', record ? 'values that are not text' : `a JSON ${parsed === null ? 'null' : Array.isArray(parsed) ? 'list' : typeof parsed}`)
    if (Object.keys(this.values).length) writeFileAtomic(this.file, this.text(this.values))
  }

  /** Moves the file aside so that nothing in it is lost, and says so in the log; the storage starts from what was salvaged. */
  private keepAside(log: HostLog, why: string, detail: string): void {
    const aside = `${this.file}.unreadable-${Date.now()}`
    fs.renameSync(this.file, aside)
    log.error('host', { message: `local-settings.json ${why} and was moved to ${path.basename(aside)}`, detail })
  }

  private text(values: Record<string, string>): string {
    return JSON.stringify(values, null, 2) + '\n'
  }

  all(): Record<string, string> {
    return { ...this.values }
  }

  set(key: string, value: string | null): void {
    const next = { ...this.values }
    if (value === null) delete next[key]
    else next[key] = value
    writeFileAtomic(this.file, this.text(next))
    this.values = next
  }
}
