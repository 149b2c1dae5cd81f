// A stand-in for the host's outbound requests in unit tests: records each request and answers it
// from a function (a body with status 200, a whole response, or a thrown failure).
import type { OutboundResponse } from '../../host/contract'
import type { LookupHttp } from './wire'

export interface SentRequest {
  service: string
  path: string
  query: Record<string, unknown>
}

export function stubHttp(answer: (req: SentRequest) => string | OutboundResponse | Error): { http: LookupHttp; sent: SentRequest[] } {
  const sent: SentRequest[] = []
  const http: LookupHttp = async (service, path, query) => {
    // Left-out values leave the query, as they do on the way through the host.
    const req = { service, path, query: Object.fromEntries(Object.entries(query ?? {}).filter(([, v]) => v !== null && v !== undefined)) }
    sent.push(req)
    const reply = answer(req)
    if (reply instanceof Error) throw reply
    return typeof reply === 'string' ? { status: 200, type: 'text/xml', body: reply } : reply
  }
  return { http, sent }
}
