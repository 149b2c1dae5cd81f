// The lookup record: one shape for the answer of every lookup service, so that whatever shows or
// copies a looked-up station never depends on the service that answered.
import { LookupFailure, scalar } from './wire'

export const LOOKUP_RECORD_FIELDS = [
  'callsign', 'class', 'full_name', 'first_name', 'last_name', 'address1', 'address2', 'qth', 'county', 'city',
  'state', 'zip', 'country', 'grid', 'itu_zone', 'cq_zone', 'latitude', 'longitude', 'continent', 'email',
] as const

export type LookupRecordField = (typeof LOOKUP_RECORD_FIELDS)[number]

/** Values stay as the service gave them, text or number; null is no value. */
export type LookupRecord = { [K in LookupRecordField]: string | number | null }

/** A service's own record of a station, as its client gives it. */
export type ServiceRecord = Readonly<Record<string, unknown>>

const EMPTY_RECORD: Readonly<LookupRecord> = Object.freeze(
  Object.fromEntries(LOOKUP_RECORD_FIELDS.map((f) => [f, null])) as LookupRecord,
)

export const emptyLookupRecord = (): LookupRecord => ({ ...EMPTY_RECORD })

/** Names joined by single blanks; a part that is empty or missing leaves no blank of its own. */
export function joinNames(record: ServiceRecord, ...keys: string[]): string {
  return keys
    .map((k) => String(scalar(record, k) ?? '').trim())
    .filter((part) => part !== '')
    .join(' ')
}

type Source = string | ((r: ServiceRecord) => string | number | null)
type Mapping = { callsign: string } & Partial<Record<Exclude<LookupRecordField, 'callsign'>, Source>>

const MAPPINGS: Readonly<Record<'hamdb' | 'qrz' | 'hamQth', Mapping>> = {
  hamdb: {
    callsign: 'call', class: 'class', full_name: (r) => joinNames(r, 'fname', 'mi', 'name'), first_name: 'fname', last_name: 'name',
    address1: 'addr1', address2: 'addr2', qth: 'addr2', state: 'state', zip: 'zip', country: 'country',
    grid: (r) => (scalar(r, 'grid') === 'Unknown' ? null : scalar(r, 'grid')), latitude: 'lat', longitude: 'lon',
  },
  qrz: {
    callsign: 'call', class: 'class', full_name: (r) => joinNames(r, 'fname', 'name'), first_name: 'fname', last_name: 'name',
    address1: 'addr1', address2: 'addr2', qth: 'addr2', county: 'county', state: 'state', zip: 'zip', country: 'country',
    grid: 'grid', itu_zone: 'ituzone', cq_zone: 'cqzone', latitude: 'lat', longitude: 'lon', email: 'email',
  },
  hamQth: {
    callsign: 'callsign', class: 'class', full_name: 'nick', address1: 'adr_street1', address2: 'addr2', qth: 'qth',
    county: 'us_county', city: 'adr_city', state: 'us_state', zip: 'adr_zip', country: 'adr_country', grid: 'grid',
    itu_zone: 'itu', cq_zone: 'cq', latitude: 'latitude', longitude: 'longitude', continent: 'continent', email: 'email',
  },
}

/**
 * The lookup record of a service's answer, mapped by the rule of `service`. A service id that is
 * none of the three is mapped as HamDB, the client such a profile is looked up with.
 */
export function lookupRecordFrom(service: string, result: ServiceRecord): LookupRecord {
  const mapping = service === 'qrz' || service === 'hamQth' ? MAPPINGS[service] : MAPPINGS.hamdb
  const call = scalar(result, mapping.callsign)
  if (call === null) throw new LookupFailure('The lookup reply holds no call sign', 'reply')
  const record = emptyLookupRecord()
  record.callsign = String(call).toUpperCase()
  for (const field of LOOKUP_RECORD_FIELDS) {
    if (field === 'callsign') continue
    const source = mapping[field]
    if (source === undefined) continue
    record[field] = typeof source === 'string' ? scalar(result, source) : source(result)
  }
  return record
}

const LICENCE_CLASS_NAMES: Readonly<Record<string, string>> = { E: 'Extra', G: 'General', T: 'Technician' }

/** How a licence class is shown; the record keeps the service's own value. */
export function licenceClassName(value: string | number | null): string {
  const text = value === null ? '' : String(value)
  return Object.prototype.hasOwnProperty.call(LICENCE_CLASS_NAMES, text) ? LICENCE_CLASS_NAMES[text] : text
}
