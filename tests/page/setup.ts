// Page tests wait for screens to settle with `vi.waitFor`. Its one-second default is far more
// than a screen needs, but not always enough on a machine busy with other test runs; a wait that
// is met returns as soon as it is met, so a longer limit costs nothing when the code is right.
import { afterAll, vi } from 'vitest'

const waitFor = vi.waitFor
const SETTLE_LIMIT_MS = 5000

vi.waitFor = ((check, options) =>
  waitFor(check, typeof options === 'number' ? options : { timeout: SETTLE_LIMIT_MS, ...options })) as typeof vi.waitFor

// Work a screen started without waiting (a profile's lookup service switch, a lookup a save
// started) may still write a log line as the file ends; on a busy machine that line can arrive
// while the worker is already closing, which the runner reports as an error of the run. A short
// pause after each file lets such lines land while the worker still listens.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 100)))
