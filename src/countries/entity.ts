// Which DXCC entity a call sign belongs to, from the country files' data: whole-call exceptions
// first, then the longest prefix, where a call's pre- or post-indicator may name another prefix
// (VE3/K1ABC is Canada, K1ABC/KH6 Hawaii; K1ABC/P stays where K1ABC is).
import { parseCallsign } from '@ham2k/lib-callsigns'
import type { CFIndexes, CFMatch } from '@ham2k/lib-country-files'

export interface Entity {
  /** The entity's name as the country data spells it. */
  name: string
  dxcc: number
  /** The continent's two letters. */
  cont: string
  cqz: number
  ituz: number
}

// Stations at sea or in the air belong to no entity.
const NO_ENTITY_INDICATORS = new Set(['MM', 'AM'])

export interface CountryData {
  /** The date of the data, "YYYY-MM-DD". */
  date: string
  /** "built-in", or the file the operator took in. */
  source: string
  entityOf(call: string | null | undefined): Entity | null
}

/** The entity resolver over parsed country data. */
export function countryResolver(indexes: CFIndexes): (call: string | null | undefined) => Entity | null {
  const exact = new Map(Object.entries(indexes.exact))
  const prefix = new Map(Object.entries(indexes.prefix))
  const entities = new Map(Object.entries(indexes.entities))

  const longest = (text: string): CFMatch | undefined => {
    for (let i = text.length; i > 0; i--) {
      const match = prefix.get(text.slice(0, i))
      if (match) return match
    }
    return undefined
  }

  return (raw) => {
    const call = (raw ?? '').trim().toUpperCase()
    if (!call) return null
    let base = call
    let match = exact.get(call)
    if (!match) {
      if (call.includes('/')) {
        const parsed = parseCallsign(call)
        if (parsed.indicators?.some((i) => NO_ENTITY_INDICATORS.has(i))) return null
        base = parsed.baseCall ?? call
        match = exact.get(base) ?? longest(parsed.prefixOverride ?? base)
      } else {
        match = longest(call)
      }
      // The Guantanamo prefix KG4 is Guantanamo for calls of two suffix letters only.
      if (match?.p === 'KG4' && base.length !== 5 && !call.includes('/KG4') && !call.startsWith('KG4/')) match = prefix.get('K')
    }
    const entity = match && entities.get(match.p)
    if (!entity) return null
    return { name: entity.name, dxcc: entity.dxccCode, cont: match!.o ?? entity.continent, cqz: match!.c ?? entity.cqZone, ituz: match!.i ?? entity.ituZone }
  }
}

/** "Japan · AS · CQ 25 · ITU 45". */
export const entityText = (entity: Entity): string => `${entity.name} · ${entity.cont} · CQ ${entity.cqz} · ITU ${entity.ituz}`

/**
 * The entity fields a contact gets where neither the operator nor a lookup gave them: only the
 * fields without a value, and none where the contact names another country (a looked-up country
 * wins, and is never given another entity's zones).
 */
export function entityFields(qso: Readonly<Record<string, unknown>>, entity: Entity | null): Record<string, string | number> {
  if (!entity) return {}
  const empty = (field: string): boolean => qso[field] === undefined || qso[field] === null || qso[field] === ''
  if (!empty('country') && String(qso.country).trim().toLowerCase() !== entity.name.toLowerCase()) return {}
  const out: Record<string, string | number> = {}
  if (empty('country')) out.country = entity.name
  if (empty('dxcc')) out.dxcc = entity.dxcc
  if (empty('cont')) out.cont = entity.cont
  if (empty('cqz')) out.cqz = entity.cqz
  if (empty('ituz')) out.ituz = entity.ituz
  return out
}
