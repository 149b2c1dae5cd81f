import type { OutboundResponse } from '../../host/contract'
import { callHost } from './host'
import { httpGet } from './http'

/** Where the update check learns the latest version and the address it names. */
export interface UpdateSource {
  /** GET "/latest" of the maker's API service (`api`), through the host. */
  latest(): Promise<OutboundResponse>
  /** The maker's download page, a setting of the host. */
  downloadPage(): Promise<string>
}

export const hostUpdateSource: UpdateSource = {
  latest: () => httpGet('api', '/latest'),
  downloadPage: async () => (await callHost('app/links', {})).downloadPage,
}
