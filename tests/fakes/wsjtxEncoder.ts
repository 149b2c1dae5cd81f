// Datagrams of the WSJT-X UDP protocol, written from its published message description: Qt's
// QDataStream, big-endian; utf8 fields as a 32-bit length and the bytes; QDateTime as the Julian
// day (64 bits), milliseconds since midnight (32 bits) and the kind of time, Qt's TimeSpec (1: UTC).
import dgram from 'node:dgram'

const MAGIC = 0xadbccbda

type Part = { u8: number } | { u32: number } | { u64: number } | { text: string | null } | { time: Date | null }

function bytes(parts: Part[]): Buffer {
  const out: Buffer[] = []
  for (const p of parts) {
    if ('u8' in p) out.push(Buffer.from([p.u8]))
    else if ('u32' in p) {
      const b = Buffer.alloc(4)
      b.writeUInt32BE(p.u32)
      out.push(b)
    } else if ('u64' in p) {
      const b = Buffer.alloc(8)
      b.writeBigUInt64BE(BigInt(p.u64))
      out.push(b)
    } else if ('text' in p) {
      const body = p.text === null ? Buffer.alloc(0) : Buffer.from(p.text, 'utf8')
      const len = Buffer.alloc(4)
      len.writeUInt32BE(p.text === null ? 0xffffffff : body.length)
      out.push(len, body)
    } else {
      const b = Buffer.alloc(13)
      if (p.time) {
        const ms = p.time.getTime()
        b.writeBigInt64BE(BigInt(Math.floor(ms / 86_400_000) + 2440588))
        b.writeUInt32BE(((ms % 86_400_000) + 86_400_000) % 86_400_000, 8)
      } else b.writeUInt32BE(0xffffffff, 8)
      b.writeUInt8(1, 12)
      out.push(b)
    }
  }
  return Buffer.concat(out)
}

const header = (type: number, id: string): Part[] => [{ u32: MAGIC }, { u32: 2 }, { u32: type }, { text: id }]

export const heartbeat = (id = 'WSJT-X') => bytes([...header(0, id), { u32: 3 }, { text: '2.7.0' }, { text: 'abc123' }])

export function status(o: { id?: string; dialHz: number; mode: string; dxCall?: string }): Buffer {
  return bytes([
    ...header(1, o.id ?? 'WSJT-X'),
    { u64: o.dialHz }, { text: o.mode }, { text: o.dxCall ?? '' }, { text: '-10' }, { text: o.mode },
    { u8: 0 }, { u8: 0 }, { u8: 1 }, { u32: 1500 }, { u32: 1500 },
    { text: 'K1ABC' }, { text: 'FN42' }, { text: '' }, { u8: 0 }, { text: null }, { u8: 0 }, { u8: 0 },
    { u32: 0xffffffff }, { u32: 0xffffffff }, { text: 'Default' }, { text: '' },
  ])
}

export interface LoggedQsoFields {
  id?: string
  timeOff: Date
  dxCall: string
  dxGrid?: string
  txHz: number
  mode: string
  sent?: string
  received?: string
  power?: string
  comments?: string
  name?: string
  timeOn: Date
  operator?: string
  myCall?: string
  myGrid?: string
  exchangeSent?: string
  exchangeReceived?: string
}

export function qsoLogged(q: LoggedQsoFields): Buffer {
  return bytes([
    ...header(5, q.id ?? 'WSJT-X'),
    { time: q.timeOff }, { text: q.dxCall }, { text: q.dxGrid ?? '' }, { u64: q.txHz }, { text: q.mode },
    { text: q.sent ?? '' }, { text: q.received ?? '' }, { text: q.power ?? '' }, { text: q.comments ?? '' }, { text: q.name ?? '' },
    { time: q.timeOn }, { text: q.operator ?? '' }, { text: q.myCall ?? '' }, { text: q.myGrid ?? '' },
    { text: q.exchangeSent ?? '' }, { text: q.exchangeReceived ?? '' }, { text: '' },
  ])
}

export const loggedAdif = (adif: string, id = 'WSJT-X') => bytes([...header(12, id), { text: adif }])
export const close = (id = 'WSJT-X') => bytes(header(6, id))
/** A Decode (type 2): a type the program does not read. */
export const decode = (id = 'WSJT-X') => bytes([...header(2, id), { u8: 1 }, { u32: 0 }, { u32: 0 }])

/** Sends datagrams to a listener on loopback, as WSJT-X does, one after another. */
export async function sendDatagrams(port: number, ...datagrams: Buffer[]): Promise<void> {
  const socket = dgram.createSocket('udp4')
  for (const d of datagrams) await new Promise<void>((resolve, reject) => socket.send(d, port, '127.0.0.1', (err) => (err ? reject(err) : resolve())))
  socket.close()
}

export function freeUdpPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = dgram.createSocket('udp4')
    s.bind(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}
