// The connection to Hamlib's network daemon: reads the radio's frequency and mode a few times a
// second, tunes it on request, and comes back after the daemon or the radio went away. Every
// command is sent in extended response mode, so each answer ends with its "RPRT" line.
import net from 'node:net'
import { addressText, type ServiceAddress } from './address'
import { frequencyOf, MalformedAnswer, modeOf, RigAnswerReader, tuneCommands, type RigAnswer } from './rigctlReplies'

export const POLL_MS = 250
/** An answer this late means the daemon or the radio behind it is gone: well inside the two seconds the status may lag. */
export const ANSWER_TIMEOUT_MS = 1200
export const FIRST_RETRY_MS = 500
export const MAX_RETRY_MS = 30_000

export interface RadioReading {
  connected: boolean
  frequencyHz: number | null
  mode: string | null
  /** Why the radio is not connected (null while connected or off). */
  problem: string | null
}

export class RadioCommandError extends Error {
  constructor(
    override readonly name: 'not_connected' | 'refused' | 'failed',
    message: string,
  ) {
    super(message)
  }
}

interface Waiting {
  resolve(answer: RigAnswer): void
  reject(err: Error): void
}

export interface RigctldOptions {
  onChange(reading: RadioReading): void
  log(message: string): void
  pollMs?: number
}

export class RigctldClient {
  private socket: net.Socket | null = null
  private reader = new RigAnswerReader()
  private waiting: Waiting[] = []
  private answerTimer: NodeJS.Timeout | null = null
  private pollTimer: NodeJS.Timeout | null = null
  private retryTimer: NodeJS.Timeout | null = null
  private retryMs = FIRST_RETRY_MS
  private stopped = false
  private polling = false
  private lastLogged = ''
  reading: RadioReading = { connected: false, frequencyHz: null, mode: null, problem: null }

  constructor(
    readonly address: ServiceAddress,
    private readonly opts: RigctldOptions,
  ) {
    this.connect()
  }

  private set(next: Partial<RadioReading>): void {
    const merged = { ...this.reading, ...next }
    const r = this.reading
    if (merged.connected === r.connected && merged.frequencyHz === r.frequencyHz && merged.mode === r.mode && merged.problem === r.problem) return
    this.reading = merged
    this.opts.onChange(merged)
  }

  /** One line in the diary per kind of trouble until the radio answers again. */
  private logOnce(message: string): void {
    if (message === this.lastLogged) return
    this.lastLogged = message
    this.opts.log(`rigctld ${addressText(this.address)}: ${message}`)
  }

  private connect(): void {
    if (this.stopped) return
    const socket = net.connect({ host: this.address.host, port: this.address.port })
    this.socket = socket
    this.reader = new RigAnswerReader()
    socket.setNoDelay(true)
    socket.setEncoding('latin1')
    const connectTimer = setTimeout(() => this.drop(socket, 'cannot be reached (no connection within the time limit)'), ANSWER_TIMEOUT_MS)
    socket.on('connect', () => {
      clearTimeout(connectTimer)
      void this.poll()
    })
    socket.on('data', (chunk: string) => {
      let answers: RigAnswer[]
      try {
        answers = this.reader.push(chunk)
      } catch (err) {
        return this.drop(socket, `a malformed answer (${(err as Error).message}); the connection is closed`)
      }
      for (const answer of answers) this.waiting.shift()?.resolve(answer)
      this.armAnswerTimer()
    })
    socket.on('close', () => clearTimeout(connectTimer))
    socket.on('error', (err) => this.drop(socket, `cannot be reached (${(err as NodeJS.ErrnoException).code ?? err.message})`))
    socket.on('close', () => this.drop(socket, 'the connection was closed'))
  }

  /** An answer still outstanding past the limit ends the connection: an endless answer, or none. */
  private armAnswerTimer(): void {
    if (this.answerTimer) clearTimeout(this.answerTimer)
    this.answerTimer = null
    const socket = this.socket
    if (this.waiting.length && socket) this.answerTimer = setTimeout(() => this.drop(socket, 'no whole answer within the time limit; the connection is closed'), ANSWER_TIMEOUT_MS)
  }

  private drop(socket: net.Socket, why: string): void {
    if (socket !== this.socket) return
    this.socket = null
    socket.destroy()
    if (this.answerTimer) clearTimeout(this.answerTimer)
    if (this.pollTimer) clearTimeout(this.pollTimer)
    this.answerTimer = this.pollTimer = null
    const failed = this.waiting
    this.waiting = []
    for (const w of failed) w.reject(new RadioCommandError('failed', `The radio did not answer: ${why}`))
    this.logOnce(why)
    this.set({ connected: false, problem: why })
    if (this.stopped) return
    this.retryTimer = setTimeout(() => this.connect(), this.retryMs)
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS)
  }

  private send(command: string): Promise<RigAnswer> {
    const socket = this.socket
    if (!socket || socket.connecting) return Promise.reject(new RadioCommandError('not_connected', 'No radio is connected'))
    return new Promise<RigAnswer>((resolve, reject) => {
      this.waiting.push({ resolve, reject })
      socket.write(command + '\n')
      if (!this.answerTimer) this.armAnswerTimer()
    })
  }

  private async poll(): Promise<void> {
    if (this.polling || !this.socket) return
    this.polling = true
    const socket = this.socket
    try {
      const [f, m] = await Promise.all([this.send('+f'), this.send('+m')])
      if (f.code !== 0) throw new RadioCommandError('refused', `the radio refused to give its frequency (RPRT ${f.code})`)
      const frequencyHz = frequencyOf(f)
      const mode = m.code === 0 ? modeOf(m) : this.reading.mode
      this.retryMs = FIRST_RETRY_MS
      this.lastLogged = ''
      this.set({ connected: true, frequencyHz, mode, problem: null })
    } catch (err) {
      if (err instanceof MalformedAnswer) this.drop(socket, `a malformed answer (${err.message}); the connection is closed`)
      else if (err instanceof RadioCommandError && err.name === 'refused') this.drop(socket, err.message)
    } finally {
      this.polling = false
    }
    if (this.socket === socket && !this.stopped) this.pollTimer = setTimeout(() => void this.poll(), this.opts.pollMs ?? POLL_MS)
  }

  /** Tunes the radio; fails "not_connected", "refused" (the radio's RPRT code) or "failed". */
  async tune(frequencyHz: number, mode: string | null): Promise<void> {
    let commands: string[]
    try {
      commands = tuneCommands(frequencyHz, mode)
    } catch (err) {
      throw new RadioCommandError('refused', (err as Error).message)
    }
    const answers = await Promise.all(commands.map((c) => this.send(c)))
    const refused = answers.find((a) => a.code !== 0)
    if (refused) throw new RadioCommandError('refused', `The radio refused ${refused.command || 'the command'} (RPRT ${refused.code})`)
    if (this.pollTimer) clearTimeout(this.pollTimer)
    void this.poll()
  }

  close(): void {
    this.stopped = true
    for (const t of [this.retryTimer, this.pollTimer, this.answerTimer]) if (t) clearTimeout(t)
    const socket = this.socket
    this.socket = null
    socket?.destroy()
    for (const w of this.waiting.splice(0)) w.reject(new RadioCommandError('not_connected', 'The radio connection was closed'))
  }
}
