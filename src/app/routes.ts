import type { NavigationGuard, RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import { logbookKeyFromRouteId } from '../storage/keys'
import type { AppStore } from '../store'

/** The migration check, the Logbooks screen's entry work: the Migrator screen while legacy data waits. */
export function migrationCheck(store: AppStore): NavigationGuard {
  return async () => ((await store.dispatch('runMigrationCheck')) === 'Migrator' ? { name: 'Migrator' } : true)
}

let loggerLoaded = false
const loggerScreen = () =>
  import('../logging/LoggerScreen.vue').then((screen) => {
    loggerLoaded = true
    return screen
  })

/**
 * The Logger screen's first guard, run before its code is loaded: the logbook's contacts start
 * coming while it loads. The screen's own entry work opens the logbook.
 */
export function logbookPrefetch(store: AppStore): NavigationGuard {
  return (to: RouteLocationNormalized) => {
    const id = to.params.id
    const routeId = Array.isArray(id) ? id[0] : id
    // With the screen's code in, its first rows come at once and the list's parse waits for them.
    if (routeId) void store.dispatch('prefetchLogbook', { key: logbookKeyFromRouteId(routeId), hold: loggerLoaded })
    return true
  }
}

/** The screens; with a store, entering the Logbooks screen runs its entry work. */
export function appRoutes(store?: AppStore): RouteRecordRaw[] {
  return [
    { path: '/', name: 'Logbooks', component: () => import('../logbooks/LogbooksScreen.vue'), beforeEnter: store ? migrationCheck(store) : [] },
    { path: '/qsos', name: 'Qsos', component: () => import('../logbooks/QsosScreen.vue') },
    { path: '/logs/:id', name: 'Logger', component: loggerScreen, beforeEnter: store ? logbookPrefetch(store) : [] },
    { path: '/migrate', name: 'Migrator', component: () => import('./MigrateSummary.vue') },
  ]
}
