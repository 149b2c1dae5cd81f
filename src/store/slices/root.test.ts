/*
 * Checks reading and writing state by dotted path, on a fresh store per test. Writes go through
 * the `updateField` mutation and reads through the `getField` getter.
 */
import { describe, expect, it } from 'vitest'
import { QSO_DEFAULTS } from '../../storage/records'
import { memoryStore } from '../../../tests/page/harness'

describe('field paths', () => {
  it('updateField sets one field of the existing record and leaves the others alone', () => {
    const { store } = memoryStore()
    store.commit('setCurrentQso', { ...QSO_DEFAULTS, call: 'K1ABC', band: '20m' })
    const record = store.state.currentQso
    store.commit('updateField', { path: 'currentQso.call', value: 'N0CALL' })
    // `toBe` compares identity, so swapping in an edited copy of the record would fail here even
    // with equal fields.
    expect(store.state.currentQso).toBe(record)
    expect(store.state.currentQso).toEqual({ ...QSO_DEFAULTS, call: 'N0CALL', band: '20m' })
    expect(store.getters.getField('currentQso.call')).toBe('N0CALL')
  })

  it('getField gives nothing where the path leads nowhere; updateField refuses such a path', () => {
    const { store } = memoryStore()
    expect(store.getters.getField('editingQso.call')).toBeUndefined()
    expect(store.getters.getField('currentQso.call.length')).toBeUndefined()
    expect(() => store.commit('updateField', { path: 'noSuchRecord.call', value: 'X' })).toThrow('No record at "noSuchRecord"')
  })

  // The first two paths reach for a prototype through inherited names; the third has an empty name
  // between its dots.
  it.each(['__proto__.polluted', 'currentQso.constructor.prototype.polluted', 'currentQso..call'])(
    'refuses the path %s',
    (path) => {
      const { store } = memoryStore()
      expect(() => store.commit('updateField', { path, value: true })).toThrow('Invalid field path')
      // A new object literal inherits from `Object.prototype`, so a write that reached it would
      // show here as true.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    },
  )
})
