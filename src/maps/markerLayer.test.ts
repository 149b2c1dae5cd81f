import * as L from 'leaflet'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { gridPoint } from './layers'
import { LogbookDrawing } from './markerLayer'

let element: HTMLElement
let map: L.Map

beforeEach(() => {
  element = document.createElement('div')
  document.body.appendChild(element)
  map = L.map(element, { center: [40, -90], zoom: 4 })
})
afterEach(() => {
  map.remove()
  element.remove()
})

const contact = (id: string, call: string, grid: string) => ({ id, call, point: gridPoint(grid)! })
const shown = (selector: string) => [...element.querySelectorAll(`${selector}:not(.map-covered)`)]
const labelsShown = () => shown('.map-label').map((l) => l.textContent).sort()

describe('the drawing of the logbook map', () => {
  it('draws every contact in the one drawing, and of contacts on one point renders the top one only, until it goes', () => {
    const drawing = new LogbookDrawing(map, false)
    const a = contact('a', 'K1AAA', 'FN31')
    const b = contact('b', 'K2BBB', 'FN31')
    const c = contact('c', 'K3CCC', 'JO62')
    drawing.draw({ contacts: [a, b, c], lines: [], ownGrids: [] })
    expect(element.querySelectorAll('svg.logbook-drawing .contact-marker')).toHaveLength(3)
    expect(element.querySelectorAll('svg.logbook-drawing .map-marker-shadow')).toHaveLength(3)
    expect(labelsShown()).toEqual(['K2BBB', 'K3CCC'])
    expect(shown('.contact-marker')).toHaveLength(2)

    const kept = element.querySelector('.contact-marker')
    drawing.draw({ contacts: [a, c], lines: [], ownGrids: [] })
    expect(element.querySelectorAll('.contact-marker')).toHaveLength(2)
    expect(labelsShown()).toEqual(['K1AAA', 'K3CCC'])
    // What did not change is not made again.
    expect(element.querySelector('.contact-marker')).toBe(kept)

    // Lower markers are drawn over higher ones (after them), whatever the order given.
    const heights = [...element.querySelectorAll('.contact-marker')].map((m) => Number(m.getAttribute('y')))
    expect(heights).toEqual([...heights].sort((x, y) => x - y))

    // A changed call sign is a new label.
    drawing.draw({ contacts: [{ ...a, call: 'K1ZZZ' }, c], lines: [], ownGrids: [] })
    expect(labelsShown()).toEqual(['K1ZZZ', 'K3CCC'])
    expect(element.querySelectorAll('.map-label')).toHaveLength(2)
  })

  it('hides and shows every label at once, labels drawn meanwhile too', () => {
    const drawing = new LogbookDrawing(map, false)
    drawing.draw({ contacts: [contact('a', 'K1AAA', 'FN31')], lines: [], ownGrids: [] })
    const pane = element.querySelector<SVGGElement>('svg.logbook-drawing g.map-labels')!
    const opacity = () => pane.style.getPropertyValue('--map-label-opacity')

    drawing.showLabels(false)
    drawing.draw({ contacts: [contact('a', 'K1AAA', 'FN31'), contact('b', 'K2BBB', 'JO62')], lines: [], ownGrids: [] })
    expect([pane.style.display, opacity()]).toEqual(['none', '0'])
    expect([...element.querySelectorAll('.map-label')].every((l) => pane.contains(l))).toBe(true)

    drawing.showLabels(true)
    expect([pane.style.display, opacity()]).toEqual(['', '0.9'])
  })
})
