import { describe, expect, it } from 'vitest'
// @ts-ignore tcadif ships no type declarations
import tcadif from 'tcadif'
import { fullQso, newQsoRecord, storedQso, type QsoRecord } from '../storage/records'
import {
  AdifExporter,
  adifFileName,
  buildAdifExport,
  DEFAULT_FIELDS,
  formatAdifDate,
  formatAdifTime,
  formatField,
  type ExportLogbook,
  type ExportQso,
} from './writer'

// tcadif, an independent ADIF library, reads our files back. Its tokenizer takes each field as
// the given number of UTF-16 code units; its ADIF.parse also checks that values are valid ADIF.
interface TcField {
  fieldName: string
  data: string | null
  bytesConsumed: number
}
const { ADIF, Field } = tcadif as {
  ADIF: { parse(text: string): { toObject(): { qsos: Record<string, string>[] } } }
  Field: { parse(text: string): TcField | null }
}

type Pairs = [string, string | null][]

/** The header and every record of an ADIF text as [upper-case name, value] pairs, in file order. */
function readAdif(text: string): { header: Pairs; records: Pairs[] } {
  const out: { header: Pairs; records: Pairs[] } = { header: [], records: [] }
  let fields: Pairs = []
  for (let f = Field.parse(text); f; f = Field.parse(text)) {
    text = text.slice(f.bytesConsumed)
    if (f.fieldName === 'EOH') out.header = fields.splice(0)
    else if (f.fieldName === 'EOR') out.records.push(fields.splice(0))
    else fields.push([f.fieldName, f.data])
  }
  expect(fields).toEqual([]) // nothing after the last <eor>
  return out
}
const readRecords = (text: string): Pairs[] => readAdif(text).records

const LOGBOOK = { _id: 'LOGBOOK:5c1f0a2e-1d2b-4c8e-9f3a-0b6d7e8f9a10', title: 'Field Day 2021' }
const AT = new Date('2021-10-23T21:10:00.000Z')

/** A contact as the store returns it: the defaults with the given fields laid over, then any extra ones. */
function stored(n: number, fields: Partial<QsoRecord> & Record<string, unknown>): ExportQso {
  return { ...newQsoRecord(), createdAt: '2021-10-23T21:00:00Z', ...fields, _id: `QSO:${LOGBOOK._id}:${n}`, _rev: `1-${n}` }
}

function exporter(qsos: ExportQso[], now = AT): AdifExporter {
  return new AdifExporter(LOGBOOK, { findByLogbook: async () => qsos, now: () => now, tovelVersion: '1.0.7' })
}

const HEADER = 'Generated on 2021-10-23T21:10:00.000Z \n<adif_ver:5>3.0.5\n<programid:5>TOVEL\n<programversion:5>1.0.7\n<EOH>\n\n'

describe('ADIF export of a logbook', () => {
  const twoContacts = () => [
    stored(1, { band: '20m', call: 'N0CALL', freq: '14.123', mode: 'MFSK---FT4', qso_date: '2021-10-23', qso_date_off: '2021-10-23', time_on: '20:57' }),
    stored(2, { band: '40m', call: 'N0CALL', freq: null, mode: 'SSB', qso_date: '2021-10-23', qso_date_off: '2021-10-23', time_on: '09:05:30', rst_rcvd: '57', comment: '' }),
  ]

  it('writes the two-contact example byte for byte, the earlier contact first', async () => {
    const text = await exporter(twoContacts()).export()

    const lines = [
      'Generated on 2021-10-23T21:10:00.000Z ', '<adif_ver:5>3.0.5', '<programid:5>TOVEL', '<programversion:5>1.0.7', '<EOH>', '',
      '<band:3>40m', '<call:6>N0CALL', '<comment:0>', '<freq:0>', '<mode:3>SSB', '<qso_date:8>20211023',
      '<qso_date_off:8>20211023', '<rst_rcvd:2>57', '<rst_sent:2>59', '<time_on:6>090530', '<eor>', '',
      '<band:3>20m', '<call:6>N0CALL', '<freq:6>14.123', '<mode:4>MFSK', '<submode:3>FT4', '<qso_date:8>20211023',
      '<qso_date_off:8>20211023', '<rst_rcvd:2>59', '<rst_sent:2>59', '<time_on:4>2057', '<eor>', '',
    ]
    expect(lines).toHaveLength(30)
    expect(text).toBe(lines.map((l) => l + '\n').join(''))
    expect(Buffer.byteLength(text, 'utf8')).toBe(437)

    expect(readAdif(text).header).toEqual([['ADIF_VER', '3.0.5'], ['PROGRAMID', 'TOVEL'], ['PROGRAMVERSION', '1.0.7']])
    // A validating reader finds both records with every non-empty field. It drops the header and
    // upper-cases bands, as ADIF compares them without case.
    const { qsos } = ADIF.parse(text).toObject()
    expect(qsos).toEqual([
      { BAND: '40M', CALL: 'N0CALL', MODE: 'SSB', QSO_DATE: '20211023', QSO_DATE_OFF: '20211023', RST_RCVD: '57', RST_SENT: '59', TIME_ON: '090530' },
      { BAND: '20M', CALL: 'N0CALL', FREQ: '14.123', MODE: 'MFSK', SUBMODE: 'FT4', QSO_DATE: '20211023', QSO_DATE_OFF: '20211023', RST_RCVD: '59', RST_SENT: '59', TIME_ON: '2057' },
    ])
  })

  it('changes only the first header line when the same logbook is exported again, and leaves the contacts as read', async () => {
    const qsos = twoContacts()
    const before = structuredClone(qsos)
    const first = await exporter(qsos).export()
    const second = await exporter(qsos, new Date('2022-01-02T03:04:05.678Z')).export()

    expect(qsos).toEqual(before)
    expect(second.split('\n')[0]).toBe('Generated on 2022-01-02T03:04:05.678Z ')
    expect(second.slice(second.indexOf('\n'))).toBe(first.slice(first.indexOf('\n')))
  })

  it('declares the user-defined fields the logbook brought from its file, which a second reader finds in the header', async () => {
    // A stored record may hold anything: entries that are no declaration are left out.
    const log = { ...LOGBOOK, adif_userdefs: [{ text: 'EPC', type: 'N' }, { text: 'SweaterSize,{S,M,L}', type: 'E' }, { text: '', type: null }, 'junk'] as unknown as ExportLogbook['adif_userdefs'] }
    const text = await new AdifExporter(log, { findByLogbook: async () => [stored(1, { call: 'W1AW', qso_date: '2021-10-23', time_on: '18:04', epc: '1234' })], now: () => AT, tovelVersion: '1.0.7' }).export()
    const { header, records } = readAdif(text)
    expect(header).toEqual([['ADIF_VER', '3.0.5'], ['PROGRAMID', 'TOVEL'], ['PROGRAMVERSION', '1.0.7'], ['USERDEF1', 'EPC'], ['USERDEF2', 'SweaterSize,{S,M,L}']])
    expect(records[0]).toContainEqual(['EPC', '1234'])
  })

  it('writes only the header for a logbook without contacts', async () => {
    expect(await exporter([]).export()).toBe(HEADER)
  })

  it('writes every other field in stored order, extra fields last, leaving out bookkeeping and null fields', async () => {
    const qso = stored(1, {
      band: '20m', call: 'DL1ZOE', freq: null, mode: 'CW', qso_date: '2021-10-23', time_on: '18:04',
      klass: '2A', my_class: '1D', name: 'Zoë', qth: '🏔 Zugspitze', comment: '', notes: null,
      srx: 0, swl: false, silent_key: true, tx_pwr: 5.5, contest_ID: 'ARRL-FD',
      is_duplicate: true, looked_up: true, lookup_success: true, lookup_service: 'hamdb', updatedAt: '2021-10-23T21:05:00Z',
    })
    const exp = exporter([qso])
    const text = await exp.export()

    expect(Object.keys(exp.normalizeFields(qso))).toEqual([
      'band', 'call', 'klass', 'comment', 'freq', 'mode', 'my_class', 'name', 'qso_date', 'qth',
      'rst_rcvd', 'rst_sent', 'silent_key', 'srx', 'swl', 'time_on', 'tx_pwr', 'contest_ID',
    ])
    expect(text).toContain('<name:3>Zoë\n')
    expect(text).toContain('<qth:12>🏔 Zugspitze\n') // the mountain is two UTF-16 code units
    expect(readRecords(text)).toEqual([[
      ['BAND', '20m'], ['CALL', 'DL1ZOE'], ['CLASS', '2A'], ['COMMENT', ''], ['FREQ', ''], ['MODE', 'CW'],
      ['MY_CLASS', '1D'], ['NAME', 'Zoë'], ['QSO_DATE', '20211023'], ['QTH', '🏔 Zugspitze'],
      ['RST_RCVD', '59'], ['RST_SENT', '59'], ['SILENT_KEY', 'true'], ['SRX', '0'], ['SWL', ''],
      ['TIME_ON', '1804'], ['TX_PWR', '5.5'], ['CONTEST_ID', 'ARRL-FD'],
    ]])
    expect(text).toContain('<contest_ID:7>ARRL-FD\n<eor>')
  })

  it('writes a log longer than its writing buffer whole, and a value longer than the buffer', async () => {
    const long = 'x'.repeat(700_000) + '🏔'
    const qsos = Array.from({ length: 3000 }, (_, i) =>
      stored(i, { call: `K${i}`, band: '20m', mode: 'SSB', qso_date: '2021-10-23', time_on: '12:00', notes: i === 1500 ? long : 'ñ🏔'.repeat(i % 50) }),
    )
    const text = await exporter(qsos).export()
    expect(text.split('<eor>').length - 1).toBe(3000)
    expect(text).toContain(`<notes:${long.length}>${long}\n<qso_date:8>20211023\n`)
    expect(text).toContain(`<notes:${3 * 49}>${'ñ🏔'.repeat(49)}\n`)
    expect(text.endsWith('<call:5>K2999\n<freq:0>\n<mode:3>SSB\n<notes:147>' + 'ñ🏔'.repeat(49) + '\n<qso_date:8>20211023\n<rst_rcvd:2>59\n<rst_sent:2>59\n<time_on:4>1200\n<eor>\n\n')).toBe(true)
  })

  it('saves the same file as UTF-8 bytes, over many writing blocks of mixed text, a lone surrogate as U+FFFD of the same length', async () => {
    // Some MB of records, so blocks end among two-, three- and four-byte characters.
    const qsos = Array.from({ length: 8000 }, (_, i) =>
      stored(i, { call: `K${i}`, mode: 'SSB', qso_date: '2021-10-23', time_on: '12:00', name: i % 3 ? 'Zoë' : '横浜', notes: '横浜🏔ñ'.repeat(i % 60) }),
    )
    qsos.push(stored(9000, { call: 'K9LONE', qso_date: '2021-10-24', time_on: '12:00', notes: 'ok\ud83c' }))
    const text = await exporter(qsos).export()
    const bytes = await exporter(qsos).exportBytes()

    expect(bytes.length).toBeGreaterThan(1)
    const joined = new Uint8Array(bytes.reduce((n, b) => n + b.length, 0))
    bytes.reduce((at, b) => (joined.set(b, at), at + b.length), 0)
    expect(Buffer.from(joined).equals(new TextEncoder().encode(text))).toBe(true)
    expect(new TextDecoder().decode(joined)).toBe(text)
    expect(text).toContain('<notes:3>ok\ufffd\n')
  })

  it('writes contacts read in their stored form as their whole records, whatever order their fields lie in', async () => {
    const docs: Record<string, unknown>[] = [
      // As the program stores them: only what differs from the defaults, `_id` and `_rev` last.
      storedQso(stored(1, { call: 'K1ABC', band: '20m', mode: 'MFSK---FT4', submode: 'FT8', qso_date: '2021-10-23', time_on: '20:57', rst_rcvd: null, klass: '2A', notes: 'Zoë 🏔' })),
      storedQso({ ...stored(2, { call: 'K2DEF', qso_date: '2021-10-22', time_on: '18:04:30', freq: 14.074, rst_sent: '599' }), app_x_rig: 'IC-705', epc: 12 }),
      storedQso(stored(3, {})),
      // Stored whole by an earlier version, and stored with its fields in another order.
      stored(4, { call: 'K4OLD', qso_date: '2021-10-21', time_on: '01:00', name: 'Old' }),
      { _id: 'QSO:x:5', call: 'K5OUT', qso_date: '2021-10-20', app_x: 'first', band: '40m', time_on: '02:00', mode: 'CW' },
      JSON.parse('{"call":"K6PRO","__proto__":"odd","band":"6m","_id":"QSO:x:6"}'),
    ]
    const viaRecords = await exporter(docs.map((d) => fullQso(d))).export()
    const bytes = await new AdifExporter(LOGBOOK, { findByLogbook: async () => [], findStoredByLogbook: async () => docs, now: () => AT, tovelVersion: '1.0.7' }).exportBytes()
    const decoder = new TextDecoder()
    expect(bytes.map((b) => decoder.decode(b)).join('')).toBe(viaRecords)
    expect(viaRecords).toContain('<rst_rcvd:0>\n<rst_sent:2>59\n')
  })

  it('writes every default field that is null, empty, and no other null field', async () => {
    const nulls = Object.fromEntries(DEFAULT_FIELDS.map((name) => [name, null]))
    const [record] = readRecords(await exporter([stored(1, { ...nulls, qso_date: '2021-10-23', time_on: '12:00', notes: null, submode: null })]).export())
    expect([...record].sort()).toEqual([...DEFAULT_FIELDS.map((name) => [name.toUpperCase(), '']), ['QSO_DATE', '20211023'], ['TIME_ON', '1200']].sort())
  })

  it('leaves out a default field the record lacks altogether', async () => {
    const { freq: _freq, rst_rcvd: _rst, ...rest } = stored(1, { band: '20m', call: 'N0CALL', mode: 'SSB', qso_date: '2021-10-23', time_on: '12:00' })
    expect(readRecords(await exporter([rest]).export())[0].map(([name]) => name)).toEqual(['BAND', 'CALL', 'MODE', 'QSO_DATE', 'RST_SENT', 'TIME_ON'])
  })

  it('writes one submode when the mode carries one and the record also holds a submode', async () => {
    const qso = stored(1, { call: 'N0CALL', mode: 'MFSK---FT4', submode: 'FT4', qso_date: '2021-10-23', time_on: '12:00' })
    const plain = stored(2, { call: 'N0CALL', mode: 'MFSK', submode: 'FT4', qso_date: '2021-10-23', time_on: '12:01' })
    const [first, second] = readRecords(await exporter([qso, plain]).export())
    expect(first.filter(([name]) => name === 'SUBMODE')).toEqual([['SUBMODE', 'FT4']])
    expect(second.filter(([name]) => /MODE/.test(name))).toEqual([['MODE', 'MFSK'], ['SUBMODE', 'FT4']])
  })

  it('orders contacts oldest first by date and time, equal instants in key order', async () => {
    const qsos = [
      stored(1, { call: 'K1LATE', qso_date: '2021-10-24', time_on: '00:00' }),
      stored(2, { call: 'K1SAME', qso_date: '2021-10-23', time_on: '20:57:00' }),
      stored(3, { call: 'K2SAME', qso_date: '2021-10-23', time_on: '20:57' }),
      stored(4, { call: 'K1ZERO', qso_date: '2021-10-23', time_on: '00:00' }),
      stored(5, { call: 'K1MIDNT', qso_date: '2021-10-23', time_on: '' }),
      stored(6, { call: 'K1SECS', qso_date: '2021-10-23', time_on: '20:56:59' }),
      stored(7, { call: 'K1EARLY', qso_date: '2020-12-31', time_on: '23:59' }),
    ]
    const calls = readRecords(await exporter(qsos).export()).map((r) => r.find(([name]) => name === 'CALL')?.[1])
    expect(calls).toEqual(['K1EARLY', 'K1ZERO', 'K1MIDNT', 'K1SECS', 'K1SAME', 'K2SAME', 'K1LATE'])
  })

  it('offers the text under the title turned into a file name, and offers nothing when the read fails', async () => {
    const file = await buildAdifExport(LOGBOOK, { findByLogbook: async () => [], now: () => AT, tovelVersion: '1.0.7' })
    expect(file).toEqual({ fileName: 'Field-Day-2021.adi', text: HEADER, type: 'text/plain' })

    const failure = new Error('store closed')
    await expect(buildAdifExport(LOGBOOK, { findByLogbook: () => Promise.reject(failure) })).rejects.toBe(failure)
  })
})

describe('ADIF fields', () => {
  it.each([
    ['freq', null, '<freq:0>\n'],
    ['freq', 14.5, '<freq:4>14.5\n'],
    ['rst_sent', 59, '<rst_sent:2>59\n'],
    ['ant_az', 0, '<ant_az:1>0\n'],
    ['swl', false, '<swl:0>\n'],
    ['swl', true, '<swl:4>true\n'],
    ['comment', '', '<comment:0>\n'],
    ['name', 'Zoë', '<name:3>Zoë\n'],
    ['klass', '2A', '<class:2>2A\n'],
    ['my_class', '2A', '<my_class:2>2A\n'],
    ['mode', 'MFSK---FT4', '<mode:4>MFSK\n<submode:3>FT4\n'],
    ['mode', 'A---B---C', '<mode:1>A\n<submode:1>B\n'],
    ['mode', 'SSB', '<mode:3>SSB\n'],
    ['mode', '', '<mode:0>\n'],
    ['mode', null, '<mode:0>\n'],
    ['time_on', '09:05:30', '<time_on:6>090530\n'],
    ['qso_date_off', '2021-10-23', '<qso_date_off:8>20211023\n'],
  ])('%s %j → %j', (name, value, expected) => {
    expect(formatField(name, value)).toBe(expected)
  })

  it.each([
    ['18:04', '1804'],
    ['09:05:30', '090530'],
    ['9:05', '0905'],
    ['', '0000'],
    [null, '0000'],
  ])('time %j → %s', (time, expected) => {
    expect(formatAdifTime(time)).toBe(expected)
  })

  it.each([
    ['2021-10-23', '20211023'],
    ['2021-01-01', '20210101'],
    ['20211023', '20211023'],
    ['23.10.2021', '23.10.2021'],
    ['', ''],
  ])('date %j → %j', (date, expected) => {
    expect(formatAdifDate(date)).toBe(expected)
  })

  it.each([
    ['Field Day 2021', 'Field-Day-2021.adi'],
    ['40m/20m test', '40m-20m-test.adi'],
    ['a\tb\nc\u00a0d\u3000e\u0085f  g', 'a-b-c-d-e-f--g.adi'],
    ['POTA', 'POTA.adi'],
  ])('file name of %j is %s', (title, expected) => {
    expect(adifFileName(title)).toBe(expected)
  })
})
