// The update check: once per start the maker's API is asked for the latest released version; when
// it is newer than the running one, the update dialog opens, at most once every three days for as
// long as a newer version exists. No Vue here: the dialog runs `runUpdateCheck` when it is set up.
import dayjs from 'dayjs'
import gt from 'semver/functions/gt'
import valid from 'semver/functions/valid'
import type { OutboundResponse } from '../../host/contract'
import type { UpdateSource } from '../platform/updates'

export const LATEST_VERSION_KEY = 'latestVersion'
export const NEXT_REMINDER_KEY = 'nextUpdateReminder'
/** Calendar days between two showings of the dialog. */
export const REMINDER_DAYS = 3

/** The check's failures: an answer that is not what it should be. */
export class UpdateCheckError extends Error {
  override readonly name = 'UpdateCheckError'
}

/** Whether `latest` is a later version than `running`, by Semantic Versioning precedence. */
export function isNewerVersion(latest: string, running: string): boolean {
  return valid(latest) !== null && valid(running) !== null && gt(latest, running)
}

/**
 * Whether the dialog may be shown now: no reminder stored, or its time has passed. A stored text
 * that is no date-time counts as none, so that it cannot silence the dialog for good.
 */
export function reminderDue(stored: string | null, now: Date): boolean {
  if (stored === null || stored === '') return true
  const at = dayjs(stored)
  return !at.isValid() || now.getTime() > at.valueOf()
}

/** The local date and time three calendar days after `now`, as ISO 8601 text with its offset. */
export function nextReminder(now: Date): string {
  return dayjs(now).add(REMINDER_DAYS, 'day').format()
}

/** The reason the program's API gives with an error status (`{ "error": text }`), cut short. */
function reasonOf(body: string): string {
  try {
    const error = (JSON.parse(body) as { error?: unknown })?.error
    return typeof error === 'string' && error !== '' ? ` (${error.slice(0, 200)})` : ''
  } catch {
    return ''
  }
}

/**
 * The version a "/latest" answer names: null when the service knows none; a failure for an error
 * status, a body that is not JSON, a record without `latestVersion`, or a text that is no version.
 */
export function latestVersionOf(response: OutboundResponse): string | null {
  if (response.status < 200 || response.status > 299) {
    throw new UpdateCheckError(`The latest version could not be fetched: HTTP status ${response.status}${reasonOf(response.body)}`)
  }
  let body: unknown
  try {
    body = JSON.parse(response.body)
  } catch {
    throw new UpdateCheckError('The latest version could not be read: the answer is not JSON')
  }
  if (!body || typeof body !== 'object' || Array.isArray(body) || !Object.hasOwn(body, 'latestVersion')) {
    throw new UpdateCheckError('The latest version could not be read: the answer has no "latestVersion"')
  }
  const version = (body as { latestVersion: unknown }).latestVersion
  if (version === null) return null
  if (typeof version !== 'string' || valid(version) === null) {
    // The value is cut short: the log line names it without carrying whatever was sent.
    throw new UpdateCheckError(`The latest version could not be read: ${JSON.stringify(version)?.slice(0, 40)} is not a version`)
  }
  return version
}

export interface UpdateCheckDeps {
  source: UpdateSource
  settings: { getItem(key: string): string | null; setItem(key: string, value: string): Promise<void> }
  /** The running version. */
  appVersion: string
  /** Where a failure goes (the error reports). */
  report(err: unknown): void
  now?: () => Date
}

/** What the dialog shows. */
export interface UpdateNotice {
  latestVersion: string
  downloadPage: string
}

/**
 * The check: the notice to show, or null when there is none to show (no newer version, a reminder
 * not yet due, or a failure, which is reported). "nextUpdateReminder" is written only when the
 * notice is given.
 */
export async function runUpdateCheck({ source, settings, appVersion, report, now = () => new Date() }: UpdateCheckDeps): Promise<UpdateNotice | null> {
  try {
    const latestVersion = latestVersionOf(await source.latest())
    if (latestVersion === null) return null
    void settings.setItem(LATEST_VERSION_KEY, latestVersion)
    const at = now()
    if (!reminderDue(settings.getItem(NEXT_REMINDER_KEY), at) || !isNewerVersion(latestVersion, appVersion)) return null
    const downloadPage = await source.downloadPage()
    void settings.setItem(NEXT_REMINDER_KEY, nextReminder(at))
    return { latestVersion, downloadPage }
  } catch (err) {
    report(err)
    return null
  }
}
