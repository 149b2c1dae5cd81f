// The entry form at a pileup's pace, against lookup services that answer slowly: the call typed
// and Enter pressed at once, frequencies typed as operators type them, modes set before the call.
import type { Page } from '@playwright/test'
import { FAKE_STATIONS, type FakeStation } from '../tests/fakes/lookupServices'
import { expect, test } from './fixtures'
import type { LoggerPage } from './pages/logger'

const K1ABC = FAKE_STATIONS[0]
const SLOW1: FakeStation = { ...K1ABC, call: 'SLOW1', fname: 'Sam', mi: 'T', name: 'Slow', addr2: 'Slowtown', state: 'VT', grid: 'FN33aa' }
const K2FAST: FakeStation = { ...K1ABC, call: 'K2FAST', fname: 'Fay', mi: 'Q', name: 'Fast', addr2: 'Quickville', state: 'NJ', grid: 'FN20bb' }

/** The services answer in 1.5 s; SLOW1 in 2.5 s. */
test.beforeEach(({ fakes }) => {
  fakes.delayMs = 1500
  fakes.stations.set(SLOW1.call, SLOW1)
  fakes.stations.set(K2FAST.call, K2FAST)
  fakes.callDelays.set(SLOW1.call, 2500)
})

/**
 * Types the call and presses Enter straight after, as in a pileup; waits for the count (the form
 * takes the next contact as the row shows).
 */
async function callAndEnter(page: Page, logger: LoggerPage, call: string): Promise<void> {
  const before = Number(await logger.count.textContent())
  await page.keyboard.type(call)
  await page.keyboard.press('Enter')
  await expect(logger.count).toHaveText(String(before + 1))
}

const storedByCall = async (logger: LoggerPage) => Object.fromEntries((await logger.storedContacts()).map((q) => [q.call, q]))

test('a duplicate typed with lookups on is marked at the call sign until the contact is cleared', async ({ page, logbooks }) => {
  const logger = await logbooks.createLogbook('Pileup dupes')
  await logger.setStation({ frequency: '14.074', power: '100', mode: 'CW' })
  await logger.call.click()
  await callAndEnter(page, logger, 'k1abc')

  await page.keyboard.type('k1abc')
  const mark = page.locator('#current-qso-call-input-marks')
  await expect(mark).toHaveText('Duplicate: same mode (CW) and band (20m)')
  // Read by screen readers: a live region the field names as its description.
  await expect(mark).toHaveAttribute('role', 'status')
  await expect(logger.call).toHaveAttribute('aria-describedby', 'current-qso-call-input-marks')
  // The lookup's answer hides the toasts; the mark stays, and stays after the handler's runs.
  await expect(page.locator('.toast.qrz')).toContainText('Ann B Carter')
  await expect(mark).toHaveText(/^Duplicate/)
  await page.waitForTimeout(2000)
  await expect(mark).toHaveText(/^Duplicate/)
  // Another call: no mark; cleared: none either.
  await page.keyboard.press('Backspace')
  await expect(mark).toHaveText('')
  await page.keyboard.type('C')
  await expect(mark).toHaveText(/^Duplicate/)
  await page.keyboard.press('Escape')
  await expect(logger.call).toHaveValue('')
  await expect(mark).toHaveText('')
})

test('call and Enter at once stores the contact, and the slow answer fills it afterwards', async ({ page, logbooks, fakes }) => {
  const logger = await logbooks.createLogbook('Pileup saves')
  const started = Date.now()
  await page.keyboard.type('k1abc')
  await page.keyboard.press('Enter')
  expect(Date.now() - started).toBeLessThan(200)
  await expect(logger.count).toHaveText('1')
  // The next contact is ready at once and gets nothing of K1ABC.
  await expect(logger.call).toHaveValue('')
  const indicator = logger.rows('K1ABC').locator('.manual-lookup-indicator')
  await expect(indicator).toHaveClass(/bi-check-circle-fill/)
  const { K1ABC: saved } = await storedByCall(logger)
  expect(saved).toMatchObject({ name: 'Ann B Carter', qth: K1ABC.addr2, state: K1ABC.state, gridsquare: K1ABC.grid, country: K1ABC.country })
  expect(saved).toMatchObject({ looked_up: true, lookup_success: true, lookup_service: 'hamdb' })
  await expect(logger.field('current-qso-name-input')).toHaveValue('')
  expect(fakes.requests.filter((r) => r.path.includes('/K1ABC/'))).toHaveLength(1)
})

test('SLOW1 typed over with K2FAST keeps K2FAST\'s own data', async ({ page, logbooks, fakes }) => {
  const logger = await logbooks.createLogbook('Pileup slow answers')
  await page.keyboard.type('slow1')
  // SLOW1's lookup is on its way when the operator corrects the call.
  await expect.poll(() => fakes.requests.some((r) => r.path.includes('/SLOW1/'))).toBe(true)
  await page.keyboard.press('Control+a')
  await page.keyboard.type('k2fast')
  await expect(logger.field('current-qso-name-input')).toHaveValue('Fay Q Fast')
  // SLOW1's answer has come and gone by now.
  await page.waitForTimeout(3000)
  await logger.expectFields({ 'current-qso-name-input': 'Fay Q Fast', 'current-qso-gridsquare-input': K2FAST.grid, 'current-qso-state-input': K2FAST.state })
  await page.keyboard.press('Enter')
  await expect(logger.count).toHaveText('1')
  await page.waitForTimeout(500)
  const { K2FAST: saved } = await storedByCall(logger)
  expect(saved).toMatchObject({ name: 'Fay Q Fast', qth: K2FAST.addr2, state: K2FAST.state, gridsquare: K2FAST.grid })
})

test('a frequency typed in kHz is saved in MHz on its band', async ({ page, logbooks }) => {
  const logger = await logbooks.createLogbook('Pileup frequencies')
  const freq = logger.field('current-qso-frequency-input')
  await freq.click()
  await page.keyboard.type('14074')
  await expect(freq).toHaveValue('14.074')
  await expect(logger.field('current-qso-band-input')).toHaveValue('20m')
  await expect(page.getByText('Freq outside ITU range')).toHaveCount(0)
  // What fits no band either way is still refused.
  await freq.fill('')
  await page.keyboard.type('15000')
  await expect(page.getByText('Freq outside ITU range')).toBeVisible()
  await freq.fill('')
  await page.keyboard.type('7074')
  await expect(freq).toHaveValue('7.074')
  await logger.call.click()
  await callAndEnter(page, logger, 'k1abc')
  const { K1ABC: saved } = await storedByCall(logger)
  expect(saved).toMatchObject({ freq: '7.074', band: '40m' })
})

test('the reports follow the mode until one is typed: 599 in CW, none in FT8', async ({ page, logbooks }) => {
  const logger = await logbooks.createLogbook('Pileup reports')
  const mode = logger.field('mode-select-input')
  const [sent, rcvd] = [logger.field('current-qso-rst-sent-input'), logger.field('current-qso-rst-rcvd-input')]
  await mode.selectOption('CW')
  await expect(sent).toHaveValue('599')
  await expect(rcvd).toHaveValue('599')
  await logger.call.click()
  await callAndEnter(page, logger, 'k1abc')

  await mode.selectOption('FT8')
  await expect(sent).toHaveValue('')
  await expect(rcvd).toHaveValue('')
  await logger.call.click()
  await callAndEnter(page, logger, 'w1aw')

  // A report the operator typed stays whatever the mode.
  await rcvd.click()
  await page.keyboard.type('-12')
  await mode.selectOption('SSB')
  await expect(sent).toHaveValue('59')
  await expect(rcvd).toHaveValue('-12')

  const stored = await storedByCall(logger)
  expect(stored.K1ABC).toMatchObject({ mode: 'CW', rst_sent: 599, rst_rcvd: 599 })
  expect(stored.W1AW).toMatchObject({ mode: 'FT8', rst_sent: null, rst_rcvd: null })
})
