import fs from 'node:fs'
// @ts-ignore tcadif ships no type declarations
import tcadif from 'tcadif'
import { expect, test } from './fixtures'

const { ADIF } = tcadif as { ADIF: { parse(text: string): { toObject(): { qsos: Record<string, string>[] } } } }

test('a logbook is duplicated with its contacts, and the copy opens in the Logger screen', async ({ logbooks }) => {
  const logger = await logbooks.createLogbook('Home station')
  await logger.logContact('k1abc')
  await logger.logContact('w2xyz')

  await logbooks.goto()
  const copy = await logbooks.duplicate('Home station')
  await expect(copy.count).toHaveText('2')
  await expect(copy.rows('K1ABC')).toHaveCount(1)
})

test('a logbook is exported as an ADIF file holding its stored contacts', async ({ logbooks, page }) => {
  // The plain download path, so the test can read the file the export saves.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker
  })
  const logger = await logbooks.createLogbook('Home station')
  await logger.setStation({ frequency: '14,074', power: '100W', mode: 'CW' })
  await logger.call.focus()
  await logger.logContact('k1abc')
  await logger.logContact('w2xyz')
  const logbookKey = logger.logbookKey()

  await logbooks.goto()
  const download = await logbooks.export('Home station')
  expect(download.suggestedFilename()).toBe('Home-station.adi')
  const records = ADIF.parse(fs.readFileSync((await download.path())!, 'utf8')).toObject().qsos
  const original = (await logger.storedContacts()).filter((q) => String(q._id).startsWith(`QSO:${logbookKey}:`))
  expect(records.map((r) => r.CALL).sort()).toEqual(original.map((q) => q.call).sort())
  for (const r of records) {
    const q = original.find((o) => o.call === r.CALL)!
    expect(r).toMatchObject({
      BAND: String(q.band).toUpperCase(),
      FREQ: q.freq,
      MODE: q.mode,
      TX_PWR: q.tx_pwr,
      RST_SENT: String(q.rst_sent),
      QSO_DATE: String(q.qso_date).replace(/-/g, ''),
    })
  }
})
