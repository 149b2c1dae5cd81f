// What the call-sign field says of a station's history across every logbook, and which marks of
// a "new one" apply: an entity never worked, or not yet on this band or in this mode.
import type { WorkedAnswer } from '../../host/contract'
import type { Entity } from './entity'

const plural = (n: number, one: string): string => `${n} ${one}${n === 1 ? '' : 's'}`

/** "worked before: 3 times in 2 logbooks, last 2026-12-20 14:05 · 20m 40m · CW SSB", or null when never. */
export function workedText(answer: WorkedAnswer | null): string | null {
  if (!answer || answer.count === 0) return null
  const parts = [`worked before: ${plural(answer.count, 'time')}${answer.logbooks > 1 ? ` in ${answer.logbooks} logbooks` : ''}`]
  if (answer.last?.date) parts[0] += `, last ${answer.last.date}${answer.last.time ? ' ' + answer.last.time.slice(0, 5) : ''}`
  if (answer.bands.length) parts.push(answer.bands.join(' '))
  if (answer.modes.length) parts.push(answer.modes.join(' '))
  return parts.join(' · ')
}

/**
 * The marks for a contact about to be made on `band` in `mode`. Judged by the entity (the "new
 * one" of DXCC): none without one. A new entity is new on every band and mode, so it is the one
 * mark then.
 */
export function newMarks(answer: WorkedAnswer | null, entity: Entity | null, band: string | null | undefined, mode: string | null | undefined): string[] {
  const facts = answer?.entity
  if (!entity || !facts) return []
  if (facts.count === 0) return [`New entity: ${entity.name}`]
  const marks: string[] = []
  const b = (band ?? '').trim().toLowerCase()
  const m = (mode ?? '').trim().toUpperCase()
  if (b && !facts.bands.includes(b)) marks.push(`New band: ${b}`)
  if (m && !facts.modes.includes(m)) marks.push(`New mode: ${m}`)
  return marks
}
