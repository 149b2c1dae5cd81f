// The country data (the country files' `cty.csv`) an operator brings into the data folder, newer
// than the data the program ships with. Each line is checked before anything is written: a file
// that is not the list is refused with its name and line, and the data in use stays.
import fs from 'node:fs'
import path from 'node:path'
import type { CountryDataFile } from '../contract'
import { writeFileAtomic } from '../dataDir'
import { referencesDir } from './tables'

const CONTINENTS = new Set(['AF', 'AN', 'AS', 'EU', 'NA', 'OC', 'SA'])
// A prefix or a whole call ("="), with its zone, continent, place and time-zone overrides.
const ALIAS = /^=?[A-Z0-9/]+(\(\d+\)|\[\d+\]|<-?[\d.]+\/-?[\d.]+>|\{[A-Z]{2}\}|~-?[\d.]+~)*$/
const INTEGER = /^\d+$/
const NUMBER = /^-?\d+(\.\d+)?$/
const VERSION = /(?:^|\s)=VER(\d{4})(\d{2})(\d{2})(?=[\s;(\[<{~]|$)/

export function countriesFile(dataDir: string): string {
  return path.join(referencesDir(dataDir), 'countries.json')
}

/** Why a line is not a line of the list, or null when it is one. */
function lineProblem(fields: string[]): string | null {
  if (fields.length < 10) return `${fields.length} fields where the list has 10`
  const [prefix, name, dxcc, continent, cq, itu, lat, lon, offset] = fields
  const aliases = fields.slice(9).join(',').trim()
  if (!/^\*?[A-Z0-9/]+[a-z]?$/i.test(prefix)) return `"${prefix}" is no entity prefix`
  if (!name.trim()) return 'no entity name'
  if (!INTEGER.test(dxcc)) return `the DXCC number "${dxcc}" is no number`
  if (!CONTINENTS.has(continent)) return `"${continent}" is no continent`
  if (!INTEGER.test(cq) || +cq < 1 || +cq > 40) return `the CQ zone "${cq}" is not 1 to 40`
  if (!INTEGER.test(itu) || +itu < 1 || +itu > 90) return `the ITU zone "${itu}" is not 1 to 90`
  for (const [what, v] of [['latitude', lat], ['longitude', lon], ['time offset', offset]]) if (!NUMBER.test(v)) return `the ${what} "${v}" is no number`
  if (!aliases.endsWith(';')) return 'the prefix list does not end with ";": the file may be cut short'
  const bad = aliases.slice(0, -1).trim().split(/\s+/).find((alias) => !ALIAS.test(alias))
  if (bad !== undefined) return `"${bad}" is no prefix or call`
  return null
}

/**
 * Checks the text of a `cty.csv` line by line; throws naming the file and the first bad line.
 * Gives the date of the data (from its version entry, else `fallbackDate`) and its entity count.
 */
export function checkCountriesCsv(text: string, file: string, fallbackDate: string): { date: string; count: number } {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  let count = 0
  let date: string | null = null
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim()
    if (!line) continue
    if (line.startsWith('<')) throw new Error(`${file}, line ${i + 1}: markup: the file is a web page, not the country list`)
    const problem = lineProblem(line.split(','))
    if (problem) throw new Error(`${file}, line ${i + 1}: not a line of the country list (${problem})`)
    count++
    const version = VERSION.exec(line)
    if (version) date = `${version[1]}-${version[2]}-${version[3]}`
  }
  if (count === 0) throw new Error(`${file}: holds no line of the country list`)
  return { date: date ?? fallbackDate, count }
}

/** Reads, checks and takes a `cty.csv` into the data folder in one atomic write. */
export function importCountriesCsv(dataDir: string, file: string): CountryDataFile {
  let text: string
  let mtime: Date
  try {
    text = fs.readFileSync(file, 'utf8')
    mtime = fs.statSync(file).mtime
  } catch (err) {
    throw new Error(`${file} cannot be read: ${(err as Error).message}`)
  }
  const { date, count } = checkCountriesCsv(text, file, mtime.toISOString().slice(0, 10))
  const data: CountryDataFile = { date, fetchedAt: new Date().toISOString(), count, source: path.resolve(file), csv: text }
  fs.mkdirSync(referencesDir(dataDir), { recursive: true, mode: 0o700 })
  writeFileAtomic(countriesFile(dataDir), JSON.stringify(data))
  return data
}

/** The country data of the data folder, or null when there is none or it cannot be read. */
export function readCountriesFile(dataDir: string): CountryDataFile | null {
  try {
    const data = JSON.parse(fs.readFileSync(countriesFile(dataDir), 'utf8')) as Partial<CountryDataFile>
    const ok = typeof data.date === 'string' && typeof data.csv === 'string' && typeof data.count === 'number' && typeof data.source === 'string' && typeof data.fetchedAt === 'string'
    return ok ? (data as CountryDataFile) : null
  } catch {
    return null
  }
}
