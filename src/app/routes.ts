import type { NavigationGuard, RouteRecordRaw } from 'vue-router'
import type { AppStore } from '../store'

/** The migration check, the Logbooks screen's entry work: the Migrator screen while legacy data waits. */
export function migrationCheck(store: AppStore): NavigationGuard {
  return async () => ((await store.dispatch('runMigrationCheck')) === 'Migrator' ? { name: 'Migrator' } : true)
}

/** The screens; with a store, entering the Logbooks screen runs its entry work. */
export function appRoutes(store?: AppStore): RouteRecordRaw[] {
  return [
    { path: '/', name: 'Logbooks', component: () => import('../logbooks/LogbooksScreen.vue'), beforeEnter: store ? migrationCheck(store) : [] },
    { path: '/qsos', name: 'Qsos', component: () => import('../logbooks/QsosScreen.vue') },
    { path: '/logs/:id', name: 'Logger', component: () => import('../logging/LoggerScreen.vue') },
    { path: '/migrate', name: 'Migrator', component: () => import('./MigrateSummary.vue') },
  ]
}
