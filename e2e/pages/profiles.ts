// The profiles as an operator works them: the first-time set-up and the profile dialogs, the
// profile dropdown, the settings sidebar. And a profile with accounts put in place before the
// program starts again, for tests about what the accounts do rather than how they are typed in:
// passwords sealed by the host, the settings record naming it active, then a reload, so that
// start-up applies it.
import { expect, type Locator, type Page } from '@playwright/test'
import type { LookupFakes } from '../../tests/fakes/lookupServices'

export interface SeededProfile {
  callsign: string
  lookupService: 'hamdb' | 'qrz' | 'hamQth'
}

export async function startWithProfile(page: Page, origin: string, fakes: LookupFakes, { callsign, lookupService }: SeededProfile): Promise<void> {
  await page.evaluate(
    async ({ callsign, lookupService, accounts }) => {
      const { docStore, sealer } = window.tovelPlatform
      const id = `PROFILE:${crypto.randomUUID()}`
      await docStore.put({
        _id: id,
        title: null,
        language: 'en',
        lookupService,
        operator: { callsign, firstName: 'Test', lastName: 'Operator' },
        qrz: { username: accounts.qrz.username, password: await sealer.seal(accounts.qrz.password), apiKey: null, valid: true },
        hamQth: { username: accounts.hamqth.username, password: await sealer.seal(accounts.hamqth.password) },
      })
      const settings = await docStore.get('SETTINGS').catch(() => ({ _id: 'SETTINGS' }))
      await docStore.put({ ...settings, activeProfile: id })
    },
    { callsign, lookupService, accounts: fakes.accounts },
  )
  const keysBefore = { qrz: fakes.issuedKeys.qrz.length, hamQth: fakes.issuedKeys.hamqth.length }
  await page.goto(`${origin}/`)
  await expect(page.locator('#logbooks-screen')).toBeVisible()
  // Start-up signs in to the profile's service at once while online.
  if (lookupService === 'qrz') await expect.poll(() => fakes.issuedKeys.qrz.length).toBeGreaterThan(keysBefore.qrz)
  if (lookupService === 'hamQth') await expect.poll(() => fakes.issuedKeys.hamqth.length).toBeGreaterThan(keysBefore.hamQth)
}

export interface ProfileFields {
  callsign: string
  /** The language's name as the form lists it. */
  language?: 'English' | 'Deutsche' | 'Español' | 'Português' | 'Pусский'
  firstName?: string
  lastName?: string
}

export class ProfilesPage {
  readonly setUpDialog: Locator
  readonly dropdown: Locator
  readonly dropdownMenu: Locator
  readonly sidebar: Locator

  constructor(readonly page: Page) {
    this.setUpDialog = page.locator('#newProfileModal')
    this.dropdown = page.locator('#profile-dropdown')
    this.dropdownMenu = page.locator('#profile-dropdown-menu')
    this.sidebar = page.locator('#settings-sidebar')
  }

  /** The texts of the navigation bar's links and menus. */
  navTexts(): Promise<string[]> {
    return this.page.locator('#logbooks-nav-item, #qsos-nav-item, #profile-dropdown, #nav-help-dropdown').allInnerTexts()
  }

  field(id: string): Locator {
    return this.page.locator(`#${id}`)
  }

  /**
   * Fills the open profile form with the keyboard, from the call sign (focused when the form opens)
   * through the names, and presses Enter to save.
   */
  async fillAndSave({ callsign, language, firstName = '', lastName = '' }: ProfileFields): Promise<void> {
    const { keyboard } = this.page
    await expect(this.field('profile-callsign-input')).toBeFocused()
    await keyboard.type(callsign)
    await keyboard.press('Tab')
    await expect(this.field('profile-language-input')).toBeFocused()
    // A closed select takes the typed start of a choice's name.
    if (language) await keyboard.type(language.slice(0, 2))
    await keyboard.press('Tab')
    await keyboard.type(firstName)
    await keyboard.press('Tab')
    await keyboard.type(lastName)
    await keyboard.press('Enter')
  }

  /** Opens the profile dropdown and chooses an item by its text. */
  async fromDropdown(item: string): Promise<void> {
    await this.dropdown.click()
    await this.dropdownMenu.locator('.dropdown-item', { hasText: item }).click()
  }

  /** The items of the profile dropdown: each profile's call sign, the current one marked with "*". */
  async dropdownProfiles(): Promise<string[]> {
    await this.dropdown.click()
    const items = this.dropdownMenu.locator('.profile-selector-item')
    await expect(items.first()).toBeVisible()
    const shown = await items.evaluateAll((buttons) => buttons.map((b) => (b.querySelector('.bi-circle-fill') ? '*' : '') + (b.textContent ?? '').trim()))
    await this.page.keyboard.press('Escape')
    return shown
  }

  async openSidebar(): Promise<void> {
    await this.page.locator('#nav-item__settings').click()
    // Open once its first switch has the focus.
    await expect(this.field('expanded-mode-toggle')).toBeFocused()
  }
}
