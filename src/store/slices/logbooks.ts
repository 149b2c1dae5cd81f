// The logbooks slice: every logbook record, and the logbook open in the Logger screen.
import type { LogbookRecord } from '../../storage/records'
import type { Repositories, StoredLogbook } from '../../storage/repositories'
import { defineSlice } from '../core'
import type { AppActionContext } from '../index'
import { failureText, type Later } from './failures'

export interface LogbooksState {
  /** In key order; screens sort for display. Replaced whole, so held shallow. */
  logbooks: StoredLogbook[]
  /** The defaults (no key) until a logbook is opened. */
  currentLogbook: LogbookRecord
}

export function logbooksSlice({ repositories, later }: { repositories: Repositories; later: Later }) {
  return defineSlice({
    name: 'logbooks',
    state: (): LogbooksState => ({ logbooks: [], currentLogbook: repositories.logbooks.new() }),
    shallow: ['logbooks'],
    getters: {
      logbooks: (s: LogbooksState) => s.logbooks,
      currentLogbook: (s: LogbooksState) => s.currentLogbook,
    },
    mutations: {
      setLogbooks(s: LogbooksState, list: StoredLogbook[]) {
        s.logbooks = list
      },
      setCurrentLogbook(s: LogbooksState, record: LogbookRecord) {
        s.currentLogbook = record
      },
    },
    actions: {
      async fetchLogbooks(ctx: AppActionContext): Promise<void> {
        let list: StoredLogbook[]
        try {
          list = await repositories.logbooks.fetchAll()
        } catch (err) {
          throw new Error(failureText(err), { cause: err })
        }
        ctx.commit('setLogbooks', list)
      },

      /** Both reads first, one after the other; a failure of either changes nothing. */
      async fetchCurrentLogbook(ctx: AppActionContext, key: string): Promise<void> {
        const logbook = await repositories.logbooks.findByID(key)
        const qsos = await repositories.qsos.findByLogbook(key)
        ctx.commit('setCurrentLogbook', logbook)
        await ctx.dispatch('setCurrentLogbookQsos', qsos)
      },

      setCurrentLogbook: (ctx: AppActionContext, record: LogbookRecord): void => ctx.commit('setCurrentLogbook', record),

      /** Completes once the logbook and its contacts are deleted; the reload of the list runs on. */
      async deleteLogbook(ctx: AppActionContext, record: { _id: string }): Promise<void> {
        try {
          await repositories.logbooks.destroy(record)
        } catch (err) {
          throw new Error(failureText(err), { cause: err })
        }
        later(ctx.dispatch('fetchLogbooks'))
      },
    },
  })
}
