// The connected station against Hamlib's real rigctld (dummy radio) and WSJT-X datagrams built
// from the published message description.
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { HostEvents, StationState } from '../../host/contract'
import { StationService } from '../../host/radio/station'
import { decodeDatagram, UnreadableDatagram } from '../../host/radio/wsjtxMessages'
import { RigAnswerReader, MalformedAnswer } from '../../host/radio/rigctlReplies'
import { DummyRig } from '../fakes/rigctld'
import * as wsjtx from '../fakes/wsjtxEncoder'
import { startTestHost } from './helpers'

const cleanups: (() => unknown)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

function station(services: Record<string, string>, saved: Record<string, string> = {}) {
  const lines: string[] = []
  const service = new StationService({
    services,
    settings: { get: (n) => saved[n], set: (n, v) => void (saved[n] = v) },
    log: (m) => lines.push(m),
  })
  cleanups.push(() => service.close())
  return { service, lines, saved }
}

/** Watches until the state passes the test (the way the page does), or fails after `ms`. */
async function until(service: StationService, test: (s: StationState) => boolean, ms = 3000): Promise<StationState> {
  const end = Date.now() + ms
  let state = service.state()
  while (!test(state)) {
    const left = end - Date.now()
    if (left <= 0) throw new Error(`not reached: ${JSON.stringify({ radio: state.radio, wsjtx: state.wsjtx })}`)
    state = await service.watch(state.version, left)
  }
  return state
}

describe('the radio through rigctld', () => {
  it('reads what rigctl sets, tunes the radio, and follows the daemon going and coming back', async () => {
    const rig = await DummyRig.start()
    cleanups.push(() => rig.stop())
    const { service, lines } = station({ rigctld: rig.address })
    await until(service, (s) => s.radio.connected)

    await rig.rigctl('F', '7074000')
    await rig.rigctl('M', 'USB', '0')
    const tuned = await until(service, (s) => s.radio.frequencyHz === 7074000 && s.radio.mode === 'USB')
    expect(tuned.radio).toMatchObject({ address: rig.address, connected: true, problem: null })

    await service.tune(14_062_000, 'CW')
    expect(await rig.rigctl('f')).toBe('14062000')
    expect((await rig.rigctl('m')).split('\n')[0]).toBe('CW')

    const stoppedAt = Date.now()
    await rig.stop()
    await until(service, (s) => !s.radio.connected)
    expect(Date.now() - stoppedAt).toBeLessThan(2000)
    await expect(service.tune(7_074_000, 'USB')).rejects.toMatchObject({ name: 'not_connected' })

    await rig.resume()
    await rig.rigctl('F', '3573000')
    await until(service, (s) => s.radio.connected && s.radio.frequencyHz === 3573000, 8000)
    // One line for the loss, none for each failed retry.
    expect(lines.filter((l) => l.includes('cannot be reached')).length).toBeLessThanOrEqual(1)
  })

  it('says a refused command and changes nothing', async () => {
    const rig = await DummyRig.start()
    cleanups.push(() => rig.stop())
    const { service } = station({ rigctld: rig.address })
    await until(service, (s) => s.radio.connected)
    await expect(service.tune(0, 'USB')).rejects.toMatchObject({ name: 'refused' })
    await expect(service.tune(7_074_000, 'NOTAMODE')).rejects.toMatchObject({ name: 'refused' })
    expect(await rig.rigctl('f')).toBe('145000000')
  })

  it.each([
    ['a malformed answer', (s: net.Socket) => s.write('get_freq:\nthis is not it\nRPRT 0\n')],
    ['an endless answer', (s: net.Socket) => { const t = setInterval(() => s.write('x'.repeat(100)), 5); s.on('close', () => clearInterval(t)) }],
    ['no answer', () => undefined],
  ])('closes the connection on %s and logs it once', async (_, answer) => {
    const server = net.createServer((socket) => socket.once('data', () => answer(socket)))
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    cleanups.push(() => new Promise((r) => server.close(r)))
    const port = (server.address() as net.AddressInfo).port
    const { service, lines } = station({ rigctld: `127.0.0.1:${port}` })
    await until(service, (s) => s.radio.problem !== null && s.radio.problem !== 'connecting')
    const state = service.state()
    expect(state.radio.connected).toBe(false)
    await new Promise((r) => setTimeout(r, 1800))
    expect(lines.length).toBe(1)
  })

  it('refuses an address that is no host:port, keeping the one in use', () => {
    const { service, saved } = station({})
    expect(() => service.configure({ rigctld: 'localhost; rm -rf' })).toThrow(/host:port/)
    expect(saved.rigctld).toBeUndefined()
    service.configure({ rigctld: '' })
    expect(service.state().radio.address).toBe('')
  })
})

describe('the rigctld answer reader', () => {
  it('frames answers on their RPRT line, in any chunks', () => {
    const reader = new RigAnswerReader()
    const text = 'get_freq:\nFrequency: 7074000\nRPRT 0\nget_mode:\nMode: PKTUSB\nPassband: 3000\nRPRT 0\nset_freq: abc\nRPRT -1\n'
    const answers = [...text].flatMap((c) => reader.push(c))
    expect(answers).toEqual([
      { command: 'get_freq', values: { Frequency: '7074000' }, code: 0 },
      { command: 'get_mode', values: { Mode: 'PKTUSB', Passband: '3000' }, code: 0 },
      { command: 'set_freq', values: {}, code: -1 },
    ])
  })

  it.each(['Frequency: 1\nRPRT 0\n', 'get_freq:\n' + 'y'.repeat(600), 'get_freq:\n' + 'A: b\n'.repeat(40)])('refuses %#', (text) => {
    expect(() => new RigAnswerReader().push(text)).toThrow(MalformedAnswer)
  })
})

describe('the WSJT-X listener', () => {
  const on = new Date(Date.UTC(2026, 5, 27, 18, 3, 15))
  const off = new Date(Date.UTC(2026, 5, 27, 18, 4, 30))

  async function listening() {
    const port = await wsjtx.freeUdpPort()
    const s = station({}, { wsjtx: `127.0.0.1:${port}` })
    await until(s.service, (st) => st.wsjtx.listening)
    return { ...s, port }
  }

  it('reads the sender, its dial frequency and mode, and forgets it when it closes', async () => {
    const { service, port } = await listening()
    await wsjtx.sendDatagrams(port, wsjtx.heartbeat('JTDX'), wsjtx.status({ id: 'JTDX', dialHz: 14_074_000, mode: 'FT8' }))
    const heard = await until(service, (s) => s.wsjtx.mode === 'FT8')
    expect(heard.wsjtx).toMatchObject({ senderId: 'JTDX', dialFrequencyHz: 14_074_000, dropped: 0 })
    await wsjtx.sendDatagrams(port, wsjtx.close('JTDX'))
    expect((await until(service, (s) => s.wsjtx.senderId === null)).wsjtx.mode).toBeNull()
  })

  it('holds a logged QSO once, its Logged ADIF copy not at all, an ADIF alone as ADIF', async () => {
    const { service, port } = await listening()
    const adif = '<call:5>W1AW <qso_date:8>20260627 <time_on:6>180315 <mode:3>FT8 <eor>'
    await wsjtx.sendDatagrams(
      port,
      wsjtx.qsoLogged({ timeOn: on, timeOff: off, dxCall: 'W1AW', dxGrid: 'FN31', txHz: 14_075_512, mode: 'FT8', sent: '-10', received: '+02', myCall: 'K1ABC', myGrid: 'FN42', power: '50', name: 'Hiram', comments: 'tnx' }),
      wsjtx.loggedAdif(adif),
      wsjtx.loggedAdif(adif.replace('W1AW', 'K2XYZ'), 'MSHV'),
    )
    const state = await until(service, (s) => s.logged.length === 2)
    await new Promise((r) => setTimeout(r, 100))
    expect(service.state().logged).toHaveLength(2)
    const [qso, alone] = state.logged
    expect(qso).toMatchObject({ kind: 'qso', source: 'WSJT-X', qso: { dxCall: 'W1AW', timeOn: on.getTime(), timeOff: off.getTime(), txFrequencyHz: 14_075_512, reportSent: '-10', reportReceived: '+02', myGrid: 'FN42', txPower: '50' } })
    expect(alone).toMatchObject({ kind: 'adif', source: 'MSHV' })
    expect(service.claim(qso.seq)).toBe(true)
    expect(service.claim(qso.seq)).toBe(false)
    expect(service.state().logged.map((q) => q.seq)).toEqual([alone.seq])
  })

  it('drops and counts what does not parse, ignores other types, and listens on', async () => {
    const { service, port, lines } = await listening()
    const good = wsjtx.heartbeat()
    const broken = [Buffer.from('hello'), Buffer.alloc(0), good.subarray(0, good.length - 3), Buffer.concat([Buffer.from([0, 0, 0, 0]), good.subarray(4)]), Buffer.from(good).fill(0xff, 12)]
    await wsjtx.sendDatagrams(port, ...broken, wsjtx.decode())
    await until(service, (s) => s.wsjtx.dropped === broken.length)
    await wsjtx.sendDatagrams(port, wsjtx.status({ dialHz: 7_074_000, mode: 'FT4' }))
    expect((await until(service, (s) => s.wsjtx.mode === 'FT4')).wsjtx.dropped).toBe(broken.length)
    expect(lines.filter((l) => l.includes('dropped'))).toHaveLength(1)
  })

  it.each([
    ['no magic', Buffer.from([1, 2, 3, 4, 0, 0, 0, 2, 0, 0, 0, 0])],
    ['an id past the end', Buffer.from([0xad, 0xbc, 0xcb, 0xda, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 1, 0])],
    ['a logged QSO cut short', wsjtx.qsoLogged({ timeOn: on, timeOff: off, dxCall: 'W1AW', txHz: 1, mode: 'FT8' }).subarray(0, 60)],
  ])('the decoder refuses %s', (_, buf) => {
    expect(() => decodeDatagram(buf)).toThrow(UnreadableDatagram)
  })
})

describe('the station calls', () => {
  it('are answered through the host, the watch as soon as something changed', async () => {
    const port = await wsjtx.freeUdpPort()
    const host = await startTestHost({ services: { wsjtx: `127.0.0.1:${port}` } })
    cleanups.push(() => host.close())
    const call = (name: string, body: unknown) =>
      fetch(`${host.origin}/_host/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...host.session }, body: JSON.stringify(body) })
    let state = (await (await call('station/watch', { since: 0 })).json()) as StationState
    while (!state.wsjtx.listening) state = (await (await call('station/watch', { since: state.version })).json()) as StationState
    const watching = call('station/watch', { since: state.version })
    await wsjtx.sendDatagrams(port, wsjtx.heartbeat('WSJT-X'))
    const heard = (await (await watching).json()) as StationState
    expect(heard.wsjtx.senderId).toBe('WSJT-X')

    // The page's one watch of both subjects ends with the one that changed.
    const both = call('events/watch', { station: heard.version, sync: Number.MAX_SAFE_INTEGER, waitMs: 10_000 })
    await wsjtx.sendDatagrams(port, wsjtx.heartbeat('JTDX'))
    const events = (await (await both).json()) as HostEvents
    expect(events.sync).toBeUndefined()
    expect(events.station?.wsjtx.senderId).toBe('JTDX')
    expect((await call('events/watch', {})).status).toBe(400)

    const tune = await call('station/tune', { frequencyHz: 7074000, mode: 'USB' })
    expect(tune.status).toBe(409)
    const bad = await call('station/configure', { rigctld: 'not an address' })
    expect(await bad.json()).toMatchObject({ status: 400, name: 'bad_address' })
    await call('station/configure', { wsjtx: '' })
    const settings = (await (await call('settings/all', {})).json()) as Record<string, string>
    expect(settings['station.wsjtx']).toBe('')
  })
})
