import type { AppLinks } from '../contract'
import { describeDevice } from '../device'
import type { CallHandlers } from './common'

/** The description of the machine and the runtime, and the addresses the page names. */
export function deviceCalls(version: string, links: AppLinks): CallHandlers<'device' | 'app/links'> {
  return {
    device: ({ browser }) => describeDevice(version, browser),
    'app/links': () => links,
  }
}
