import { describe, expect, it } from 'vitest'
import { gridPoint } from './layers'
import { MarkerSet } from './markerLayer'

const item = (key: string, grid: string) => ({ key, point: gridPoint(grid)!, label: key })
const painted = (set: MarkerSet) => set.markers.filter((m) => !m.covered).map((m) => m.key)

describe('the markers of the logbook map, in paint order', () => {
  it('of markers on one point paints the one given last, and the one under it again once it goes', () => {
    const set = new MarkerSet(true)
    set.setItems([item('a', 'FN31'), item('b', 'FN31'), item('c', 'JO62')])
    expect(set.markers.map((m) => m.key).sort()).toEqual(['a', 'b', 'c'])
    expect(painted(set).sort()).toEqual(['b', 'c'])

    const kept = set.markers.find((m) => m.key === 'a')
    set.setItems([item('a', 'FN31'), item('c', 'JO62')])
    expect(painted(set).sort()).toEqual(['a', 'c'])
    // What did not change is not made again.
    expect(set.markers.find((m) => m.key === 'a')).toBe(kept)

    // The one on top goes, then the last of its stack, and a new one covers what is left.
    set.setItems([item('a', 'FN31'), item('b', 'FN31'), item('d', 'FN31')])
    expect(painted(set)).toEqual(['d'])
    set.setItems([item('a', 'FN31'), item('b', 'FN31')])
    expect(painted(set)).toEqual(['b'])
  })

  it('paints lower markers over higher ones whatever the order given, or keeps the order given', () => {
    const items = [item('south', 'FE00'), item('north', 'JP90'), item('middle', 'JJ00')]
    const stacked = new MarkerSet(true)
    stacked.setItems(items)
    expect(stacked.markers.map((m) => m.key)).toEqual(['north', 'middle', 'south'])
    const given = new MarkerSet(false)
    given.setItems(items)
    expect(given.markers.map((m) => m.key)).toEqual(['south', 'north', 'middle'])
  })

  it('takes a key given twice once', () => {
    const set = new MarkerSet(true)
    set.setItems([item('a', 'FN31'), item('a', 'FN31')])
    expect(set.markers).toHaveLength(1)
    expect(painted(set)).toEqual(['a'])
  })
})
