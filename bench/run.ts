import { benchAdif } from './adif'
import { benchDupes } from './dupes'
import { benchSaveInWindow } from './saveInWindow'
import { benchHost, benchHostStore } from './hostStore'
import { benchStore } from './store'

// Each figure is a ratio against a yardstick measured in this same run.
async function main(): Promise<void> {
  // The pure figures first, on a heap not yet filled by the store benchmarks.
  for (const l of await benchDupes()) console.log(l)
  const host = await benchHost()
  try {
    for (const l of await benchHostStore(host)) console.log(l)
    for (const l of await benchStore(host)) console.log(l)
  } finally {
    await host.close()
  }
  for (const l of await benchSaveInWindow()) console.log(l)
  for (const l of await benchAdif()) console.log(l)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
