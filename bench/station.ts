// The connected station in Chromium: a frequency set on the radio (Hamlib's rigctld, dummy radio)
// until the entry form shows it, against one bare round trip to the same daemon; and a QSO that
// WSJT-X logs until its row shows, against a typed save until its row shows.
import net from 'node:net'
import type { Page } from '@playwright/test'
import { POLL_MS } from '../host/radio/rigctld'
import { DummyRig } from '../tests/fakes/rigctld'
import * as wsjtx from '../tests/fakes/wsjtxEncoder'
import { line } from './fixtures'
import { median, openBenchWindow, openLogbook, painted } from './window'

/** A raw connection to the daemon: one command, its whole answer. */
async function rawRig(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  await new Promise((r) => socket.once('connect', r))
  socket.setNoDelay(true)
  let buffer = ''
  let waiting: (() => void) | null = null
  socket.on('data', (d) => {
    buffer += d.toString('latin1')
    if (/RPRT -?\d+\n$/.test(buffer)) waiting?.()
  })
  const send = (command: string) =>
    new Promise<string>((resolve) => {
      buffer = ''
      waiting = () => resolve(buffer)
      socket.write(command + '\n')
    })
  return { send, close: () => socket.destroy() }
}

async function radioToForm(page: Page, port: number): Promise<{ program: number; roundTrip: number }> {
  const rig = await rawRig(port)
  const trips: number[] = []
  for (let i = 0; i < 50; i++) {
    const t0 = performance.now()
    await rig.send('+f')
    trips.push(performance.now() - t0)
  }
  const times: number[] = []
  for (let i = 0; i < 15; i++) {
    const hz = 14_000_000 + 1000 * (i + 1)
    const shown = (hz / 1e6).toFixed(3)
    // Each setting meets the reads at another phase, spread evenly over the read interval.
    await page.waitForTimeout(POLL_MS + ((i * 0.382) % 1) * POLL_MS)
    const t0 = performance.now()
    await rig.send(`+F ${hz}`)
    await page.waitForFunction((text) => document.querySelector<HTMLInputElement>('#current-qso-frequency-input')?.value === text, shown, { polling: 'raf' })
    times.push(performance.now() - t0)
  }
  rig.close()
  return { program: median(times), roundTrip: median(trips) }
}

async function rowTimes(page: Page, wsjtxPort: number): Promise<{ logged: number; typed: number }> {
  const rows = (call: string) => page.locator('#logbook-entries tbody tr', { hasText: call }).first()
  const logged: number[] = []
  const typed: number[] = []
  const call = page.locator('#current-qso-call-input')
  for (let i = 0; i < 7; i++) {
    const dx = `JA${i}WSJ`
    const at = new Date()
    await page.waitForTimeout(1600)
    let t0 = performance.now()
    await wsjtx.sendDatagrams(wsjtxPort, wsjtx.qsoLogged({ timeOn: at, timeOff: at, dxCall: dx, txHz: 14_075_000, mode: 'FT8', sent: '-10', received: '-12' }))
    await rows(dx).waitFor()
    await painted(page)
    logged.push(performance.now() - t0)

    const mine = `N${i}TYP`
    await call.fill(mine)
    await page.waitForTimeout(1600)
    t0 = performance.now()
    await call.press('Enter')
    await rows(mine).waitFor()
    await painted(page)
    typed.push(performance.now() - t0)
  }
  return { logged: median(logged), typed: median(typed) }
}

export async function benchStation(): Promise<string[]> {
  const rig = await DummyRig.start()
  const wsjtxPort = await wsjtx.freeUdpPort()
  const window = await openBenchWindow({ rigctld: rig.address, wsjtx: `127.0.0.1:${wsjtxPort}` })
  try {
    if (!window) return ['station in the window: skipped, no Chromium found (set TOVEL_CHROMIUM)']
    await openLogbook(window.page, 'Big')
    await window.page.locator('#radio-status', { hasText: 'MHz' }).waitFor()
    const radio = await radioToForm(window.page, rig.port)
    const goal = POLL_MS + 2 * radio.roundTrip
    const rows = await rowTimes(window.page, wsjtxPort)
    return [
      `radio to form (10,000-contact logbook, median over phases of the read interval): ${radio.program.toFixed(1)} ms from a frequency set on rigctld until the form shows it; one bare rigctld round trip ${radio.roundTrip.toFixed(2)} ms; read interval ${POLL_MS} ms`,
      line(`radio to form / (read interval + 2 round trips = ${goal.toFixed(1)} ms)`, radio.program / goal, '< 1'),
      `logged rows (10,000-contact logbook): a WSJT-X QSO Logged until its row shows ${rows.logged.toFixed(1)} ms, a typed save until its row shows ${rows.typed.toFixed(1)} ms`,
      line('QSO Logged until its row shows / typed save until its row shows', rows.logged / rows.typed, '≤ 1.5'),
    ]
  } finally {
    await window?.close()
    await rig.stop()
  }
}
