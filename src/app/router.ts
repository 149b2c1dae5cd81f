/*
 * Builds the router over the browser's history, with `store` guarding the Logbooks route's entry.
 */
import { createRouter, createWebHistory, type Router } from 'vue-router'
import type { AppStore } from '../store'
import { appRoutes } from './routes'

export function createAppRouter(store: AppStore): Router {
  return createRouter({ history: createWebHistory(), routes: appRoutes(store) })
}
