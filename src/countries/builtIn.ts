// The country data the program ships with, and the reading of a newer `cty.csv`. Loaded on its
// own (a dynamic import, after the first screen): the data is some 900 KB of script.
import { BIGCTY, parseCountryFile } from '@ham2k/lib-country-files'
import { countryResolver, type CountryData } from './entity'

/** The date of the version entry ("=VER20260213") that the country files carry. */
function versionDate(exact: Record<string, unknown>): string {
  const version = Object.keys(exact).find((call) => /^VER\d{8}$/.test(call))
  return version ? `${version.slice(3, 7)}-${version.slice(7, 9)}-${version.slice(9, 11)}` : ''
}

export function builtInCountryData(): CountryData {
  return { date: versionDate(BIGCTY.exact), source: 'built-in', entityOf: countryResolver(BIGCTY) }
}

/** Country data from the text of a `cty.csv` (checked by the host when it was taken in). */
export function countryDataFromCsv(csv: string, date: string, source: string): CountryData {
  const indexes = parseCountryFile(csv)
  return { date: date || versionDate(indexes.exact), source, entityOf: countryResolver(indexes) }
}
