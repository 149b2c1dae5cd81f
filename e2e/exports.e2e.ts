// Exports from the window the host starts: downloads the browser asks the operator to place, which
// get the user's own file modes, and a notice that names what was written. Here the test follows
// the downloads where the host follows its own window (see LogbooksPage.followDownloads).
import fs from 'node:fs'
import path from 'node:path'
import { strFromU8, unzipSync } from 'fflate'
import { readAdif } from '../src/adif/reader'
import { expect, test } from './fixtures'
import { tempDataDir } from './host'

const record = (fields: Record<string, string>): string =>
  Object.entries(fields).map(([name, value]) => `<${name}:${Buffer.byteLength(value)}>${value}`).join(' ') + ' <EOR>\r\n'

// What a file made under the user's mask gets: the browser runs under this runner's mask.
const userModes = 0o666 & ~process.umask()

test('a POTA export is one zip file, saved with the user modes and named in the notice', async ({ logbooks, page }) => {
  const folder = tempDataDir()
  const kept = await logbooks.followDownloads(folder, { rename: (name) => name.replace('-POTA', '-upload') })
  await logbooks.goto()
  const contact = (call: string) => record({ CALL: call, QSO_DATE: '20240622', TIME_ON: '1805', BAND: '20m', MODE: 'CW', MY_SIG: 'POTA', MY_SIG_INFO: 'US-0001,US-0002', STATION_CALLSIGN: 'K1ABC', OPERATOR: 'K1ABC' })
  await logbooks.importFile('twofer.adi', '<EOH>' + contact('W1AW') + contact('N0XX'))
  await page.locator('#import-adif-close').click()
  await expect(page.locator('#importAdifModal')).toBeHidden()

  await logbooks.rowAction('twofer', 'export-pota')
  await expect(page.locator('#pota-export-files li')).toHaveCount(2)
  await expect(page.locator('#pota-export-save')).toBeFocused()
  await page.keyboard.press('Enter')

  await expect(logbooks.savedNotice()).toHaveText('Saved twofer-upload.zip')
  await expect(page.locator('#activityExportModal')).toBeHidden()
  expect(kept).toEqual([path.join(folder, 'twofer-upload.zip')])
  expect(fs.statSync(kept[0]).mode & 0o777).toBe(userModes)
  const entries = unzipSync(fs.readFileSync(kept[0]))
  expect(Object.keys(entries).sort()).toEqual(['K1ABC@US-0001-20240622.adi', 'K1ABC@US-0002-20240622.adi'])
  expect(readAdif(strFromU8(entries['K1ABC@US-0002-20240622.adi'])).qsos.map((q) => [q.call, q.my_sig_info]).sort()).toEqual([
    ['N0XX', 'US-0002'],
    ['W1AW', 'US-0002'],
  ])
})

test('an ADIF export saved under the name the operator gave is named so in the notice, with the user modes', async ({ logbooks, page }) => {
  const folder = tempDataDir()
  const kept = await logbooks.followDownloads(folder, { rename: () => 'home-2024.adi' })
  const logger = await logbooks.createLogbook('Home station')
  await logger.setStation({ frequency: '14,074', power: '100W', mode: 'CW' })
  await logger.call.focus()
  await logger.logContact('k1abc')

  await logbooks.goto()
  await logbooks.rowAction('Home station', 'export')
  await expect(logbooks.savedNotice()).toHaveText('Saved home-2024.adi')
  expect(fs.statSync(kept[0]).mode & 0o777).toBe(userModes)
  expect(readAdif(fs.readFileSync(kept[0], 'utf8')).qsos.map((q) => q.call)).toEqual(['K1ABC'])
})

test('a cancelled place for a Cabrillo log is no failure: the dialog stays, no notice, nothing written', async ({ logbooks, page }) => {
  const folder = tempDataDir()
  await logbooks.followDownloads(folder, { cancel: true })
  const errors: string[] = []
  page.on('pageerror', (err) => void errors.push(err.message))
  await logbooks.goto()
  const fd = record({ CALL: 'K9XYZ', QSO_DATE: '20240622', TIME_ON: '1807', FREQ: '7.035', BAND: '40m', MODE: 'CW', CLASS: '1D', ARRL_SECT: 'IL', MY_CLASS: '2A', MY_ARRL_SECT: 'CT', STATION_CALLSIGN: 'W1AW', CONTEST_ID: 'ARRL-FD' })
  await logbooks.importFile('Field Day 2024.adi', '<EOH>' + fd)
  await page.locator('#import-adif-close').click()
  await expect(page.locator('#importAdifModal')).toBeHidden()

  await logbooks.rowAction('Field Day 2024', 'export-cabrillo')
  await expect(page.locator('#cabrillo-callsign-input')).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('#activityExportModal')).toBeVisible()
  await expect(page.locator('#activityExportModal .text-danger')).toHaveCount(0)
  await expect(logbooks.savedNotice()).toHaveCount(0)
  expect(fs.readdirSync(folder)).toEqual([])
  expect(errors).toEqual([])
})
