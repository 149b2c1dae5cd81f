import { activityFor } from '../src/activities'
import { buildDupeIndex } from '../src/contacts/dupes'
import { flushCaches, line, makeContacts, medianMs } from './fixtures'

/** Dupe flags of every row of a Field Day log: ten times the contacts should cost about ten times. */
export async function benchDupes(): Promise<string[]> {
  const { dupeFields } = activityFor('arrl-field-day')
  const flagsOf = (qsos: ReturnType<typeof makeContacts>) => () => {
    const { flags } = buildDupeIndex(qsos, dupeFields)
    let dupes = 0
    for (const flag of flags) if (flag) dupes++
    return dupes
  }
  const small = makeContacts(1_000, 'LOGBOOK:fd-small', 3)
  const large = makeContacts(10_000, 'LOGBOOK:fd-large', 3)
  const tSmall = await medianMs(flagsOf(small), 31, 5, flushCaches)
  const tLarge = await medianMs(flagsOf(large), 21, 3, flushCaches)
  return [
    `dupe flags (caches flushed before each run): 1,000 contacts ${tSmall.toFixed(2)} ms, 10,000 contacts ${tLarge.toFixed(2)} ms`,
    line('dupe flags 10,000 / 1,000 contacts', tLarge / tSmall, '<= 12'),
  ]
}
