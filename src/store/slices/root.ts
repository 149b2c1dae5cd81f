// The root of the state: the program version and the field-path operations every screen uses.
import { CODE_VERSION } from '../../platform/version'
import { defineSlice, setAtPath, valueAtPath } from '../core'

export interface FieldUpdate {
  /** Field names joined by ".", e.g. "currentQso.call". */
  path: string
  value: unknown
}

export function rootSlice() {
  return defineSlice({
    name: 'root',
    state: () => ({ appVersion: CODE_VERSION }),
    readOuts: ['appVersion'],
    getters: {
      /** The value found by walking from the state through each name of the path. */
      getField:
        (state: object) =>
        (path: string): unknown =>
          valueAtPath(state, path),
    },
    mutations: {
      /** Sets the last field of the path on the existing record, leaving its other fields alone. */
      updateField(state: object, { path, value }: FieldUpdate) {
        setAtPath(state, path, value)
      },
    },
  })
}

declare module '../registry' {
  interface StoreSlices {
    root: ReturnType<typeof rootSlice>
  }
}
