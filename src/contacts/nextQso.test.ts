import { describe, expect, it } from 'vitest'
import { generic } from '../activities/generic/rules'
import { nextQsoValues } from './nextQso'

const logged = {
  call: 'K1ABC', name: 'ANN', qth: 'BOSTON', gridsquare: 'FN42', notes: 'hi', comment: 'c', operator: 'W1OLD',
  band: '20m', freq: '14.250', mode: 'CW', tx_pwr: '5', my_gridsquare: 'FN31pr', my_state: 'CT',
  my_cnty: 'HARTFORD', my_city: 'AVON', station_callsign: 'W1AW', rst_sent: '579', rst_rcvd: '559',
}

describe('starting values of the next contact of a generic logbook', () => {
  it.each([
    ['no source', null, 'N0CALL', { operator: 'N0CALL', mode: 'SSB', rst_sent: 59, rst_rcvd: 59 }],
    ['no profile either', null, null, { operator: null, mode: 'SSB', rst_sent: 59, rst_rcvd: 59 }],
    [
      'a logged CW contact',
      logged,
      'N0CALL',
      {
        operator: 'N0CALL', band: '20m', freq: '14.250', mode: 'CW', tx_pwr: '5', my_gridsquare: 'FN31pr', my_state: 'CT',
        my_cnty: 'HARTFORD', my_city: 'AVON', station_callsign: 'W1AW', rst_sent: 599, rst_rcvd: 599,
      },
    ],
    ['a source without a mode', { band: '40m' }, 'N0CALL', { mode: null, band: '40m', freq: null, rst_sent: 59, rst_rcvd: 59 }],
    ['a source with "cw" in lower case', { mode: 'cw' }, null, { mode: 'cw', rst_sent: 59 }],
  ])('from %s', (_case, source, operator, expected) => {
    const values = nextQsoValues(source, operator, generic)
    expect(values).toMatchObject(expected)
    for (const field of ['call', 'name', 'qth', 'gridsquare', 'notes', 'comment']) expect(values).not.toHaveProperty(field)
  })

  it('carries only the fields it is given, with the reports of the mode the contact starts with', () => {
    expect(nextQsoValues(logged, null, { ...generic, carriedFields: ['my_sig_info', 'band'] })).toEqual({
      operator: null, mode: 'SSB', band: '20m', my_sig_info: null, rst_sent: 59, rst_rcvd: 59,
    })
  })
})
