import { describeDevice } from '../device'
import type { CallHandlers } from './common'

/** The description of the machine and the runtime. */
export function deviceCalls(version: string): CallHandlers<'device'> {
  return {
    device: ({ browser }) => describeDevice(version, browser),
  }
}
