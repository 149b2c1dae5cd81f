/*
 * Tests the toast rules at two levels. The first group runs createLoggingToasts over recorded,
 * whose plain functions log each show and hide in order, so no screen is needed. The second mounts
 * a component that calls useLoggingToasts and reads the resulting DOM, with fake timers driving
 * the hide delays.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, storeWithLogbook, toastTexts } from '../../tests/page/harness'
import { createLoggingToasts, useLoggingToasts, type LoggingToasts, type ToastContent } from './toasts'

const acadia = { reference: 'US-0001', name: 'Acadia National Park', locationDesc: 'US-ME', grid: 'FN54vh' }
const canal = { reference: 'US-0015', name: 'Chesapeake and Ohio Canal NHP', locationDesc: 'US-DC,US-MD,US-WV', grid: 'FM19co' }
const lookup = { callsign: 'K1ABC', full_name: 'Ann Lee', qth: 'Boston', state: 'MA', country: 'United States' }

/** The toast rules over a recording screen: what was shown, and where every toast was hidden. */
function recorded(displayToasts: boolean, lookupService = 'hamQth') {
  // Shows and hides share one list, so a test can tell that the old toasts were cleared before the
  // new one was shown, not after.
  const events: (ToastContent | 'hide all')[] = []
  const toasts = createLoggingToasts({
    show: (content) => events.push(content),
    hideAll: () => events.push('hide all'),
    displayToasts: () => displayToasts,
    lookupService: () => lookupService,
    log: () => {},
  })
  const titles = () => events.map((event) => (event === 'hide all' ? event : event.title))
  return { toasts, events, titles }
}

describe('which toasts show', () => {
  it.each<[string, (toasts: LoggingToasts) => void, string[], string[]]>([
    ['a lookup', (t) => t.showLookup(lookup), ['hide all', 'K1ABC'], ['hide all']],
    ['a call not found', (t) => t.showCallNotFound('K1ABC'), ['hide all', 'Call not found'], ['hide all', 'Call not found']],
    ['a park in one state', (t) => t.showPark(acadia), ['US-0001'], []],
    ['a park in several states', (t) => t.showPark(canal), ['US-0015', 'Multiple Park Locations'], []],
    ['a summit', (t) => t.showSummit({ SummitCode: 'W7W/KG-001', SummitName: 'Mount Rainier', AssociationName: 'USA (Washington)' }), ['W7W/KG-001'], ['W7W/KG-001']],
    ['an error', (t) => t.showError('Error saving QSO'), ['Something went wrong'], ['Something went wrong']],
  ])('%s, with toasts on and off', (_case, raise, whenOn, whenOff) => {
    // Each row runs twice with a fresh recorder. With toasts off, a lookup still hides the old
    // toasts but shows nothing, while a failed lookup, a summit and an error show regardless.
    for (const [display, expected] of [[true, whenOn], [false, whenOff]] as const) {
      const { toasts, titles } = recorded(display)
      raise(toasts)
      expect(titles()).toEqual(expected)
    }
  })

  it('words the lookup notices after the profile\'s service', () => {
    const { toasts, events } = recorded(true, 'hamQth')
    toasts.showCallNotFound('K1ABC')
    toasts.showLookup(lookup)
    // Both calls hide everything first, so the events are hide, not found, hide, found; the gaps
    // skip the two hides.
    const [, notFound, , found] = events as ToastContent[]
    expect(notFound).toMatchObject({ badge: 'HamQTH', bold: 'No entry for K1ABC in HAMQTH database', style: 'dupe', hideAfterMs: 8500 })
    expect(found).toMatchObject({ badge: 'HamQTH', bold: 'Ann Lee', lines: ['Boston, MA United States'], style: 'qrz', hideAfterMs: 8000 })
  })

  it('reports a failed save with the error toast and one console line', () => {
    const log = vi.fn()
    const shown: ToastContent[] = []
    // With displayToasts false, this also shows that a save error ignores the setting.
    const toasts = createLoggingToasts({ show: (c) => shown.push(c), hideAll() {}, displayToasts: () => false, lookupService: () => 'qrz', log })
    toasts.handleQsoSaveError({ name: 'conflict', message: 'Document update conflict' })
    expect(shown).toMatchObject([{ badge: 'ERROR', title: 'Something went wrong', bold: 'Error saving QSO', style: 'dupe' }])
    expect(log).toHaveBeenCalledWith('[ERR] Couldn\'t save QSO: {"name":"conflict","message":"Document update conflict"}')
  })
})

describe('the toast stack on screen', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  async function screenToasts() {
    const { store } = await storeWithLogbook()
    // Assigned inside setup, because useLoggingToasts needs a component context; mounting must
    // therefore come before the return.
    let toasts!: LoggingToasts
    const Raiser = defineComponent({
      setup() {
        toasts = useLoggingToasts()
        return () => h('div')
      },
    })
    mountPage(Raiser, { store })
    return toasts
  }

  it('puts the newest on top, the multiple-locations notice below, and hides each after its delay', async () => {
    // Faked before mounting and raising, so that the hide delays run on the test's clock.
    vi.useFakeTimers()
    const toasts = await screenToasts()
    toasts.showSummit({ SummitCode: 'W7W/KG-001', SummitName: 'Mount Rainier', AssociationName: 'USA (Washington)' })
    toasts.showPark(canal)
    await flushPromises()

    const titles = [...document.querySelectorAll('.toast-header strong')].map((title) => title.textContent)
    // The summit goes on top, then the park is moved above it, and the notice, placed at the
    // bottom, stays where it was appended.
    expect(titles).toEqual(['US-0015', 'W7W/KG-001', 'Multiple Park Locations'])
    expect(document.querySelector('.toast.pota')).not.toBeNull()
    expect(document.querySelector('.toast.sota')).not.toBeNull()

    // At 8100 ms the two 8000 ms toasts are gone but the 8500 ms notice remains; another 500 ms
    // makes 8600 and clears it too.
    await vi.advanceTimersByTimeAsync(8100)
    expect(toastTexts()).toEqual([expect.stringContaining('Multiple Park Locations')])
    await vi.advanceTimersByTimeAsync(500)
    expect(toastTexts()).toEqual([])
  })
})
