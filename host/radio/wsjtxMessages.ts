import type { WsjtxLoggedQso } from '../contract'

// The UDP messages of WSJT-X (and of JTDX and MSHV, which speak the same protocol), as their
// published NetworkMessage description lays them out: Qt's QDataStream, big-endian. A datagram
// starts with the magic number, the schema and the message type, then the sender's id. Pure.

export const MAGIC = 0xadbccbda

export const MESSAGE_TYPES = { heartbeat: 0, status: 1, qsoLogged: 5, close: 6, loggedAdif: 12 } as const

export interface Heartbeat {
  type: 'heartbeat'
  id: string
  maxSchema: number
  version: string
  revision: string
}

export interface Status {
  type: 'status'
  id: string
  dialFrequencyHz: number
  mode: string
  dxCall: string
  report: string
  txMode: string
  txEnabled: boolean
  transmitting: boolean
  decoding: boolean
  deCall: string
  deGrid: string
  dxGrid: string
}

/** A date-time of the message: UTC milliseconds, null for Qt's null date-time. */
export type UtcTime = number | null

export interface QsoLogged extends WsjtxLoggedQso {
  type: 'qsoLogged'
  id: string
}

export interface Close {
  type: 'close'
  id: string
}

export interface LoggedAdif {
  type: 'loggedAdif'
  id: string
  adif: string
}

export type WsjtxMessage = Heartbeat | Status | QsoLogged | Close | LoggedAdif

/** A datagram that is not a message of the protocol: dropped and counted by the listener. */
export class UnreadableDatagram extends Error {
  override name = 'UnreadableDatagram'
}

/** Days from the Julian day number of 1970-01-01. */
const UNIX_EPOCH_JULIAN_DAY = 2440588
const DAY_MS = 86_400_000

class Reader {
  private at = 0
  constructor(private readonly buf: Buffer) {}

  private need(n: number): void {
    if (this.at + n > this.buf.length) throw new UnreadableDatagram(`cut short at byte ${this.at} (${n} more needed)`)
  }
  u8(): number {
    this.need(1)
    return this.buf.readUInt8(this.at++)
  }
  bool(): boolean {
    return this.u8() !== 0
  }
  u32(): number {
    this.need(4)
    const v = this.buf.readUInt32BE(this.at)
    this.at += 4
    return v
  }
  i32(): number {
    this.need(4)
    const v = this.buf.readInt32BE(this.at)
    this.at += 4
    return v
  }
  u64(): number {
    this.need(8)
    const v = this.buf.readBigUInt64BE(this.at)
    this.at += 8
    if (v > BigInt(Number.MAX_SAFE_INTEGER)) throw new UnreadableDatagram('a number past the safe range')
    return Number(v)
  }
  i64(): bigint {
    this.need(8)
    const v = this.buf.readBigInt64BE(this.at)
    this.at += 8
    return v
  }
  /** QByteArray of UTF-8: a 32-bit length (0xffffffff for null), then the bytes. */
  utf8(): string {
    const length = this.u32()
    if (length === 0xffffffff) return ''
    this.need(length)
    const text = this.buf.toString('utf8', this.at, this.at + length)
    this.at += length
    return text
  }
  /** QDateTime: QDate (64-bit Julian day), QTime (ms since midnight), the kind of time, Qt's TimeSpec (+ offset seconds for kind 2). */
  dateTime(): UtcTime {
    const julianDay = this.i64()
    const ms = this.u32()
    const kind = this.u8()
    let offsetS = 0
    if (kind === 2) offsetS = this.i32()
    else if (kind === 3) throw new UnreadableDatagram('a date-time in a named time zone')
    else if (kind > 3) throw new UnreadableDatagram(`a date-time of an unknown time kind ${kind}`)
    // Qt writes 0 for a null date and 0xffffffff for a null time.
    if (julianDay === 0n || ms === 0xffffffff) return null
    if (ms >= DAY_MS) throw new UnreadableDatagram('a time of day past midnight')
    const days = Number(julianDay) - UNIX_EPOCH_JULIAN_DAY
    if (!Number.isSafeInteger(days) || Math.abs(days) > 1e6) throw new UnreadableDatagram('a date out of range')
    // Kind 0 is the sender's local time; the loggers send UTC (1), which this reads as given.
    return days * DAY_MS + ms - offsetS * 1000
  }
}

/** The message of a datagram; null for a type this program does not read. Throws UnreadableDatagram. */
export function decodeDatagram(buf: Buffer): WsjtxMessage | null {
  const r = new Reader(buf)
  if (r.u32() !== MAGIC) throw new UnreadableDatagram('no magic number')
  const schema = r.u32()
  if (schema < 1 || schema > 3) throw new UnreadableDatagram(`schema ${schema}`)
  const type = r.u32()
  const id = r.utf8()
  if (id === '') throw new UnreadableDatagram('no sender id')
  switch (type) {
    case MESSAGE_TYPES.heartbeat:
      return { type: 'heartbeat', id, maxSchema: r.u32(), version: r.utf8(), revision: r.utf8() }
    case MESSAGE_TYPES.status: {
      const dialFrequencyHz = r.u64()
      const mode = r.utf8()
      const dxCall = r.utf8()
      const report = r.utf8()
      const txMode = r.utf8()
      const txEnabled = r.bool()
      const transmitting = r.bool()
      const decoding = r.bool()
      r.u32() // Rx DF
      r.u32() // Tx DF
      const deCall = r.utf8()
      const deGrid = r.utf8()
      const dxGrid = r.utf8()
      // Later fields (watchdog, submode, fast mode, special operation...) are not needed here.
      return { type: 'status', id, dialFrequencyHz, mode, dxCall, report, txMode, txEnabled, transmitting, decoding, deCall, deGrid, dxGrid }
    }
    case MESSAGE_TYPES.qsoLogged: {
      const timeOff = r.dateTime()
      const dxCall = r.utf8()
      const dxGrid = r.utf8()
      const txFrequencyHz = r.u64()
      const mode = r.utf8()
      const reportSent = r.utf8()
      const reportReceived = r.utf8()
      const txPower = r.utf8()
      const comments = r.utf8()
      const name = r.utf8()
      const timeOn = r.dateTime()
      const operatorCall = r.utf8()
      const myCall = r.utf8()
      const myGrid = r.utf8()
      const exchangeSent = r.utf8()
      const exchangeReceived = r.utf8()
      if (dxCall.trim() === '') throw new UnreadableDatagram('a logged QSO without a call sign')
      return { type: 'qsoLogged', id, timeOff, dxCall, dxGrid, txFrequencyHz, mode, reportSent, reportReceived, txPower, comments, name, timeOn, operatorCall, myCall, myGrid, exchangeSent, exchangeReceived }
    }
    case MESSAGE_TYPES.close:
      return { type: 'close', id }
    case MESSAGE_TYPES.loggedAdif:
      return { type: 'loggedAdif', id, adif: r.utf8() }
    default:
      return null
  }
}
