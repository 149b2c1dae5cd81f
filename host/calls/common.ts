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

type Handler<K extends HostCallName> = (args: HostCalls[K]['args']) => Promise<Answer<K>> | Answer<K>

/** The handlers of the calls whose names are `K`. */
export type CallHandlers<K extends HostCallName> = { [N in K]: Handler<N> }

/** The names of the calls under one subject, for example "db/". */
export type CallsUnder<P extends string> = Extract<HostCallName, `${P}${string}`>
