// A service address as the operator writes it: "host:port", "[v6]:port". Empty is no service.

export interface ServiceAddress {
  host: string
  port: number
}

/** Reads "host:port"; null for an empty setting; throws with a message the operator can act on. */
export function readServiceAddress(text: string | null | undefined): ServiceAddress | null {
  const value = (text ?? '').trim()
  if (value === '') return null
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([A-Za-z0-9.-]+)):(\d{1,5})$/.exec(value)
  const port = m ? Number(m[3]) : NaN
  if (!m || port < 1 || port > 65535) throw new Error(`"${value.slice(0, 80)}" is no address of the form host:port (for example 127.0.0.1:4532)`)
  return { host: m[1] ?? m[2], port }
}

export const addressText = (a: ServiceAddress): string => (a.host.includes(':') ? `[${a.host}]:${a.port}` : `${a.host}:${a.port}`)
