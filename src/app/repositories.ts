// The repositories reach the screens through the app's provide/inject, so a screen never builds
// its own and tests can hand in repositories over an in-memory store.
import { inject, type App, type InjectionKey } from 'vue'
import type { Repositories } from '../storage/repositories'

export const REPOSITORIES_KEY: InjectionKey<Repositories> = Symbol('tovel-repositories')

export function provideRepositories(app: App, repositories: Repositories): void {
  app.provide(REPOSITORIES_KEY, repositories)
}

/** The program's repositories, from a component's setup. */
export function useRepositories(): Repositories {
  const repositories = inject(REPOSITORIES_KEY, null)
  if (!repositories) throw new Error('[TOVEL] No repositories are provided to this app')
  return repositories
}
