// An operator profile put in place before the program starts, as the profile screens would leave
// it: passwords sealed by the host, the settings record naming it active. The program is then
// started again (a reload), so that start-up applies it.
import { expect, type Page } from '@playwright/test'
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
