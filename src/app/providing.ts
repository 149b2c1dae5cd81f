// What the shell hands down to the screens besides the store.
import type { InjectionKey } from 'vue'
import type { BackgroundTables } from '../platform'
import type { UpdateCheckDeps } from './updateCheck'

/** The park and summit tables the host keeps, with their dates and the progress of an update. */
export const REFERENCE_TABLES_KEY: InjectionKey<BackgroundTables> = Symbol('tovel-reference-tables')

/** What the update dialog's check needs besides the running version; without it there is no check. */
export const UPDATE_CHECK_KEY: InjectionKey<Omit<UpdateCheckDeps, 'appVersion'>> = Symbol('tovel-update-check')
