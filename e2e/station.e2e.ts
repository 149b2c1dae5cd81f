// The connected station as an operator meets it: a radio on Hamlib's rigctld (the dummy radio,
// set with rigctl as another program would) and WSJT-X sending its UDP messages.
import { DummyRig } from '../tests/fakes/rigctld'
import * as wsjtx from '../tests/fakes/wsjtxEncoder'
import { expect, test as base } from './fixtures'
import { startWithProfile } from './pages/profiles'

const test = base.extend<{ rig: DummyRig; wsjtxPort: number }>({
  rig: async ({}, use) => {
    const rig = await DummyRig.start()
    try {
      await use(rig)
    } finally {
      await rig.stop()
    }
  },
  wsjtxPort: async ({}, use) => use(await wsjtx.freeUdpPort()),
  hostEnv: async ({ rig, wsjtxPort }, use) => use({ TOVEL_SERVICE_RIGCTLD: rig.address, TOVEL_SERVICE_WSJTX: `127.0.0.1:${wsjtxPort}` }),
})

test.use({ dataFolder: { parks: ['US-0001', 'US-0015'] } })

test('the form follows the radio, a typed frequency wins for its contact, and the radio may come and go', async ({ page, host, fakes, logbooks, rig }) => {
  await startWithProfile(page, host.origin, fakes, { callsign: 'K1TOV', lookupService: 'hamdb' })
  const logger = await logbooks.createLogbook('Home', 'generic')
  const status = page.locator('#radio-status')

  await rig.rigctl('F', '14074000')
  await rig.rigctl('M', 'USB', '0')
  await expect(status).toHaveText('14.074 MHz USB')
  await logger.expectFields({ 'current-qso-frequency-input': '14.074', 'current-qso-band-input': '20m', 'mode-select-input': 'SSB', 'current-qso-rst-sent-input': '59' })
  await logger.logContact('W1AW')
  await expect(logger.rows('W1AW')).toContainText('14.074')

  await rig.rigctl('F', '7030000')
  await rig.rigctl('M', 'CW', '0')
  await logger.expectFields({ 'current-qso-frequency-input': '7.030', 'current-qso-band-input': '40m', 'mode-select-input': 'CW', 'current-qso-rst-sent-input': '599' })

  // The operator types a frequency: the radio no longer moves this contact's.
  await logger.field('current-qso-frequency-input').click()
  await page.keyboard.press('Control+a')
  await page.keyboard.type('7.0325')
  await rig.rigctl('F', '7040000')
  await expect(status).toHaveText('7.040 MHz CW')
  await expect(logger.field('current-qso-frequency-input')).toHaveValue('7.0325')
  await logger.call.click()
  await logger.logContact('K2XYZ')
  await expect(logger.rows('K2XYZ')).toContainText('7.0325')
  // The next contact follows the radio again.
  await expect(logger.field('current-qso-frequency-input')).toHaveValue('7.040')

  const stoppedAt = Date.now()
  await rig.stop()
  await expect(status).toHaveText('Radio: not connected', { timeout: 2000 })
  expect(Date.now() - stoppedAt).toBeLessThan(2500)
  // Logging goes on without the radio; the form keeps what it had.
  await logger.logContact('N3ABC')
  await expect(logger.rows('N3ABC')).toContainText('7.040')
  await rig.resume()
  await rig.rigctl('F', '21074000')
  await expect(status).toHaveText(/^21\.074 MHz/, { timeout: 10_000 })
})

test('a copied spot and the Tune button tune the radio; a refused tune is said and changes nothing', async ({ page, host, fakes, logbooks, rig }) => {
  await startWithProfile(page, host.origin, fakes, { callsign: 'K1TOV', lookupService: 'hamdb' })
  const logger = await logbooks.createLogbook('Hunting', 'pota')
  await expect(page.locator('#radio-status')).toHaveText('145.000 MHz FM')
  await logger.openTab('POTA Spots')
  const cards = page.locator('.pota-spot-card')
  await cards.filter({ hasText: 'K1ABC @ US-0015' }).locator('.pota-spot-copier').click()
  await expect(logger.call).toHaveValue('K1ABC')
  await expect.poll(() => rig.rigctl('f')).toBe('14074000')
  expect((await rig.rigctl('m')).split('\n')[0]).toBe('PKTUSB')
  // The form keeps the spot's mode: the radio's data mode keeps a data mode the form has.
  await logger.expectFields({ 'current-qso-frequency-input': '14.074', 'mode-select-input': 'FT8' })

  await cards.filter({ hasText: 'VE3NOC' }).locator('.pota-spot-tuner').click()
  await expect.poll(() => rig.rigctl('f')).toBe('7185000')
  expect((await rig.rigctl('m')).split('\n')[0]).toBe('LSB')

  await rig.stop()
  await expect(page.locator('#radio-status')).toHaveText('Radio: not connected')
  await cards.filter({ hasText: 'K1ABC @ US-0015' }).locator('.pota-spot-tuner').click()
  await expect(logger.toasts().filter({ hasText: 'The radio was not tuned' })).toBeVisible()
  await expect(logger.call).toHaveValue('K1ABC')
})

test('WSJT-X: the sender in the bar, the form on its dial frequency, a logged QSO once in the table', async ({ page, host, fakes, logbooks, rig, wsjtxPort }) => {
  await rig.stop()
  await startWithProfile(page, host.origin, fakes, { callsign: 'K1TOV', lookupService: 'hamdb' })
  const logger = await logbooks.createLogbook('Digital', 'generic')
  await expect(page.locator('#radio-status')).toHaveText('Radio: not connected')
  await wsjtx.sendDatagrams(wsjtxPort, wsjtx.heartbeat(), wsjtx.status({ dialHz: 14_074_000, mode: 'FT8' }))
  await expect(page.locator('#wsjtx-status')).toHaveText('WSJT-X FT8')
  await logger.expectFields({ 'current-qso-frequency-input': '14.074', 'current-qso-band-input': '20m', 'mode-select-input': 'FT8' })

  const on = new Date(Date.now() - 90_000)
  const off = new Date(Date.now() - 15_000)
  await wsjtx.sendDatagrams(
    wsjtxPort,
    Buffer.from('not a message'),
    wsjtx.qsoLogged({ timeOn: on, timeOff: off, dxCall: 'JA1XYZ', dxGrid: 'PM95', txHz: 14_075_200, mode: 'FT8', sent: '-12', received: '-08', myCall: 'K1TOV', myGrid: 'FN31', power: '40' }),
    wsjtx.loggedAdif('<call:6>JA1XYZ <gridsquare:4>PM95 <mode:3>FT8 <qso_date:8>20260627 <time_on:6>180000 <eor>'),
  )
  await expect(logger.rows('JA1XYZ')).toHaveCount(1)
  await expect(logger.count).toHaveText('1')
  await page.waitForTimeout(300)
  await expect(logger.rows('JA1XYZ')).toHaveCount(1)
  const [stored] = await logger.storedContacts()
  expect(stored).toMatchObject({ call: 'JA1XYZ', gridsquare: 'PM95', freq: '14.0752', band: '20m', mode: 'FT8', rst_sent: '-12', rst_rcvd: '-08', tx_pwr: '40', my_gridsquare: 'FN31', station_callsign: 'K1TOV' })
  expect(stored.time_on).toBe(on.toISOString().slice(11, 19))

  // A typed save goes on as before, on the sender's frequency.
  await logger.logContact('W1AW')
  await expect(logger.rows('W1AW')).toContainText('14.074')
  await wsjtx.sendDatagrams(wsjtxPort, wsjtx.close())
  await expect(page.locator('#wsjtx-status')).toHaveText('WSJT-X: not heard')
})

test.describe('set in the settings sidebar', () => {
  test.use({ hostEnv: {} })

  test('the rigctld address and the WSJT-X switch', async ({ page, host, fakes, logbooks, rig, wsjtxPort }) => {
    await startWithProfile(page, host.origin, fakes, { callsign: 'K1TOV', lookupService: 'hamdb' })
    await logbooks.createLogbook('Home', 'generic')
    await expect(page.locator('#radio-status')).toHaveText('Radio: not connected')
    await expect(page.locator('#wsjtx-status')).toHaveCount(0)
    await page.locator('#nav-item__settings').click()
    await page.locator('#rigctld-address-input').fill('not an address')
    await page.keyboard.press('Enter')
    await expect(page.locator('#station-settings-problem')).toContainText('host:port')
    await page.locator('#rigctld-address-input').fill(rig.address)
    await page.keyboard.press('Enter')
    await expect(page.locator('#rigctld-answer')).toHaveText('The radio answers')
    await expect(page.locator('#radio-status')).toHaveText('145.000 MHz FM')

    await page.locator('#wsjtx-address-input').fill(`127.0.0.1:${wsjtxPort}`)
    await page.keyboard.press('Enter')
    await expect(page.locator('#wsjtx-status')).toHaveText('WSJT-X: not heard')
    await wsjtx.sendDatagrams(wsjtxPort, wsjtx.heartbeat('JTDX'), wsjtx.status({ id: 'JTDX', dialHz: 7_074_000, mode: 'FT8' }))
    await expect(page.locator('#wsjtx-status')).toHaveText('JTDX FT8')
    await page.locator('#wsjtx-toggle').click()
    await expect(page.locator('#wsjtx-status')).toHaveCount(0)
  })
})
