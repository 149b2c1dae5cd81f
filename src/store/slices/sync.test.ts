import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { $, memoryStore, mountPage, texts } from '../../../tests/page/harness'
import SyncStatusBadge from '../../app/SyncStatus.vue'
import LogbookEntriesList from '../../logging/LogbookEntriesList.vue'
import { SYNC_OFF_STATUS, syncOff, type SyncClient, type SyncConflict, type SyncStatus, type SyncWatch } from '../../platform/sync'

/** The host's sync calls as a test drives them: each `arrive` answers the page's waiting long poll. */
function standInSync() {
  const status: SyncStatus = { ...SYNC_OFF_STATUS, configured: true, shared: [], state: 'up-to-date' }
  let tick = 0
  let wake: ((w: SyncWatch) => void) | null = null
  const resolved: { id: string; rev: string }[] = []
  let conflicts: SyncConflict[] = []
  const client: SyncClient = {
    ...syncOff,
    status: async () => status,
    watch: (since) => (since < 0 ? Promise.resolve({ tick, logbooks: [], status }) : new Promise((resolve) => (wake = resolve))),
    conflicts: async () => conflicts,
    resolve: async (id, rev) => {
      resolved.push({ id, rev })
      conflicts = []
    },
  }
  return {
    client,
    status,
    resolved,
    setConflicts: (list: SyncConflict[]) => (conflicts = list),
    arrive(logbooks: string[]) {
      tick++
      wake?.({ tick, logbooks, status })
    },
  }
}

/** An open Field Day logbook holding `calls`, shared through the stand-in. */
async function sharedLogbook(calls: string[]) {
  const sync = standInSync()
  const { store, repositories } = memoryStore({ deps: { sync: sync.client } })
  const { id: key } = await repositories.logbooks.create({ title: 'Club', template: 'arrl-field-day' })
  sync.status.shared = [key]
  for (const call of calls) await repositories.qsos.create(key, { call, band: '20m', mode: 'SSB' })
  await store.dispatch('fetchCurrentLogbook', key)
  return { store, repositories, key, sync }
}

describe('the page following the shared logbooks', () => {
  it('reloads the open logbook when the host says documents arrived for it, leaving the contact being typed alone', async () => {
    const { store, repositories, key, sync } = await sharedLogbook(['W1AW'])
    await store.dispatch('initNewQso')
    store.commit('updateCurrentQso', { call: 'K9ZZ' })
    await store.dispatch('startSyncWatch')
    await flushPromises()
    expect(store.state.syncStatus.shared).toEqual([key])

    // Another station's contact lands in the store, as the replication writes it.
    await repositories.qsos.create(key, { call: 'W1AW', band: '20m', mode: 'SSB' })
    const arrivalsBefore = store.state.syncArrivals
    sync.arrive([key])
    await vi.waitFor(() => expect(store.getters.currentLogbookQsos.map((q) => q.call)).toEqual(['W1AW', 'W1AW']))
    expect(store.getters.currentLogbookDupes.isDupe(store.getters.currentLogbookQsos[0])).toBe(true)
    expect(store.state.currentQso.call).toBe('K9ZZ')
    expect(store.state.syncArrivals).toBe(arrivalsBefore + 1)

    // Arrivals for another logbook leave the open one as it is.
    const list = store.getters.currentLogbookQsos
    sync.arrive(['LOGBOOK:elsewhere'])
    await flushPromises()
    expect(store.getters.currentLogbookQsos).toBe(list)
  })

  it('marks a contact changed on two stations and keeps the version the operator chooses', async () => {
    const { store, key, sync } = await sharedLogbook(['W1AW', 'K1ABC'])
    await store.dispatch('fetchSyncStatus')
    const contact = store.getters.currentLogbookQsos.find((q) => q.call === 'K1ABC')!
    sync.setConflicts([
      {
        id: contact._id,
        versions: [
          { rev: '2-a', doc: { _id: contact._id, call: 'K1ABC', name: 'Ann', arrl_sect: 'EMA' } },
          { rev: '2-b', doc: { _id: contact._id, call: 'K1ABC', name: 'Anne', arrl_sect: 'EMA' } },
        ],
      },
    ])
    await store.dispatch('fetchSyncConflicts')
    expect(store.state.currentLogbook._id).toBe(key)
    mountPage(LogbookEntriesList, { store, props: { logbook: store.getters.currentLogbook } })
    await flushPromises()

    const rows = [...document.querySelectorAll('#logbook-entries tbody.entries-rows tr')]
    const marked = rows.filter((r) => r.textContent?.includes('Edited on two stations'))
    expect(marked).toHaveLength(1)
    expect(marked[0].textContent).toContain('K1ABC')
    await new DOMWrapper(marked[0].querySelector('.row-menu-toggle')!).trigger('click')
    await nextTick()
    await $('.entries-row-menu .row-menu-versions').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('#contact-versions')).not.toBeNull())

    // Only the fields that differ are set side by side.
    expect(texts('#contact-versions tbody th')).toEqual(['call', 'name'])
    expect(texts('#contact-versions tbody tr:nth-child(2) td')).toEqual(['Ann', 'Anne'])
    await $('#contact-versions .keep-version-2').trigger('click')
    await vi.waitFor(() => expect(sync.resolved).toHaveLength(1))
    expect(sync.resolved).toEqual([{ id: contact._id, rev: '2-b' }])
    expect(store.state.syncConflicts).toEqual([])
  })
})

describe("the navigation bar's sync state", () => {
  it.each([
    [{ state: 'up-to-date', waiting: 0, reason: null }, ['Shared: up to date'], []],
    [{ state: 'waiting', waiting: 3, reason: 'the server does not answer (fetch failed)' }, ['Shared: 3 waiting'], []],
    [{ state: 'error', waiting: 1, reason: 'the server refused the user name or password' }, ['Shared: error'], ['the server refused the user name or password']],
    [{ state: 'off', waiting: 0, reason: null }, [], []],
  ] as const)('%o shows %o', async (status, shown, reason) => {
    const { store } = memoryStore()
    store.commit('setSyncStatus', { ...SYNC_OFF_STATUS, configured: true, shared: ['LOGBOOK:x'], ...status })
    mountPage(SyncStatusBadge, { store })
    await nextTick()
    expect(texts('#sync-status')).toEqual(shown)
    expect(texts('#sync-status-reason')).toEqual(reason)
  })
})
