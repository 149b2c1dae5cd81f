// The answers of Hamlib's network daemon in its extended response mode (every command sent with a
// leading "+"): the command's echo line, then "Name: value" lines, then "RPRT n" ending each answer
// (0 success, a negative Hamlib error code otherwise). Framing on "RPRT" keeps the reader in step
// whatever a command answers. Pure: no sockets here.

/** One whole answer: the values by name ("Frequency", "Mode", "Passband") and the return code. */
export interface RigAnswer {
  command: string
  values: Record<string, string>
  code: number
}

/** An answer no daemon of this protocol gives: the connection is closed rather than read on. */
export class MalformedAnswer extends Error {
  override name = 'MalformedAnswer'
}

/** Longer lines or answers than any command used here gives are taken for a wrong or runaway peer. */
export const MAX_LINE = 512
export const MAX_ANSWER_LINES = 32

export class RigAnswerReader {
  private pending = ''
  private lines: string[] = []

  /** Takes the next bytes of the stream; gives the answers they complete. Throws MalformedAnswer. */
  push(chunk: string): RigAnswer[] {
    this.pending += chunk
    const done: RigAnswer[] = []
    let cut: number
    while ((cut = this.pending.indexOf('\n')) >= 0) {
      const line = this.pending.slice(0, cut).replace(/\r$/, '')
      this.pending = this.pending.slice(cut + 1)
      if (line.length > MAX_LINE) throw new MalformedAnswer(`a line of ${line.length} characters`)
      const rprt = /^RPRT (-?\d+)$/.exec(line)
      if (rprt) {
        done.push(answerOf(this.lines, Number(rprt[1])))
        this.lines = []
        continue
      }
      this.lines.push(line)
      if (this.lines.length > MAX_ANSWER_LINES) throw new MalformedAnswer(`an answer of more than ${MAX_ANSWER_LINES} lines`)
    }
    if (this.pending.length > MAX_LINE) throw new MalformedAnswer(`a line of more than ${MAX_LINE} characters`)
    return done
  }
}

function answerOf(lines: string[], code: number): RigAnswer {
  const [echo = '', ...rest] = lines
  // A refused command may come back with its echo alone, or with nothing before "RPRT".
  const command = /^([a-z_]+):/.exec(echo)?.[1] ?? ''
  if (code === 0 && command === '') throw new MalformedAnswer(`an answer without its command line ("${echo.slice(0, 40)}")`)
  const values: Record<string, string> = {}
  for (const line of rest) {
    const m = /^([A-Za-z][A-Za-z ]*):\s*(.*)$/.exec(line)
    if (!m) {
      if (code === 0) throw new MalformedAnswer(`a line that is no "Name: value" ("${line.slice(0, 40)}")`)
      continue
    }
    values[m[1]] = m[2]
  }
  return { command, values, code }
}

/** The frequency in Hz of a get_freq answer; throws MalformedAnswer when it holds none. */
export function frequencyOf(answer: RigAnswer): number {
  const hz = Number(answer.values.Frequency)
  if (answer.command !== 'get_freq' || !Number.isFinite(hz) || hz <= 0) throw new MalformedAnswer(`no frequency in a ${answer.command || 'bare'} answer`)
  return Math.round(hz)
}

/** The mode name of a get_mode answer ("USB", "PKTUSB"); throws MalformedAnswer when it holds none. */
export function modeOf(answer: RigAnswer): string {
  const mode = answer.values.Mode ?? ''
  if (answer.command !== 'get_mode' || !/^[A-Z0-9]{1,12}$/.test(mode)) throw new MalformedAnswer(`no mode in a ${answer.command || 'bare'} answer`)
  return mode
}

// Hamlib's mode names the program sends: the radio's own set, nothing typed reaches the socket.
export const RIG_MODES = new Set(['USB', 'LSB', 'CW', 'CWR', 'AM', 'FM', 'RTTY', 'RTTYR', 'PKTUSB', 'PKTLSB', 'PKTFM'])

/** The command text of a tune: a whole number of Hz and one of RIG_MODES (passband 0: the radio's default). */
export function tuneCommands(frequencyHz: number, mode: string | null): string[] {
  if (!Number.isInteger(frequencyHz) || frequencyHz <= 0 || frequencyHz > 1e11) throw new RangeError(`no frequency to tune to: ${frequencyHz}`)
  const commands = [`+F ${frequencyHz}`]
  if (mode !== null) {
    if (!RIG_MODES.has(mode)) throw new RangeError(`no radio mode: ${mode}`)
    commands.push(`+M ${mode} 0`)
  }
  return commands
}
