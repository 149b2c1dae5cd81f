import { pathToFileURL } from 'node:url'
// @ts-ignore tcadif ships no type declarations
import tcadif from 'tcadif'
import { AdifExporter, TOVEL_FIELDS, formatAdifDate, formatAdifTime, type ExportQso } from '../src/logbooks/adif'
import { line, makeContacts, medianMs } from './fixtures'

const { ADIF } = tcadif as { ADIF: new (input: { qsos: Record<string, string>[] }) => { stringify(): string } }

const COUNT = 50_000
const LOGBOOK = { _id: 'LOGBOOK:bench-adif', title: 'Bench' }
const BOOKKEEPING = new Set<string>(TOVEL_FIELDS)

/**
 * The same contact in the input form tcadif takes: upper-case ADIF names, text values in ADIF
 * form. tcadif refuses non-ASCII text in plain fields, so accents are folded ("Zoë" → "Zoe").
 */
function tcadifInput(qso: ExportQso): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(qso)) {
    if (value === null || value === undefined || BOOKKEEPING.has(name)) continue
    const text = String(value)
    if (name === 'mode') {
      const [mode, submode] = text.split('---')
      out.MODE = mode
      if (submode) out.SUBMODE = submode
    } else if (name === 'qso_date' || name === 'qso_date_off') out[name.toUpperCase()] = formatAdifDate(text)
    else if (name === 'time_on') out.TIME_ON = formatAdifTime(text)
    else out[name === 'klass' ? 'CLASS' : name.toUpperCase()] = text.normalize('NFD').replace(/[^\x20-\x7e]/g, '')
  }
  return out
}

/** Exporting a large logbook, against tcadif writing the same contacts and JSON.stringify as the floor. */
export async function benchAdif(): Promise<string[]> {
  const qsos: ExportQso[] = makeContacts(COUNT, LOGBOOK._id).map((qso, i) => ({ ...qso, _rev: `1-${i.toString(16)}` }))
  const now = new Date()
  const ours = () => new AdifExporter(LOGBOOK, { findByLogbook: async () => qsos, now: () => now }).export()

  // Converting to tcadif's input form is left outside its timing: only its own writing is measured.
  const forTcadif = qsos.map(tcadifInput)
  const theirs = () => new ADIF({ qsos: forTcadif }).stringify()

  const text = await ours()
  const records = text.split('<eor>').length - 1
  if (records !== COUNT) throw new Error(`exported ${records} records of ${COUNT}`)

  const oursMs = await medianMs(ours, 7, 3)
  const tcadifMs = await medianMs(theirs, 3, 1)
  const jsonMs = await medianMs(() => JSON.stringify(qsos), 7, 3)
  return [
    `adif export of ${COUNT} contacts: ${oursMs.toFixed(1)} ms, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB`,
    line('adif export / tcadif stringify (same contacts)', oursMs / tcadifMs, '<= 1.0'),
    line('adif export / JSON.stringify (same contacts, floor)', oursMs / jsonMs),
  ]
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchAdif().then(
    (lines) => lines.forEach((l) => console.log(l)),
    (err) => {
      console.error(err)
      process.exitCode = 1
    },
  )
}
