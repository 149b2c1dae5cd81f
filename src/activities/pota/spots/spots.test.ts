import { describe, expect, it } from 'vitest'
import type { ParkLocation } from '../../../references/parks'
import {
  bandChoices,
  bandLabel,
  bandNumber,
  cardClasses,
  copiedFields,
  filterSpots,
  loggedRule,
  modeChoices,
  NOTHING_ANNOUNCED,
  ownSpotAlert,
  receivedSpot,
  receiveSpots,
  sortSpots,
  tableRowMark,
  type PotaSpot,
  type SpotFilterSettings,
} from './spots'

/** A spot as received, with the fields a case cares about. */
const spot = (fields: Record<string, unknown> = {}): PotaSpot =>
  receivedSpot({ spotId: 1, activator: 'K1ABC', frequency: '14074', mode: 'FT8', reference: 'US-0001', spotTime: '2026-05-04T12:00:00', ...fields })

describe('a spot as received', () => {
  it.each([
    ['14074', '14.074', 20],
    [7000, '7.000', 40],
    ['14074.5', '14.0745', 20],
    ['5000', '5.000', 'Other'],
    ['432100', '432.100', 70],
    ['223500', '223.500', 1],
    ['1296100', '1296.100', 23],
    ['', null, 'Other'],
    [undefined, null, 'Other'],
    ['14,074', null, 'Other'],
    ['fourteen', null, 'Other'],
    [{ khz: 14074 }, null, 'Other'],
  ])('a frequency of %j kHz gives %j MHz on band %j', (frequency, mhz, band) => {
    expect(spot({ frequency })).toMatchObject({ frequency: mhz, band, isLogged: false })
  })

  it('reads fields of the wrong kind as empty, absent comments too, and keeps hostile text as it is', () => {
    const received = receivedSpot({ activator: 42, comments: null, name: '<script>alert(1)</script>', isQrt: 'yes', spotter: { x: 1 } })
    expect(received).toMatchObject({ spotId: null, activator: '42', comments: '', name: '<script>alert(1)</script>', isQrt: false, spotter: '' })
  })

  it.each([['a record', { spots: [] }], ['text', 'spots'], ['nothing', null]])('an answer that is %s is no list of spots', (_label, answer) => {
    expect(receiveSpots(answer)).toBeNull()
  })

  it('leaves out entries that are no spots and names what was wrong', () => {
    const received = receiveSpots([{ activator: 'K1ABC', frequency: '14074', spotTime: '2026-05-04T12:00:00Z' }, 'K2DEF', null, [], { frequency: 'x', spotTime: 'yesterday' }])
    expect(received?.spots.map((s) => s.activator)).toEqual(['K1ABC', ''])
    expect(received?.problems).toEqual(['3 entries that are no spots, left out', '1 spots without a readable frequency', '1 spots without a readable time'])
  })

  it.each([['20m', 20], ['160m', 160], ['2m', 2], ['70cm', 70], ['33cm', 33], ['1.25m', 1], ['', null], [null, null], ['m20', null]])(
    'the band number of %j is %j',
    (band, number) => {
      expect(bandNumber(band)).toBe(number)
    },
  )
})

describe('the logged rule', () => {
  const today = '2026-05-04'
  const contact = { call: 'K1ABC', band: '20m', mode: 'FT8', sig_info: 'US-0001', qso_date: today }
  it.each([
    ['the same call, band, mode and park today', {}, {}, true],
    ['a contact of yesterday', { qso_date: '2026-05-03' }, {}, false],
    ['a call differing in letter case', { call: 'k1abc' }, {}, false],
    ['another band', { band: '40m' }, {}, false],
    ['another mode', { mode: 'CW' }, {}, false],
    ['another park', { sig_info: 'US-0002' }, {}, false],
    ['a contact with several parks in one field', { sig_info: 'US-0001,US-0002' }, {}, false],
    ['a 70 cm contact and spot', { band: '70cm' }, { frequency: '432100' }, true],
    ['a spot outside the bands, whatever was logged', { band: null }, { frequency: '5000' }, false],
    ['a contact without a band', { band: null }, {}, false],
  ])('%s: %s', (_label, qso, spotFields, logged) => {
    expect(loggedRule([{ ...contact, ...qso }], today)(spot(spotFields))).toBe(logged)
  })

  it('takes the day when it runs: the same contacts make a spot logged today only', () => {
    const qsos = [contact]
    expect(loggedRule(qsos, today)(spot())).toBe(true)
    expect(loggedRule(qsos, '2026-05-05')(spot())).toBe(false)
  })
})

describe('the filter run', () => {
  const spots = [
    spot({ spotId: 1, activator: 'K1ABC', frequency: '14074', mode: 'FT8' }),
    spot({ spotId: 2, activator: 'K2QRT', frequency: '7030', mode: 'CW', isQrt: true }),
    spot({ spotId: 3, activator: 'K3SSB', frequency: '14285', mode: 'SSB' }),
    spot({ spotId: 4, activator: 'K4OOB', frequency: '5000', mode: 'ft8' }),
  ]
  const loggedK1 = (s: Pick<PotaSpot, 'activator'>) => s.activator === 'K1ABC'
  const all: SpotFilterSettings = { filters: { band: null, mode: null }, showLogged: true, showQrt: true }
  it.each([
    ['nothing filtered', {}, [1, 2, 3, 4]],
    ['band 20', { filters: { band: 20, mode: null } }, [1, 3]],
    ['band Other', { filters: { band: 'Other' as const, mode: null } }, [4]],
    ['a band no spot is on', { filters: { band: 80, mode: null } }, []],
    ['mode FT8, exactly', { filters: { band: null, mode: 'FT8' } }, [1]],
    ['band 20 and mode SSB', { filters: { band: 20, mode: 'SSB' } }, [3]],
    ['logged hidden', { showLogged: false }, [2, 3, 4]],
    ['QRT hidden', { showQrt: false }, [1, 3, 4]],
  ])('%s keeps %j', (_label, settings, kept) => {
    expect(filterSpots(spots, { ...all, ...settings }, loggedK1).map((s) => s.spotId)).toEqual(kept)
  })

  it('marks the kept spots by the logged rule on copies, leaving the received list alone', () => {
    const kept = filterSpots(spots, all, loggedK1)
    expect(kept.map((s) => s.isLogged)).toEqual([true, false, false, false])
    expect(spots[0].isLogged).toBe(false)
  })
})

describe('the sort run', () => {
  const spots = [
    spot({ spotId: 'mid', spotTime: '2026-05-04T12:00:00', frequency: '7074' }),
    spot({ spotId: 'old', spotTime: '2026-05-04T10:00:00Z', frequency: '14074' }),
    spot({ spotId: 'new', spotTime: '2026-05-04T14:00:00', frequency: '3573' }),
    spot({ spotId: 'none', spotTime: '2026-05-04T11:00:00', frequency: '' }),
  ]
  it.each([
    ['time', 'DESC', ['new', 'mid', 'none', 'old']],
    ['time', 'ASC', ['old', 'none', 'mid', 'new']],
    ['frequency', 'DESC', ['old', 'mid', 'new', 'none']],
    ['frequency', 'ASC', ['none', 'new', 'mid', 'old']],
  ] as const)('by %s, %s', (sortBy, order, ids) => {
    expect(sortSpots(spots, sortBy, order).map((s) => s.spotId)).toEqual(ids)
  })

  it('keeps the feed order of equal spots, and sorts unreadable times as the oldest', () => {
    const tied = [spot({ spotId: 'a' }), spot({ spotId: 'bad', spotTime: '9999-99-99' }), spot({ spotId: 'b' }), spot({ spotId: 'c', spotTime: 'noon' })]
    expect(sortSpots(tied, 'time', 'DESC').map((s) => s.spotId)).toEqual(['a', 'b', 'bad', 'c'])
    expect(sortSpots(tied, 'frequency', 'DESC').map((s) => s.spotId)).toEqual(['a', 'bad', 'b', 'c'])
  })
})

describe('the menus', () => {
  it('list the bands by number, then Other; the modes in character order, without an empty one', () => {
    const spots = ['1840', '14074', '5000', '7074', '14285', ''].map((frequency, i) => spot({ frequency, mode: ['SSB', 'CW', 'FT8', '', 'CW', 'FT4'][i] }))
    expect(bandChoices(spots).map(bandLabel)).toEqual(['20m', '40m', '160m', 'Other'])
    expect(modeChoices(spots)).toEqual(['CW', 'FT4', 'FT8', 'SSB'])
  })
})

describe('the own-spot alert', () => {
  const own = (spotId: number) => spot({ spotId, activator: 'N0OWN' })
  const other = spot({ spotId: 99, activator: 'K1ABC' })
  it('announces a spot once per id, again when it comes back after an answer without it', () => {
    const answers = [[other, own(1)], [own(1), other], [own(2)], [other], [own(2)]]
    let last = NOTHING_ANNOUNCED
    const announced: (number | string | null)[] = []
    for (const answer of answers) {
      const alert = ownSpotAlert(last, answer, 'N0OWN')
      last = alert.last
      if (alert.announce) announced.push(alert.announce.spotId)
    }
    expect(announced).toEqual([1, 2, 2])
  })

  it.each([['another letter case', 'n0own'], ['no operator call sign', ''], ['none at all', null]])('finds no own spot for %s', (_label, operator) => {
    expect(ownSpotAlert(NOTHING_ANNOUNCED, [own(1), spot({ activator: '' })], operator).announce).toBeNull()
  })
})

describe('the marks of the views', () => {
  it.each([
    ['a QRT spot that is also logged and own', { isQrt: true, comments: 'QRT' }, true, true, ['qrt'], 'qrt'],
    ['a logged own spot', {}, true, true, ['logged', 'current-profile'], 'logged'],
    ['an own spot', {}, false, true, ['current-profile'], 'own'],
    ['a spot whose comments say qrt, not the feed', { comments: 'going qrt soon' }, false, false, [], 'qrt'],
    ['a spot the feed calls QRT without saying so', { isQrt: true }, true, false, ['qrt'], 'logged'],
    ['a plain spot', {}, false, false, [], null],
  ])('%s: card %j, table row %j', (_label, fields, logged, own, card, row) => {
    const s = spot(fields)
    expect(cardClasses(s, logged, own)).toEqual(['pota-spot-card', ...card])
    expect(tableRowMark(s, logged, own)).toBe(row)
  })
})

describe('a copied spot', () => {
  const location = (fields: Partial<ParkLocation> = {}): ParkLocation => ({ country: 'United States of America', continent: 'NA', stateAbbreviation: 'DC', grid: 'FM19co', ...fields })
  it('overwrites nine fields, with no value where the spot or the park has none', () => {
    expect(copiedFields(spot({ frequency: '14074', reference: 'US-0015' }), location())).toEqual({
      freq: '14.074', band: '20m', mode: 'FT8', sig_info: 'US-0015', call: 'K1ABC', gridsquare: 'FM19co', state: 'DC', country: 'United States of America', cont: 'NA',
    })
    expect(copiedFields(spot({ frequency: '', mode: '' }), location({ grid: '', stateAbbreviation: '', country: '', continent: '' }))).toEqual({
      freq: null, band: null, mode: null, sig_info: 'US-0001', call: 'K1ABC', gridsquare: null, state: null, country: null, cont: null,
    })
  })
})
