// What the shell hands down to the screens besides the store.
import type { InjectionKey } from 'vue'
import type { BackgroundTables } from '../platform'

/** The park and summit tables the host keeps, with their dates and the progress of an update. */
export const REFERENCE_TABLES_KEY: InjectionKey<BackgroundTables> = Symbol('tovel-reference-tables')
