/*
 * Checks which key presses isEscForEntryForm accepts, using real DOM events. Each table row builds
 * a page, fires a bubbling Esc at the element with id t, and compares the verdict with the row's
 * last column.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isEscForEntryForm } from './keys'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('an Esc for the entry form', () => {
  it.each([
    ['on the page itself', '<input id="t">', true],
    ['in a field of the form', '<div id="generic-form"><input id="t"></div>', true],
    ['in a dialog', '<div class="modal"><input id="t"></div>', false],
    ['in the settings sidebar', '<div class="offcanvas"><button id="t"></button></div>', false],
    ['in an open menu', '<ul role="menu"><li><button id="t"></button></li></ul>', false],
    ['on the opener of an open menu', '<button id="t" aria-expanded="true"></button>', false],
    ['on the opener of a closed menu', '<button id="t" aria-expanded="false"></button>', true],
    ['in the navigation search', '<form role="search"><input id="t"></form>', false],
  ])('pressed %s: %s', (_where, html, forForm) => {
    document.body.innerHTML = html
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })
    let seen: boolean | undefined
    // Listening on window lets the verdict be read after bubbling, with the target still t. If no
    // event arrived, seen would stay undefined and fail even the false rows.
    window.addEventListener('keydown', (e) => (seen = isEscForEntryForm(e)), { once: true })
    document.getElementById('t')!.dispatchEvent(event)
    expect(seen).toBe(forForm)
  })

  it('is never a held-down key or another key', () => {
    // Undispatched events have no target, so false here comes from the key check alone.
    expect(isEscForEntryForm(new KeyboardEvent('keydown', { key: 'Escape', repeat: true }))).toBe(false)
    expect(isEscForEntryForm(new KeyboardEvent('keydown', { key: 'Enter' }))).toBe(false)
  })
})
