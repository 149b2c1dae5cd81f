// The switches of the settings sidebar, the online flag, the lookup session keys and the map
// label flag. Only `expandedMode` outlives the run, in the local settings storage.
import type { LocalSettingsStore } from '../../platform/localSettings'
import { defineSlice } from '../core'
import type { AppActionContext } from '../registry'

export const EXPANDED_MODE_KEY = 'expandedMode'
/** The lookup service last chosen in the settings sidebar; written, read by nothing. */
export const LOOKUP_SERVICE_KEY = 'lookupService'

export interface AppSettingsState {
  /** Read from the flag text: "true" true, "false" or absent false, any other text null. */
  expandedMode: boolean | null
  displayToasts: boolean
  doLookups: boolean
  /** null until start-up records the platform's state; counts as offline. */
  online: boolean | null
  qrzSessionKey: string | null
  hamQthSessionKey: string | null
  qsoMaps: { showLabels: boolean }
}

export function appSettingsSlice({ localSettings }: { localSettings: LocalSettingsStore }) {
  return defineSlice({
    name: 'appSettings',
    state: (): AppSettingsState => ({
      expandedMode: localSettings.readFlag(EXPANDED_MODE_KEY),
      displayToasts: true,
      doLookups: true,
      online: null,
      qrzSessionKey: null,
      hamQthSessionKey: null,
      qsoMaps: { showLabels: true },
    }),
    readOuts: ['expandedMode', 'displayToasts', 'doLookups', 'online'],
    mutations: {
      toggleExpandedMode(s: AppSettingsState) {
        s.expandedMode = !s.expandedMode
        // A failed write is reported by the local settings layer; the switch still flips.
        void localSettings.writeFlag(EXPANDED_MODE_KEY, s.expandedMode)
      },
      toggleDisplayToasts(s: AppSettingsState) {
        s.displayToasts = !s.displayToasts
      },
      toggleLookups(s: AppSettingsState) {
        s.doLookups = !s.doLookups
      },
      setOnlineStatus(s: AppSettingsState, online: boolean) {
        s.online = online
      },
      setQrzSessionKey(s: AppSettingsState, key: string | null) {
        s.qrzSessionKey = key
      },
      setHamQthSessionKey(s: AppSettingsState, key: string | null) {
        s.hamQthSessionKey = key
      },
      toggleMapLabels(s: AppSettingsState) {
        s.qsoMaps.showLabels = !s.qsoMaps.showLabels
      },
    },
    changeActions: ['toggleExpandedMode', 'toggleDisplayToasts', 'toggleLookups', 'setOnlineStatus'],
    actions: {
      /** The settings sidebar's choice of lookup service: the switch, and the choice kept in the local settings. */
      async chooseLookupService(ctx: AppActionContext, service: string): Promise<void> {
        // A failed write is reported by the local settings layer.
        void localSettings.setItem(LOOKUP_SERVICE_KEY, service)
        await ctx.dispatch('setLookupService', service)
      },
    },
  })
}

declare module '../registry' {
  interface StoreSlices {
    appSettings: ReturnType<typeof appSettingsSlice>
  }
}
