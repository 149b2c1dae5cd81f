/*
 * Exercises `createStore` through a small contacts slice and through slices assembled per case.
 * The strict mode cases alter the state directly or by `commit` and expect only the direct way to
 * throw. The others cover lists kept out of deep reactivity, the clash of names between slices,
 * and how `dispatch` turns failures into rejected promises. Each case builds its own store, so no
 * state carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, isReactive } from 'vue'
import { createStore, defineSlice, StoreDefinitionError, type Slice } from './core'

interface Contact {
  call: string
}

function contactsSlice() {
  return defineSlice({
    name: 'contacts',
    // A function rather than an object, so every store starts from fresh records and lists.
    state: () => ({
      current: { call: 'K1ABC', band: '20m' } as Record<string, unknown>,
      contacts: [] as Contact[],
      count: 0,
    }),
    shallow: ['contacts'],
    mutations: {
      setContacts(s: { contacts: Contact[] }, list: Contact[]) {
        s.contacts = list
      },
      setCall(s: { current: Record<string, unknown> }, call: string) {
        s.current.call = call
      },
      increment(s: { count: number }) {
        s.count++
      },
    },
    actions: {
      // The wait puts the commit in a later microtask, after `dispatch` has returned, so the
      // change must open its own permitted span then.
      async incrementLater(ctx: { commit: (name: 'increment') => void }) {
        await Promise.resolve()
        ctx.commit('increment')
      },
      fail() {
        throw new Error('at once')
      },
    },
  })
}

describe('strict mode', () => {
  // Matches the error thrown by the scheduler of the strict mode effect, which runs within the
  // altering statement itself.
  const STRICT = /altered outside a change/

  // Added and removed fields are noticed because the effect walks the keys of each reactive
  // record, and so depends on the set of keys as well as on the values.
  it.each([
    ['a nested field', (s: any) => (s.current.call = 'N0CALL')],
    ['a field of the state', (s: any) => (s.count = 5)],
    ['a new field', (s: any) => (s.added = true)],
    ['a removed field', (s: any) => delete s.count],
    ['a shallow list, replaced', (s: any) => (s.contacts = [])],
  ])('throws when %s is altered outside a change', (_, alter) => {
    const store = createStore([contactsSlice()], { strict: true })
    expect(() => alter(store.state)).toThrow(STRICT)
  })

  it('refuses to patch a shallow list in place', () => {
    const store = createStore([contactsSlice()], { strict: true })
    // The list is frozen as the commit ends, so `push` and `sort` fail in the array itself with a
    // TypeError, not with the strict mode message.
    store.commit('setContacts', [{ call: 'A' }, { call: 'B' }])
    expect(() => (store.state.contacts as Contact[]).push({ call: 'C' })).toThrow(TypeError)
    expect(() => (store.state.contacts as Contact[]).sort()).toThrow(TypeError)
  })

  it('lets changes alter the state, also from an action after it waited', async () => {
    const store = createStore([contactsSlice()], { strict: true })
    store.commit('setCall', 'N0CALL')
    store.commit('setContacts', [{ call: 'A' }])
    await store.dispatch('incrementLater')
    expect(store.state).toMatchObject({ current: { call: 'N0CALL', band: '20m' }, count: 1, contacts: [{ call: 'A' }] })
  })

  it('is on unless asked otherwise, production builds included', () => {
    expect(createStore([contactsSlice()]).strict).toBe(true)
    const store = createStore([contactsSlice()], { strict: false })
    // Without strict mode no effect watches the state, so a direct assignment simply takes hold.
    store.state.current.call = 'N0CALL'
    expect(store.state.current.call).toBe('N0CALL')
  })

  it('does not walk the records of a shallow list on other changes', () => {
    const store = createStore([contactsSlice()], { strict: true })
    let reads = 0
    // Each record counts the reads of its `call`, so a walk over the list after a commit would
    // show up as at least 1000 reads.
    const contacts = Array.from({ length: 1000 }, () =>
      Object.defineProperty({}, 'call', { enumerable: true, get: () => (reads++, 'K1ABC') }),
    ) as Contact[]
    store.commit('setContacts', contacts)
    // Every increment makes the strict effect walk the state again, but the list is no proxy, so
    // the walk stops there.
    for (let i = 0; i < 5; i++) store.commit('increment')
    store.commit('setCall', 'N0CALL')
    expect(reads).toBe(0)
  })
})

describe('shallow fields', () => {
  it('hold the list itself, not proxies of its records, and still notify on replacement', () => {
    const store = createStore([contactsSlice()])
    // A computed value is cached, so it can move from "A" to "B,C" only if replacing the list
    // notifies it.
    const calls = computed(() => store.state.contacts.map((c) => c.call).join(','))
    const list = [{ call: 'A' }]
    store.commit('setContacts', list)
    // Identity holds because the list is frozen in place, not copied, and is handed back without a
    // proxy.
    expect(store.state.contacts).toBe(list)
    expect(isReactive(store.state.contacts[0])).toBe(false)
    expect(calls.value).toBe('A')
    store.commit('setContacts', [{ call: 'B' }, { call: 'C' }])
    expect(calls.value).toBe('B,C')
  })

  it('must name a field of the slice', () => {
    // The cast gets a wrong name past the type check, leaving it to the check in `createStore`;
    // `defineSlice` itself accepts it.
    const slice = defineSlice({ name: 'bad', state: () => ({ a: [] as number[] }), shallow: ['b' as 'a'] })
    expect(() => createStore([slice])).toThrow(/"bad" holds "b" shallow but has no such field/)
  })
})

describe('one flat namespace', () => {
  // Slices put together at run time, as a wrong composition would be: their types say nothing.
  const slice = (name: string, parts: object) => defineSlice({ name, state: () => ({}), ...parts }) as Slice<any, any, any, any>

  it.each([
    ['state field', { state: () => ({ online: true }) }],
    ['read-out', { getters: { online: () => true } }],
    ['change', { mutations: { setOnline() {} } }],
    ['action', { actions: { setOnline() {} } }],
  ])('rejects a %s defined by two slices, naming both', (what, parts) => {
    // The slice listed first owns the name, so the error blames "second" and names "first" as the
    // owner.
    expect(() => createStore([slice('first', parts), slice('second', parts)])).toThrow(
      new StoreDefinitionError(`The ${what} "${what === 'state field' || what === 'read-out' ? 'online' : 'setOnline'}" of slice "second" is already defined by slice "first"`),
    )
  })

  // Names are claimed per kind, so only two definitions of the same kind clash.
  it('lets a change and an action, or a state field and a read-out, share a name', () => {
    const store = createStore([
      slice('a', { state: () => ({ online: false }), mutations: { setOnline: (s: { online: boolean }, v: boolean) => void (s.online = v) } }),
      slice('b', {
        getters: { online: (s: { online: boolean }) => s.online },
        actions: { setOnline: (ctx: { commit: (n: string, v: boolean) => void }, v: boolean) => ctx.commit('setOnline', v) },
      }),
    ])
    // The action of `b` runs synchronously inside `dispatch` and commits the change of `a`, so the
    // read-out is already true on the next line without waiting.
    void store.dispatch('setOnline', true)
    expect(store.getters.online).toBe(true)
  })
})

describe('dispatch', () => {
  it('gives a failed promise, not a throw, for an action that throws at once or is unknown', async () => {
    const store = createStore([contactsSlice()])
    // Called outside `expect`, so a synchronous throw would fail the test here instead of passing
    // for a rejection.
    const failed = store.dispatch('fail')
    await expect(failed).rejects.toThrow('at once')
    await expect(store.dispatch('nothing' as 'fail')).rejects.toThrow('Unknown action "nothing"')
    // `commit` gives no promise, so an unknown change throws directly to the caller.
    expect(() => store.commit('nothing' as 'increment')).toThrow('Unknown change "nothing"')
  })
})
