import { describe, expect, it } from 'vitest'
import { fullQso, newQsoRecord, QSO_FIELDS, type QsoRecord } from '../storage/records'
import { AdifExporter, TOVEL_FIELDS, type ExportQso } from './writer'
import { decodeAdif, importedTitle, readAdif, type ImportProblem } from './reader'

const AT = new Date('2021-10-23T21:10:00.000Z')
const LOGBOOK = { _id: 'LOGBOOK:roundtrip', title: 'Round trip' }

/** Contacts as the store hands them out: laid over the record defaults, with keys in file order. */
const asStored = (qsos: Record<string, unknown>[]): ExportQso[] =>
  qsos.map((q, i) => ({ ...fullQso<QsoRecord>(q), _id: `QSO:${LOGBOOK._id}:${String(i).padStart(6, '0')}`, _rev: '1-a' }))

const exportOf = (qsos: ExportQso[]): Promise<string> =>
  new AdifExporter(LOGBOOK, { findByLogbook: async () => qsos, now: () => AT, tovelVersion: '1.0.7' }).export()

// A report the file lacks is null, not the 59 a new contact starts with.
const NO_REPORTS = { rst_sent: null, rst_rcvd: null }

describe('reading ADIF files of any logger', () => {
  // Every contact needs a call sign and a date; D is the date most records carry.
  const D = '<QSO_DATE:8>20240622'
  const ON = { qso_date: '2024-06-22' }
  it.each<[string, string, Record<string, unknown>[], Partial<ImportProblem>[]]>([
    ['names in any case, the header skipped', `Made by X\n<ADIF_VER:5>3.1.4 <ProgramID:3>ABC <EOH>\n<call:5>k1abc <Band:3>20M ${D.toLowerCase()}<eOr>\n`,
      [{ call: 'k1abc', band: '20m', ...ON, ...NO_REPORTS }], []],
    ['no header: the file opens with a record', `<CALL:4>W1AW<RST_SENT:3>599<RST_RCVD:3>579${D}<EOR>`,
      [{ call: 'W1AW', rst_sent: '599', rst_rcvd: '579', ...ON }], []],
    ['values holding "<", tags and line breaks, by their lengths', `<EOH><COMMENT:16>a <b> <eor>\r\nc<d<NOTES:3><x<<CALL:5>K1ABC${D}<EOR>`,
      [{ comment: 'a <b> <eor>\r\nc<d', notes: '<x<', call: 'K1ABC', ...ON, ...NO_REPORTS }], []],
    ['0-length values: empty text, and no value for the always-written fields', `<COMMENT:0><FREQ:0><MODE:0><CALL:5>K1ABC${D}<EOR>`,
      [{ comment: '', freq: null, mode: null, call: 'K1ABC', ...ON, ...NO_REPORTS }], []],
    ['dates, times, mode and submode, class, frequency and band as given',
      '<QSO_DATE:8>20240622<QSO_DATE_OFF:8>20240623<TIME_ON:4>1805<TIME_OFF:4>1806<MODE:4>mfsk<SUBMODE:3>ft4<CLASS:2>2A<FREQ:9>14.074000<BAND:3>20m<CALL:4>W1AW<EOR>',
      [{ qso_date: '2024-06-22', qso_date_off: '2024-06-23', time_on: '18:05', time_off: '1806', mode: 'MFSK---FT4', klass: '2A', freq: '14.074000', band: '20m', call: 'W1AW', ...NO_REPORTS }], []],
    ['a submode without a mode stays apart; seconds kept; a date in the program\'s form as given',
      '<SUBMODE:3>FT4<TIME_ON:6>090530<QSO_DATE:10>2024-06-22<CALL:4>W1AW<EOR>',
      [{ submode: 'FT4', time_on: '09:05:30', qso_date: '2024-06-22', call: 'W1AW', ...NO_REPORTS }], []],
    ['unknown and application fields kept under their names, a typed length read', `<APP_N1MM_EXCHANGE1:2>1H<MY_WEIRD_FIELD:1:S>x<CALL:4>W1AW${D}<EOR>`,
      [{ app_n1mm_exchange1: '1H', my_weird_field: 'x', call: 'W1AW', ...ON, ...NO_REPORTS }], []],
    ['the program\'s own bookkeeping fields left out', `<LOOKED_UP:4>true<IS_DUPLICATE:4>true<CALL:4>W1AW${D}<EOR>`,
      [{ call: 'W1AW', ...ON, ...NO_REPORTS }], []],
    ['a UTF-8 name counted in bytes', `<EOH><NAME:4>Zoë<QTH:13>München 🏔<CALL:4>W1AW${D}<EOR>`,
      [{ name: 'Zoë', qth: 'München 🏔', call: 'W1AW', ...ON, ...NO_REPORTS }], []],
    ['a UTF-8 name counted in characters', `<EOH><NAME:3>Zoë<QTH:9>München 🏔<CALL:4>W1AW${D}<EOR>`,
      [{ name: 'Zoë', qth: 'München 🏔', call: 'W1AW', ...ON, ...NO_REPORTS }], []],
    ['the last record without <EOR>: named, the others read', `<CALL:4>W1AW${D}<EOR><CALL:5>K1ABC<BAND:3>20m`,
      [{ call: 'W1AW', ...ON, ...NO_REPORTS }], [{ record: 2, call: 'K1ABC', kind: 'no-eor' }]],
    ['a length past the end of the file', `<CALL:4>W1AW${D}<EOR><CALL:5>K1ABC<COMMENT:80>short`,
      [{ call: 'W1AW', ...ON, ...NO_REPORTS }], [{ record: 2, call: 'K1ABC', kind: 'length-past-end', field: 'COMMENT' }]],
    ['a field name with a blank', `<CALL:4>W1AW<MY CALL:5>K1ABC<EOR><CALL:4>N0XX${D}<EOR>`,
      [{ call: 'N0XX', ...ON, ...NO_REPORTS }], [{ record: 1, call: 'W1AW', kind: 'bad-name', field: 'MY CALL' }]],
    ['a length that is no number', `<CALL:x4>W1AW<EOR><CALL:4>N0XX${D}<EOR>`,
      [{ call: 'N0XX', ...ON, ...NO_REPORTS }], [{ record: 1, call: null, kind: 'bad-length', field: 'CALL' }]],
    ['a name the store keeps for itself', `<_ID:4>QSO:<__proto__:1>x<CALL:4>W1AW<EOR><CALL:4>N0XX${D}<EOR>`,
      [{ call: 'N0XX', ...ON, ...NO_REPORTS }], [{ record: 1, call: 'W1AW', kind: 'reserved-name', field: '_ID' }]],
    ['loose "<" between fields and an empty record', `<CALL:4>W1AW < 3 <${D}<EOR><EOR> text <CALL:4>N0XX${D}<EOR>`,
      [{ call: 'W1AW', ...ON, ...NO_REPORTS }, { call: 'N0XX', ...ON, ...NO_REPORTS }], []],
    // Backups of web logbooks hold placeholders of empty fields, dated at the epoch.
    ['a placeholder record without a call sign', `<call:0><band:0><qso_date:8>19700101<time_on:4>0000<eor><CALL:4>N0XX${D}<EOR>`,
      [{ call: 'N0XX', ...ON, ...NO_REPORTS }], [{ record: 1, call: null, kind: 'no-call', field: 'CALL' }]],
    ['a record without a date', `<CALL:4>W1AW<TIME_ON:4>1805<EOR><CALL:4>N0XX${D}<EOR>`,
      [{ call: 'N0XX', ...ON, ...NO_REPORTS }], [{ record: 1, call: 'W1AW', kind: 'no-date', field: 'QSO_DATE' }]],
    ['impossible dates and times', `<CALL:4>W1AW<QSO_DATE:8>20230229<EOR><CALL:4>K1AA<QSO_DATE:8>19291231<EOR><CALL:4>K2BB${D}<TIME_ON:4>9999<EOR><CALL:4>K3CC${D}<TIME_ON:4>2400<EOR><CALL:4>K4DD<QSO_DATE:8>20240229<TIME_ON:6>235959<EOR>`,
      [{ call: 'K4DD', qso_date: '2024-02-29', time_on: '23:59:59', ...NO_REPORTS }],
      [{ record: 1, call: 'W1AW', kind: 'bad-date', value: '2023-02-29' }, { record: 2, call: 'K1AA', kind: 'bad-date', value: '1929-12-31' },
        { record: 3, call: 'K2BB', kind: 'bad-time', value: '99:99' }, { record: 4, call: 'K3CC', kind: 'bad-time', value: '24:00' }]],
    ['a field met twice in a record: one contact, the first value counting',
      `<CALL:5>K1ABC<GRIDSQUARE:4>FN31<GRIDSQUARE_EXT:2>BQ${D}<GRIDSQUARE_EXT:2>AB<CALL:4>W1AW<EOR><CALL:4>N0XX${D}<EOR>`,
      [{ call: 'K1ABC', gridsquare: 'FN31', gridsquare_ext: 'BQ', ...ON, ...NO_REPORTS }, { call: 'N0XX', ...ON, ...NO_REPORTS }], []],
    ['enumerations in any case, in the program\'s forms; other values as given',
      `<CALL:4>W1AW${D}<BAND:3>40M<BAND_RX:4>70CM<MODE:3>ft8<ARRL_SECT:3>ema<CONT:2>na<QSL_RCVD:1>y<LOTW_QSL_SENT:1>r<MY_ARRL_SECT:4>ohio<STATE:2>ct<EOR>`,
      [{ call: 'W1AW', ...ON, band: '40m', band_rx: '70cm', mode: 'FT8', arrl_sect: 'EMA', cont: 'NA', qsl_rcvd: 'Y', lotw_qsl_sent: 'R', my_arrl_sect: 'ohio', state: 'ct', ...NO_REPORTS }], []],
    ['a frequency in kHz beside its band stored as MHz; one that fits no reading kept',
      `<CALL:4>W1AW${D}<BAND:3>40m<FREQ:4>7074<EOR><CALL:4>K1AA${D}<BAND:3>20M<FREQ:7>14074.5<EOR><CALL:4>K2BB${D}<BAND:3>20m<FREQ:5>7.074<EOR><CALL:4>K3CC${D}<BAND:2>2m<FREQ:6>146.52<EOR>`,
      [{ call: 'W1AW', ...ON, band: '40m', freq: '7.074', ...NO_REPORTS }, { call: 'K1AA', ...ON, band: '20m', freq: '14.0745', ...NO_REPORTS },
        { call: 'K2BB', ...ON, band: '20m', freq: '7.074', ...NO_REPORTS }, { call: 'K3CC', ...ON, band: '2m', freq: '146.52', ...NO_REPORTS }], []],
  ])('%s', (_case, text, qsos, problems) => {
    const reading = readAdif(text)
    expect(reading.qsos).toEqual(qsos)
    expect(reading.problems).toHaveLength(problems.length)
    reading.problems.forEach((p, i) => expect(p).toMatchObject(problems[i]))
  })

  it.each<[string, string, Partial<ImportProblem>[]]>([
    ['each field met twice, once', `<CALL:5>K1ABC${D}<GRIDSQUARE_EXT:2>BQ<gridsquare_ext:2>AB<GRIDSQUARE_EXT:2>CD<CALL:4>W1AW<EOR>`,
      [{ record: 1, call: 'K1ABC', kind: 'duplicate-field', field: 'GRIDSQUARE_EXT' }, { record: 1, call: 'K1ABC', kind: 'duplicate-field', field: 'CALL' }]],
    ['frequencies read as kHz, and none that fits', `<CALL:4>N0XX${D}<EOR><CALL:4>W1AW${D}<BAND:3>40m<FREQ:4>7074<EOR><CALL:4>K2BB${D}<BAND:3>20m<FREQ:5>7.074<EOR>`,
      [{ record: 2, call: 'W1AW', kind: 'freq-khz', field: 'FREQ', value: '7074' }, { record: 3, call: 'K2BB', kind: 'freq-off-band', field: 'FREQ', value: '7.074' }]],
  ])('names the records kept with a warning: %s', (_case, text, warnings) => {
    const reading = readAdif(text)
    expect(reading.problems).toEqual([])
    expect(reading.warnings).toEqual(warnings)
  })

  it('keeps the header\'s user-defined fields in their order, with the records\' values', () => {
    const reading = readAdif(`<USERDEF2:19:E>SweaterSize,{S,M,L}<userdef1:3:N>EPC<USERDEF3:15>ShoeSize,{5:20}<EOH><CALL:4>W1AW${D}<EPC:4>1234<SWEATERSIZE:1>M<EOR>`)
    expect(reading.userDefinedFields).toEqual([
      { text: 'EPC', type: 'N' },
      { text: 'SweaterSize,{S,M,L}', type: 'E' },
      { text: 'ShoeSize,{5:20}', type: null },
    ])
    expect(reading.qsos[0]).toMatchObject({ epc: '1234', sweatersize: 'M' })
  })

  it('reads the header\'s program id, and a file of this program by its own length count', () => {
    // 🏔 is two UTF-16 code units; a file of another program would be read by its characters.
    const own = readAdif('<PROGRAMID:5>TOVEL<EOH>\n<qth:3>🏔a<call:4>W1AW<qso_date:8>20240622<eor>\n')
    expect(own.programId).toBe('TOVEL')
    expect(own.qsos[0].qth).toBe('🏔a')
    expect(readAdif('<programid:3>ABC<eoh><qth:3>🏔ab<call:4>W1AW<qso_date:8>20240622<eor>').qsos[0].qth).toBe('🏔ab')
  })

  it('decodes UTF-8, and Windows-1252 where the bytes are not UTF-8', () => {
    expect(decodeAdif(new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('<name:4>Zoë')]))).toBe('<name:4>Zoë')
    expect(decodeAdif(new Uint8Array([...new TextEncoder().encode('<name:3>Zo'), 0xeb]))).toBe('<name:3>Zoë')
  })

  it.each([
    ['K1ABC@US-0001-20240622.adi', 'K1ABC@US-0001-20240622'],
    ['C:\\logs\\Field Day.ADIF', 'Field Day'],
    ['log.adi.txt', 'log.adi'],
    ['.adi', '.adi'],
  ])('a logbook imported from %j is titled %j', (file, title) => {
    expect(importedTitle(file)).toBe(title)
  })
})

describe('the round trip: export, import, export', () => {
  const EXAMPLE =
    'Generated on 2021-10-23T21:10:00.000Z \n<adif_ver:5>3.0.5\n<programid:5>TOVEL\n<programversion:5>1.0.7\n<EOH>\n\n' +
    '<band:3>40m\n<call:6>N0CALL\n<comment:0>\n<freq:0>\n<mode:3>SSB\n<qso_date:8>20211023\n<qso_date_off:8>20211023\n<rst_rcvd:2>57\n<rst_sent:2>59\n<time_on:6>090530\n<eor>\n\n' +
    '<band:3>20m\n<call:6>N0CALL\n<freq:6>14.123\n<mode:4>MFSK\n<submode:3>FT4\n<qso_date:8>20211023\n<qso_date_off:8>20211023\n<rst_rcvd:2>59\n<rst_sent:2>59\n<time_on:4>2057\n<eor>\n\n'

  it('gives the 437-byte two-contact example back byte for byte', async () => {
    expect(Buffer.byteLength(EXAMPLE)).toBe(437)
    const { qsos, problems } = readAdif(EXAMPLE)
    expect(problems).toEqual([])
    expect(qsos[1]).toMatchObject({ mode: 'MFSK---FT4', time_on: '20:57', qso_date: '2021-10-23', freq: '14.123' })
    expect(await exportOf(asStored(qsos))).toBe(EXAMPLE)
  })

  // Every field of the record, values as hostile as an operator's notes get.
  const TEXTS = ['plain', 'Zoë Müller', 'a <b:3> <eor> c', 'line\r\nbreak\n', '🏔 summit', '', ' padded ', '<', 'x'.repeat(300)]
  const EXPORTED = QSO_FIELDS.filter((f) => !(TOVEL_FIELDS as readonly string[]).includes(f) && f !== 'submode')
  function generated(count: number): Record<string, unknown>[] {
    let seed = 1
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]
    return Array.from({ length: count }, (_, i) => {
      const qso: Record<string, unknown> = {}
      for (const field of EXPORTED) qso[field] = pick(TEXTS)
      // Dates and times rising with i, since the writer puts contacts in time order.
      const day = String(1 + Math.floor(i / 40)).padStart(2, '0')
      const minute = String(i % 40).padStart(2, '0')
      Object.assign(qso, {
        call: `K${i}ABC`,
        band: pick(['20m', '40m', '2m']),
        freq: pick(['14.074', '7.1305', '146.52']),
        mode: pick(['SSB', 'CW', 'MFSK---FT4', 'PSK---PSK31', 'FT8']),
        rst_sent: pick(['59', '599', '-10']),
        rst_rcvd: pick(['57', '579', '+03']),
        qso_date: `2024-06-${day}`,
        qso_date_off: `2024-06-${day}`,
        time_on: i % 2 ? `10:${minute}:30` : `10:${minute}`,
        app_n1mm_exchange1: pick(TEXTS),
      })
      return qso
    })
  }

  it('keeps 1,000 contacts with every field, field for field, through export and import twice', async () => {
    const originals = generated(1000)
    const first = await exportOf(asStored(originals))
    const imported = readAdif(first)
    expect(imported.problems).toEqual([])
    expect(imported.qsos).toEqual(originals)

    const second = await exportOf(asStored(imported.qsos))
    expect(readAdif(second).qsos).toEqual(imported.qsos)
    expect(second).toBe(first)
  })

  it('declares the user-defined fields a logbook brought from its file in the header of its export', async () => {
    const file = '<USERDEF1:3:N>EPC<USERDEF2:19:E>SweaterSize,{S,M,L}<EOH><CALL:4>W1AW<QSO_DATE:8>20240622<TIME_ON:4>1805<EPC:4>1234<SWEATERSIZE:1>M<EOR>'
    const first = readAdif(file)
    const text = await new AdifExporter({ ...LOGBOOK, adif_userdefs: first.userDefinedFields }, { findByLogbook: async () => asStored(first.qsos), now: () => AT, tovelVersion: '1.0.7' }).export()
    expect(text).toContain('<programversion:5>1.0.7\n<USERDEF1:3:N>EPC\n<USERDEF2:19:E>SweaterSize,{S,M,L}\n<EOH>\n')
    const again = readAdif(text)
    expect(again.userDefinedFields).toEqual(first.userDefinedFields)
    expect(again.qsos).toMatchObject(first.qsos)
  })

  it('reads an exported contact laid over the defaults as the same contact it was', async () => {
    const contact = { ...newQsoRecord(), call: 'W1AW', band: '20m', mode: 'CW', rst_sent: '599', rst_rcvd: '579', qso_date: '2024-06-22', time_on: '18:05', klass: '2A', my_class: '1D' }
    const [back] = readAdif(await exportOf(asStored([contact]))).qsos
    expect(fullQso(back)).toEqual(contact)
  })
})
