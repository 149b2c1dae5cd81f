import { execFileSync } from 'node:child_process'
import { fullQso, newQsoRecord, storedQso, type QsoRecord } from '../src/storage/records'

// Realistic contacts for benchmarks: every field of the record defaults, values as operators log them.
const BANDS: [string, number][] = [
  ['160m', 1.84], ['80m', 3.573], ['40m', 7.074], ['30m', 10.136], ['20m', 14.074], ['17m', 18.1], ['15m', 21.074], ['12m', 24.915], ['10m', 28.074], ['6m', 50.313], ['2m', 144.174],
]
const MODES = ['SSB', 'CW', 'FT8', 'MFSK---FT4', 'FM', 'RTTY']
const NAMES = ['John Smith', 'Maria Garcia', 'Hans Müller', 'Yuki Tanaka', 'Pierre Dubois', 'Olga Ivanova', 'Zoë Clark', 'Ahmed Hassan']
const CITIES = ['Springfield', 'Portland', 'Austin', 'Denver', 'Raleigh', 'Boise', 'Madison', 'Tucson']
const STATES = ['IL', 'OR', 'TX', 'CO', 'NC', 'ID', 'WI', 'AZ', 'ME', 'WA']
const GRIDS = ['EN52', 'CN85', 'EM10', 'DM79', 'FM05', 'DN13', 'EN53', 'DM42', 'FN54', 'CN87']
const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']

/** A seeded generator so every run benchmarks the same records. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function makeContacts(count: number, logbookKey: string, seed = 7): (QsoRecord & { _id: string })[] {
  const rnd = seeded(seed)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  const out: (QsoRecord & { _id: string })[] = []
  const start = Date.UTC(2024, 0, 1)
  for (let i = 0; i < count; i++) {
    const [band, freq] = pick(BANDS)
    const when = new Date(start + Math.floor(rnd() * 365 * 86400) * 1000)
    const iso = when.toISOString()
    const call = `${pick(['K', 'W', 'N', 'AA', 'KD', 'VE', 'DL', 'G'])}${Math.floor(rnd() * 10)}${pick(LETTERS)}${pick(LETTERS)}${pick(LETTERS)}`
    const name = pick(NAMES)
    const record = Object.assign(newQsoRecord(), {
      createdAt: iso.slice(0, 19) + 'Z',
      call,
      band,
      freq: (freq + Math.floor(rnd() * 20) / 1000).toFixed(3),
      mode: pick(MODES),
      qso_date: iso.slice(0, 10),
      qso_date_off: iso.slice(0, 10),
      time_on: iso.slice(11, 19),
      rst_sent: pick([59, 57, 55, '599']),
      rst_rcvd: pick([59, 58, 56, '579']),
      name,
      qth: pick(CITIES),
      state: pick(STATES),
      country: 'United States',
      cnty: 'Cook',
      gridsquare: pick(GRIDS) + 'ab',
      station_callsign: 'N0TVL',
      operator: 'N0TVL',
      my_gridsquare: 'EN52wa',
      tx_pwr: pick(['5', '10', '100']),
      comment: rnd() < 0.3 ? `Nice signal from ${name.split(' ')[0]}, QSB at times` : null,
      looked_up: true,
      lookup_success: true,
      lookup_service: 'hamdb',
    })
    out.push({ ...record, _id: `QSO:${logbookKey}:${String(i).padStart(8, '0')}-bench` })
  }
  // Records as the page holds them: read from their stored form, one layout for all.
  return out.map((d) => fullQso<QsoRecord & { _id: string }>(storedQso(d)))
}

/** The median of `runs` timed calls after `warmups` untimed ones, in milliseconds. */
export async function medianMs(fn: () => unknown, runs = 7, warmups = 2, before?: () => void): Promise<number> {
  for (let i = 0; i < warmups; i++) await fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    before?.()
    const t0 = performance.now()
    await fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

export function line(label: string, value: number, goal?: string): string {
  return `${label}: ${value.toFixed(2)}${goal ? ` (goal ${goal})` : ''}`
}

const scratch = new Uint8Array(64 * 1024 * 1024)
/**
 * Evicts the processor caches by writing over more memory than they hold, so that a small input
 * is not timed hot while a large one is timed cold: both start from memory, as a freshly loaded
 * log does.
 */
export function flushCaches(): void {
  // Garbage of earlier runs is collected first, so no run pays for another's collection.
  ;(globalThis as { gc?: () => void }).gc?.()
  for (let i = 0; i < scratch.length; i += 64) scratch[i] = (scratch[i] + 1) & 255
}

/** The Chromium the window benchmarks drive: TOVEL_CHROMIUM, else the one on PATH. */
export function chromiumPath(): string | undefined {
  if (process.env.TOVEL_CHROMIUM) return process.env.TOVEL_CHROMIUM
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    return undefined
  }
}
