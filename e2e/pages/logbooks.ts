// The Logbooks screen as an operator works it: the list, the New Logbook dialog and the row menu.
import { expect, type Download, type Locator, type Page } from '@playwright/test'
import { LoggerPage } from './logger'

export type RowAction = 'edit' | 'duplicate' | 'export' | 'delete'

export class LogbooksPage {
  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {}

  /** Back to the Logbooks screen, as the navigation bar's brand link goes. */
  async goto(): Promise<void> {
    await this.page.goto(`${this.origin}/`)
    await expect(this.page.locator('#logbooks-screen')).toBeVisible()
  }

  row(title: string): Locator {
    return this.page.locator('#logbooks-table tbody tr').filter({ has: this.page.getByRole('link', { name: title, exact: true }) })
  }

  /** Opens the New Logbook dialog, types the title and presses Enter: the Logger screen opens. */
  async createLogbook(title: string): Promise<LoggerPage> {
    await this.page.click('#new-logbook-button')
    await expect(this.page.locator('#logbook-title-input')).toBeFocused()
    await this.page.keyboard.type(title)
    await this.page.keyboard.press('Enter')
    const logger = new LoggerPage(this.page)
    await logger.expectOpen(title)
    return logger
  }

  /** Opens the row's gear menu and chooses an item. */
  async rowAction(title: string, action: RowAction): Promise<void> {
    const row = this.row(title)
    await row.locator('.dropdown-right button.dropdown-toggle, .dropdown-right > button').first().click()
    await row.locator(`.logbook-${action}`).locator('button').click()
  }

  /** Duplicates the logbook with the dialog's values as they stand: the copy opens in the Logger screen. */
  async duplicate(title: string): Promise<LoggerPage> {
    await this.rowAction(title, 'duplicate')
    const form = this.page.locator('#duplicate-logbook-form')
    await expect(form).toBeVisible()
    await form.getByRole('button', { name: 'Save' }).click()
    const logger = new LoggerPage(this.page)
    await logger.expectOpen(`${title} COPY`)
    return logger
  }

  /** Exports the logbook; gives the download the program started. */
  async export(title: string): Promise<Download> {
    const downloading = this.page.waitForEvent('download')
    await this.rowAction(title, 'export')
    return downloading
  }
}
