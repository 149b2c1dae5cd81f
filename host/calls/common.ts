import type { HostCallName, HostCalls } from '../contract'
import type { PreparedJson } from '../store'

/** A refusal of a call, answered with its status and name. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    override readonly name: string,
    message: string,
  ) {
    super(message)
  }
}

export function bad(message: string): never {
  throw new RequestError(400, 'bad_request', message)
}

/** A handler may hand back its result already written out as JSON. */
type Answer<K extends HostCallName> = HostCalls[K]['result'] | PreparedJson

/** What a handler may know of the request beyond its arguments. */
export interface CallContext {
  /** The value of the window's marking cookie, where the request carries one. */
  windowCookie: string | null
}

type Handler<K extends HostCallName> = (args: HostCalls[K]['args'], context?: CallContext) => Promise<Answer<K>> | Answer<K>

/** The handlers of the calls whose names are `K`. */
export type CallHandlers<K extends HostCallName> = { [N in K]: Handler<N> }

/** The names of the calls under one subject, for example "db/". */
export type CallsUnder<P extends string> = Extract<HostCallName, `${P}${string}`>
