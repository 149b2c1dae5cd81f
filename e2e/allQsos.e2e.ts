import { expect, test } from './fixtures'
import { LoggerPage } from './pages/logger'
import { QsosPage, storeLogbooks } from './pages/qsos'

// 36 contacts, one an hour from the first of March, dealt to the three logbooks in turn; the
// park logbook's contacts were made from park US-1234, and one home contact worked that park.
const contacts = Array.from({ length: 36 }, (_, i) => ({
  call: `K${String(i).padStart(2, '0')}ABC`,
  qso_date: `2026-03-0${1 + Math.floor(i / 24)}`,
  time_on: `${String(i % 24).padStart(2, '0')}:15`,
  band: '20m',
  freq: 14.074 + i / 1000,
  mode: i % 2 ? 'SSB' : 'MFSK---FT4',
}))
const dealt = (n: number) => contacts.filter((_, i) => i % 3 === n)
const newestFirst = [...contacts].reverse().map((qso) => qso.call)

test('the contacts of three logbooks are listed together newest first, searched, sorted and paged', async ({ page }) => {
  await storeLogbooks(page, [
    { title: 'Home', template: 'generic', qsos: dealt(0).map((qso, i) => (i === 0 ? { ...qso, sig_info: 'US-1234' } : qso)) },
    { title: 'Park', template: 'pota', qsos: dealt(1).map((qso) => ({ ...qso, my_sig_info: 'US-1234' })) },
    { title: 'Summit', template: 'sota', qsos: dealt(2).map((qso) => ({ ...qso, name: 'Ann (.*)', comment: 'US-1234 nearby' })) },
  ])
  const qsos = new QsosPage(page)
  await qsos.openFromNavBar()

  // All three logbooks in one list, newest first, 25 a page.
  expect(await qsos.calls()).toEqual(newestFirst.slice(0, 25))
  await expect(qsos.pages).toHaveText(['1', '2'])
  await expect(qsos.row('K35ABC').locator('td.cell-qsoDateTime')).toHaveText('2026-03-02 11:15')
  await expect(qsos.row('K35ABC').locator('td.cell-mode')).toHaveText('SSB')
  await expect(qsos.row('K34ABC').locator('td.cell-mode')).toHaveText('FT4')
  await qsos.goToPage(2)
  expect(await qsos.calls()).toEqual(newestFirst.slice(25))
  await qsos.perPage.selectOption('50')
  await expect(qsos.pages).toHaveText(['1'])
  // Only the rows in view are drawn: the last is there once the table is scrolled to its end.
  expect((await qsos.calls())[0]).toBe(newestFirst[0])
  await qsos.table.hover()
  await page.mouse.wheel(0, 5000)
  await expect(qsos.table.locator('tbody.entries-rows tr').last().locator('td.cell-call')).toHaveText('K00ABC')

  // The park is found in either park field, not in a comment; the pager counts the matches.
  await qsos.perPage.selectOption('25')
  await qsos.goToPage(2)
  await qsos.searchFor('us-1234')
  await expect(qsos.pages).toHaveText(['1'])
  expect(await qsos.calls()).toEqual([...dealt(1).map((qso) => qso.call).reverse(), 'K00ABC'])
  // Characters of patterns are plain text.
  await qsos.searchFor('(.*)')
  expect(await qsos.calls()).toEqual(dealt(2).map((qso) => qso.call).reverse())
  await qsos.searchFor('zz9zz')
  await expect(qsos.table.locator('tbody.entries-empty')).toHaveText('No QSOs matching your search criteria were found.')

  // Clear shows every contact again, from page 1; sorting by call sign ascending, then the other way.
  await qsos.clear.focus()
  await page.keyboard.press('Enter')
  await expect(qsos.search).toBeFocused()
  await expect(qsos.pages).toHaveText(['1', '2'])
  await qsos.sortBy('Callsign')
  expect(await qsos.calls()).toEqual(contacts.map((qso) => qso.call).slice(0, 25))
  await expect(qsos.table.locator('thead th').nth(1)).toHaveAttribute('aria-sort', 'ascending')
  await page.keyboard.press('Enter')
  expect(await qsos.calls()).toEqual(newestFirst.slice(0, 25))
  await expect(qsos.table.locator('thead th').nth(1)).toHaveAttribute('aria-sort', 'descending')
})

test('a contact’s row menu opens its logbook', async ({ page }) => {
  await storeLogbooks(page, [
    { title: 'Home', template: 'generic', qsos: [contacts[0]] },
    { title: 'Park', template: 'pota', qsos: [contacts[1]] },
  ])
  const qsos = new QsosPage(page)
  await qsos.openFromNavBar()
  await qsos.row('K00ABC').locator('.row-menu-toggle').focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.entries-row-menu .row-menu-open')).toBeFocused()
  await page.keyboard.press('Enter')
  await new LoggerPage(page).expectOpen('Home')
})

test('opened on a long list, the newest page and the whole pager come first; a sort asked for at once comes out over every contact', async ({ page }) => {
  // 400 contacts in two logbooks, their call signs in no order of their date-times.
  const many = Array.from({ length: 400 }, (_, i) => ({
    call: `W${String((i * 157) % 400).padStart(3, '0')}X`,
    qso_date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    time_on: `${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    band: '40m',
    mode: 'CW',
  }))
  await storeLogbooks(page, [
    { title: 'Even', template: 'generic', qsos: many.filter((_, i) => i % 2 === 0) },
    { title: 'Odd', template: 'generic', qsos: many.filter((_, i) => i % 2 === 1) },
  ])
  const qsos = new QsosPage(page)
  await page.locator('#qsos-nav-item a').click()
  await expect(qsos.table.locator('tbody.entries-rows tr').first()).toBeVisible()
  await expect(qsos.pages.last()).toHaveText('16')
  // By call sign at once, the whole list perhaps still on its way.
  await qsos.sortBy('Callsign')
  await expect(qsos.placeholder).toHaveCount(0)
  expect(await qsos.calls()).toEqual(many.map((qso) => qso.call).sort().slice(0, 25))
  await expect(qsos.pages.last()).toHaveText('16')
})
