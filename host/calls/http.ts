import { createApiAdapter, type ApiAdapterOptions } from '../api'
import { sendOutbound } from '../outbound'
import { bad, type CallHandlers, type CallsUnder } from './common'

/**
 * GET requests to the configured outside services. The service `api` without an address of its
 * own is answered by the host's adapter (`host/api.ts`).
 */
export function httpCalls(services: Record<string, string>, adapterOptions: ApiAdapterOptions = {}): CallHandlers<CallsUnder<'http/'>> {
  const adapter = createApiAdapter(services, adapterOptions)
  return {
    'http/request': (req) => {
      if (!req || typeof req.service !== 'string' || typeof req.path !== 'string') bad('"service" and "path" must be text')
      return req.service === 'api' && !services.api ? adapter.answer(req) : sendOutbound(services, req)
    },
  }
}
