import { describe, expect, it } from 'vitest'
import { readAdif } from '../../adif/reader'
import { locatePark, type ParkRecord } from '../../references/parks'
import { newQsoRecord } from '../../storage/records'
import { potaUploadFiles, uploadFileName, type UploadParks } from './uploadFiles'

const AT = new Date('2024-06-23T01:00:00.000Z')
const contact = (n: number, fields: Record<string, unknown>) => ({
  ...newQsoRecord(),
  _id: `QSO:LOGBOOK:park:${n}`,
  band: '20m',
  mode: 'SSB',
  my_sig: 'POTA',
  my_sig_info: 'US-0001,US-0002',
  operator: 'K1ABC/P',
  ...fields,
})

describe('POTA upload files', () => {
  it('gives a two-fer across a UTC midnight as four files, each record with its one park', () => {
    const qsos = [
      contact(1, { call: 'W1AW', qso_date: '2024-06-23', time_on: '00:02' }),
      contact(2, { call: 'N0XX', qso_date: '2024-06-22', time_on: '23:58', sig_info: 'US-0003' }),
      contact(3, { call: 'K2XYZ', qso_date: '2024-06-22', time_on: '23:59:30', sig_info: 'US-0004, US-0005' }),
    ]
    const { files, leftOut } = potaUploadFiles(qsos, AT, '1.0.7')
    expect(leftOut).toBe(0)
    expect(files.map((f) => [f.name, f.records])).toEqual([
      ['K1ABC-P@US-0001-20240622.adi', 3],
      ['K1ABC-P@US-0002-20240622.adi', 3],
      ['K1ABC-P@US-0001-20240623.adi', 1],
      ['K1ABC-P@US-0002-20240623.adi', 1],
    ])
    expect(files[0].text.startsWith('Generated on 2024-06-23T01:00:00.000Z \n<adif_ver:5>3.0.5\n<programid:5>TOVEL\n<programversion:5>1.0.7\n<EOH>\n\n')).toBe(true)

    const pick = ({ call, my_sig, my_sig_info, sig, sig_info, station_callsign, operator, qso_date, time_on }: Record<string, unknown>) =>
      ({ call, my_sig, my_sig_info, sig, sig_info, station_callsign, operator, qso_date, time_on })
    expect(readAdif(files[1].text).qsos.map(pick)).toEqual([
      { call: 'N0XX', my_sig: 'POTA', my_sig_info: 'US-0002', sig: 'POTA', sig_info: 'US-0003', station_callsign: 'K1ABC/P', operator: 'K1ABC/P', qso_date: '2024-06-22', time_on: '23:58' },
      { call: 'K2XYZ', my_sig: 'POTA', my_sig_info: 'US-0002', sig: 'POTA', sig_info: 'US-0004', station_callsign: 'K1ABC/P', operator: 'K1ABC/P', qso_date: '2024-06-22', time_on: '23:59:30' },
      { call: 'K2XYZ', my_sig: 'POTA', my_sig_info: 'US-0002', sig: 'POTA', sig_info: 'US-0005', station_callsign: 'K1ABC/P', operator: 'K1ABC/P', qso_date: '2024-06-22', time_on: '23:59:30' },
    ])
    expect(readAdif(files[3].text).qsos.map(pick)).toEqual([
      { call: 'W1AW', my_sig: 'POTA', my_sig_info: 'US-0002', sig: undefined, sig_info: undefined, station_callsign: 'K1ABC/P', operator: 'K1ABC/P', qso_date: '2024-06-23', time_on: '00:02' },
    ])
  })

  it('files a club station apart from its operator, and leaves out contacts that belong in no file', () => {
    const qsos = [
      contact(1, { call: 'W1AW', qso_date: '2024-06-22', time_on: '12:00', my_sig_info: 'US-0001', station_callsign: 'W1CLUB', operator: 'K1ABC' }),
      contact(2, { call: 'N0XX', qso_date: '2024-06-22', time_on: '12:01', my_sig_info: 'US-0001', station_callsign: null, operator: 'K1ABC' }),
      contact(3, { call: 'K2XYZ', qso_date: '2024-06-22', time_on: '12:02', my_sig_info: null }),
      contact(4, { call: 'K3XYZ', qso_date: '22.06.2024', time_on: '12:03' }),
      contact(5, { call: 'K4XYZ', qso_date: '2024-06-22', time_on: '12:04', operator: null }),
    ]
    const { files, leftOut } = potaUploadFiles(qsos, AT, '1.0.7')
    expect(files.map((f) => f.name)).toEqual(['K1ABC@US-0001-20240622.adi', 'W1CLUB@US-0001-20240622.adi'])
    expect(readAdif(files[1].text).qsos[0]).toMatchObject({ station_callsign: 'W1CLUB', operator: 'K1ABC' })
    expect(leftOut).toBe(3)
  })

  it('declares in each file the user-defined fields the logbook brought from its file', () => {
    const { files } = potaUploadFiles([contact(1, { call: 'W1AW', qso_date: '2024-06-22', time_on: '12:00', my_sig_info: 'US-0001', epc: '1234' })], AT, '1.0.7', null, [{ text: 'EPC', type: 'N' }])
    expect(files[0].text).toContain('<programversion:5>1.0.7\n<USERDEF1:3:N>EPC\n<EOH>\n')
    expect(files[0].text).toContain('<epc:4>1234\n')
  })

  it('gives each park of a two-fer across two states its own state and grid, leaves out a contact of tomorrow (UTC) and names a park the list lacks', () => {
    // A park on a state line: one reference in each state.
    const table: Record<string, ParkRecord> = {
      'US-4571': { reference: 'US-4571', name: 'Border Forest', active: 1, entityId: 291, locationDesc: 'US-NH', latitude: 44.3, longitude: -71.5, grid: 'FN44ii' },
      'US-4572': { reference: 'US-4572', name: 'Border Forest East', active: 1, entityId: 291, locationDesc: 'US-ME', latitude: 44.3, longitude: -70.9, grid: 'FN54aa' },
      'US-0003': { reference: 'US-0003', name: 'Other Park', active: 1, entityId: 291, locationDesc: 'US-VT', latitude: 44, longitude: -72, grid: 'FN34' },
    }
    const findPark = (ref: string) => table[ref]
    const parks: UploadParks = { findPark, locate: (park) => locatePark(park, findPark) }
    // Just past midnight UTC on the 23rd: the 23rd is today, the 24th tomorrow.
    const now = new Date('2024-06-23T00:05:00.000Z')
    const twofer = { my_sig_info: 'US-4571,US-4572', my_state: 'NH', my_gridsquare: 'FN44ii' }
    const qsos = [
      contact(1, { ...twofer, call: 'W1AW', qso_date: '2024-06-22', time_on: '23:59' }),
      contact(2, { ...twofer, call: 'N0XX', qso_date: '2024-06-23', time_on: '00:01', sig_info: 'US-9999' }),
      contact(3, { ...twofer, call: 'K2XYZ', qso_date: '2024-06-24', time_on: '00:02' }),
      contact(4, { my_sig_info: 'US-0003', my_state: 'VT', my_gridsquare: 'FN34ab', call: 'K3XYZ', qso_date: '2024-06-23', time_on: '00:03' }),
    ]
    const upload = potaUploadFiles(qsos, now, '1.0.7', parks)
    expect(upload.files.map((f) => [f.name, f.records])).toEqual([
      ['K1ABC-P@US-4571-20240622.adi', 1],
      ['K1ABC-P@US-4572-20240622.adi', 1],
      ['K1ABC-P@US-0003-20240623.adi', 1],
      ['K1ABC-P@US-4571-20240623.adi', 1],
      ['K1ABC-P@US-4572-20240623.adi', 1],
    ])
    const where = (name: string) => readAdif(upload.files.find((f) => f.name === name)!.text).qsos.map(({ call, my_state, my_gridsquare }) => ({ call, my_state, my_gridsquare }))
    expect(where('K1ABC-P@US-4571-20240623.adi')).toEqual([{ call: 'N0XX', my_state: 'NH', my_gridsquare: 'FN44ii' }])
    expect(where('K1ABC-P@US-4572-20240623.adi')).toEqual([{ call: 'N0XX', my_state: 'ME', my_gridsquare: 'FN54aa' }])
    expect(where('K1ABC-P@US-4572-20240622.adi')).toEqual([{ call: 'W1AW', my_state: 'ME', my_gridsquare: 'FN54aa' }])
    // One park of its own: what the operator logged.
    expect(where('K1ABC-P@US-0003-20240623.adi')).toEqual([{ call: 'K3XYZ', my_state: 'VT', my_gridsquare: 'FN34ab' }])
    expect(upload.future).toEqual([{ call: 'K2XYZ', date: '2024-06-24', time: '00:02' }])
    expect(upload.unknownParks).toEqual([{ park: 'US-9999', contacts: [{ call: 'N0XX', date: '2024-06-23', time: '00:01' }] }])
    expect(upload.files.some((f) => f.text.includes('K2XYZ'))).toBe(false)
    // Without the park list, no park is called unknown and the contacts keep their location.
    const blind = potaUploadFiles(qsos, now, '1.0.7', null)
    expect(blind.unknownParks).toEqual([])
    expect(readAdif(blind.files[1].text).qsos[0]).toMatchObject({ my_state: 'NH', my_gridsquare: 'FN44ii' })
  })

  it.each([
    ['K1ABC', 'US-0001', '2024-06-22', 'K1ABC@US-0001-20240622.adi'],
    ['VE3/K1ABC/M', 'CA-0001', '2024-01-01', 'VE3-K1ABC-M@CA-0001-20240101.adi'],
    ['K1ABC\\..', 'US-0001', '2024-01-01', 'K1ABC---@US-0001-20240101.adi'],
  ])('%s at %s on %s is filed as %s', (station, park, date, name) => {
    expect(uploadFileName(station, park, date)).toBe(name)
  })
})
