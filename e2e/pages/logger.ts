// The Logger screen as an operator works it: the entry form, the table of logged contacts, its row
// menu and the edit dialog.
import { expect, type Locator, type Page } from '@playwright/test'
import { fullQso } from '../../src/storage/records'

export type RowMenuItem = 'edit' | 'lookup' | 'delete'

export class LoggerPage {
  readonly call: Locator
  readonly count: Locator
  readonly date: Locator
  readonly search: Locator
  readonly editDialog: Locator

  constructor(readonly page: Page) {
    this.call = page.locator('#current-qso-call-input')
    this.count = page.locator('#total-qso-count')
    this.date = page.locator('#qso-date-input')
    this.search = page.locator('#filter-input')
    this.editDialog = page.locator('#editQsoModal')
  }

  /** Stops or starts the live clock with its key; the focus stays where it is. */
  async toggleClock(): Promise<void> {
    await this.page.keyboard.press('Alt+t')
  }

  /** Presses Tab (or Shift+Tab) until the field has the focus, at most `limit` times. */
  async tabTo(field: Locator, { back = false, limit = 12 } = {}): Promise<void> {
    for (let i = 0; i < limit; i++) {
      if (await field.evaluate((el) => el === document.activeElement)) return
      await this.page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    }
    await expect(field).toBeFocused()
  }

  /** The screen of the logbook with this title is shown, with the call-sign field ready. */
  async expectOpen(title: string): Promise<void> {
    await expect(this.page).toHaveURL(/\/logs\/[0-9a-f-]{36}$/)
    await expect(this.page.locator('#page-title')).toHaveText(title)
    await expect(this.call).toBeFocused()
  }

  /** The key of the open logbook, from the screen's address. */
  logbookKey(): string {
    return 'LOGBOOK:' + new URL(this.page.url()).pathname.split('/').pop()
  }

  field(id: string): Locator {
    return this.page.locator(`#${id}`)
  }

  /** Each field, by element id, shows its value. */
  async expectFields(values: Record<string, string>): Promise<void> {
    for (const [id, value] of Object.entries(values)) await expect(this.field(id)).toHaveValue(value)
  }

  /** Sets the station values of the form: frequency (as typed), power and mode. */
  async setStation({ frequency, power, mode }: { frequency: string; power: string; mode: string }): Promise<void> {
    await this.field('current-qso-frequency-input').fill(frequency)
    await this.field('current-qso-tx-pwr-input').fill(power)
    await this.field('mode-select-input').selectOption(mode)
  }

  /**
   * Types the call sign into the focused call-sign field and presses Enter; waits for the count
   * (the form takes the next contact as the row shows, while the contact is written).
   */
  async logContact(callsign: string): Promise<void> {
    const before = Number(await this.count.textContent())
    await expect(this.call).toBeFocused()
    await this.page.keyboard.type(callsign)
    await this.page.keyboard.press('Enter')
    await expect(this.count).toHaveText(String(before + 1))
  }

  /**
   * From here on, the host's writes of documents go through `decide`, given each write's number
   * (from 1): it may hold the write back a while, then pass it on or refuse it as a full disk.
   */
  async interceptWrites(decide: (n: number) => Promise<'pass' | 'refuse'>): Promise<void> {
    let writes = 0
    await this.page.route('**/_host/db/put', async (route) => {
      if ((await decide(++writes)) === 'pass') return route.continue()
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":true,"status":500,"name":"io_error","message":"disk full"}' })
    })
  }

  /** Turns the live lookups off (or on again) with the settings sidebar's switch, and goes back to the call sign. */
  async switchLookups(): Promise<void> {
    await this.page.locator('.nav-settings').click()
    await this.page.locator('#lookup-callsigns-toggle').click()
    await this.page.keyboard.press('Escape')
    await expect(this.page.locator('#settings-sidebar')).toBeHidden()
    await this.call.click()
  }

  /** Waits until the page has loaded the reference tables (in the background, after the logbooks). */
  async waitForReferenceTables(): Promise<void> {
    await expect
      .poll(() => this.page.evaluate(() => window.tovelPlatform.references.state().loaded), { timeout: 20_000 })
      .toEqual({ parks: expect.anything(), summits: expect.anything() })
  }

  /** The toasts on screen, top to bottom, each as its text. */
  toasts(): Locator {
    return this.page.locator('.toast')
  }

  /** Chooses a tab of the screen by its title. */
  async openTab(title: string): Promise<void> {
    await this.page.locator('#logger-screen .nav-link', { hasText: title }).click()
  }

  /** The table's rows that show the text. */
  rows(text: string): Locator {
    return this.page.locator('#logbook-entries tbody tr', { hasText: text })
  }

  /** Opens the gear menu of the first row showing the call sign and chooses an item. */
  async rowMenu(callsign: string, item: RowMenuItem): Promise<void> {
    await this.rows(callsign).first().locator('.row-menu-toggle').click()
    await this.page.locator(`.entries-row-menu .row-menu-${item}`).click()
  }

  /** Every contact in the document store, read through the page's own client and laid over the defaults, as the program reads them. */
  async storedContacts(): Promise<Record<string, unknown>[]> {
    const stored = await this.page.evaluate(async () => {
      const res = await window.tovelPlatform.docStore.allDocs({ startkey: 'QSO:', endkey: 'QSO:\ufff0', include_docs: true })
      return res.rows.map((r) => r.doc as Record<string, unknown>)
    })
    return stored.map((doc) => fullQso<Record<string, unknown>>(doc))
  }
}
