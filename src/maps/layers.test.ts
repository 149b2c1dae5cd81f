/*
 * Checks the map calculations against coordinates worked out by hand. Locators are first turned
 * into points, then lists of contacts into markers, lines and own grids, and into the own grid
 * used most; last come positions given in degrees. The hand-made points also serve as expected
 * values in the list tests, so a wrong constant shows up in more than one group.
 */
import { describe, expect, it } from 'vitest'
import { gridPoint, mapLayers, mostUsedOwnGrid, positionOf } from './layers'

// Middles of the squares, worked out by hand: field letters give 20° of longitude and 10° of
// latitude, digits 2° and 1°, subsquare letters 5' and 2.5'.
const FN31 = [41.5, -73] as const
/**
 * Letters count from a = 0: p is 15 steps of 1/12° east of -74, r is 17 steps of 1/24° north of 41
 * (41.5 less the half degree), and half a step more reaches the middle, about 41.7292, -72.7083.
 * The list tests compare these points with `toEqual`, which allows no rounding difference, so even
 * reordering the sum can break them.
 */
const FN31PR = [41.5 + 17 / 24 - 0.5 + 1 / 48, -74 + 15 / 12 + 1 / 24] as const
const EN52WA = [42 + 1 / 48, -90 + 22 / 12 + 1 / 24] as const
const JO62 = [52.5, 13] as const

describe('the point of a locator', () => {
  it.each([
    ['FN31', FN31],
    ['fn31', FN31],
    ['FN31pr', FN31PR],
    ['fn31PR', FN31PR],
    ['EN52wa', EN52WA],
    ['JO62qm57', [52.5 + 12 / 24 - 0.5 + 7 / 240 + 1 / 480, 12 + 16 / 12 + 5 / 120 + 1 / 240]],
  ])('%s lies at the middle of its square', (locator, [lat, lon]) => {
    const point = gridPoint(locator)!
    expect(point[0]).toBeCloseTo(lat, 9)
    expect(point[1]).toBeCloseTo(lon, 9)
  })

  // SA00 and AS00 have the shape of a locator but lie off the globe: S is field 18, so its western
  // edge is 18 × 20 - 180 = 180° and the middle of the square, 181°, is past the limit.
  it.each([[''], ['F'], ['FN'], ['FN3'], ['FN31p'], ['FN31pr5'], ['FN3IPR'], ['31FN'], ['FN 31'], ['SA00'], ['AS00'], ['XX99'], [null], [undefined], [42]])(
    '%j is no locator',
    (locator) => expect(gridPoint(locator)).toBeNull(),
  )
})

/** Contacts newest first, as the logbook holds them. */
const qso = (id: string, call: string, gridsquare: unknown, my_gridsquare: unknown) => ({ _id: id, call, gridsquare, my_gridsquare })

describe('the markers and lines of the logbook map', () => {
  it('places each contact with a grid, draws a line from its own grid, and marks each own grid once whatever its case', () => {
    const layers = mapLayers([
      qso('q1', 'K1AAA', 'FN31', 'EN52wa'),
      qso('q2', 'K2BBB', 'JO62', 'en52WA'),
      qso('q3', 'K3CCC', 'FN31', 'FN31pr'),
    ])
    expect(layers.contacts).toEqual([
      { id: 'q1', call: 'K1AAA', point: FN31 },
      { id: 'q2', call: 'K2BBB', point: JO62 },
      { id: 'q3', call: 'K3CCC', point: FN31 },
    ])
    expect(layers.lines).toEqual([
      { id: 'q1', from: EN52WA, to: FN31 },
      { id: 'q2', from: EN52WA, to: JO62 },
      { id: 'q3', from: FN31PR, to: FN31 },
    ])
    // q1 and q2 share one entry because `EN52wa` and `en52WA` fold to the same key; it leads
    // because q1 comes first.
    expect(layers.ownGrids).toEqual([
      { grid: 'en52wa', point: EN52WA },
      { grid: 'fn31pr', point: FN31PR },
    ])
  })

  // Without a point for the other station the contact is dropped before its own grid is read, so
  // even a valid `EN52wa` counts 0. A bad own grid costs only the line and the own-grid marker.
  it.each([
    ['no grid', qso('q', 'K1X', null, 'EN52wa'), { contacts: 0, lines: 0, ownGrids: 0 }],
    ['an empty grid', qso('q', 'K1X', '', 'EN52wa'), { contacts: 0, lines: 0, ownGrids: 0 }],
    ['a grid that is no locator', qso('q', 'K1X', 'ZZ99', 'EN52wa'), { contacts: 0, lines: 0, ownGrids: 0 }],
    ['no own grid', qso('q', 'K1X', 'FN31', null), { contacts: 1, lines: 0, ownGrids: 0 }],
    ['an own grid that is no locator', qso('q', 'K1X', 'FN31', 'EN5'), { contacts: 1, lines: 0, ownGrids: 0 }],
  ])('a contact with %s', (_, contact, counts) => {
    const layers = mapLayers([contact])
    expect({ contacts: layers.contacts.length, lines: layers.lines.length, ownGrids: layers.ownGrids.length }).toEqual(counts)
  })
})

describe('the centre of the logbook map', () => {
  // In the third case both grids count 2; `fn31pr` was last used at index 3 and `en52wa` at index
  // 2, so the higher index wins. In the fifth, `FN31pr` appears twice but never with another grid,
  // so the single use of `EN52wa` wins.
  it.each([
    ['the own grid used most', [qso('a', 'A', 'FN31', 'FN31pr'), qso('b', 'B', 'JO62', 'EN52wa'), qso('c', 'C', 'JO62', 'EN52wa')], 'en52wa'],
    ['own grids that differ in case counted as one', [qso('a', 'A', 'FN31', 'EN52wa'), qso('b', 'B', 'JO62', 'en52WA'), qso('c', 'C', 'JO62', 'FN31pr')], 'en52wa'],
    ['of two used as often, the one of the oldest contact', [qso('a', 'A', 'FN31', 'FN31pr'), qso('b', 'B', 'JO62', 'EN52wa'), qso('c', 'C', 'JO62', 'EN52wa'), qso('d', 'D', 'FN31', 'FN31pr')], 'fn31pr'],
    ['of two used as often, by their last use, not their first', [qso('a', 'A', 'FN31', 'FN31pr'), qso('b', 'B', 'JO62', 'EN52wa'), qso('c', 'C', 'JO62', 'FN31pr'), qso('d', 'D', 'FN31', 'EN52wa')], 'en52wa'],
    ['own grids of contacts without a grid left out', [qso('a', 'A', null, 'FN31pr'), qso('b', 'B', '', 'FN31pr'), qso('c', 'C', 'JO62', 'EN52wa')], 'en52wa'],
  ])('%s', (_, qsos, grid) => {
    expect(mostUsedOwnGrid(qsos)?.grid).toBe(grid)
  })

  it.each([
    ['an empty logbook', []],
    ['contacts without an own grid', [qso('a', 'A', 'FN31', null), qso('b', 'B', 'FN31', '')]],
    ['own grids only where the other grid is missing or wrong', [qso('a', 'A', null, 'FN31pr'), qso('b', 'B', 'QQ', 'EN52wa')]],
  ])('none for %s: the map takes the fixed point', (_, qsos) => {
    expect(mostUsedOwnGrid(qsos)).toBeNull()
  })

  it('gives the point of the chosen grid', () => {
    expect(mostUsedOwnGrid([qso('a', 'A', 'FN31', 'en52WA')])).toEqual({ grid: 'en52wa', point: EN52WA })
  })
})

describe('a position given as latitude and longitude', () => {
  // Empty text must give null: `Number('')` is 0 and would turn a missing value into a real
  // coordinate, while ' 0 ' is a true zero.
  it.each([
    [41.7637, -72.6851, [41.7637, -72.6851]],
    ['41.7637', '-72.6851', [41.7637, -72.6851]],
    [' 0 ', '0', [0, 0]],
    [null, null, null],
    ['', '', null],
    ['41.7', '', null],
    ['north', '-72', null],
    [91, 0, null],
    [0, -180.5, null],
  ])('%j, %j', (lat, lon, expected) => {
    expect(positionOf(lat, lon)).toEqual(expected)
  })
})
