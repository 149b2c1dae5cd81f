// The POTA spots slice: the last list the spot feed gave, the filtered and sorted list the spot
// views show, and the views' settings. Nothing of it is stored; every start begins afresh.
import type { OutboundResponse } from '../../../host/contract'
import {
  filterSpots,
  loggedRule,
  receiveSpots,
  sortSpots,
  type PotaSpot,
  type SpotBand,
  type SpotFilters,
  type SpotSortBy,
  type SpotSortOrder,
} from '../../activities/pota/spots/spots'
import { httpGet } from '../../platform/http'
import { failureMessage } from '../../storage/failures'
import { defineSlice } from '../core'
import type { AppActionContext } from '../registry'

export interface PotaSettings {
  displaySpotsAsCards: boolean
  filters: SpotFilters
  sortBy: SpotSortBy
  sortOrder: SpotSortOrder
  showLogged: boolean
  showQrt: boolean
}

export interface PotaSpotsState {
  /** The last list received, in feed order; replaced whole, so held shallow. */
  currentPotaSpots: PotaSpot[]
  /** What the views show. */
  filteredPotaSpots: PotaSpot[]
  pota: PotaSettings
}

/** The spot feed of the maker's API service. */
export const SPOT_FEED = { service: 'api', path: '/pota/activators' } as const

export type SpotsHttp = (service: string, path: string) => Promise<OutboundResponse>

export interface PotaSpotsSliceDeps {
  /** The host's outbound requests; a stand-in in tests. */
  http?: SpotsHttp
  log?: (line: string) => void
}

/** Why an answer of the feed is not used; null for a list of spots. */
function readAnswer(res: OutboundResponse): { spots: PotaSpot[]; problems: string[] } | string {
  if (res.status < 200 || res.status > 299) {
    let reason = ''
    try {
      const body: unknown = JSON.parse(res.body)
      if (body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string') reason = `: ${(body as { error: string }).error}`
    } catch {
      // no reason given
    }
    return `the spot feed answered with HTTP status ${res.status}${reason}`
  }
  let answer: unknown
  try {
    answer = JSON.parse(res.body)
  } catch {
    return 'the spot feed did not answer with JSON'
  }
  return receiveSpots(answer) ?? 'the spot feed did not answer with a list of spots'
}

export function potaSpotsSlice({ http = (service, path) => httpGet(service, path), log = (line) => console.error(line) }: PotaSpotsSliceDeps = {}) {
  return defineSlice({
    name: 'pota',
    state: (): PotaSpotsState => ({
      currentPotaSpots: [],
      filteredPotaSpots: [],
      pota: {
        displaySpotsAsCards: true,
        filters: { band: null, mode: null },
        sortBy: 'time',
        sortOrder: 'DESC',
        showLogged: true,
        showQrt: true,
      },
    }),
    shallow: ['currentPotaSpots', 'filteredPotaSpots'],
    readOuts: ['currentPotaSpots', 'filteredPotaSpots'],
    getters: {
      potaSpotsShowLogged: (s: PotaSpotsState) => s.pota.showLogged,
      potaSpotsShowQrt: (s: PotaSpotsState) => s.pota.showQrt,
      potaSpotsSortBy: (s: PotaSpotsState) => s.pota.sortBy,
      potaSpotsSortOrder: (s: PotaSpotsState) => s.pota.sortOrder,
      potaSpotsDisplayAsCards: (s: PotaSpotsState) => s.pota.displaySpotsAsCards,
      currentPotaBandFilter: (s: PotaSpotsState) => s.pota.filters.band,
      currentPotaModeFilter: (s: PotaSpotsState) => s.pota.filters.mode,
    },
    mutations: {
      setCurrentPotaSpots(s: PotaSpotsState, spots: PotaSpot[]) {
        s.currentPotaSpots = spots
      },
      setFilteredPotaSpots(s: PotaSpotsState, spots: PotaSpot[]) {
        s.filteredPotaSpots = spots
      },
      setPotaBandFilter(s: PotaSpotsState, band: SpotBand | null) {
        s.pota.filters.band = band
      },
      setPotaModeFilter(s: PotaSpotsState, mode: string | null) {
        s.pota.filters.mode = mode
      },
      setPotaSpotsSortBy(s: PotaSpotsState, sortBy: SpotSortBy) {
        s.pota.sortBy = sortBy
      },
      setPotaSpotsSortOrder(s: PotaSpotsState, sortOrder: SpotSortOrder) {
        s.pota.sortOrder = sortOrder
      },
      togglePotaSpotsShowLogged(s: PotaSpotsState) {
        s.pota.showLogged = !s.pota.showLogged
      },
      togglePotaSpotsShowQrt(s: PotaSpotsState) {
        s.pota.showQrt = !s.pota.showQrt
      },
      toggleDisplaySpotsAsCards(s: PotaSpotsState) {
        s.pota.displaySpotsAsCards = !s.pota.displaySpotsAsCards
      },
    },
    changeActions: ['toggleDisplaySpotsAsCards'],
    actions: {
      /**
       * Sets the list received and runs the filter run (which ends with the sort run). The sort
       * runs once: a second run would put spots that sort equal back in another order.
       */
      setCurrentPotaSpots(ctx: AppActionContext, spots: PotaSpot[]): void {
        ctx.commit('setCurrentPotaSpots', spots)
        ctx.commit('setFilteredPotaSpots', spots)
        void ctx.dispatch('filterPotaSpots')
      },
      /** Marks the logged spots against the open logbook's contacts of today and applies the filters. */
      filterPotaSpots(ctx: AppActionContext): void {
        const { pota } = ctx.state
        const isLogged = loggedRule(ctx.state.currentLogbookQsos)
        ctx.commit('setFilteredPotaSpots', filterSpots(ctx.state.currentPotaSpots, pota, isLogged))
        void ctx.dispatch('sortPotaSpots')
      },
      sortPotaSpots(ctx: AppActionContext): void {
        const { sortBy, sortOrder } = ctx.state.pota
        ctx.commit('setFilteredPotaSpots', sortSpots(ctx.state.filteredPotaSpots, sortBy, sortOrder))
      },
      setPotaBandFilter(ctx: AppActionContext, band: SpotBand | null): void {
        ctx.commit('setPotaBandFilter', band)
        void ctx.dispatch('filterPotaSpots')
      },
      setPotaModeFilter(ctx: AppActionContext, mode: string | null): void {
        ctx.commit('setPotaModeFilter', mode)
        void ctx.dispatch('filterPotaSpots')
      },
      setPotaSpotsSortBy(ctx: AppActionContext, sortBy: SpotSortBy): void {
        ctx.commit('setPotaSpotsSortBy', sortBy)
        void ctx.dispatch('filterPotaSpots')
      },
      setPotaSpotsSortOrder(ctx: AppActionContext, sortOrder: SpotSortOrder): void {
        ctx.commit('setPotaSpotsSortOrder', sortOrder)
        void ctx.dispatch('filterPotaSpots')
      },
      togglePotaSpotsShowLogged(ctx: AppActionContext): void {
        ctx.commit('togglePotaSpotsShowLogged')
        void ctx.dispatch('filterPotaSpots')
      },
      togglePotaSpotsShowQrt(ctx: AppActionContext): void {
        ctx.commit('togglePotaSpotsShowQrt')
        void ctx.dispatch('filterPotaSpots')
      },

      /**
       * One poll of the spot feed: nothing while offline. A list of spots replaces the slice's
       * list and is handed back; a failed request or an answer that is no list is logged, the
       * slice keeps its list, and null is handed back.
       */
      async fetchPotaSpots(ctx: AppActionContext): Promise<PotaSpot[] | null> {
        if (ctx.state.online !== true) return null
        let read: ReturnType<typeof readAnswer>
        try {
          read = readAnswer(await http(SPOT_FEED.service, SPOT_FEED.path))
        } catch (err) {
          read = `the spot feed cannot be reached: ${failureMessage(err)}`
        }
        if (typeof read === 'string') {
          log(`[POTA] Spots not updated: ${read}`)
          return null
        }
        if (read.problems.length > 0) log(`[POTA] Spot feed: ${read.problems.join('; ')}`)
        await ctx.dispatch('setCurrentPotaSpots', read.spots)
        return read.spots
      },
    },
  })
}

declare module '../registry' {
  interface StoreSlices {
    potaSpots: ReturnType<typeof potaSpotsSlice>
  }
}
