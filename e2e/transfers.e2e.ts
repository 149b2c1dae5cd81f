// Logs in and out of the program: an old log imported, upload files for POTA, a Cabrillo log for
// Field Day, and the activation count while logging.
import { readAdif } from '../src/adif/reader'
import { fullQso } from '../src/storage/records'
import { expect, test } from './fixtures'

/** A file as another logger writes it: a header, upper-case names, lengths in UTF-8 bytes. */
const record = (fields: Record<string, string>): string =>
  Object.entries(fields).map(([name, value]) => `<${name}:${Buffer.byteLength(value)}>${value}`).join(' ') + ' <EOR>\r\n'

const today = new Date().toISOString().slice(0, 10).replace(/-/g, '')

test('an ADIF file is imported into a new logbook, its bad record named, and exported again with the same contacts', async ({ logbooks, page }) => {
  await logbooks.wrapSavePicker()
  await logbooks.goto()
  const file =
    'Exported by another logger\r\n<ADIF_VER:5>3.1.4 <PROGRAMID:7>OTHERLG <EOH>\r\n' +
    record({ CALL: 'W1AW', QSO_DATE: '20240622', TIME_ON: '1805', BAND: '20m', FREQ: '14.250000', MODE: 'SSB', NAME: 'Zoë Müller', MY_SIG: 'POTA', MY_SIG_INFO: 'US-0001', OPERATOR: 'K1ABC', COMMENT: 'a <b> c\r\nnext line', APP_OTHERLG_RIG: 'IC-705' }) +
    record({ CALL: 'W9BAD', 'MY CALL': 'K1ABC' }) +
    record({ CALL: 'N0XX', QSO_DATE: '20240622', TIME_ON: '181530', BAND: '40m', MODE: 'MFSK', SUBMODE: 'FT4', MY_SIG: 'POTA', MY_SIG_INFO: 'US-0001', OPERATOR: 'K1ABC', RST_SENT: '-10', RST_RCVD: '+03' })

  await logbooks.importFile('K1ABC@US-0001-20240622.adi', file)
  const dialog = page.locator('#importAdifModal')
  await expect(dialog.locator('#import-adif-result')).toHaveText('2 contacts were imported into “K1ABC@US-0001-20240622”.')
  await expect(dialog.locator('#import-adif-template')).toHaveText('Template: Parks on the Air')
  await expect(dialog.locator('#import-adif-skipped')).toHaveText('One record was skipped:')
  await expect(dialog.locator('#import-adif-problems li')).toHaveText(['Record 2 (W9BAD): the field name “MY CALL” holds a blank'])
  await page.screenshot({ path: '/work/shots/beyond/import-result.png' })

  // The dialog's first button has the focus: Enter opens the new logbook.
  await expect(page.locator('#import-adif-done')).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('#page-title')).toHaveText('K1ABC@US-0001-20240622')
  await expect(page.locator('#total-qso-count')).toHaveText('2')
  await expect(page.locator('#logbook-entries tbody tr', { hasText: 'W1AW' })).toContainText('SSB')
  await expect(page.locator('#logbook-entries tbody tr', { hasText: 'N0XX' })).toContainText('FT4')

  await logbooks.goto()
  await expect(logbooks.row('K1ABC@US-0001-20240622').locator('.logbook-template')).toHaveText('Parks on the Air')
  await logbooks.rowAction('K1ABC@US-0001-20240622', 'export')
  const exported = await logbooks.savedFile()
  expect(exported.name).toBe('K1ABC@US-0001-20240622.adi')
  // The export read back holds the file's contacts field for field, and the entity fields the
  // import gave the contacts that had none.
  const original = readAdif(file).qsos
  const read = readAdif(exported.text).qsos
  expect(read.map((q) => [q.call, q.country, q.dxcc, q.cont])).toEqual([
    ['W1AW', 'United States', '291', 'NA'],
    ['N0XX', 'United States', '291', 'NA'],
  ])
  const ENTITY_FIELDS = { country: null, dxcc: null, cont: null, cqz: null, ituz: null }
  expect(read.map((q) => fullQso({ ...q, ...ENTITY_FIELDS }))).toEqual(original.map((q) => fullQso(q)))
  expect(original[0]).toMatchObject({ name: 'Zoë Müller', comment: 'a <b> c\r\nnext line', app_otherlg_rig: 'IC-705', qso_date: '2024-06-22', time_on: '18:05' })
})

test('a backup with placeholders, a field written twice and kHz frequencies comes in whole, each fault named in the summary', async ({ logbooks, page }) => {
  await logbooks.goto()
  // As web logbooks' backups and some contest loggers write them.
  const file =
    '<ADIF_VER:5>3.1.4 <USERDEF1:3:N>EPC <EOH>\r\n' +
    '<call:0><band:0><qso_date:8>19700101<time_on:4>0000<eor>\r\n' +
    record({ CALL: 'W1AW', QSO_DATE: '20240622', TIME_ON: '1805', BAND: '40M', FREQ: '7074', MODE: 'ft8', GRIDSQUARE_EXT: 'BQ', EPC: '1234' }).replace(' <EOR>', ' <GRIDSQUARE_EXT:2>AB <EOR>') +
    record({ CALL: 'K1ABC', QSO_DATE: '20240622', TIME_ON: '9999', BAND: '20m', MODE: 'CW' })
  await logbooks.importFile('backup.adi', file)
  const dialog = page.locator('#importAdifModal')
  await expect(dialog.locator('#import-adif-result')).toHaveText('One contact was imported into “backup”.')
  await expect(dialog.locator('#import-adif-problems li')).toHaveText(['Record 1: it holds no call sign', 'Record 3 (K1ABC): its time 99:99 is no time of day'])
  await expect(dialog.locator('#import-adif-warned')).toHaveText('2 warnings on records imported:')
  await expect(dialog.locator('#import-adif-warnings li')).toHaveText([
    'Record 2 (W1AW): GRIDSQUARE_EXT comes twice; the first value is kept',
    'Record 2 (W1AW): the frequency 7074 was written in kHz and is stored in MHz',
  ])
  await page.keyboard.press('Enter')
  await expect(page.locator('#total-qso-count')).toHaveText('1')
  await expect(page.locator('#logbook-entries tbody tr', { hasText: 'W1AW' })).toContainText('FT8')
  const stored = await page.evaluate(async () => {
    const { rows } = await window.tovelPlatform.docStore.allDocs({ startkey: 'QSO:', endkey: 'QSO:\ufff0', include_docs: true })
    return rows.map((r) => [r.doc?.band, r.doc?.freq, r.doc?.mode, r.doc?.gridsquare_ext])
  })
  expect(stored).toEqual([['40m', '7.074', 'FT8', 'BQ']])
})

test('a two-fer across a UTC midnight is saved for POTA as four files into the folder picked', async ({ logbooks, page }) => {
  await logbooks.wrapDirectoryPicker()
  await logbooks.goto()
  const parkContact = (call: string, date: string, time: string) =>
    record({ CALL: call, QSO_DATE: date, TIME_ON: time, BAND: '20m', MODE: 'CW', MY_SIG: 'POTA', MY_SIG_INFO: 'US-0001,US-0002', STATION_CALLSIGN: 'K1ABC/P', OPERATOR: 'K1ABC' })
  await logbooks.importFile('twofer.adi', '<EOH>' + parkContact('W1AW', '20240622', '2358') + parkContact('N0XX', '20240623', '0002') + parkContact('K2XYZ', '20240623', '0010'))
  await page.locator('#import-adif-close').click()
  await expect(page.locator('#importAdifModal')).toBeHidden()

  // The gear menu by keyboard: it opens on Edit; the arrow keys reach "Export for POTA".
  await logbooks.row('twofer').locator('.dropdown-right button').first().click()
  await expect(page.locator('.logbook-edit button')).toBeFocused()
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown')
  await expect(page.locator('.logbook-export-pota button')).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('#pota-export-files li')).toHaveText([
    'K1ABC-P@US-0001-20240622.adi — one record',
    'K1ABC-P@US-0002-20240622.adi — one record',
    'K1ABC-P@US-0001-20240623.adi — 2 records',
    'K1ABC-P@US-0002-20240623.adi — 2 records',
  ])
  await expect(page.locator('#pota-export-save')).toBeFocused()
  await page.screenshot({ path: '/work/shots/beyond/pota-export.png' })
  await page.keyboard.press('Enter')

  const folder = await logbooks.savedFolder(4)
  expect(Object.keys(folder).sort()).toEqual(['K1ABC-P@US-0001-20240622.adi', 'K1ABC-P@US-0001-20240623.adi', 'K1ABC-P@US-0002-20240622.adi', 'K1ABC-P@US-0002-20240623.adi'])
  const second = readAdif(folder['K1ABC-P@US-0002-20240623.adi']).qsos
  expect(second.map((q) => [q.call, q.my_sig, q.my_sig_info, q.station_callsign, q.operator])).toEqual([
    ['N0XX', 'POTA', 'US-0002', 'K1ABC/P', 'K1ABC'],
    ['K2XYZ', 'POTA', 'US-0002', 'K1ABC/P', 'K1ABC'],
  ])
  await expect(page.locator('#activityExportModal')).toBeHidden()
  await expect(logbooks.savedNotice()).toHaveText('4 files saved to exports')
})

test('a Field Day log is saved as Cabrillo with the categories chosen in the dialog', async ({ logbooks, page }) => {
  await logbooks.wrapSavePicker()
  await logbooks.goto()
  const fd = (call: string, time: string, klass: string, sect: string) =>
    record({ CALL: call, QSO_DATE: '20240622', TIME_ON: time, FREQ: '7.035', BAND: '40m', MODE: 'CW', CLASS: klass, ARRL_SECT: sect, MY_CLASS: '2A', MY_ARRL_SECT: 'CT', STATION_CALLSIGN: 'W1AW', OPERATOR: 'K1ABC', CONTEST_ID: 'ARRL-FD', TX_PWR: '100' })
  await logbooks.importFile('Field Day 2024.adi', '<EOH>' + fd('K9XYZ', '1807', '1D', 'IL') + fd('N0ABC', '1801', '3A', 'EMN'))
  await page.locator('#import-adif-close').click()
  await expect(page.locator('#importAdifModal')).toBeHidden()
  await expect(logbooks.row('Field Day 2024').locator('.logbook-template')).toHaveText('Field Day')

  await logbooks.rowAction('Field Day 2024', 'export-cabrillo')
  await expect(page.locator('#cabrillo-callsign-input')).toBeFocused()
  await expect(page.locator('#cabrillo-callsign-input')).toHaveValue('W1AW')
  await expect(page.locator('#cabrillo-location-input')).toHaveValue('CT')
  await expect(page.locator('#cabrillo-export-count')).toHaveText('2 contacts are written.')
  // Tab to the transmitter category and choose TWO with the arrow keys.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab')
  await expect(page.locator('#cabrillo-transmitter-select')).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await expect(page.locator('#cabrillo-transmitter-select')).toHaveValue('TWO')
  await page.screenshot({ path: '/work/shots/beyond/cabrillo-export.png' })
  await page.locator('#cabrillo-callsign-input').press('Enter')

  const saved = await logbooks.savedFile()
  expect(saved.name).toBe('W1AW-ARRL-FD.log')
  await expect(logbooks.savedNotice()).toHaveText('Saved W1AW-ARRL-FD.log')
  await expect(page.locator('#activityExportModal')).toBeHidden()
  expect(saved.text).toBe(
    ['START-OF-LOG: 3.0', 'CONTEST: ARRL-FD', 'CALLSIGN: W1AW', 'LOCATION: CT', 'CATEGORY-OPERATOR: SINGLE-OP', 'CATEGORY-STATION: PORTABLE',
      'CATEGORY-TRANSMITTER: TWO', 'CATEGORY-POWER: LOW', 'CREATED-BY: TOVEL 1.0.7',
      'QSO:  7035 CW 2024-06-22 1801 W1AW          2A  CT     N0ABC         3A  EMN',
      'QSO:  7035 CW 2024-06-22 1807 W1AW          2A  CT     K9XYZ         1D  IL',
      'END-OF-LOG:', ''].join('\r\n'),
  )
})

test('the activation count follows the saves and deletes of the day', async ({ logbooks, page }) => {
  const contacts = Array.from({ length: 8 }, (_, i) =>
    record({ CALL: `K${i}ABC`, QSO_DATE: today, TIME_ON: `00${String(i).padStart(2, '0')}`, BAND: '20m', FREQ: '14.062', MODE: 'CW', MY_SIG: 'POTA', MY_SIG_INFO: 'US-0001', OPERATOR: 'K1ABC' }),
  )
  // The same station on the same band and mode again is one; the day before counts for nothing.
  contacts.push(record({ CALL: 'K0ABC', QSO_DATE: today, TIME_ON: '0030', BAND: '20m', MODE: 'CW', MY_SIG: 'POTA', MY_SIG_INFO: 'US-0001' }))
  contacts.push(record({ CALL: 'W1OLD', QSO_DATE: '20200101', TIME_ON: '0030', BAND: '20m', MODE: 'CW', MY_SIG: 'POTA', MY_SIG_INFO: 'US-0001' }))
  await logbooks.importFile('Park today.adi', '<EOH>' + contacts.join(''))
  await expect(page.locator('#import-adif-done')).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('#page-title')).toHaveText('Park today')

  const badge = page.locator('#activation-progress .activation-count')
  await expect(badge).toHaveText('US-0001: 8 of 10')
  const call = page.locator('#current-qso-call-input')
  await expect(call).toBeFocused()
  await page.keyboard.type('w1aw')
  await page.keyboard.press('Enter')
  await expect(badge).toHaveText('US-0001: 9 of 10')
  await page.keyboard.type('n0xx')
  await page.keyboard.press('Enter')
  await expect(badge).toHaveText('US-0001: 10 of 10, valid activation')
  await expect(badge).toHaveClass(/text-bg-success/)
  await page.screenshot({ path: '/work/shots/beyond/activation-valid.png' })

  await page.locator('#logbook-entries tbody tr', { hasText: 'N0XX' }).first().locator('.row-menu-toggle').click()
  await page.locator('.entries-row-menu .row-menu-delete').click()
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click()
  await expect(badge).toHaveText('US-0001: 9 of 10')
})

test.describe('with the park list', () => {
  test.use({ dataFolder: { parks: ['US-0004', 'US-0008'] } })

  test('a two-fer across two states gives each park its own state and grid; a contact of tomorrow is left out and a park the list lacks named', async ({ logbooks, page }) => {
    await logbooks.wrapDirectoryPicker()
    await logbooks.goto()
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10).replace(/-/g, '')
    const contact = (call: string, date: string, time: string, extra: Record<string, string> = {}) =>
      record({ CALL: call, QSO_DATE: date, TIME_ON: time, BAND: '20m', MODE: 'CW', MY_SIG: 'POTA', MY_SIG_INFO: 'US-0004,US-0008', MY_STATE: 'UT', MY_GRIDSQUARE: 'DM58eo', STATION_CALLSIGN: 'K1ABC', ...extra })
    await logbooks.importFile('twofer.adi', '<EOH>' + contact('W1AW', '20240622', '2358') + contact('N0XX', '20240623', '0002', { SIG: 'POTA', SIG_INFO: 'US-9999' }) + contact('K2XYZ', tomorrow, '0010'))
    await page.locator('#import-adif-close').click()
    await expect(page.locator('#importAdifModal')).toBeHidden()

    // The dialog judges parks only once the park list is in.
    await page.waitForFunction(() => window.tovelPlatform.references.state().loaded.parks !== null)
    await logbooks.rowAction('twofer', 'export-pota')
    await expect(page.locator('#pota-export-files li')).toHaveText([
      'K1ABC@US-0004-20240622.adi — one record',
      'K1ABC@US-0008-20240622.adi — one record',
      'K1ABC@US-0004-20240623.adi — one record',
      'K1ABC@US-0008-20240623.adi — one record',
    ])
    await expect(page.locator('#pota-export-future')).toHaveText('One contact is dated after today (UTC) and left out, as POTA refuses such files:')
    await expect(page.locator('#pota-export-future-list li')).toHaveText([`K2XYZ ${tomorrow.slice(0, 4)}-${tomorrow.slice(4, 6)}-${tomorrow.slice(6)} 00:10`])
    await expect(page.locator('#pota-export-unknown')).toHaveText('One park is not in the park list; its contacts go out as they are:')
    await expect(page.locator('#pota-export-unknown-list li')).toHaveText(['US-9999: N0XX 2024-06-23 00:02'])
    await page.locator('#pota-export-save').click()

    const folder = await logbooks.savedFolder(4)
    const where = (name: string) => readAdif(folder[name]).qsos.map((q) => [q.call, q.my_sig_info, q.my_state, q.my_gridsquare])
    expect(where('K1ABC@US-0004-20240623.adi')).toEqual([['N0XX', 'US-0004', 'UT', 'DM58eo']])
    expect(where('K1ABC@US-0008-20240623.adi')).toEqual([['N0XX', 'US-0008', 'CO', 'DM68dn']])
    expect(where('K1ABC@US-0008-20240622.adi')).toEqual([['W1AW', 'US-0008', 'CO', 'DM68dn']])
  })
})
