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
  it.each<[string, string, Record<string, unknown>[], Partial<ImportProblem>[]]>([
    ['names in any case, the header skipped', 'Made by X\n<ADIF_VER:5>3.1.4 <ProgramID:3>ABC <EOH>\n<call:5>k1abc <Band:3>20M <eOr>\n',
      [{ call: 'k1abc', band: '20M', ...NO_REPORTS }], []],
    ['no header: the file opens with a record', '<CALL:4>W1AW<RST_SENT:3>599<RST_RCVD:3>579<EOR>',
      [{ call: 'W1AW', rst_sent: '599', rst_rcvd: '579' }], []],
    ['values holding "<", tags and line breaks, by their lengths', '<EOH><COMMENT:16>a <b> <eor>\r\nc<d<NOTES:3><x<<CALL:5>K1ABC<EOR>',
      [{ comment: 'a <b> <eor>\r\nc<d', notes: '<x<', call: 'K1ABC', ...NO_REPORTS }], []],
    ['0-length values: empty text, and no value for the always-written fields', '<COMMENT:0><FREQ:0><MODE:0><CALL:5>K1ABC<EOR>',
      [{ comment: '', freq: null, mode: null, call: 'K1ABC', ...NO_REPORTS }], []],
    ['dates, times, mode and submode, class, frequency and band as given',
      '<QSO_DATE:8>20240622<QSO_DATE_OFF:8>20240623<TIME_ON:4>1805<TIME_OFF:4>1806<MODE:4>mfsk<SUBMODE:3>ft4<CLASS:2>2A<FREQ:9>14.074000<BAND:3>20M<CALL:4>W1AW<EOR>',
      [{ qso_date: '2024-06-22', qso_date_off: '2024-06-23', time_on: '18:05', time_off: '1806', mode: 'MFSK---FT4', klass: '2A', freq: '14.074000', band: '20M', call: 'W1AW', ...NO_REPORTS }], []],
    ['a submode without a mode stays apart; seconds kept; a date of another form as given',
      '<SUBMODE:3>FT4<TIME_ON:6>090530<QSO_DATE:10>2024-06-22<CALL:4>W1AW<EOR>',
      [{ submode: 'FT4', time_on: '09:05:30', qso_date: '2024-06-22', call: 'W1AW', ...NO_REPORTS }], []],
    ['unknown and application fields kept under their names, a typed length read', '<APP_N1MM_EXCHANGE1:2>1H<MY_WEIRD_FIELD:1:S>x<CALL:4>W1AW<EOR>',
      [{ app_n1mm_exchange1: '1H', my_weird_field: 'x', call: 'W1AW', ...NO_REPORTS }], []],
    ['the program\'s own bookkeeping fields left out', '<LOOKED_UP:4>true<IS_DUPLICATE:4>true<CALL:4>W1AW<EOR>',
      [{ call: 'W1AW', ...NO_REPORTS }], []],
    ['a UTF-8 name counted in bytes', '<EOH><NAME:4>Zoë<QTH:13>München 🏔<CALL:4>W1AW<EOR>',
      [{ name: 'Zoë', qth: 'München 🏔', call: 'W1AW', ...NO_REPORTS }], []],
    ['a UTF-8 name counted in characters', '<EOH><NAME:3>Zoë<QTH:9>München 🏔<CALL:4>W1AW<EOR>',
      [{ name: 'Zoë', qth: 'München 🏔', call: 'W1AW', ...NO_REPORTS }], []],
    ['the last record without <EOR>: named, the others read', '<CALL:4>W1AW<EOR><CALL:5>K1ABC<BAND:3>20m',
      [{ call: 'W1AW', ...NO_REPORTS }], [{ record: 2, call: 'K1ABC', kind: 'no-eor' }]],
    ['a record without <EOR> before the next one', '<CALL:4>W1AW<BAND:3>40m<CALL:5>K1ABC<BAND:3>20m<EOR><CALL:4>N0XX<EOR>',
      [{ call: 'K1ABC', band: '20m', ...NO_REPORTS }, { call: 'N0XX', ...NO_REPORTS }], [{ record: 1, call: 'W1AW', kind: 'no-eor' }]],
    ['a length past the end of the file', '<CALL:4>W1AW<EOR><CALL:5>K1ABC<COMMENT:80>short',
      [{ call: 'W1AW', ...NO_REPORTS }], [{ record: 2, call: 'K1ABC', kind: 'length-past-end', field: 'COMMENT' }]],
    ['a field name with a blank', '<CALL:4>W1AW<MY CALL:5>K1ABC<EOR><CALL:4>N0XX<EOR>',
      [{ call: 'N0XX', ...NO_REPORTS }], [{ record: 1, call: 'W1AW', kind: 'bad-name', field: 'MY CALL' }]],
    ['a length that is no number', '<CALL:x4>W1AW<EOR><CALL:4>N0XX<EOR>',
      [{ call: 'N0XX', ...NO_REPORTS }], [{ record: 1, call: null, kind: 'bad-length', field: 'CALL' }]],
    ['a name the store keeps for itself', '<_ID:4>QSO:<__proto__:1>x<CALL:4>W1AW<EOR><CALL:4>N0XX<EOR>',
      [{ call: 'N0XX', ...NO_REPORTS }], [{ record: 1, call: 'W1AW', kind: 'reserved-name', field: '_ID' }]],
    ['loose "<" between fields and an empty record', '<CALL:4>W1AW < 3 <<EOR><EOR> text <CALL:4>N0XX<EOR>',
      [{ call: 'W1AW', ...NO_REPORTS }, { call: 'N0XX', ...NO_REPORTS }], []],
  ])('%s', (_case, text, qsos, problems) => {
    const reading = readAdif(text)
    expect(reading.qsos).toEqual(qsos)
    expect(reading.problems).toHaveLength(problems.length)
    reading.problems.forEach((p, i) => expect(p).toMatchObject(problems[i]))
  })

  it('reads the header\'s program id, and a file of this program by its own length count', () => {
    // 🏔 is two UTF-16 code units; a file of another program would be read by its characters.
    const own = readAdif('<PROGRAMID:5>TOVEL<EOH>\n<qth:3>🏔a<eor>\n')
    expect(own.programId).toBe('TOVEL')
    expect(own.qsos[0].qth).toBe('🏔a')
    expect(readAdif('<programid:3>ABC<eoh><qth:3>🏔ab<eor>').qsos[0].qth).toBe('🏔ab')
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

  it('reads an exported contact laid over the defaults as the same contact it was', async () => {
    const contact = { ...newQsoRecord(), call: 'W1AW', band: '20m', mode: 'CW', rst_sent: '599', rst_rcvd: '579', qso_date: '2024-06-22', time_on: '18:05', klass: '2A', my_class: '1D' }
    const [back] = readAdif(await exportOf(asStored([contact]))).qsos
    expect(fullQso(back)).toEqual(contact)
  })
})
