// The ADIF (ADI form) writer for one logbook. Plain functions over plain records: the store read
// and the clock come in from outside, so the text it writes is fixed by its inputs alone.
import { sortQsosByDateTime } from '../contacts/order'
import { CODE_VERSION } from '../platform/version'
import { fullQso, QSO_DEFAULTS, QSO_FIELDS, type AdifUserDefinedField, type LogbookRecord, type QsoRecord } from '../storage/records'

/** Written for every contact even when null, in this order when the record holds them. */
export const DEFAULT_FIELDS = Object.freeze(['band', 'call', 'freq', 'mode', 'rst_rcvd', 'rst_sent'] as const)

/** The program's own bookkeeping; never written to the file. */
export const TOVEL_FIELDS = Object.freeze([
  '_id', '_rev', 'createdAt', 'updatedAt', 'is_duplicate', 'looked_up', 'lookup_service', 'lookup_success',
] as const)

/** A bare type: the save picker refuses one with parameters; the text is written as UTF-8. */
export const ADIF_MIME_TYPE = 'text/plain'

type Fields = Record<string, unknown>

/** A contact as the store hands it over: the QSO record fields plus possibly further ones. */
export type ExportQso = Partial<QsoRecord> & Fields

// One lookup per field decides how it is written; fields not listed are plain.
const SKIP = 1
const DEFAULT = 2
const MODE = 3
const CLASS = 4
const TIME = 5
const DATE = 6
const SUBMODE = 7

const KINDS = new Map<string, number>([
  ...TOVEL_FIELDS.map((name) => [name, SKIP] as const),
  ...DEFAULT_FIELDS.map((name) => [name, DEFAULT] as const),
  ['mode', MODE],
  ['klass', CLASS],
  ['time_on', TIME],
  ['qso_date', DATE],
  ['qso_date_off', DATE],
  ['submode', SUBMODE],
])
const kindOf = (name: string): number | undefined => KINDS.get(name)

/**
 * The text form of a stored value. Null, absent, false and "" give empty text. The number 0 is
 * written as 0: a zero azimuth, K index or DXCC code is a value, not a missing one.
 */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  if (value === true) return 'true'
  if (value === null || value === undefined || value === false) return ''
  // Nested records (never written by the program) keep their content rather than "[object Object]".
  return JSON.stringify(value)
}

// The length is in UTF-16 code units, which is what String#length counts.
const field = (name: string, text: string): string => '<' + name + ':' + text.length + '>' + text + '\n'

/** Where the writer puts its fields: a string for one field, a buffer for a whole log. */
interface Sink {
  field(name: string, text: string): void
  put(text: string): void
}

class StringSink implements Sink {
  text = ''
  field(name: string, text: string): void {
    this.text += field(name, text)
  }
  put(text: string): void {
    this.text += text
  }
}

// A whole log is written straight as UTF-8 into a byte buffer, copied out in blocks: a file is
// saved from those bytes as they are, and a text wanted in memory is decoded from them in one go.
// That is far quicker than adding up millions of small strings and having the save encode them.
const BUFFER = 1 << 20
const encoder = new TextEncoder()

class BufferSink implements Sink {
  #buf = new Uint8Array(BUFFER)
  #pos = 0
  readonly #blocks: Uint8Array[] = []
  /** "<name:" of every field name met, as bytes, made once. */
  readonly #openings = new Map<string, Uint8Array>()

  /** Copies text that fits (at most 3 bytes a UTF-16 code unit); ASCII byte by byte, the rest through the encoder. */
  #copy(text: string): void {
    const buf = this.#buf
    let pos = this.#pos
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i)
      if (code >= 0x80) {
        // A lone surrogate has no UTF-8 form: the encoder writes U+FFFD, one code unit as well, so the length stays true.
        pos += encoder.encodeInto(i === 0 ? text : text.slice(i), buf.subarray(pos)).written
        break
      }
      buf[pos++] = code
    }
    this.#pos = pos
  }

  /** Room for `units` code units of text and `bytes` ASCII bytes; false when even an empty buffer lacks it. */
  #room(units: number, bytes: number): boolean {
    const need = units * 3 + bytes
    if (this.#pos + need <= this.#buf.length) return true
    this.#flush()
    return need <= this.#buf.length
  }

  put(text: string): void {
    if (!this.#room(text.length, 0)) return this.#block(encoder.encode(text))
    this.#copy(text)
  }

  field(name: string, text: string): void {
    let opening = this.#openings.get(name)
    if (opening === undefined) this.#openings.set(name, (opening = encoder.encode('<' + name + ':')))
    const length = text.length
    // The opening, up to sixteen digits of the length, ">" and the line feed.
    if (!this.#room(length, opening.length + 18)) return this.#block(encoder.encode(field(name, text)))
    const buf = this.#buf
    buf.set(opening, this.#pos)
    let pos = this.#pos + opening.length
    if (length < 10) buf[pos++] = 48 + length
    else {
      const digits = String(length)
      for (let i = 0; i < digits.length; i++) buf[pos++] = digits.charCodeAt(i)
    }
    buf[pos++] = 62 // ">"
    this.#pos = pos
    this.#copy(text)
    buf[this.#pos++] = 10 // line feed
  }

  #block(bytes: Uint8Array): void {
    this.#flush()
    this.#blocks.push(bytes)
  }

  #flush(): void {
    if (this.#pos === 0) return
    this.#blocks.push(this.#buf.subarray(0, this.#pos))
    this.#buf = new Uint8Array(BUFFER)
    this.#pos = 0
  }

  /** The UTF-8 bytes written, in blocks. */
  bytes(): Uint8Array[] {
    this.#flush()
    return this.#blocks
  }

  text(): string {
    // Every block ends on a whole character, so each decodes on its own.
    const decoder = new TextDecoder()
    return this.bytes().map((block) => decoder.decode(block)).join('')
  }
}

/** One data field: "<name:length>value" and a line feed. */
export function basicKeyValue(name: string, value: unknown): string {
  return field(name, valueText(value))
}

function writeModes(out: Sink, mode: unknown): void {
  const text = valueText(mode)
  const cut = text.indexOf('---')
  if (cut < 0) return out.field('mode', text)
  // Only the first two parts count; anything after a further "---" is dropped.
  const next = text.indexOf('---', cut + 3)
  out.field('mode', text.slice(0, cut))
  out.field('submode', text.slice(cut + 3, next < 0 ? text.length : next))
}

/** The stored mode as a `mode` field, or as `mode` and `submode` when it holds "mode---submode". */
export function formatModes(mode: unknown): string {
  const out = new StringSink()
  writeModes(out, mode)
  return out.text
}

/** "18:04" → "1804", "09:05:30" → "090530", "9:05" → "0905", "" → "0000". */
export function formatAdifTime(time: unknown): string {
  const text = valueText(time)
  const bare = text.indexOf(':') < 0 ? text : text.split(':').join('')
  return bare.padStart(4, '0')
}

const isDigit = (code: number): boolean => code >= 48 && code <= 57
const DATE_DIGITS = [0, 1, 2, 3, 5, 6, 8, 9]

/**
 * "2021-10-23" → "20211023", the same calendar date with no time-zone shift. Text of another form
 * is written as stored, so that nothing is lost and the receiving program can judge it.
 */
export function formatAdifDate(date: unknown): string {
  const text = valueText(date)
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return text
  for (const i of DATE_DIGITS) if (!isDigit(text.charCodeAt(i))) return text
  return text.slice(0, 4) + text.slice(5, 7) + text.slice(8, 10)
}

export const qsoDateField = (name: string, date: unknown): string => field(name, formatAdifDate(date))

export const timeField = (name: string, time: unknown): string => field(name, formatAdifTime(time))

function writeField(out: Sink, name: string, value: unknown): void {
  switch (kindOf(name)) {
    case MODE:
      return writeModes(out, value)
    case CLASS:
      return out.field('class', valueText(value))
    case TIME:
      return out.field(name, formatAdifTime(value))
    case DATE:
      return out.field(name, formatAdifDate(value))
    default:
      return out.field(name, valueText(value))
  }
}

/** The field or fields written for one record field. */
export function formatField(name: string, value: unknown): string {
  const out = new StringSink()
  writeField(out, name, value)
  return out.text
}

/** A stored `submode` is left out when the mode already carries one: one record, one submode field. */
const modeCarriesSubmode = (qso: Fields): boolean => typeof qso.mode === 'string' && qso.mode.includes('---')

/** Whether a field of a contact reaches the file (`writeRecord` applies the same rule inline). */
function isWritten(qso: Fields, name: string, value: unknown): boolean {
  const kind = kindOf(name)
  if (kind === SKIP || value === undefined) return false
  if (value === null) return kind === DEFAULT || kind === MODE
  return kind !== SUBMODE || !modeCarriesSubmode(qso)
}

/**
 * Whether a null field is written, empty: the default fields (the mode among them). Most fields of
 * a contact are null, so this is asked far more often than any other question of the writer; a
 * few comparisons of names answer it quicker than a lookup.
 */
function writtenEmpty(name: string): boolean {
  switch (name) {
    case 'band':
    case 'call':
    case 'freq':
    case 'mode':
    case 'rst_rcvd':
    case 'rst_sent':
      return true
    default:
      return false
  }
}

/**
 * One contact's fields and its end-of-record mark. This is the hot loop of a large export: one
 * kind lookup per field, plain fields written inline, the null fields (most of them) dropped first.
 */
function writeRecord(out: Sink, qso: Fields): void {
  for (const name in qso) writeValue(out, qso, name, qso[name])
  out.put('<eor>\n\n')
}

function writeValue(out: Sink, qso: Fields, name: string, value: unknown): void {
  if (value === null || value === undefined) {
    if (value === null && writtenEmpty(name)) out.field(name, '')
    return
  }
  const kind = kindOf(name)
  if (kind === undefined || kind === DEFAULT) out.field(name, valueText(value))
  else if (kind !== SKIP && (kind !== SUBMODE || !modeCarriesSubmode(qso))) writeField(out, name, value)
}

// A contact in its stored form holds only the fields that differ from the record defaults, about a
// sixth of them. It is written as its whole record would be (`fullQso`: the default fields in the
// defaults' order, then the others), without that record being made: the stored fields go out in
// turn, and between them the default fields that are written although absent (a default of 59, or
// an empty default field) at their places.
const DEFAULT_AT = new Map<string, number>(QSO_FIELDS.map((name, i) => [name, i]))
const LATE = QSO_FIELDS.length
const WRITTEN_ABSENT: readonly { at: number; name: string; value: unknown }[] = QSO_FIELDS.flatMap((name, at): { at: number; name: string; value: unknown }[] => {
  const value = (QSO_DEFAULTS as Fields)[name]
  return value !== null ? (kindOf(name) === SKIP ? [] : [{ at, name, value }]) : writtenEmpty(name) ? [{ at, name, value }] : []
})

/**
 * Whether the stored fields lie as the whole record would hold them: the default ones in their
 * order, then the others. The bookkeeping fields, never written, may lie anywhere (`_id` and
 * `_rev` come last in a stored body).
 */
function inRecordOrder(doc: Fields): boolean {
  let last = -1
  for (const name in doc) {
    if (kindOf(name) === SKIP) continue
    const at = DEFAULT_AT.get(name) ?? (name === '__proto__' ? -1 : LATE)
    if (at < last || (at === last && at !== LATE)) return false
    last = at
  }
  return true
}

function writeStoredRecord(out: Sink, doc: Fields): void {
  if (!inRecordOrder(doc)) return writeRecord(out, fullQso(doc))
  let absent = 0
  for (const name in doc) {
    const at = DEFAULT_AT.get(name) ?? LATE
    for (; absent < WRITTEN_ABSENT.length && WRITTEN_ABSENT[absent].at <= at; absent++) {
      const field = WRITTEN_ABSENT[absent]
      if (field.at < at) writeValue(out, doc, field.name, field.value)
    }
    writeValue(out, doc, name, doc[name])
  }
  for (; absent < WRITTEN_ABSENT.length; absent++) writeValue(out, doc, WRITTEN_ABSENT[absent].name, WRITTEN_ABSENT[absent].value)
  out.put('<eor>\n\n')
}

/** Oldest first by contact date-time; the sort is stable, so equal instants keep their given (key) order. */
export const oldestFirst = <T extends Fields>(qsos: readonly T[]): T[] => sortQsosByDateTime(qsos, false)

/** One USERDEFn declaration, its data type indicator kept. */
const userDefinition = (n: number, { text, type }: AdifUserDefinedField): string =>
  '<USERDEF' + n + ':' + text.length + (type ? ':' + type : '') + '>' + text + '\n'

/**
 * The header block: the "Generated on" line, version fields, the user-defined fields a logbook
 * brought from the file it was imported from (so that the fields its records carry are declared),
 * <EOH> and an empty line.
 */
export function adifHeader(now: Date, tovelVersion: string, userDefined: readonly AdifUserDefinedField[] = []): string {
  return (
    'Generated on ' + now.toISOString() + ' \n' +
    '<adif_ver:5>3.0.5\n' +
    '<programid:5>TOVEL\n' +
    field('programversion', tovelVersion) +
    userDefined.map((declared, i) => userDefinition(i + 1, declared)).join('') +
    '<EOH>\n\n'
  )
}

/** The declarations a logbook record holds, any that are not of the right shape left out. */
export function userDefinedFieldsOf(logbook: { adif_userdefs?: unknown }): AdifUserDefinedField[] {
  const list = Array.isArray(logbook.adif_userdefs) ? (logbook.adif_userdefs as unknown[]) : []
  return list.flatMap((d) => {
    if (d === null || typeof d !== 'object') return []
    const { text, type } = d as Record<string, unknown>
    return typeof text === 'string' && text !== '' ? [{ text, type: typeof type === 'string' && type !== '' ? type : null }] : []
  })
}

/** Every contact as ADIF records, in the order given. */
export function adifRecords(qsos: readonly Fields[]): string {
  const out = new BufferSink()
  for (const qso of qsos) writeRecord(out, qso)
  return out.text()
}

/** The proposed file name: the title with "/" and every white-space character turned into "-", then ".adi". */
export function adifFileName(title: string): string {
  return title.replace(/[/\p{White_Space}]/gu, '-') + '.adi'
}

export interface AdifExporterOptions {
  /** Reads the logbook's contacts in key order (the QSO repository's `findByLogbook`). */
  findByLogbook: (logbookKey: string) => Promise<ExportQso[]>
  /**
   * Reads them in their stored form (`findStoredByLogbook`): what a save of the file uses where
   * given, so no whole record of a long log is laid out only to be written.
   */
  findStoredByLogbook?: (logbookKey: string) => Promise<Fields[]>
  /** The time written into the header; the real clock unless given. */
  now?: () => Date
  tovelVersion?: string
}

export type ExportLogbook = Pick<LogbookRecord, 'title' | 'adif_userdefs'> & { _id: string }

/** Writes one logbook as ADIF text. Reads the store once and changes nothing in it. */
export class AdifExporter {
  readonly log: ExportLogbook
  adif = ''
  readonly tovelVersion: string
  qsos: ExportQso[] = []
  readonly defaultFields: readonly string[] = DEFAULT_FIELDS
  readonly #findByLogbook: AdifExporterOptions['findByLogbook']
  readonly #findStoredByLogbook: AdifExporterOptions['findStoredByLogbook']
  readonly #now: () => Date

  constructor(log: ExportLogbook, options: AdifExporterOptions) {
    this.log = log
    this.tovelVersion = options.tovelVersion ?? CODE_VERSION
    this.#findByLogbook = options.findByLogbook
    this.#findStoredByLogbook = options.findStoredByLogbook
    this.#now = options.now ?? (() => new Date())
  }

  /** Reads the contacts and delivers the whole text; a second call writes it afresh. */
  async export(): Promise<string> {
    this.adif = ''
    await this.fetchQsos()
    this.insertHeader()
    this.insertRecords()
    return this.adif
  }

  async fetchQsos(): Promise<void> {
    this.qsos = oldestFirst(await this.#findByLogbook(this.log._id))
  }

  insertHeader(): void {
    this.adif += this.#header()
  }

  #header(): string {
    return adifHeader(this.#now(), this.tovelVersion, userDefinedFieldsOf(this.log))
  }

  /**
   * Reads the contacts and delivers the same file as its UTF-8 bytes, in blocks: what a save
   * writes, without the text of the whole log ever being made.
   */
  async exportBytes(): Promise<Uint8Array[]> {
    const out = new BufferSink()
    if (this.#findStoredByLogbook) {
      const stored = oldestFirst(await this.#findStoredByLogbook(this.log._id))
      out.put(this.#header())
      for (const doc of stored) writeStoredRecord(out, doc)
    } else {
      await this.fetchQsos()
      out.put(this.#header())
      for (const qso of this.qsos) writeRecord(out, qso)
    }
    return out.bytes()
  }

  insertRecords(): void {
    this.adif += adifRecords(this.qsos)
  }

  /** The fields of a contact that are written, in stored order; the contact itself is left as it is. */
  normalizeFields(qso: ExportQso): Fields {
    return this.removeNullFields(this.removeTovelFields(qso))
  }

  removeTovelFields(qso: ExportQso): Fields {
    const out: Fields = {}
    for (const name in qso) if (kindOf(name) !== SKIP) out[name] = qso[name]
    return out
  }

  /** Keeps non-null fields, and the default fields the contact holds even when null. */
  removeNullFields(qso: Fields): Fields {
    const out: Fields = {}
    for (const name in qso) {
      if (isWritten(qso, name, qso[name])) out[name] = qso[name]
    }
    return out
  }
}

export interface AdifExport {
  fileName: string
  text: string
  type: typeof ADIF_MIME_TYPE
}

/** The file to offer for a logbook: its proposed name and its text. Fails when the store read fails. */
export async function buildAdifExport(log: ExportLogbook, options: AdifExporterOptions): Promise<AdifExport> {
  const text = await new AdifExporter(log, options).export()
  return { fileName: adifFileName(log.title), text, type: ADIF_MIME_TYPE }
}

export interface AdifFile {
  fileName: string
  /** The text as UTF-8, in blocks. */
  bytes: Uint8Array[]
  type: typeof ADIF_MIME_TYPE
}

/** The same as `buildAdifExport`, the text as the UTF-8 bytes a save writes. */
export async function buildAdifFile(log: ExportLogbook, options: AdifExporterOptions): Promise<AdifFile> {
  const bytes = await new AdifExporter(log, options).exportBytes()
  return { fileName: adifFileName(log.title), bytes, type: ADIF_MIME_TYPE }
}
