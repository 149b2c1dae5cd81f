// `npm run references:update -- [--parks FILE] [--summits FILE] [--countries FILE] [--data-dir DIR] [--only parks|summits]`:
// brings the park and summit tables of the data folder up to date, from the configured services
// or from the files given; `--countries` takes in a newer country list (`cty.csv`), and given alone
// it leaves the park and summit tables as they are. The host runs the same command in the background (`--progress json`).
import { loadConfig } from '../config'
import type { ReferenceListName, ReferenceListProgress } from '../contract'
import { prepareDataDir, resolveDataDir } from '../dataDir'
import { countriesFile, importCountriesCsv, readCountriesFile } from './countries'
import { makeWritesPrivate } from '../umask'
import { LIST_NAMES } from './lists'
import { readTableInfo, tableFile } from './tables'
import { updateReferenceLists } from './update'

const USAGE = 'Usage: npm run references:update -- [--parks FILE] [--summits FILE] [--countries FILE] [--data-dir DIR] [--only parks|summits]'

interface Flags {
  files: Partial<Record<ReferenceListName, string>>
  dataDir?: string
  only?: ReferenceListName[]
  countries?: string
  json: boolean
}

function parseFlags(argv: string[]): Flags {
  const flags: Flags = { files: {}, json: false }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined]
    const value = () => {
      const v = inline ?? argv[++i]
      if (v === undefined || v === '') throw new Error(`${name} needs a value\n${USAGE}`)
      return v
    }
    if (name === '--parks' || name === '--summits') flags.files[name.slice(2) as ReferenceListName] = value()
    else if (name === '--countries') flags.countries = value()
    else if (name === '--data-dir') flags.dataDir = value()
    else if (name === '--only') {
      const lists = value().split(',')
      const unknown = lists.find((l) => !LIST_NAMES.includes(l as ReferenceListName))
      if (unknown) throw new Error(`--only takes ${LIST_NAMES.join(' or ')}, not "${unknown}"`)
      flags.only = lists as ReferenceListName[]
    } else if (name === '--progress') flags.json = value() === 'json'
    else if (name === '--help' || name === '-h') {
      console.log(USAGE)
      process.exit(0)
    } else throw new Error(`Unknown option ${arg}\n${USAGE}`)
  }
  return flags
}

/**
 * Decimal megabytes: 5,242,880 bytes show as "5.2 MB".
 */
function megabytes(bytes: number): string {
  return (bytes / 1e6).toFixed(1) + ' MB'
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2))
  const dataDir = resolveDataDir(flags.dataDir)
  // Run by hand or by the host, what it writes in the data folder is this user's alone.
  makeWritesPrivate()
  prepareDataDir(dataDir)
  if (flags.countries) {
    try {
      const data = importCountriesCsv(dataDir, flags.countries)
      console.log(`[references] countries: the list of ${data.date}, ${data.count} entities, written to ${countriesFile(dataDir)}`)
    } catch (err) {
      process.exitCode = 1
      const kept = readCountriesFile(dataDir)
      console.error(`[references] countries: ${(err as Error).message}`)
      console.error(`[references] countries: ${kept ? `the list of ${kept.date} stays in use` : 'the built-in list stays in use'}`)
    }
    if (Object.keys(flags.files).length === 0 && !flags.only) return
  }
  const config = loadConfig(dataDir)
  const shown: Partial<Record<ReferenceListName, string>> = {}
  const say = (name: ReferenceListName, p: ReferenceListProgress) => {
    if (flags.json) return void process.stdout.write(JSON.stringify({ list: name, progress: p }) + '\n')
    let line: string
    if (p.step === 'downloading') line = `downloading${p.received ? ` ${megabytes(p.received)}${p.total ? ` of ${megabytes(p.total)}` : ''}` : ''}`
    else if (p.step === 'done') line = `${p.message}, written to ${tableFile(dataDir, name)}`
    else if (p.step === 'failed') line = `failed: ${p.message}`
    else if (p.step === 'waiting') return
    else line = p.step
    // A line for each step, and for every tenth of a download.
    const key = p.step === 'downloading' && p.total ? `${p.step}${Math.floor((10 * p.received) / p.total)}` : p.step
    if (shown[name] === key) return
    shown[name] = key
    console.log(`[references] ${name}: ${line}`)
  }
  const outcome = await updateReferenceLists({ dataDir, services: config.services, files: flags.files, only: flags.only, onProgress: say })
  for (const [name, p] of Object.entries(outcome) as [ReferenceListName, ReferenceListProgress][]) {
    if (p.step === 'done') continue
    process.exitCode = 1
    const kept = readTableInfo(dataDir, name)
    if (!flags.json) console.log(`[references] ${name}: ${kept ? `the table of the list of ${kept.date} stays in use` : 'there is no table yet'}`)
  }
}

// Stopped halfway, the previous tables stay; exiting (rather than dying) releases the update's lock.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(1))

// Errors go to stderr, apart from the progress lines on stdout.
main().catch((err) => {
  console.error(`[references] ${(err as Error).message}`)
  process.exit(1)
})
