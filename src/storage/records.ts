// The four stored record kinds with their read-only defaults. Every new record starts from a
// fresh copy of its defaults; the defaults' field order is the stored order, which the ADIF
// export follows.
import { SETTINGS_KEY } from './keys'

/** A value a record field holds. */
export type FieldValue = string | number | boolean | null

/** What the store adds to every record it hands back. */
export interface Stored {
  _id: string
  _rev: string
}

export type DeepReadonly<T> = T extends object ? { readonly [K in keyof T]: DeepReadonly<T[K]> } : T

function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member)
    Object.freeze(value)
  }
  return value as DeepReadonly<T>
}

function copyOf<T>(defaults: DeepReadonly<T>): T {
  return structuredClone(defaults) as T
}

// ---- QSO record ------------------------------------------------------------------------------

/** The contact fields in stored order: six bookkeeping fields, then lower-case ADIF names (`klass` is ADIF `class`). */
export const QSO_FIELDS = Object.freeze([
  'is_duplicate', 'createdAt', 'updatedAt', 'looked_up', 'lookup_success', 'lookup_service',
  'address', 'address_intl', 'age', 'a_index', 'ant_az', 'ant_el', 'ant_path', 'arrl_sect', 'band',
  'band_rx', 'call', 'check', 'klass', 'cnty', 'comment', 'comment_intl', 'cont', 'contacted_op',
  'contest_id', 'country', 'country_intl', 'cqz', 'darc_dok', 'distance', 'dxcc', 'email', 'eq_call',
  'eqsl_qslrdate', 'eqsl_qslsdate', 'eqsl_qsl_rcvd', 'eqsl_qsl_sent', 'fists', 'fists_cc',
  'force_init', 'freq', 'freq_rx', 'gridsquare', 'guest_op', 'hrdlog_qso_upload_date',
  'hrdlog_qso_upload_status', 'iota', 'iota_island_id', 'ituz', 'k_index', 'lat', 'lon',
  'lotw_qslrdate', 'lotw_qslsdate', 'lotw_qsl_rcvd', 'lotw_qsl_sent', 'max_bursts', 'mode',
  'ms_shower', 'my_antenna', 'my_antenna_intl', 'my_arrl_sect', 'my_city', 'my_city_intl',
  'my_class', 'my_cnty', 'my_country', 'my_country_intl', 'my_cq_zone', 'my_dxcc', 'my_fists',
  'my_gridsquare', 'my_iota', 'my_iota_island_id', 'my_itu_zone', 'my_lat', 'my_lon', 'my_name',
  'my_name_intl', 'my_postal_code', 'my_postal_code_intl', 'my_rig', 'my_rig_intl', 'my_sig',
  'my_sig_intl', 'my_sig_info', 'my_sig_info_intl', 'my_sota_ref', 'my_state', 'my_street',
  'my_street_intl', 'my_usaca_counties', 'my_vucc_grids', 'name', 'name_intl', 'notes', 'notes_intl',
  'nr_bursts', 'nr_pings', 'operator', 'owner_callsign', 'pfx', 'precedence', 'prop_mode',
  'public_key', 'qrzcom_qso_upload_date', 'qrzcom_qso_upload_status', 'qslmsg', 'qslmsg_intl',
  'qslrdate', 'qslsdate', 'qsl_rcvd', 'qsl_rcvd_via', 'qsl_sent', 'qsl_sent_via', 'qsl_via',
  'qso_date', 'qso_date_off', 'qso_random', 'qth', 'qth_intl', 'region', 'rig', 'rig_intl',
  'rst_rcvd', 'rst_sent', 'rx_pwr', 'sat_mode', 'sat_name', 'sfi', 'sig', 'sig_intl', 'sig_info',
  'sig_info_intl', 'silent_key', 'skcc', 'sota_ref', 'srx', 'srx_string', 'state',
  'station_callsign', 'stx', 'stx_string', 'submode', 'swl', 'ten_ten', 'time_off', 'time_on',
  'tx_pwr', 'uksmg', 'usaca_counties', 've_prov', 'vucc_grids', 'web',] as const)

export type QsoField = (typeof QSO_FIELDS)[number]

/** The bookkeeping fields, never exported. */
interface QsoBookkeeping {
  is_duplicate: boolean
  createdAt: string | null
  updatedAt: string | null
  looked_up: boolean
  lookup_success: boolean | null
  lookup_service: string | null
}

/** One contact. Records from older stores may carry further fields after the default ones. */
export type QsoRecord = QsoBookkeeping &
  Omit<{ [K in QsoField]: FieldValue }, keyof QsoBookkeeping> & {
    _id?: string
    _rev?: string
    [extra: string]: unknown
  }

const QSO_NON_NULL: Partial<Record<QsoField, FieldValue>> = { is_duplicate: false, looked_up: false, rst_rcvd: 59, rst_sent: 59 }

export const QSO_DEFAULTS: DeepReadonly<QsoRecord> = deepFreeze(
  Object.fromEntries(QSO_FIELDS.map((field) => [field, QSO_NON_NULL[field] ?? null])) as QsoRecord,
)

export const newQsoRecord = (): QsoRecord => copyOf<QsoRecord>(QSO_DEFAULTS)

type Fields = Record<string, unknown>

const QSO_DEFAULT_VALUES: Readonly<Fields> = QSO_DEFAULTS as Readonly<Fields>
const QSO_FIELD_NAMES: ReadonlySet<string> = new Set(QSO_FIELDS)
const isQsoDefaultField = (name: string): boolean => QSO_FIELD_NAMES.has(name)

/**
 * The form a contact is stored and sent in: only the fields whose values differ from the record
 * defaults (a null where the default is 59 stays), in the record's order. Reading lays it over the
 * defaults again (`fullQso`), so what is dropped here reads back as it was.
 */
export function storedQso(record: Readonly<Fields>): Fields {
  const out: Fields = {}
  for (const name of Object.keys(record)) {
    const value = record[name]
    if (value === undefined || (isQsoDefaultField(name) && value === QSO_DEFAULT_VALUES[name])) continue
    if (name === '__proto__') Object.defineProperty(out, name, { value, enumerable: true, writable: true, configurable: true })
    else out[name] = value
  }
  return out
}

// One blank per set of further fields (usually just `_id` and `_rev`): every record copied from
// it shares one object layout, so reading a field of a hundred thousand contacts stays a quick,
// predictable access. Adding fields one by one past about a hundred turns an object into a slow
// hash table, and copying a blank that already holds every field is ten times quicker.
const blanks = new Map<string, Fields>()

function blankFor(extras: string[]): Fields {
  const signature = extras.join('\u0000')
  const known = blanks.get(signature)
  if (known) return known
  const blank: Fields = Object.fromEntries([...Object.entries(QSO_DEFAULT_VALUES), ...extras.map((name) => [name, undefined])])
  if (blanks.size > 64) blanks.clear()
  blanks.set(signature, blank)
  return blank
}

/**
 * A stored contact laid over the QSO record defaults: every default field in the defaults' order,
 * then the fields the defaults lack in their stored order. Records stored whole (by earlier
 * versions) read the same way.
 */
export function fullQso<T = QsoRecord>(stored: Readonly<Fields>): T {
  return (laidOverKeyed(stored) ?? laidOver(stored)) as T
}

// The blank of the usual stored contact, whose only fields beyond the defaults are its key and
// then its revision, as every contact the store hands back is.
const keyedBlank: Fields = blankFor(['_id', '_rev'])

/**
 * The usual stored contact laid over the defaults in one pass, with no list of its further fields
 * made first: a third quicker over a long log. Undefined for any other shape (a field beyond the
 * defaults other than the key and revision, those two in another order or one of them missing),
 * which `laidOver` lays out.
 */
function laidOverKeyed(stored: Readonly<Fields>): Fields | undefined {
  const out: Fields = { ...keyedBlank }
  let keys = 0
  for (const name in stored) {
    if (!QSO_FIELD_NAMES.has(name)) {
      if (name === (keys === 0 ? '_id' : '_rev') && keys < 2) keys++
      else return undefined
    }
    out[name] = stored[name]
  }
  return keys === 2 ? out : undefined
}

function laidOver(stored: Readonly<Fields>): Fields {
  const extras: string[] = []
  for (const name in stored) if (!isQsoDefaultField(name)) extras.push(name)
  const out: Fields = { ...blankFor(extras) }
  for (const name in stored) {
    // A field named "__proto__" stays a field, as JSON.parse keeps it.
    if (name === '__proto__') Object.defineProperty(out, name, { value: stored[name], enumerable: true, writable: true, configurable: true })
    else out[name] = stored[name]
  }
  return out
}

// ---- Logbook record --------------------------------------------------------------------------

export interface LogbookRecord {
  _id?: string
  _rev?: string
  title: string
  /** A template id; records from elsewhere may hold one outside the table (see `activityFor`). */
  template: string
  /** Carry-forward values of the last contact saved through the summit entry form. */
  last_freq: FieldValue
  last_band: FieldValue
  last_mode: FieldValue
  last_my_sig_info: FieldValue
  last_my_sota_ref: FieldValue
  last_station_callsign: FieldValue
  last_operator_callsign: FieldValue
  last_my_gridsquare: FieldValue
  last_tx_pwr: FieldValue
  /** The USERDEF declarations of the ADIF file the logbook was imported from, for its exports' header. */
  adif_userdefs?: readonly AdifUserDefinedField[]
  createdAt?: string
  updatedAt?: string
  [extra: string]: unknown
}

/** A user-defined field an ADIF header declares: `<USERDEFn:length:type>name[,{values}]`. */
export interface AdifUserDefinedField {
  /** The declaration's text as written: the name, and a list or range of values where given. */
  text: string
  /** The data type indicator, where given ("S", "N", "E"…). */
  type: string | null
}

export const LOGBOOK_DEFAULTS: DeepReadonly<LogbookRecord> = deepFreeze<LogbookRecord>({
  title: '',
  template: 'generic',
  last_freq: null,
  last_band: null,
  last_mode: 'SSB',
  last_my_sig_info: null,
  last_my_sota_ref: null,
  last_station_callsign: null,
  last_operator_callsign: null,
  last_my_gridsquare: null,
  last_tx_pwr: null,
})

export const newLogbookRecord = (): LogbookRecord => copyOf<LogbookRecord>(LOGBOOK_DEFAULTS)

// ---- Profile record --------------------------------------------------------------------------

export type LookupServiceId = 'hamdb' | 'qrz' | 'hamQth'

/** The lookup service of a new profile, and of a stored one that names none. */
export const DEFAULT_LOOKUP_SERVICE: LookupServiceId = 'hamdb'

export interface OperatorDetails {
  callsign: string | null
  firstName: string | null
  lastName: string | null
}

export interface QrzAccount {
  username: string | null
  password: string | null
  apiKey: string | null
  valid: boolean
}

export interface HamQthAccount {
  username: string | null
  password: string | null
}

export interface ProfileRecord {
  _id?: string
  _rev?: string
  title: string | null
  /** "en", "de", "es", "pt" or "ru". */
  language: string
  /** A `LookupServiceId`. */
  lookupService: string
  operator: OperatorDetails
  qrz: QrzAccount
  hamQth: HamQthAccount
  [extra: string]: unknown
}

export const PROFILE_DEFAULTS: DeepReadonly<ProfileRecord> = deepFreeze<ProfileRecord>({
  title: null,
  language: 'en',
  lookupService: DEFAULT_LOOKUP_SERVICE,
  operator: { callsign: null, firstName: null, lastName: null },
  qrz: { username: null, password: null, apiKey: null, valid: false },
  hamQth: { username: null, password: null },
})

export const newProfileRecord = (): ProfileRecord => copyOf<ProfileRecord>(PROFILE_DEFAULTS)

// ---- Settings record -------------------------------------------------------------------------

export interface SettingsRecord {
  _id: typeof SETTINGS_KEY
  _rev?: string
  /** Key of the active profile; null until one is chosen. */
  activeProfile: string | null
  createdAt?: string
  [extra: string]: unknown
}

export const SETTINGS_DEFAULTS: DeepReadonly<SettingsRecord> = deepFreeze<SettingsRecord>({
  _id: SETTINGS_KEY,
  activeProfile: null,
})

export const newSettingsRecord = (): SettingsRecord => copyOf<SettingsRecord>(SETTINGS_DEFAULTS)
