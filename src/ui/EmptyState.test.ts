/*
 * Mounts the component with a fresh store per case and checks the title, body and picture for a
 * type, the fallbacks, and which titles follow the locale.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore, mountPage } from '../../tests/page/harness'
import EmptyState from './EmptyState.vue'

/**
 * `type` is optional so a case can leave it out and reach the component's default.
 */
const render = (props: { type?: string; body: string }, locale = 'en') =>
  mountPage(EmptyState, { store: memoryStore().store, props, locale })

describe('EmptyState', () => {
  // Plain objects inherit `toString`, so a bare lookup by type would find a function; it must end
  // in the same fallback as `nonsense`.
  it.each([
    ['space', "That's a lot of Space!", true],
    ['camp', "You've Set Up Camp!", true],
    ['mountain', 'What a view!', true],
    ['world', 'CQ, CQ, CQ...', true],
    ['offline', "It looks like you're offline.", true],
    ['nonsense', 'Default BAD', false],
    ['toString', 'Default BAD', false],
  ])('type %s shows the title %s (picture: %s) above the body', (type, title, picture) => {
    const wrapper = render({ type, body: 'Nothing here yet' })
    expect(wrapper.find('.empty-state-title').text()).toBe(title)
    expect(wrapper.find('.empty-state-body').text()).toBe('Nothing here yet')
    expect(wrapper.find('svg').exists()).toBe(picture)
  })

  it('is of type "space" when no type is given', () => {
    expect(render({ body: 'x' }).find('.empty-state-title').text()).toBe("That's a lot of Space!")
  })

  it('takes catalog titles in the current language; the fixed titles stay as they are', () => {
    expect(render({ type: 'camp', body: 'x' }, 'de').find('.empty-state-title').text()).toBe('Du hast dein Lager aufgeschlagen!')
    // The same text the table expects under `en`, so the locale must not alter it.
    expect(render({ type: 'world', body: 'x' }, 'de').find('.empty-state-title').text()).toBe('CQ, CQ, CQ...')
  })
})
