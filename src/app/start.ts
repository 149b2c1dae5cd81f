// Program load and start-up, in their fixed order.
import { createApp, type App as VueApp } from 'vue'
import type { Router } from 'vue-router'
import type { DeviceDescription } from '../../host/contract'
import type { Platform } from '../platform'
import { browserOf, getDeviceDescription } from '../platform/device'
import { hostDocStore } from '../platform/docStore'
import { writeErrorLog } from '../platform/errorLog'
import { hostLegacyStores } from '../platform/legacy'
import { loadLocalSettings, localSettings } from '../platform/localSettings'
import { isOnline, onOnlineChange } from '../platform/online'
import { hostSealer } from '../platform/secrets'
import { hostSync } from '../platform/sync'
import { hostUpdateSource } from '../platform/updates'
import { hostStation } from '../platform/station'
import { CODE_VERSION, ENVIRONMENT } from '../platform/version'
import { referenceLists } from '../references'
import { failureMessage } from '../storage/failures'
import { createMigrators } from '../storage/migration'
import { createRepositories } from '../storage/repositories'
import { createAppStore, type AppStore } from '../store'
import App from './App.vue'
import { createErrorReporter, createScreenErrorHook, type ErrorReporter, type ErrorPerson } from './errorReporting'
import { i18n, setLocale } from './i18n'
import { loadNavMenus } from './navMenus'
import { REFERENCE_TABLES_KEY, UPDATE_CHECK_KEY } from './providing'
import { createAppRouter } from './router'
import { whenIdle } from '../ui/idle'

/** The host's layers, and the reference tables loaded from the host. */
export const hostPlatform: Platform = {
  docStore: hostDocStore,
  legacyStores: hostLegacyStores,
  sealer: hostSealer,
  loadLocalSettings,
  localSettings,
  deviceDescription: getDeviceDescription,
  writeErrorLog,
  isOnline,
  onOnlineChange,
  references: referenceLists,
  updates: hostUpdateSource,
  station: hostStation,
  sync: hostSync,
  log: (...args) => console.log(...args),
  window,
}

export interface Program {
  app: VueApp
  store: AppStore
  router: Router
  reporter: ErrorReporter
  device: DeviceDescription
  /** Stops listening for online and offline events and for uncaught failures. */
  stop(): void
}

/** A description good enough for reports when the host cannot give one. */
function descriptionWithoutHost(reason: unknown): DeviceDescription {
  const unknown = { name: 'unknown', version: 'unknown' }
  return {
    os: { ...unknown, platform: 'unknown', arch: 'unknown' },
    runtime: unknown,
    host: { name: 'unavailable', version: failureMessage(reason) },
    browser: browserOf(navigator),
  }
}

/** Loads the program into `target` and runs its start-up. */
export async function loadProgram(target: string | Element, platform: Platform = hostPlatform): Promise<Program> {
  // Read beside the start-up below; the window is shown once they are in. Should their script
  // fail to load, the program starts without them rather than not at all.
  const menus = loadNavMenus().catch((err: unknown) => console.error('[ERR] the navigation menus could not load', err))
  // The slices read the local settings synchronously as the store is created.
  await platform.loadLocalSettings()

  // 1. The document store is the host's, open for the whole run; the repositories work over it.
  //    The legacy stores are read by the host when the migration asks for them.
  const repositories = createRepositories(platform.docStore, platform.sealer, platform.log)
  const migrators = createMigrators({ legacyStores: platform.legacyStores, db: platform.docStore, sealer: platform.sealer, settings: repositories.settings })
  // 2. The message catalogs are built when `i18n` is loaded; installed below.
  // 3. The state store. The reporter comes later (7.); the person a slice names reaches it from then on.
  let reporter: ErrorReporter | null = null
  const errorReports = { setPerson: (person: ErrorPerson | null) => reporter?.setPerson(person) }
  const store = createAppStore({
    repositories,
    localSettings: platform.localSettings,
    setLocale: (code) => setLocale(code),
    errorReports,
    isOnline: () => platform.isOnline(),
    migrators,
    station: platform.station,
    sync: platform.sync,
  })
  // 4. The routes.
  const router = createAppRouter(store)
  // 5. Emptied at every start, before the update check can run.
  void platform.localSettings.setItem('latestVersion', '')
  void platform.localSettings.setItem('lastVersionCheckOn', '')
  // 6. The device description, made once.
  const device = await platform.deviceDescription().catch(descriptionWithoutHost)
  // 7. The error-reporting client.
  reporter = createErrorReporter({ codeVersion: CODE_VERSION, environment: ENVIRONMENT, device, write: platform.writeErrorLog })
  const stopReporting = reporter.listen(platform.window)
  // 8.
  platform.log('[TOVEL] ' + CODE_VERSION)
  // 9. The screen error hook.
  const app = createApp(App)
  app.config.errorHandler = createScreenErrorHook({ state: () => store.state, reporter })
  app.use(i18n)
  app.use(router)
  // A navigation refused by a screen's entry work (a logbook that cannot be loaded) is reported;
  // links swallow the refusal otherwise.
  router.onError((err) => void reporter?.report(err, 'navigation'))
  // The store, and with it the repositories; the reference tables for the settings sidebar.
  app.use(store)
  app.provide(REFERENCE_TABLES_KEY, platform.references)
  // The update dialog runs its check when the root view is shown; its failures are reported.
  app.provide(UPDATE_CHECK_KEY, {
    source: platform.updates,
    settings: platform.localSettings,
    report: (err) => void reporter?.report(err, 'update-check'),
  })
  // 10. Show the root view, then start up.
  await menus
  app.mount(target)
  const stopOnline = startUp({ store, router, device, platform })

  return {
    app,
    store,
    router,
    reporter,
    device,
    stop() {
      stopOnline()
      stopReporting()
      platform.references.stop()
    },
  }
}

const COUNTRY_DATA_DELAY_MS = 1000

/** Start-up once the root view is shown; gives the way to stop listening for online changes. */
function startUp({ store, router, device, platform }: { store: AppStore; router: Router; device: DeviceDescription; platform: Platform }): () => void {
  platform.log(device)
  void store.dispatch('startLiveQsoTime')
  void store.dispatch('startSyncWatch')
  void store.dispatch('setOnlineStatus', platform.isOnline())
  // The router's first navigation is still on its way here: where it goes is the window's location.
  // Going to "/" instead supersedes it, so the entry work of the path the window opened with never runs.
  if (router.resolve(router.options.history.location).path !== '/') void router.replace('/')
  platform.log('[ENV]', ENVIRONMENT)
  platform.log('[TOVEL]', JSON.stringify(device, null, 2))
  // Not waited for; a failure nobody handles reaches the error reports as a failed promise.
  // The reference tables load once the logbooks are in, so that they never delay the Logbooks screen.
  // The country data likewise, at an idle moment after the first screen is drawn (its entry form
  // asks for it likewise, and a call typed at once, should the operator open a logbook sooner).
  void store.dispatch('fetchLogbooks').finally(() => {
    platform.references.start()
    setTimeout(() => whenIdle(() => void store.dispatch('loadCountryData'), COUNTRY_DATA_DELAY_MS), COUNTRY_DATA_DELAY_MS)
  })
  void store.dispatch('fetchProfiles')
  void store.dispatch('fetchDefaultProfile')
  return platform.onOnlineChange((online) => {
    void store.dispatch('setOnlineStatus', online)
    // Reference lists that could not be fetched while offline are fetched now.
    if (online) void platform.references.update(true)
    // Contacts saved while offline get their lookup now.
    if (online) void store.dispatch('lookupDueQsos')
  })
}
