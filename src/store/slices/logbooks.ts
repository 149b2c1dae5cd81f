// The logbooks slice: every logbook record, and the logbook open in the Logger screen; with the
// actions that create, change, copy and delete logbooks.
import { failureText } from '../../storage/failures'
import type { LogbookRecord, QsoRecord } from '../../storage/records'
import type { Patch, Repositories, StoredLogbook, StoredQso } from '../../storage/repositories'
import { holdListings } from '../../platform/listing'
import { defineSlice, type Later } from '../core'
import type { AppActionContext } from '../registry'

export interface LogbooksState {
  /** In key order; screens sort for display. Replaced whole, so held shallow. */
  logbooks: StoredLogbook[]
  /** The defaults (no key) until a logbook is opened. */
  currentLogbook: LogbookRecord
}

export interface LogbookCopy {
  /** The new logbook's fields (no key). */
  logbook: LogbookRecord
  /** The contacts to copy, without their keys. */
  qsos: readonly Partial<QsoRecord>[]
  /** Laid over every copied contact. */
  fields: Partial<QsoRecord>
}

export interface LogbookImport {
  /** The new logbook's fields (no key). */
  logbook: Partial<LogbookRecord>
  /** Its contacts, each as it is to be stored. */
  qsos: readonly Partial<QsoRecord>[]
  /** Told how many contacts are stored so far, after each bulk write. */
  onProgress?: (stored: number, total: number) => void
}

/** Contact copies written at once; bounds the requests in flight for a large logbook. */
const WRITES_AT_ONCE = 16
/** Contacts shown of a logbook while it opens: a screenful and more. */
const FIRST_PAGE = 100
/**
 * The latest contacts asked for ahead of an open serve it only this soon after: they stand only
 * until the whole list, always read fresh, replaces them.
 */
const ASKED_AHEAD_MS = 5000

/** Runs `work` for every item, at most `limit` at a time; stops starting new ones after a failure. */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0
  let failed = false
  const worker = async () => {
    while (!failed && next < items.length) {
      try {
        await work(items[next++])
      } catch (err) {
        failed = true
        throw err
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
}

/** Raised with the text form of a store failure ("host_unreachable: connection reset"). */
const withText = (err: unknown): Error => new Error(failureText(err), { cause: err })

export function logbooksSlice({ repositories, later }: { repositories: Repositories; later: Later }) {
  // A logbook's record, latest contacts and count asked for ahead of its open, while the screen's
  // code loaded; `release` ends the wait of the listings' parse, if they were held.
  interface AskedAhead {
    record: Promise<LogbookRecord>
    page: Promise<StoredQso[] | null>
    total: Promise<number>
    release: () => void
  }
  let asked: (AskedAhead & { key: string; at: number }) | null = null

  /** What was asked for ahead of this open, if it was asked for it. */
  function askedAhead(key: string): AskedAhead | null {
    const ahead = asked
    asked = null
    if (!ahead) return null
    if (ahead.key === key && performance.now() - ahead.at < ASKED_AHEAD_MS) return ahead
    ahead.release()
    return null
  }

  /**
   * Opens a logbook: its record and its contacts read together; a failure of any read changes nothing. A logbook that is
   * not the open one shows its latest contacts first, where the store can pick them, while the
   * whole list is read (a long log would otherwise show nothing for a second); `rest` completes
   * once the whole list has taken their place. The open logbook read again is swapped whole,
   * never cut back to a page.
   */
  async function openLogbook(ctx: AppActionContext, key: string): Promise<{ rest: Promise<void> }> {
    // Every read is asked for at once, the whole list too: the host answers the short ones first,
    // and the long answer comes in while the page's rows are drawn.
    const ahead = ctx.state.currentLogbook._id === key ? null : askedAhead(key)
    const record = ahead?.record ?? repositories.logbooks.findByID(key)
    const first = ctx.state.currentLogbook._id === key ? null : (ahead?.page ?? repositories.qsos.findNewestByLogbook(key, FIRST_PAGE))
    const total = first && (ahead?.total ?? repositories.qsos.countByLogbook(key))
    // The whole list is parsed once the first rows are drawn.
    const release = ahead?.release ?? (first ? holdListings() : () => undefined)
    const whole = repositories.qsos.findByLogbook(key)
    for (const read of [first, total, whole]) read?.catch(() => undefined)
    let logbook: Awaited<typeof record>
    let page: StoredQso[] | null
    try {
      logbook = await record
      page = first && (await first.catch(() => null))
    } catch (err) {
      release()
      throw err
    }
    if (!page) {
      release()
      const qsos = await whole
      ctx.commit('setCurrentLogbook', logbook)
      await ctx.dispatch('setCurrentLogbookQsos', qsos)
      return { rest: Promise.resolve() }
    }
    const before = { logbook: ctx.state.currentLogbook, qsos: ctx.state.currentLogbookQsos }
    try {
      ctx.commit('setCurrentLogbook', logbook)
      await ctx.dispatch('setFirstLogbookQsos', { list: page, total: await total!.catch(() => page.length) })
    } finally {
      // A turn later: the rows just committed are drawn first.
      setTimeout(release, 0)
    }
    const rest = whole.then(
      // Another logbook opened meanwhile keeps its own list.
      (qsos) => (ctx.state.currentLogbook._id === key ? ctx.dispatch('setCurrentLogbookQsos', qsos) : undefined),
      async (err: unknown) => {
        if (ctx.state.currentLogbook._id === key) {
          ctx.commit('setCurrentLogbook', before.logbook)
          await ctx.dispatch('setCurrentLogbookQsos', before.qsos)
        }
        throw withText(err)
      },
    )
    return { rest }
  }

  return defineSlice({
    name: 'logbooks',
    state: (): LogbooksState => ({ logbooks: [], currentLogbook: repositories.logbooks.new() }),
    shallow: ['logbooks'],
    readOuts: ['logbooks', 'currentLogbook'],
    mutations: {
      setLogbooks(s: LogbooksState, list: StoredLogbook[]) {
        s.logbooks = list
      },
      setCurrentLogbook(s: LogbooksState, record: LogbookRecord) {
        s.currentLogbook = record
      },
    },
    changeActions: ['setCurrentLogbook'],
    actions: {
      async fetchLogbooks(ctx: AppActionContext): Promise<void> {
        let list: StoredLogbook[]
        try {
          list = await repositories.logbooks.fetchAll()
        } catch (err) {
          throw withText(err)
        }
        ctx.commit('setLogbooks', list)
      },

      /** The logbook and its whole list of contacts; a failure of any read changes nothing. */
      async fetchCurrentLogbook(ctx: AppActionContext, key: string): Promise<void> {
        await (await openLogbook(ctx, key)).rest
      },

      /**
       * The logbook opened to be worked in: done once its first rows can be shown, the rest of a
       * long log read on while the operator works (a failure of that reaches the error reports).
       */
      async openCurrentLogbook(ctx: AppActionContext, key: string): Promise<void> {
        const { rest } = await openLogbook(ctx, key)
        later(rest)
      },

      /**
       * Starts reading a logbook's contacts before its screen asks for them (while the screen's
       * code loads): the open that follows takes the listing read so far and only what changed
       * since, so it never misses a contact. Nothing is shown or changed here; a failure is left
       * to the open, which reads again.
       */
      prefetchLogbook(ctx: AppActionContext, { key, hold }: { key: string; hold: boolean }): void {
        if (ctx.state.currentLogbook._id !== key) {
          // The short answers first: the host answers in the order asked.
          const record = repositories.logbooks.findByID(key)
          const page = repositories.qsos.findNewestByLogbook(key, FIRST_PAGE)
          const total = repositories.qsos.countByLogbook(key)
          for (const read of [record, page, total]) read.catch(() => undefined)
          asked?.release()
          // Held only where the screen's code is in already: while it loads, the list had better come in.
          asked = { key, record, page, total, at: performance.now(), release: hold ? holdListings() : () => undefined }
        }
        repositories.qsos.findByLogbook(key).catch(() => undefined)
      },

      /** Stores a new logbook under a fresh key; gives the key. */
      async createLogbook(_ctx: AppActionContext, fields: Partial<LogbookRecord>): Promise<string> {
        return (await repositories.logbooks.create(fields)).id
      },

      /** Stores the given fields into the logbook; gives its key. */
      async updateLogbook(_ctx: AppActionContext, record: Patch<LogbookRecord>): Promise<string> {
        return (await repositories.logbooks.update(record)).id
      },

      /**
       * Stores a copy of a logbook with copies of the given contacts, `fields` laid over each; gives
       * the new key. The copies go under the new key, so they are written once the logbook exists.
       */
      async duplicateLogbook(_ctx: AppActionContext, { logbook, qsos, fields }: LogbookCopy): Promise<string> {
        const { id } = await repositories.logbooks.create(logbook)
        await eachLimited(qsos, WRITES_AT_ONCE, (qso) => repositories.qsos.create(id, { ...qso, ...fields }))
        return id
      },

      /**
       * Stores a new logbook with the given contacts in bulk writes; gives the new key. Should a
       * write fail, what was stored of the logbook is deleted again, so no half import stays
       * behind, and the failure is passed on. The list of logbooks is reloaded either way.
       */
      async importLogbook(ctx: AppActionContext, { logbook, qsos: read, onProgress }: LogbookImport): Promise<string> {
        // Contacts of another logger without their entity get it as a contact logged here does.
        const qsos = await ctx.dispatch('withEntityFields', read)
        const { id } = await repositories.logbooks.create(logbook)
        try {
          await repositories.qsos.createMany(id, qsos, (stored) => onProgress?.(stored, qsos.length))
        } catch (err) {
          await repositories.logbooks.destroy({ _id: id }).catch(() => undefined)
          later(ctx.dispatch('fetchLogbooks'))
          throw withText(err)
        }
        later(ctx.dispatch('fetchLogbooks'))
        return id
      },

      /** Completes once the logbook and its contacts are deleted; the reload of the list runs on. */
      async deleteLogbook(ctx: AppActionContext, record: { _id: string }): Promise<void> {
        try {
          await repositories.logbooks.destroy(record)
        } catch (err) {
          throw withText(err)
        }
        later(ctx.dispatch('fetchLogbooks'))
      },
    },
  })
}

declare module '../registry' {
  interface StoreSlices {
    logbooks: ReturnType<typeof logbooksSlice>
  }
}
