import { describe, expect, it } from 'vitest'
import { reportsFollowingMode, reportsForMode } from './reports'

describe('the reports that go with a mode', () => {
  it.each([
    ['CW', 599],
    ['RTTY', 599],
    ['PSK---PSK31', 599],
    ['SSB', 59],
    ['FM', 59],
    ['DIGITALVOICE', 59],
    ['SSTV', 59],
    [null, 59],
    ['', 59],
    ['cw', 59],
    ['FT8', null],
    ['MFSK---FT4', null],
    ['JT65', null],
    ['JT9', null],
    ['MFSK---Q65', null],
    ['MSK144', null],
    ['MFSK---FST4', null],
    ['MFSK---JS8', null],
  ])('%s gives %s', (mode, report) => {
    expect(reportsForMode(mode)).toEqual({ rst_sent: report, rst_rcvd: report })
  })
})

describe('reports following the mode of the contact being entered', () => {
  it.each([
    ['untouched reports take the new mode\'s', { mode: 'CW', rst_sent: 59, rst_rcvd: 59 }, { rst_sent: 599, rst_rcvd: 599 }],
    ['a WSJT mode empties them', { mode: 'FT8', rst_sent: 599, rst_rcvd: 599 }, { rst_sent: null, rst_rcvd: null }],
    ['back from FT8 to phone', { mode: 'SSB', rst_sent: null, rst_rcvd: null }, { rst_sent: 59, rst_rcvd: 59 }],
    ['a typed report stays, the other follows', { mode: 'CW', rst_sent: '579', rst_rcvd: 59 }, { rst_rcvd: 599 }],
    ['an emptied field counts as typed', { mode: 'CW', rst_sent: '', rst_rcvd: '' }, {}],
    ['a typed 59 stays 59 in CW', { mode: 'CW', rst_sent: '59', rst_rcvd: '59' }, {}],
    ['already the mode\'s', { mode: 'CW', rst_sent: 599, rst_rcvd: 599 }, {}],
  ])('%s', (_case, qso, changes) => {
    expect(reportsFollowingMode(qso)).toEqual(changes)
  })
})
