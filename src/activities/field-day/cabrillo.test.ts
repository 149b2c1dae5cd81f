import { describe, expect, it } from 'vitest'
import { newQsoRecord } from '../../storage/records'
import { cabrilloCategories, cabrilloDefaults, cabrilloFileName, cabrilloLog, type CabrilloHeader } from './cabrillo'

const contact = (n: number, fields: Record<string, unknown>) => ({
  ...newQsoRecord(), _id: `QSO:LOGBOOK:fd:${n}`, station_callsign: 'W1AW', operator: 'K1ABC', my_class: '2A', my_arrl_sect: 'CT', ...fields,
})

const HEADER: CabrilloHeader = { callsign: 'W1AW', location: 'CT', operator: 'MULTI-OP', station: 'PORTABLE', transmitter: 'TWO', power: 'LOW' }

describe('Cabrillo logs', () => {
  it('writes a small Field Day log byte for byte', () => {
    const qsos = [
      contact(1, { call: 'K9XYZ', klass: '1D', arrl_sect: 'IL', freq: '7.035', band: '40m', mode: 'CW', qso_date: '2024-06-22', time_on: '18:07:45' }),
      contact(2, { call: 'n0abc', klass: '3A', arrl_sect: 'emn', freq: '14.2505', band: '20m', mode: 'SSB', qso_date: '2024-06-22', time_on: '18:01' }),
      contact(3, { call: 'VE3XYZ/P', klass: '12A', arrl_sect: 'ONS', freq: null, band: '15m', mode: 'MFSK---FT4', qso_date: '2024-06-22', time_on: '19:30' }),
      contact(4, { call: 'W2XYZ', klass: '1B', arrl_sect: 'NLI', freq: '146.52', band: '2m', mode: 'FM', qso_date: '2024-06-23', time_on: '00:15', my_class: null }),
      // No band and no frequency, and no mode: nothing to write.
      contact(5, { call: 'K4NOB', freq: null, band: null, mode: 'SSB', qso_date: '2024-06-23', time_on: '01:00' }),
      contact(6, { call: 'K5NOM', freq: '7.2', band: '40m', mode: null, qso_date: '2024-06-23', time_on: '01:01' }),
    ]
    const log = cabrilloLog('arrl-field-day', HEADER, qsos, '1.0.7')
    expect(log.text).toBe([
      'START-OF-LOG: 3.0',
      'CONTEST: ARRL-FD',
      'CALLSIGN: W1AW',
      'LOCATION: CT',
      'CATEGORY-OPERATOR: MULTI-OP',
      'CATEGORY-STATION: PORTABLE',
      'CATEGORY-TRANSMITTER: TWO',
      'CATEGORY-POWER: LOW',
      'CREATED-BY: TOVEL 1.0.7',
      'QSO: 14251 PH 2024-06-22 1801 W1AW          2A  CT     N0ABC         3A  EMN',
      'QSO:  7035 CW 2024-06-22 1807 W1AW          2A  CT     K9XYZ         1D  IL',
      'QSO: 21000 DG 2024-06-22 1930 W1AW          2A  CT     VE3XYZ/P      12A ONS',
      'QSO:   144 PH 2024-06-23 0015 W1AW          2A  CT     W2XYZ         1B  NLI',
      'END-OF-LOG:',
      '',
    ].join('\r\n'))
    expect(log).toMatchObject({ written: 4, leftOut: 2, noExchange: 0 })
  })

  it('writes the microwave bands by their Cabrillo names, and leaves out contacts without the received class or section', () => {
    const at = (n: number, fields: Record<string, unknown>) =>
      contact(n, { call: `K${n}XYZ`, klass: '1D', arrl_sect: 'IL', mode: 'FM', qso_date: '2024-06-22', time_on: `18:${String(n).padStart(2, '0')}`, ...fields })
    const qsos = [
      at(1, { freq: '2401.5', band: null }),
      at(2, { freq: null, band: '3cm' }),
      at(3, { freq: '24048', band: '1.25cm' }),
      at(4, { freq: null, band: 'submm' }),
      at(5, { freq: '7.2', band: '40m', klass: null }),
      at(6, { freq: '7.2', band: '40m', arrl_sect: ' ' }),
    ]
    const log = cabrilloLog('arrl-field-day', HEADER, qsos, '1.0.7')
    expect(log.text.split('\r\n').filter((l) => l.startsWith('QSO:'))).toEqual([
      'QSO:  2.3G PH 2024-06-22 1801 W1AW          2A  CT     K1XYZ         1D  IL',
      'QSO:   10G PH 2024-06-22 1802 W1AW          2A  CT     K2XYZ         1D  IL',
      'QSO:   24G PH 2024-06-22 1803 W1AW          2A  CT     K3XYZ         1D  IL',
      'QSO: LIGHT PH 2024-06-22 1804 W1AW          2A  CT     K4XYZ         1D  IL',
    ])
    expect(log).toMatchObject({ written: 4, leftOut: 0, noExchange: 2 })
  })

  it('writes a small Winter Field Day log byte for byte', () => {
    const qsos = [
      contact(1, { call: 'KI2D', klass: '1H', arrl_sect: 'ENY', my_class: '1O', my_arrl_sect: 'ENY', station_callsign: 'KN2X', freq: '18.072', mode: 'CW', qso_date: '2024-01-27', time_on: '18:02' }),
      contact(2, { call: 'WC3W', klass: '2H', arrl_sect: 'NFL', my_class: '1O', my_arrl_sect: 'ENY', station_callsign: 'KN2X', freq: '50.313', band: '6m', mode: 'FT8', qso_date: '2024-01-27', time_on: '18:10' }),
    ]
    const header = { ...cabrilloDefaults(qsos, 'arrl-winter-field-day'), callsign: 'kn2x', location: 'eny', power: 'QRP' }
    expect(header.station).toBe('OUTDOOR')
    expect(cabrilloLog('arrl-winter-field-day', header, qsos, '1.0.7').text).toBe(
      'START-OF-LOG: 3.0\r\nCONTEST: WFD\r\nCALLSIGN: KN2X\r\nLOCATION: ENY\r\nCATEGORY-OPERATOR: SINGLE-OP\r\nCATEGORY-STATION: OUTDOOR\r\n' +
        'CATEGORY-TRANSMITTER: ONE\r\nCATEGORY-POWER: QRP\r\nX-EXCHANGE: 1O\r\nCREATED-BY: TOVEL 1.0.7\r\n' +
        'QSO: 18072 CW 2024-01-27 1802 KN2X          1O  ENY    KI2D          1H  ENY\r\n' +
        'QSO:    50 DG 2024-01-27 1810 KN2X          1O  ENY    WC3W          2H  NFL\r\n' +
        'END-OF-LOG:\r\n',
    )
  })

  it('keeps header values on their lines and values without blanks in their columns', () => {
    const header = { ...HEADER, callsign: 'W1AW\r\nCLAIMED-SCORE: 999', power: 'LOW\nSOAPBOX: x' }
    const { text } = cabrilloLog('arrl-field-day', header, [contact(1, { call: 'K9 XYZ', klass: '1D', arrl_sect: 'IL', freq: '7.035', mode: 'CW', qso_date: '2024-06-22', time_on: '18:07' })], '1.0.7')
    expect(text.split('\r\n').filter((l) => /^(CLAIMED-SCORE|SOAPBOX)/.test(l))).toEqual([])
    expect(text).toContain('QSO:  7035 CW 2024-06-22 1807 W1AW-CLAIMED-SCORE:-999 2A  CT     K9-XYZ')
  })

  it('starts the dialog from the log: station call and section met most, operators, power', () => {
    const qsos = [
      contact(1, { station_callsign: 'W1AW', operator: 'K1ABC', my_arrl_sect: 'CT', tx_pwr: '100' }),
      contact(2, { station_callsign: 'W1AW', operator: 'K2ABC', my_arrl_sect: 'CT', tx_pwr: '5' }),
      contact(3, { station_callsign: null, operator: 'k3abc', my_arrl_sect: 'RI', tx_pwr: null }),
    ]
    expect(cabrilloDefaults(qsos)).toEqual({ callsign: 'W1AW', location: 'CT', operator: 'MULTI-OP', station: 'PORTABLE', transmitter: 'ONE', power: 'LOW' })
    expect(cabrilloDefaults([contact(1, { station_callsign: null, operator: 'k1abc', tx_pwr: '5' })])).toMatchObject({ callsign: 'K1ABC', operator: 'SINGLE-OP', power: 'QRP' })
    expect(cabrilloDefaults([contact(1, { tx_pwr: '1500' })]).power).toBe('HIGH')
  })

  it.each([
    ['1H', 'HOME'], ['2I', 'INDOOR'], ['1O', 'OUTDOOR'], ['3M', 'MOBILE'], [null, 'OUTDOOR'],
  ])('a Winter Field Day log of class %s starts as a %s station, among its own station kinds', (myClass, station) => {
    expect(cabrilloDefaults([contact(1, { my_class: myClass })], 'arrl-winter-field-day').station).toBe(station)
    expect(cabrilloCategories('arrl-winter-field-day').station).toEqual(['HOME', 'INDOOR', 'OUTDOOR', 'MOBILE'])
    expect(cabrilloCategories('arrl-field-day').station).toContain('PORTABLE')
  })

  it.each([
    ['W1AW', 'arrl-field-day', 'W1AW-ARRL-FD.log'],
    ['k1abc/p', 'arrl-winter-field-day', 'K1ABC-P-WFD.log'],
    ['', 'arrl-field-day', 'LOG-ARRL-FD.log'],
  ])('%j in %s is saved as %s', (call, template, name) => {
    expect(cabrilloFileName(call, template)).toBe(name)
  })
})
