/*
 * Tests the update check from the inside out: first the version and reminder rules, then
 * `runUpdateCheck` over a made-up answer and in-memory settings, and last the dialog mounted on a
 * page. The rules and the check get their time as an argument, so no timers are faked. A failure
 * has to come out as null and one report, not as a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryStore, mountPage, texts } from '../../tests/page/harness'
import { memoryLocalSettings, MEMORY_DOWNLOAD_PAGE } from '../platform/memory'
import type { UpdateSource } from '../platform/updates'
import { UPDATE_CHECK_KEY } from './providing'
import UpdateAvailableModal from './UpdateAvailableModal.vue'
import { isNewerVersion, nextReminder, reminderDue, runUpdateCheck } from './updateCheck'

const NOW = new Date('2026-03-10T12:00:00Z')
/**
 * A string body goes out as it stands, which is how a case can send something that is not JSON;
 * other values are serialized.
 */
const json = (body: unknown, status = 200) => ({ status, type: 'application/json', body: typeof body === 'string' ? body : JSON.stringify(body) })
const source = (answer: ReturnType<typeof json> | Error): UpdateSource => ({
  latest: async () => {
    if (answer instanceof Error) throw answer
    return answer
  },
  downloadPage: async () => MEMORY_DOWNLOAD_PAGE,
})

describe('the version comparison and the reminder rule', () => {
  it.each([
    ['1.0.7', '1.0.7', false],
    ['1.0.6', '1.0.7', false],
    ['1.0.8', '1.0.7', true],
    // Numeric parts, not text order.
    ['1.0.10', '1.0.9', true],
    ['2.0.0', '1.9.9', true],
    // A pre-release comes before its release.
    ['1.1.0-beta.1', '1.1.0', false],
    ['1.1.0', '1.1.0-beta.1', true],
    ['1.1.0-beta.2', '1.1.0-beta.1', true],
    ['not a version', '1.0.7', false],
  ])('%s against running %s is newer: %s', (latest, running, newer) => {
    // A text that is no version must give false; `gt` alone would throw on it.
    expect(isNewerVersion(latest, running)).toBe(newer)
  })

  it.each([
    ['none stored', null, true],
    ['one a second ago', '2026-03-10T11:59:59Z', true],
    ['one not yet due', '2026-03-10T12:00:01Z', false],
    ['one due this very second', '2026-03-10T12:00:00Z', false],
    ['one three days ahead', nextReminder(NOW), false],
    ['a text that is no date', 'soon', true],
  ])('a reminder with %s is due: %s', (_label, stored, due) => {
    // The comparison is strict: a reminder for exactly 12:00:00 is not yet due at 12:00:00.
    expect(reminderDue(stored, NOW)).toBe(due)
  })

  it('sets the reminder three calendar days ahead in local time, across a change of the clocks', () => {
    const zone = process.env.TZ
    // The zone is fixed because the result is local time, and a zone without a clock change would
    // not show the difference.
    process.env.TZ = 'America/New_York'
    try {
      // Noon on the Friday before the clocks go forward: noon on Monday, an hour less than 72 later.
      const friday = new Date('2026-03-06T17:00:00Z')
      expect(nextReminder(friday)).toBe('2026-03-09T12:00:00-04:00')
      // Noon at -04:00 is 16:00 UTC, 71 hours after Friday's 17:00 UTC; the two checks stand one
      // second to either side of it.
      expect(reminderDue(nextReminder(friday), new Date('2026-03-09T15:59:59Z'))).toBe(false)
      expect(reminderDue(nextReminder(friday), new Date('2026-03-09T16:00:01Z'))).toBe(true)
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})

describe('the check', () => {
  const check = (answer: ReturnType<typeof json> | Error, stored: Record<string, string> = {}, appVersion = '1.0.7') => {
    // `latestVersion` begins as the empty text the start-up leaves; `stored` adds to it or
    // overrides it.
    const settings = memoryLocalSettings({ latestVersion: '', ...stored })
    const report = vi.fn()
    return { settings, report, run: () => runUpdateCheck({ source: source(answer), settings, appVersion, report, now: () => NOW }) }
  }

  it('gives the notice for a newer version, stores it and sets the reminder; within three days, nothing', async () => {
    const first = check(json({ latestVersion: '1.0.8' }))
    expect(await first.run()).toEqual({ latestVersion: '1.0.8', downloadPage: MEMORY_DOWNLOAD_PAGE })
    expect(first.settings.values).toEqual({ latestVersion: '1.0.8', nextUpdateReminder: nextReminder(NOW) })

    // Fresh settings that carry only the first run's reminder, checked at the same NOW: the
    // reminder lies three days ahead, so the newer version gives no notice.
    const again = check(json({ latestVersion: '1.0.8' }), { nextUpdateReminder: first.settings.values.nextUpdateReminder })
    expect(await again.run()).toBeNull()
    expect(again.settings.values.nextUpdateReminder).toBe(first.settings.values.nextUpdateReminder)
    expect(first.report).not.toHaveBeenCalled()
  })

  it.each([
    ['an equal version', json({ latestVersion: '1.0.7' }), '1.0.7'],
    ['an older version', json({ latestVersion: '1.0.6' }), '1.0.6'],
    ['no version known', json({ latestVersion: null }), ''],
  ])('for %s gives nothing and stores no reminder', async (_label, answer, latest) => {
    // The reminder of 1 March is long past on 10 March, so it is the version that holds the notice
    // back, and the old reminder must stay as it was. An equal or older version is still stored; a
    // null one returns before anything is written.
    const { run, settings, report } = check(answer, { nextUpdateReminder: '2026-03-01T00:00:00Z' })
    expect(await run()).toBeNull()
    expect(settings.values).toEqual({ latestVersion: latest, nextUpdateReminder: '2026-03-01T00:00:00Z' })
    expect(report).not.toHaveBeenCalled()
  })

  it.each([
    ['a body that is not JSON', json('<html>Bad gateway</html>'), /not JSON/],
    ['a record without latestVersion', json({ version: '1.0.8' }), /no "latestVersion"/],
    ['a list', json(['1.0.8']), /no "latestVersion"/],
    ['a text that is not a version', json({ latestVersion: '1.0.8 (.*)' }), /"1\.0\.8 \(\.\*\)" is not a version/],
    ['a number', json({ latestVersion: 108 }), /108 is not a version/],
    ['an error status', json({ error: 'The releases service answered with HTTP status 500' }, 502), /^The latest version could not be fetched: HTTP status 502 \(The releases service answered with HTTP status 500\)$/],
    ['a failed request (offline)', new Error('api cannot be reached (ENOTFOUND)'), /cannot be reached/],
  ])('for %s gives nothing, stores nothing and reports the failure once', async (_label, answer, message) => {
    const { run, settings, report } = check(answer)
    expect(await run()).toBeNull()
    // The answer is checked before the first write, so a bad one leaves the empty text in place.
    expect(settings.values).toEqual({ latestVersion: '' })
    expect(report).toHaveBeenCalledOnce()
    expect((report.mock.calls[0][0] as Error).message).toMatch(message)
  })
})

describe('the update dialog', () => {
  it('opens with both versions and the download page as text, and Close closes it', async () => {
    const { store } = memoryStore()
    const settings = memoryLocalSettings()
    // Markup in the address shows whether the dialog puts it in as text: it must appear letter for
    // letter and create no element.
    const page = 'https://example.org/<b>download</b>'
    mountPage(UpdateAvailableModal, {
      store,
      provide: { [UPDATE_CHECK_KEY]: { source: { ...source(json({ latestVersion: '1.1.0' })), downloadPage: async () => page }, settings, report: vi.fn() } },
    })
    // The check runs asynchronously after mounting, and with no reminder stored the notice is due
    // at once.
    await vi.waitFor(() => expect(document.querySelector('#update-available-modal.show')).not.toBeNull())
    // The provided value has no `appVersion`; the running version is supplied on the dialog's
    // side.
    expect(texts('#update-available-modal .modal-body p')).toEqual([
      'Your version: 1.0.7 Latest version: 1.1.0',
      'Download the latest version at https://example.org/<b>download</b>',
    ])
    expect(document.querySelector('#update-available-modal a, #update-available-modal b')).toBeNull()
    ;(document.querySelector('#update-available-modal .modal-footer button') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(document.querySelector('#update-available-modal.show')).toBeNull())
  })
})
