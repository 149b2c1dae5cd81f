import { frequencyFormatter, khzToMhz, parseDecimal, type Verdict } from './fieldRules'

// Amateur bands with inclusive edges in MHz. The names are also the stored `band` values and the
// band selector's choices, in this order; the first band containing a frequency wins.
export const BAND_PLAN = [
  { name: '160m', lower: 1.8, upper: 2 },
  { name: '80m', lower: 3.5, upper: 4 },
  { name: '60m', lower: 5.33, upper: 5.405 },
  { name: '40m', lower: 7, upper: 7.3 },
  { name: '30m', lower: 10.1, upper: 10.15 },
  { name: '20m', lower: 14, upper: 14.35 },
  { name: '17m', lower: 18, upper: 18.168 },
  { name: '15m', lower: 21, upper: 21.45 },
  { name: '12m', lower: 24.89, upper: 24.99 },
  { name: '10m', lower: 28, upper: 29.7 },
  { name: '6m', lower: 50, upper: 54 },
  { name: '4m', lower: 70, upper: 70.5 },
  { name: '2m', lower: 144, upper: 148 },
  { name: '1.25m', lower: 220, upper: 225 },
  { name: '70cm', lower: 420, upper: 450 },
  { name: '33cm', lower: 902, upper: 928 },
  { name: '23cm', lower: 1240, upper: 1300 },
] as const

export type BandName = (typeof BAND_PLAN)[number]['name']

export const BAND_NAMES: readonly BandName[] = BAND_PLAN.map((band) => band.name)

/** Band of a frequency in MHz (number or decimal text); null outside the plan or unreadable. */
export function bandFromFrequency(freq: unknown): BandName | null {
  const mhz = parseDecimal(freq)
  return BAND_PLAN.find((band) => band.lower <= mhz && mhz <= band.upper)?.name ?? null
}

/** A verdict with the message key shown under the field ("fields.validations." + key). */
export interface FieldVerdict {
  state: Verdict
  message: string | null
}

export const NON_ITU_FREQUENCY = 'non-itu-frequency'
export const BAND_DOES_NOT_MATCH_FREQUENCY = 'band-does-not-match-frequency'
export const BAND_REQUIRED = 'band-required'

const hasFrequency = (freq: unknown): boolean => freq !== null && freq !== undefined && freq !== ''

/**
 * The frequency in MHz of a number as operators type it: MHz where it lies in a band read so,
 * else kHz where it lies in a band read so ("14074" is 14.074 MHz), else as typed. No number lies
 * in a band both ways, since the plan spans less than a factor of a thousand.
 */
export function frequencyAsTyped(freq: string): { freq: string; band: BandName | null } {
  const band = bandFromFrequency(freq)
  if (band !== null || freq === '') return { freq, band }
  const mhz = khzToMhz(freq)
  const khzBand = mhz === null ? null : bandFromFrequency(mhz)
  return khzBand === null ? { freq, band: null } : { freq: mhz!, band: khzBand }
}

/**
 * One edit of the frequency field: the text to store (in MHz, a kHz figure turned into it), the
 * band that follows it (a band chosen earlier is dropped when the frequency leaves the plan) and
 * the field's verdict.
 */
export function frequencyEdit(typed: string | null | undefined): { freq: string; band: BandName | null; verdict: FieldVerdict } {
  const { freq, band } = frequencyAsTyped(frequencyFormatter(typed))
  const verdict: FieldVerdict =
    band !== null || freq === '' ? { state: null, message: null } : { state: false, message: NON_ITU_FREQUENCY }
  return { freq, band, verdict }
}

/** The band selector is locked while the frequency decides the band. */
export const isBandLockedByFrequency = (freq: unknown): boolean => bandFromFrequency(freq) !== null

/** The band selector's own verdict after the operator chooses `band`. */
export function bandChoiceVerdict(
  freq: unknown,
  band: string | null | undefined,
  formState: Verdict,
  stateMessage: string = BAND_REQUIRED,
): FieldVerdict {
  if (!hasFrequency(freq)) return { state: formState, message: stateMessage }
  return bandFromFrequency(freq) === band
    ? { state: formState, message: null }
    : { state: false, message: BAND_DOES_NOT_MATCH_FREQUENCY }
}

/**
 * What the band selector shows: the form's failed verdict and message take precedence over the
 * selector's own, which starts as `{ state: formState, message: stateMessage }`.
 */
export function bandShownVerdict(formState: Verdict, stateMessage: string, own: FieldVerdict): FieldVerdict {
  return formState === false ? { state: false, message: stateMessage } : own
}
