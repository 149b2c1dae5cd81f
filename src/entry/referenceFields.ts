// What the park and summit fields share: the tables they look references up in, and the timing of
// their look-ups and delayed writes.
import { inject, onScopeDispose, shallowRef, type InjectionKey, type Ref } from 'vue'
import { referenceLists, type ReferenceLists } from '../references'

/** The look-ups; with `state` and `subscribe`, also which lists are loaded (tables of tests may have none). */
export type ReferenceLookups = Pick<ReferenceLists, 'findPark' | 'findSummit'> & Partial<Pick<ReferenceLists, 'state' | 'subscribe'>>

/** Provided by tests with tables of their own; the program's tables otherwise. */
export const REFERENCE_LOOKUPS: InjectionKey<ReferenceLookups> = Symbol('reference lookups')

export const useReferenceLookups = (): ReferenceLookups => inject(REFERENCE_LOOKUPS, referenceLists)

/** The date of the park list loaded, kept current; null while none is loaded. */
export function useParkListDate(): Ref<string | null> {
  const lists = useReferenceLookups()
  const dateOf = (): string | null => lists.state?.().loaded.parks?.date ?? null
  const date = shallowRef(dateOf())
  const stop = lists.subscribe?.(() => (date.value = dateOf()))
  if (stop) onScopeDispose(stop)
  return date
}

export interface Delayed {
  /** (Re)starts the wait: the work runs `ms` after the last call. */
  schedule(): void
  /** Runs the work now if it is due. */
  flush(): void
  /** Forgets the work due. */
  drop(): void
}

/** Work that runs a while after the last call of `schedule`; dropped when the component goes. */
export function useDelayed(work: () => void, ms: number): Delayed {
  let timer: ReturnType<typeof setTimeout> | undefined
  const drop = () => {
    clearTimeout(timer)
    timer = undefined
  }
  const run = () => {
    drop()
    work()
  }
  onScopeDispose(drop)
  return {
    schedule() {
      clearTimeout(timer)
      timer = setTimeout(run, ms)
    },
    flush() {
      if (timer !== undefined) run()
    },
    drop,
  }
}

export interface ReferenceCheck {
  /** The field's text was edited. */
  edited(): void
  /** A key was released in the field. */
  released(): void
  /** The field was left, or Enter pressed in it: a look-up still due runs now. */
  left(): void
  drop(): void
}

/**
 * A reference field's look-up, run `delayMs` after the last key release that follows an edit
 * (at once for 0), and at once when the field is left with a look-up still due. Key releases that
 * changed nothing (Tab or Shift+Tab into the field, arrows) look nothing up, so a park's toast is
 * not raised again and a grid typed since is not overwritten.
 */
export function useReferenceCheck(look: () => void, delayMs = 0): ReferenceCheck {
  let edited = false
  const lookUp = () => {
    edited = false
    look()
  }
  const later = useDelayed(lookUp, delayMs)
  return {
    edited() {
      edited = true
    },
    released() {
      if (!edited) return
      if (delayMs === 0) lookUp()
      else later.schedule()
    },
    left() {
      later.drop()
      if (edited) lookUp()
    },
    drop() {
      later.drop()
      edited = false
    },
  }
}
