// The ADIF (ADI form) reader: a file written by any logger turned into contacts of this program.
// Plain functions over text, so a whole file is read in one pass and tested without a store.
import { QSO_FIELDS, type AdifUserDefinedField } from '../storage/records'
import { adifBand, adifBandOf } from './bands'

type Fields = Record<string, unknown>

/**
 * Why a record of the file is not imported (the first five: the record cannot be read; the next
 * four: it is read but is no contact), or what was noticed in a record that is imported.
 */
export type ImportProblemKind =
  | 'length-past-end' | 'no-eor' | 'bad-name' | 'bad-length' | 'reserved-name'
  | 'no-call' | 'no-date' | 'bad-date' | 'bad-time'
  | ImportWarningKind

/** What is noticed in a record that is imported all the same. */
export type ImportWarningKind = 'duplicate-field' | 'freq-khz' | 'freq-off-band'

export interface ImportProblem {
  /** The record's place in the file, from 1; records that could not be imported count too. */
  record: number
  /** Its call sign, when the record got as far as one. */
  call: string | null
  kind: ImportProblemKind
  /** The field the problem was met at (its name as written); "" for a record without `<EOR>`. */
  field: string
  /** The value in question, where it helps to see it (an impossible date, a frequency read as kHz). */
  value?: string
}

export type UserDefinedField = AdifUserDefinedField

export interface AdifReading {
  /** The contacts to store, in file order: only the fields the file gave, named as records name them. */
  qsos: Fields[]
  /** Records left out, in file order. */
  problems: ImportProblem[]
  /** Records imported with something to say about them, in file order. */
  warnings: ImportProblem[]
  /** PROGRAMID of the header, if any. */
  programId: string | null
  /** The header's USERDEF declarations, in their order. */
  userDefinedFields: UserDefinedField[]
}

/** Fields the file's records may not set: the program's bookkeeping (the record's first six), never written to a file. */
const BOOKKEEPING = new Set<string>(QSO_FIELDS.slice(0, 6))

/** The six fields the writer always writes; an empty one in a file means no value. */
const ALWAYS_WRITTEN = new Set(['band', 'call', 'freq', 'mode', 'rst_rcvd', 'rst_sent'])

const isSpace = (code: number): boolean => code === 32 || (code >= 9 && code <= 13)
const isDigit = (code: number): boolean => code >= 48 && code <= 57
const LT = 60
const GT = 62
const COLON = 58

/** Where a value of `length` ends when the length counts UTF-8 bytes; -1 when it ends inside a character. */
function byteEnd(text: string, start: number, length: number): number {
  let bytes = 0
  let i = start
  while (bytes < length && i < text.length) {
    const code = text.charCodeAt(i)
    if (code < 0x80) bytes += 1
    else if (code < 0x800) bytes += 2
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4
      i++
    } else bytes += 3
    i++
  }
  return bytes === length ? i : -1
}

/** Where a value of `length` ends when the length counts Unicode code points. */
function codePointEnd(text: string, start: number, length: number): number {
  let i = start
  for (let n = 0; n < length && i < text.length; n++) {
    const code = text.charCodeAt(i)
    i += code >= 0xd800 && code <= 0xdbff ? 2 : 1
  }
  return i
}

/** A value ends cleanly where only blanks stand before the next tag or the end of the file. */
function endsCleanly(text: string, at: number): boolean {
  let i = at
  while (i < text.length && isSpace(text.charCodeAt(i))) i++
  return i === text.length || text.charCodeAt(i) === LT
}

/**
 * Where a value ends. This program counts lengths in UTF-16 code units (as JavaScript strings
 * do); other loggers count UTF-8 bytes or characters, which differ only where a value holds
 * letters outside ASCII. There the reading that ends cleanly wins, bytes first; a file of this
 * program is read by its own count alone. -1 when no reading fits in the file.
 */
function valueEnd(text: string, start: number, length: number, ownFile: boolean): number {
  const units = start + length
  if (ownFile) return units <= text.length ? units : -1
  const stop = Math.min(units, text.length)
  let ascii = true
  for (let i = start; i < stop; i++) {
    if (text.charCodeAt(i) > 0x7f) {
      ascii = false
      break
    }
  }
  if (ascii) return units <= text.length ? units : -1
  const candidates = [byteEnd(text, start, length), codePointEnd(text, start, length), units].filter((end) => end >= 0 && end <= text.length)
  if (candidates.length === 0) return -1
  return candidates.find((end) => endsCleanly(text, end)) ?? (units <= text.length ? units : candidates[0])
}

/** One tag: `<name>`, `<name:length>` or `<name:length:type>`, found at `at` ("<"). */
interface Tag {
  name: string
  /** -1 without a length; -2 when the length is not a number. */
  length: number
  /** Just after the ">". */
  next: number
}

/** The tag opening at `at`, or null where the "<" opens none (a "<" in loose text). */
function readTag(text: string, at: number): Tag | null {
  const n = text.length
  let i = at + 1
  let code = 0
  while (i < n) {
    code = text.charCodeAt(i)
    if (code === COLON || code === GT) break
    if (code === LT) return null
    i++
  }
  if (i >= n) return null
  const name = text.slice(at + 1, i)
  if (code === GT) return { name, length: -1, next: i + 1 }
  let j = i + 1
  while (j < n && isDigit(text.charCodeAt(j))) j++
  let k = j
  while (k < n && text.charCodeAt(k) !== GT && text.charCodeAt(k) !== LT) k++
  if (k >= n || text.charCodeAt(k) !== GT) return null
  // After the length: nothing, or a colon and a data type.
  if (j === i + 1 || (k > j && text.charCodeAt(j) !== COLON)) return { name, length: -2, next: k + 1 }
  return { name, length: Number(text.slice(i + 1, j)), next: k + 1 }
}

/** A record's field names as this program's records name them: lower case, ADIF `class` held in `klass`. */
const recordName = (adifName: string): string => {
  const lower = adifName.toLowerCase()
  return lower === 'class' ? 'klass' : lower
}

/**
 * The contact of one complete record: dates and times in this program's forms, mode and submode
 * joined into one mode value, the always-written fields with no value as null.
 */
function contactOf(fields: Fields): Fields {
  const qso = fields
  const date = (name: string) => {
    const value = qso[name]
    if (typeof value === 'string' && /^\d{8}$/.test(value)) qso[name] = `${value.slice(0, 4)}-${value.slice(4, 6)}-${value.slice(6, 8)}`
  }
  date('qso_date')
  date('qso_date_off')
  const time = qso.time_on
  if (typeof time === 'string' && /^\d{4}(\d\d)?$/.test(time)) {
    qso.time_on = time.length === 4 ? `${time.slice(0, 2)}:${time.slice(2)}` : `${time.slice(0, 2)}:${time.slice(2, 4)}:${time.slice(4)}`
  }
  const mode = typeof qso.mode === 'string' ? qso.mode.toUpperCase() : qso.mode
  const submode = typeof qso.submode === 'string' ? qso.submode.toUpperCase() : qso.submode
  if (mode !== undefined) qso.mode = mode
  if (submode !== undefined) qso.submode = submode
  if (typeof mode === 'string' && mode !== '' && typeof submode === 'string' && submode !== '') {
    qso.mode = `${mode}---${submode}`
    delete qso.submode
  }
  for (const name of ALWAYS_WRITTEN) if (qso[name] === '') qso[name] = null
  // A report the file does not give is no report: not the 59 a new contact starts with.
  if (!('rst_sent' in qso)) qso.rst_sent = null
  if (!('rst_rcvd' in qso)) qso.rst_rcvd = null
  for (const name in ENUMERATIONS) {
    const value = qso[name]
    if (typeof value !== 'string') continue
    const form = ENUMERATIONS[name](value)
    if (form !== undefined) qso[name] = form
  }
  return qso
}

const upperIn = (values: readonly string[]) => {
  const set = new Set(values)
  return (value: string): string | undefined => (set.has(value.trim().toUpperCase()) ? value.trim().toUpperCase() : undefined)
}
const QSL_STATUS = upperIn(['Y', 'N', 'R', 'Q', 'I', 'V'])
const QSL_VIA = upperIn(['B', 'D', 'E', 'M'])
/** ARRL and RAC sections are two or three letters, written in capitals. */
const SECTION = (value: string): string | undefined => (/^[a-z]{2,3}$/i.test(value.trim()) ? value.trim().toUpperCase() : undefined)

/**
 * Enumeration values count in any case; the program stores them in its own forms (bands in lower
 * case as its band selector names them, the others in upper case). Values outside the enumeration
 * stay as given, so nothing a file holds is lost.
 */
const ENUMERATIONS: Record<string, (value: string) => string | undefined> = {
  band: (value) => adifBand(value)?.name,
  band_rx: (value) => adifBand(value)?.name,
  arrl_sect: SECTION,
  my_arrl_sect: SECTION,
  cont: upperIn(['NA', 'SA', 'EU', 'AF', 'OC', 'AS', 'AN']),
  ant_path: upperIn(['G', 'O', 'S', 'L']),
  qso_complete: upperIn(['Y', 'N', 'NIL', '?']),
  qsl_rcvd: QSL_STATUS,
  qsl_sent: QSL_STATUS,
  lotw_qsl_rcvd: QSL_STATUS,
  lotw_qsl_sent: QSL_STATUS,
  eqsl_qsl_rcvd: QSL_STATUS,
  eqsl_qsl_sent: QSL_STATUS,
  qsl_rcvd_via: QSL_VIA,
  qsl_sent_via: QSL_VIA,
}

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** A calendar date "YYYY-MM-DD" from 1930 on, where ADIF dates start. */
function isContactDate(value: string): boolean {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(value)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (year < 1930 || month < 1 || month > 12 || day < 1) return false
  return day <= (month === 2 && isLeapYear(year) ? 29 : DAYS[month - 1])
}

/** A time of day "HH:MM" or "HH:MM:SS". */
const isTimeOfDay = (value: string): boolean => {
  const m = /^(\d\d):(\d\d)(?::(\d\d))?$/.exec(value)
  return m !== null && Number(m[1]) < 24 && Number(m[2]) < 60 && (m[3] === undefined || Number(m[3]) < 60)
}

const present = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** Why a read record is no contact: no call sign, no date, or a date or time that cannot be. */
function noContact(qso: Fields): Pick<ImportProblem, 'kind' | 'field' | 'value'> | null {
  if (!present(qso.call)) return { kind: 'no-call', field: 'CALL' }
  if (!present(qso.qso_date)) return { kind: 'no-date', field: 'QSO_DATE' }
  if (!isContactDate(qso.qso_date)) return { kind: 'bad-date', field: 'QSO_DATE', value: qso.qso_date }
  if (present(qso.time_on) && !isTimeOfDay(qso.time_on)) return { kind: 'bad-time', field: 'TIME_ON', value: qso.time_on }
  return null
}

/** "7074" → "7.074", "14074.5" → "14.0745": the decimal point moved three places, no rounding. */
function khzAsMhz(text: string): string {
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text.trim())
  if (!m) return text
  const whole = m[1].replace(/^0+(?=\d)/, '')
  const int = whole.length > 3 ? whole.slice(0, -3) : '0'
  const frac = (whole.slice(-3).padStart(3, '0') + (m[2] ?? '')).replace(/0+$/, '')
  return frac === '' ? int : `${int}.${frac}`
}

/**
 * ADIF gives FREQ in MHz. Where it fits the record's band only when read as kHz (7074 beside
 * 40m), the file wrote kHz: it is stored as MHz and named. Where neither reading fits, it is kept
 * as given and named. No band, or a frequency that is no number, is nothing to judge.
 */
function frequencyWarning(qso: Fields): Pick<ImportProblem, 'kind' | 'field' | 'value'> | null {
  const band = adifBand(qso.band)
  const freq = qso.freq
  if (!band || !present(freq)) return null
  const mhz = Number(freq)
  if (!Number.isFinite(mhz) || adifBandOf(mhz) === band) return null
  if (adifBandOf(mhz / 1000) === band) {
    qso.freq = khzAsMhz(freq)
    return { kind: 'freq-khz', field: 'FREQ', value: freq }
  }
  return { kind: 'freq-off-band', field: 'FREQ', value: freq }
}

const EOH = /<eoh\s*>/i

/**
 * Reads an ADIF file: the header (everything before `<EOH>`) skipped but for its PROGRAMID and
 * USERDEF declarations, then every record. A record with a problem, or one that is no contact, is
 * named in `problems` and left out; the others are read, with what was noticed in `warnings`.
 * Field names count in any case; lengths are honoured, so a value may hold "<" and line breaks.
 */
export function readAdif(text: string): AdifReading {
  const problems: ImportProblem[] = []
  const warnings: ImportProblem[] = []
  const qsos: Fields[] = []
  const userDefinedFields: UserDefinedField[] = []
  let pos = 0
  let programId: string | null = null
  const eoh = EOH.exec(text)
  if (eoh) {
    const header = text.slice(0, eoh.index)
    const id = /<programid:(\d+)(?::[^>]*)?>/i.exec(header)
    if (id) programId = header.slice(id.index + id[0].length, id.index + id[0].length + Number(id[1]))
    const declarations = [...header.matchAll(/<userdef(\d+):(\d+)(?::([^>]*))?>/gi)]
      .map((m) => ({ n: Number(m[1]), text: header.slice(m.index + m[0].length, m.index + m[0].length + Number(m[2])), type: m[3]?.trim() || null }))
      .sort((a, b) => a.n - b.n)
    for (const { text: declared, type } of declarations) userDefinedFields.push({ text: declared, type })
    pos = eoh.index + eoh[0].length
  }
  const ownFile = programId === 'TOVEL'

  let record: Fields = {}
  let fieldCount = 0
  let problem: ImportProblem | null = null
  /** Fields met a second time in the record (their first value counts). */
  let repeated: string[] = []
  let number = 0
  const note = (kind: ImportProblemKind, field: string) => {
    problem ??= { record: number + 1, call: null, kind, field }
  }
  const close = (complete: boolean) => {
    if (fieldCount === 0 && problem === null) return
    number++
    if (!complete) note('no-eor', '')
    const call = typeof record.call === 'string' && record.call !== '' ? record.call : null
    let found = problem as ImportProblem | null
    let qso: Fields | null = null
    if (!found) {
      qso = contactOf(record)
      const why = noContact(qso)
      if (why) found = { record: number, call, ...why }
    }
    if (found) {
      found.record = number
      found.call = call
      problems.push(found)
    } else if (qso) {
      for (const field of repeated) warnings.push({ record: number, call, kind: 'duplicate-field', field })
      const freq = frequencyWarning(qso)
      if (freq) warnings.push({ record: number, call, ...freq })
      // The reader gives what the file says; the country fields a file lacks are filled in by the
      // import action from the call sign.
      qsos.push(qso)
    }
    record = {}
    fieldCount = 0
    problem = null
    repeated = []
  }

  while (pos < text.length) {
    const at = text.indexOf('<', pos)
    if (at < 0) break
    const tag = readTag(text, at)
    if (tag === null) {
      pos = at + 1
      continue
    }
    pos = tag.next
    if (tag.length === -1) {
      const word = tag.name.trim().toUpperCase()
      if (word === 'EOR') close(true)
      // Any other bare tag is loose text.
      continue
    }
    if (tag.length === -2) {
      note('bad-length', tag.name)
      continue
    }
    const end = valueEnd(text, tag.next, tag.length, ownFile)
    if (end < 0) {
      note('length-past-end', tag.name)
      pos = text.length
      break
    }
    const value = text.slice(tag.next, end)
    pos = end
    if (/\s/.test(tag.name) || tag.name === '') {
      note('bad-name', tag.name)
      continue
    }
    if (tag.name.startsWith('_')) {
      note('reserved-name', tag.name)
      continue
    }
    const name = recordName(tag.name)
    if (BOOKKEEPING.has(name)) continue
    // A field met twice in one record: the first value counts, and the record says so. (Taking it
    // for the start of the next record split one contact into a refused head and a junk tail.)
    if (Object.hasOwn(record, name)) {
      if (!repeated.includes(tag.name.toUpperCase())) repeated.push(tag.name.toUpperCase())
      continue
    }
    if (name === '__proto__') Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true })
    else record[name] = value
    fieldCount++
  }
  close(fieldCount === 0)
  return { qsos, problems, warnings, programId, userDefinedFields }
}

/** The title of a logbook imported from a file: its name without the extension, "/" and "\" as "-". */
export function importedTitle(fileName: string): string {
  const base = fileName.replace(/^.*[\\/]/, '')
  const bare = base.replace(/\.(adi|adif|txt)$/i, '')
  return (bare === '' ? base : bare).replace(/[\\/]/g, '-')
}

/**
 * The text of a file's bytes: UTF-8, or Windows-1252 (what older loggers write) when the bytes
 * are not UTF-8. A byte order mark is dropped.
 */
export function decodeAdif(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('windows-1252').decode(bytes)
  }
}
