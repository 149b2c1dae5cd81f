// The UDP listener for WSJT-X and the programs that speak its protocol: on a unicast address, or
// on a multicast group (joined on every interface, as the senders' own setting expects).
import dgram from 'node:dgram'
import net from 'node:net'
import { addressText, type ServiceAddress } from './address'
import { decodeDatagram, type WsjtxMessage } from './wsjtxMessages'

export const isMulticast = (host: string): boolean =>
  net.isIPv4(host) ? Number(host.split('.')[0]) >= 224 && Number(host.split('.')[0]) <= 239 : net.isIPv6(host) && /^ff/i.test(host)

export interface WsjtxListenerOptions {
  onMessage(message: WsjtxMessage): void
  /** A datagram that did not parse: counted, and the first of each run written in the diary. */
  onDropped(why: string): void
  onListening(problem: string | null): void
}

export class WsjtxListener {
  private readonly socket: dgram.Socket

  constructor(
    readonly address: ServiceAddress,
    private readonly opts: WsjtxListenerOptions,
  ) {
    const multicast = isMulticast(address.host)
    const v6 = net.isIPv6(address.host)
    this.socket = dgram.createSocket({ type: v6 ? 'udp6' : 'udp4', reuseAddr: true })
    this.socket.on('message', (buf) => {
      let message: WsjtxMessage | null
      try {
        message = decodeDatagram(buf)
      } catch (err) {
        return opts.onDropped((err as Error).message)
      }
      if (message) opts.onMessage(message)
    })
    this.socket.on('error', (err) => {
      opts.onListening(`cannot listen on ${addressText(address)} (${(err as NodeJS.ErrnoException).code ?? err.message})`)
      this.socket.close()
    })
    this.socket.bind({ port: address.port, address: multicast ? (v6 ? '::' : '0.0.0.0') : address.host }, () => {
      try {
        if (multicast) this.socket.addMembership(address.host)
        opts.onListening(null)
      } catch (err) {
        opts.onListening(`cannot join the group ${address.host} (${(err as Error).message})`)
      }
    })
  }

  /** The port actually bound (port 0 in tests picks one). */
  port(): number {
    return this.socket.address().port
  }

  close(): void {
    try {
      this.socket.close()
    } catch {
      // closed already after an error
    }
  }
}
