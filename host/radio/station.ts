// The connected station: the radio through rigctld and the WSJT-X listener, as one state the page
// watches (`station/watch` answers as soon as anything changed), and the QSOs the senders logged,
// held until one window takes each into a logbook. The page writes them: the host stays out of
// the contacts.
import type { RadioState, StationLoggedQso, StationState, WsjtxState } from '../contract'
import { addressText, readServiceAddress, type ServiceAddress } from './address'
import { RigctldClient } from './rigctld'
import { WsjtxListener } from './wsjtx'
import type { WsjtxMessage } from './wsjtxMessages'

/** WSJT-X sends a heartbeat every 15 s; a sender silent for longer than two of them is gone. */
export const SENDER_SILENCE_MS = 35_000
/** A Logged ADIF this soon after a QSO Logged of the same sender is that QSO's copy. */
export const ADIF_PAIRING_MS = 10_000
export const MAX_WAIT_MS = 20_000
const MAX_HELD = 500
const MAX_WATCHERS = 32

export interface StationSettings {
  /** The operator's saved choice ("" for none); undefined: the configured service stands. */
  get(name: 'rigctld' | 'wsjtx'): string | undefined
  set(name: 'rigctld' | 'wsjtx', value: string): void
}

export interface StationOptions {
  /** The configured services (`services.rigctld`, `services.wsjtx`). */
  services: Record<string, string>
  settings: StationSettings
  log(message: string): void
  pollMs?: number
}

const offRadio = (address = '', problem: string | null = null): RadioState => ({ address, connected: false, frequencyHz: null, mode: null, problem })
const offWsjtx = (address = '', problem: string | null = null): WsjtxState => ({
  address, listening: false, problem, senderId: null, mode: null, dialFrequencyHz: null, dropped: 0,
})

export class StationService {
  private version = 1
  private radio: RadioState = offRadio()
  private wsjtx: WsjtxState = offWsjtx()
  private rig: RigctldClient | null = null
  private listener: WsjtxListener | null = null
  private held: StationLoggedQso[] = []
  private seq = 0
  private watchers: { since: number; done(state: StationState): void }[] = []
  private senderTimer: NodeJS.Timeout | null = null
  private adifAwaited = new Map<string, number>()
  private droppedLogged = false

  constructor(private readonly opts: StationOptions) {
    this.useRadio(opts.settings.get('rigctld') ?? opts.services.rigctld ?? '')
    this.useWsjtx(opts.settings.get('wsjtx') ?? opts.services.wsjtx ?? '')
  }

  state(): StationState {
    return { version: this.version, radio: this.radio, wsjtx: this.wsjtx, logged: this.held }
  }

  private changed(): void {
    this.version++
    const state = this.state()
    for (const w of this.watchers.splice(0)) w.done(state)
  }

  watch(since: number, waitMs = MAX_WAIT_MS): Promise<StationState> {
    if (since !== this.version) return Promise.resolve(this.state())
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.watchers = this.watchers.filter((w) => w !== watcher)
        resolve(this.state())
      }, Math.max(0, Math.min(waitMs, MAX_WAIT_MS)))
      const watcher = { since, done: (s: StationState) => (clearTimeout(timer), resolve(s)) }
      this.watchers.push(watcher)
      // A window that went away leaves its watch behind; the oldest are answered first.
      while (this.watchers.length > MAX_WATCHERS) this.watchers.shift()!.done(this.state())
    })
  }

  configure(args: { rigctld?: string; wsjtx?: string }): StationState {
    // Both are read before either is used: a bad second address changes nothing.
    if (args.rigctld !== undefined) readServiceAddress(args.rigctld)
    if (args.wsjtx !== undefined) readServiceAddress(args.wsjtx)
    if (args.rigctld !== undefined) {
      this.opts.settings.set('rigctld', args.rigctld.trim())
      this.useRadio(args.rigctld)
    }
    if (args.wsjtx !== undefined) {
      this.opts.settings.set('wsjtx', args.wsjtx.trim())
      this.useWsjtx(args.wsjtx)
    }
    this.changed()
    return this.state()
  }

  async tune(frequencyHz: number, mode: string | null): Promise<void> {
    if (!this.rig) throw Object.assign(new Error('No radio is set (rigctld address)'), { name: 'not_connected' })
    await this.rig.tune(frequencyHz, mode)
  }

  claim(seq: number): boolean {
    const before = this.held.length
    this.held = this.held.filter((q) => q.seq !== seq)
    if (this.held.length === before) return false
    this.changed()
    return true
  }

  /** The address of a setting; else why it is none ("" for an empty setting), said in the diary. */
  private addressOf(service: string, text: string): ServiceAddress | string {
    try {
      return readServiceAddress(text) ?? ''
    } catch (err) {
      this.opts.log(`${service}: ${(err as Error).message}`)
      return (err as Error).message
    }
  }

  private useRadio(text: string): void {
    this.rig?.close()
    this.rig = null
    const address = this.addressOf('rigctld', text)
    if (typeof address === 'string') return void (this.radio = offRadio(address ? text.trim() : '', address || null))
    const shown = addressText(address)
    this.radio = offRadio(shown, 'connecting')
    const rig: RigctldClient = new RigctldClient(address, {
      pollMs: this.opts.pollMs,
      log: this.opts.log,
      onChange: (reading) => {
        if (this.rig !== rig) return
        this.radio = { address: shown, ...reading }
        this.changed()
      },
    })
    this.rig = rig
  }

  private useWsjtx(text: string): void {
    this.listener?.close()
    this.listener = null
    if (this.senderTimer) clearTimeout(this.senderTimer)
    const address = this.addressOf('wsjtx', text)
    if (typeof address === 'string') return void (this.wsjtx = offWsjtx(address ? text.trim() : '', address || null))
    const shown = addressText(address)
    this.wsjtx = offWsjtx(shown)
    this.droppedLogged = false
    const listener: WsjtxListener = new WsjtxListener(address, {
      onListening: (problem) => {
        if (this.listener !== listener) return
        if (problem) this.opts.log(`wsjtx: ${problem}`)
        this.wsjtx = { ...this.wsjtx, listening: problem === null, problem }
        this.changed()
      },
      onDropped: (why) => {
        if (this.listener !== listener) return
        if (!this.droppedLogged) this.opts.log(`wsjtx: a datagram was dropped (${why}); later ones are counted only`)
        this.droppedLogged = true
        this.wsjtx = { ...this.wsjtx, dropped: this.wsjtx.dropped + 1 }
        this.changed()
      },
      onMessage: (message) => {
        if (this.listener === listener) this.heard(message)
      },
    })
    this.listener = listener
  }

  private heard(m: WsjtxMessage): void {
    if (m.type === 'close') {
      if (m.id === this.wsjtx.senderId) this.wsjtx = { ...this.wsjtx, senderId: null, mode: null, dialFrequencyHz: null }
      return this.changed()
    }
    if (this.senderTimer) clearTimeout(this.senderTimer)
    this.senderTimer = setTimeout(() => {
      this.wsjtx = { ...this.wsjtx, senderId: null, mode: null, dialFrequencyHz: null }
      this.changed()
    }, SENDER_SILENCE_MS)
    this.senderTimer.unref()
    const sender = this.wsjtx.senderId === m.id ? this.wsjtx : { ...this.wsjtx, senderId: m.id, mode: null, dialFrequencyHz: null }
    if (m.type === 'heartbeat') this.wsjtx = sender
    else if (m.type === 'status') this.wsjtx = { ...sender, mode: m.mode || null, dialFrequencyHz: m.dialFrequencyHz || null }
    else if (m.type === 'qsoLogged') {
      this.wsjtx = sender
      this.adifAwaited.set(m.id, Date.now())
      const { type: _type, id, ...qso } = m
      this.hold({ seq: ++this.seq, source: id, kind: 'qso', qso })
    } else if (m.type === 'loggedAdif') {
      this.wsjtx = sender
      const paired = this.adifAwaited.get(m.id)
      this.adifAwaited.delete(m.id)
      if (paired === undefined || Date.now() - paired > ADIF_PAIRING_MS) this.hold({ seq: ++this.seq, source: m.id, kind: 'adif', adif: m.adif })
    }
    this.changed()
  }

  private hold(qso: StationLoggedQso): void {
    this.held = [...this.held, qso]
    if (this.held.length > MAX_HELD) {
      this.opts.log(`wsjtx: ${this.held.length - MAX_HELD} logged QSO(s) no window took were let go`)
      this.held = this.held.slice(-MAX_HELD)
    }
  }

  /** For tests: the UDP port listened on. */
  wsjtxPort(): number | null {
    return this.listener?.port() ?? null
  }

  close(): void {
    this.rig?.close()
    this.listener?.close()
    if (this.senderTimer) clearTimeout(this.senderTimer)
    for (const w of this.watchers.splice(0)) w.done(this.state())
  }
}
