// The all-contacts screen as an operator works it: reached from the navigation bar, its search,
// its headings, its pager and the row menu.
import { expect, type Locator, type Page } from '@playwright/test'

export interface StoredLogbook {
  title: string
  template: string
  qsos: Record<string, unknown>[]
}

/**
 * Puts logbooks with their contacts into the document store through the page's own client, as
 * the program keys them (a contact's key embeds its logbook's).
 */
export async function storeLogbooks(page: Page, logbooks: StoredLogbook[]): Promise<void> {
  await page.evaluate(async (books) => {
    const now = new Date().toISOString().slice(0, 19) + 'Z'
    const docs = books.flatMap(({ title, template, qsos }) => {
      const logbook = `LOGBOOK:${crypto.randomUUID()}`
      return [
        { _id: logbook, title, template, createdAt: now },
        ...qsos.map((qso) => ({ _id: `QSO:${logbook}:${crypto.randomUUID()}`, ...qso, createdAt: now })),
      ]
    })
    await window.tovelPlatform.docStore.bulkDocs(docs)
  }, logbooks)
}

export class QsosPage {
  readonly title: Locator
  readonly search: Locator
  readonly clear: Locator
  readonly table: Locator
  readonly placeholder: Locator
  readonly pages: Locator
  readonly perPage: Locator

  constructor(readonly page: Page) {
    this.title = page.locator('#qsos-screen #page-title')
    this.search = page.locator('#filter-input')
    this.clear = page.locator('#filter-clear')
    this.table = page.locator('#qsos-table')
    this.placeholder = this.table.locator('tbody.entries-placeholder')
    this.pages = page.locator('#qsos-screen .pagination .page-item:not(:first-child):not(:last-child)')
    this.perPage = page.locator('#per-page-select')
  }

  /** Tabs from the top of the window to the navigation bar's QSOs link and follows it. */
  async openFromNavBar(): Promise<void> {
    const link = this.page.locator('#qsos-nav-item a')
    await this.page.locator('body').focus()
    for (let i = 0; i < 6 && !(await link.evaluate((el) => el === document.activeElement)); i++) await this.page.keyboard.press('Tab')
    await expect(link).toBeFocused()
    await this.page.keyboard.press('Enter')
    await expect(this.page).toHaveURL(/\/qsos$/)
    await expect(this.title).toHaveText('All QSOs')
    await expect(this.placeholder).toHaveCount(0)
  }

  /** The call signs of the rows shown, top to bottom. */
  calls(): Promise<string[]> {
    return this.table.locator('tbody.entries-rows td.cell-call').allTextContents()
  }

  row(callsign: string): Locator {
    return this.table.locator('tbody.entries-rows tr').filter({ has: this.page.locator('td.cell-call', { hasText: callsign }) })
  }

  /** Types into the search field; the rows wait under the placeholder until the text settles. */
  async searchFor(text: string): Promise<void> {
    await this.search.focus()
    await this.page.keyboard.press('ControlOrMeta+a')
    await this.page.keyboard.type(text)
    await expect(this.placeholder).toBeVisible()
    await expect(this.placeholder).toHaveCount(0, { timeout: 3000 })
  }

  /** Presses Enter on a column heading, as after tabbing to it. */
  async sortBy(heading: string): Promise<void> {
    const button = this.table.locator('thead button.entries-sort', { hasText: heading })
    await button.focus()
    await this.page.keyboard.press('Enter')
  }

  async goToPage(page: number): Promise<void> {
    await this.page.locator('#qsos-screen .pagination .page-link', { hasText: new RegExp(`^${page}$`) }).click()
  }
}
