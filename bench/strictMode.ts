import { memoryPlatform } from '../src/platform/memory'
import { createRepositories, type StoredQso } from '../src/storage/repositories'
import { createAppStore } from '../src/store'
import { line, makeContacts, medianMs } from './fixtures'

/** The program's store over the in-memory platform, with or without strict mode. */
function store(strict: boolean) {
  const platform = memoryPlatform()
  const repositories = createRepositories(platform.docStore, platform.sealer, () => {})
  const later = (work: Promise<unknown>) => void work.catch(() => undefined)
  return createAppStore({ repositories, localSettings: platform.localSettings, setLocale: () => {}, later }, { strict })
}

/** What strict mode (every stray alteration refused) costs the program's busiest changes. */
export async function benchStrictMode(): Promise<string[]> {
  const contacts = makeContacts(10_000, 'LOGBOOK:strict') as StoredQso[]
  const timings: Record<'typing' | 'reload', Record<'strict' | 'plain', number>> = { typing: { strict: 0, plain: 0 }, reload: { strict: 0, plain: 0 } }
  for (const mode of ['plain', 'strict'] as const) {
    const s = store(mode === 'strict')
    await s.dispatch('initNewQso')
    // A contact typed: 200 keystrokes over the fields, and the clock's tick between them.
    timings.typing[mode] = await medianMs(
      async () => {
        for (let i = 0; i < 200; i++) {
          s.commit('updateField', { path: `currentQso.${i % 2 ? 'call' : 'notes'}`, value: `K${i}ABC` })
          if (i % 20 === 0) await s.dispatch('setCurrentQsoDateAndTime')
        }
      },
      31,
      5,
    )
    // The list of a 10,000-contact logbook replaced after a save (strict mode freezes it).
    timings.reload[mode] = await medianMs(() => s.dispatch('setCurrentLogbookQsos', [...contacts]), 15, 3)
  }
  const perKey = (ms: number) => ((ms / 200) * 1000).toFixed(1)
  return [
    `strict mode: a keystroke's change ${perKey(timings.typing.strict)} µs strict, ${perKey(timings.typing.plain)} µs without; 10,000-contact list replaced ${timings.reload.strict.toFixed(2)} ms strict, ${timings.reload.plain.toFixed(2)} ms without`,
    // Strict mode walks the state (not the shallow lists) after every change: many times a bare
    // change, yet a small part of the 16 ms a frame has.
    line('strict / plain store, typing a contact', timings.typing.strict / timings.typing.plain, '<= 25'),
    line('strict / plain store, replacing a 10,000-contact list', timings.reload.strict / timings.reload.plain, '<= 1.2'),
  ]
}
