import { describe, expect, it } from 'vitest'
import { newLogbookRecord } from '../../storage/records'
import { lastUsedContact, lastUsedValues } from './lastUsed'

describe('the last-used values of a summit logbook', () => {
  const contact = {
    call: 'K1ABC',
    freq: '14.062',
    band: '20m',
    mode: 'CW',
    my_sota_ref: 'W7W/KG-001',
    my_gridsquare: 'CN96lx',
    station_callsign: 'W7XYZ',
    tx_pwr: '5',
    my_state: 'WA',
    operator: 'N0CALL',
  }

  it('writes the eight fields from the saved contact and the profile, and reads seven of them back', () => {
    const values = lastUsedValues(contact, 'N0CALL')
    expect(values).toEqual({
      last_freq: '14.062',
      last_band: '20m',
      last_mode: 'CW',
      last_my_sota_ref: 'W7W/KG-001',
      last_my_gridsquare: 'CN96lx',
      last_station_callsign: 'W7XYZ',
      last_tx_pwr: '5',
      last_operator_callsign: 'N0CALL',
    })
    expect(lastUsedContact({ ...newLogbookRecord(), ...values })).toEqual({
      freq: '14.062',
      band: '20m',
      mode: 'CW',
      my_sota_ref: 'W7W/KG-001',
      my_gridsquare: 'CN96lx',
      station_callsign: 'W7XYZ',
      tx_pwr: '5',
    })
  })

  it('writes empty fields as empty, and a new logbook starts in SSB', () => {
    expect(lastUsedValues({ call: 'K1ABC' }, null)).toMatchObject({ last_freq: null, last_mode: null, last_operator_callsign: null })
    expect(lastUsedContact(newLogbookRecord())).toMatchObject({ mode: 'SSB', band: null, freq: null })
  })
})
