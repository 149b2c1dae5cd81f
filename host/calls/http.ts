import { sendOutbound } from '../outbound'
import { bad, type CallHandlers, type CallsUnder } from './common'

/** GET requests to the configured outside services. */
export function httpCalls(services: Record<string, string>): CallHandlers<CallsUnder<'http/'>> {
  return {
    'http/request': (req) => {
      if (!req || typeof req.service !== 'string' || typeof req.path !== 'string') bad('"service" and "path" must be text')
      return sendOutbound(services, req)
    },
  }
}
