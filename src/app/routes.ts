import type { RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Logbooks', component: () => import('../logbooks/LogbooksScreen.vue') },
  { path: '/qsos', name: 'Qsos', component: () => import('../logbooks/QsosScreen.vue') },
  { path: '/logs/:id', name: 'Logger', component: () => import('../logging/LoggerScreen.vue') },
  { path: '/migrate', name: 'Migrator', component: () => import('../storage/MigratorScreen.vue') },
]
