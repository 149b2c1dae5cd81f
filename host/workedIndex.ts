// Every contact of every logbook by the station worked and by its entity, for the question asked
// at each key of the call-sign field: worked before, when, on which bands and modes. Pure (shared
// by the host, which feeds it from its copy of the store, and the page's in-memory twin), so a
// keystroke costs a few map reads however many contacts the logbooks hold.
import type { WorkedAnswer, WorkedQuery } from './contract'

const QSO_PREFIX = 'QSO:LOGBOOK:'

interface Entry {
  station: string
  call: string
  band: string
  mode: string
  date: string
  time: string
  logbook: string
  /** The entity the contact carries, else the one the page worked out for its call; -1 unknown. */
  dxcc: number
  /** Whether `dxcc` came from the contact itself. */
  stored: boolean
}

interface Tally {
  count: number
  bands: Map<string, number>
  modes: Map<string, number>
}

/** A call as the index keys it: upper case, without blanks around it. */
function stationText(value: unknown): string {
  if (typeof value !== 'string') return ''
  let call = value
  const last = call.length - 1
  if (last >= 0 && (call.charCodeAt(0) === 32 || call.charCodeAt(last) === 32)) call = call.trim()
  for (let i = 0; i < call.length; i++) {
    const c = call.charCodeAt(i)
    if (c >= 97 && c <= 122) return call.toUpperCase()
  }
  return call
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')

/**
 * The station behind a call: the longest part between slashes, so "VE3/K1ABC" and "K1ABC/P" are
 * both K1ABC (the entity of a portable form is the entity's own question).
 */
export function stationOf(call: string): string {
  const upper = call.trim().toUpperCase()
  if (!upper.includes('/')) return upper
  let best = ''
  for (const part of upper.split('/')) if (part.length > best.length) best = part
  return best
}

function logbookOf(id: string): string {
  const end = id.indexOf(':', QSO_PREFIX.length)
  return end < 0 ? '' : id.slice(4, end)
}

function add(map: Map<string, number>, key: string, by: number): void {
  if (!key) return
  const n = (map.get(key) ?? 0) + by
  if (n > 0) map.set(key, n)
  else map.delete(key)
}

function listIn(map: Map<string, string[]>, key: string, id: string): void {
  const ids = map.get(key)
  if (ids) ids.push(id)
  else map.set(key, [id])
}

function listOut(map: Map<string, string[]>, key: string, id: string): void {
  const ids = map.get(key)
  const at = ids ? ids.indexOf(id) : -1
  if (at < 0) return
  ids!.splice(at, 1)
  if (ids!.length === 0) map.delete(key)
}

export class WorkedIndex {
  readonly #entries = new Map<string, Entry>()
  // Lists rather than sets: most stations have a contact or two, and a list costs less to make.
  readonly #byStation = new Map<string, string[]>()
  readonly #byEntity = new Map<number, Tally>()
  /** Contacts without an entity of their own, by upper-case call, for the page's answers. */
  readonly #undecided = new Map<string, string[]>()
  /** Entities the page worked out for calls whose contacts carry none. */
  readonly #resolved = new Map<string, number>()

  get size(): number {
    return this.#entries.size
  }

  /** Takes a contact in (or its new version); anything that is no contact is left out. */
  set(id: string, doc: Record<string, unknown> | undefined): void {
    if (this.#entries.has(id)) this.delete(id)
    if (!doc || !id.startsWith(QSO_PREFIX)) return
    const call = stationText(doc.call)
    if (!call) return
    const storedDxcc = typeof doc.dxcc === 'number' ? doc.dxcc : typeof doc.dxcc === 'string' && /^\d+$/.test(doc.dxcc) ? Number(doc.dxcc) : -1
    const date = text(doc.qso_date)
    const time = text(doc.time_on)
    const entry: Entry = {
      station: call.includes('/') ? stationOf(call) : call,
      call,
      band: text(doc.band).toLowerCase(),
      mode: text(doc.mode).toUpperCase(),
      date,
      time,
      logbook: logbookOf(id),
      dxcc: storedDxcc >= 0 ? storedDxcc : (this.#resolved.get(call) ?? -1),
      stored: storedDxcc >= 0,
    }
    this.#entries.set(id, entry)
    listIn(this.#byStation, entry.station, id)
    if (!entry.stored) listIn(this.#undecided, call, id)
    this.#tally(entry, 1)
  }

  delete(id: string): void {
    const entry = this.#entries.get(id)
    if (!entry) return
    this.#entries.delete(id)
    listOut(this.#byStation, entry.station, id)
    if (!entry.stored) listOut(this.#undecided, entry.call, id)
    this.#tally(entry, -1)
  }

  #tally(entry: Entry, by: number): void {
    if (entry.dxcc < 0) return
    let tally = this.#byEntity.get(entry.dxcc)
    if (!tally) this.#byEntity.set(entry.dxcc, (tally = { count: 0, bands: new Map(), modes: new Map() }))
    tally.count += by
    add(tally.bands, entry.band, by)
    add(tally.modes, entry.mode, by)
    if (tally.count <= 0) this.#byEntity.delete(entry.dxcc)
  }

  /** The calls of contacts that carry no entity and have none worked out yet. */
  undecidedCalls(): string[] {
    const out: string[] = []
    for (const call of this.#undecided.keys()) if (!this.#resolved.has(call)) out.push(call)
    return out
  }

  /** Entities the page worked out for calls (-1 where the call has none). */
  resolve(entities: readonly (readonly [string, number])[]): void {
    for (const [rawCall, dxcc] of entities) {
      const call = rawCall.toUpperCase()
      this.#resolved.set(call, dxcc)
      for (const id of this.#undecided.get(call) ?? []) {
        const entry = this.#entries.get(id)!
        this.#tally(entry, -1)
        entry.dxcc = dxcc
        this.#tally(entry, 1)
      }
    }
  }

  query(q: WorkedQuery): WorkedAnswer {
    const station = stationOf(q.call)
    const bands = new Set<string>()
    const modes = new Set<string>()
    const logbooks = new Set<string>()
    let last: Entry | null = null
    let count = 0
    for (const id of this.#byStation.get(station) ?? []) {
      const entry = this.#entries.get(id)!
      count++
      if (entry.band) bands.add(entry.band)
      if (entry.mode) modes.add(entry.mode)
      logbooks.add(entry.logbook)
      if (!last || entry.date > last.date || (entry.date === last.date && entry.time > last.time)) last = entry
    }
    const tally = q.dxcc === null ? undefined : this.#byEntity.get(q.dxcc)
    return {
      station,
      count,
      last: last ? { date: last.date, time: last.time, logbook: last.logbook } : null,
      bands: [...bands].sort(),
      modes: [...modes].sort(),
      logbooks: logbooks.size,
      entity:
        q.dxcc === null
          ? null
          : { count: tally?.count ?? 0, bands: tally ? [...tally.bands.keys()].sort() : [], modes: tally ? [...tally.modes.keys()].sort() : [] },
    }
  }
}
