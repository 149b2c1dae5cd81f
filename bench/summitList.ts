import fs from 'node:fs'
import path from 'node:path'
import { seeded } from './fixtures'

export const SUMMIT_SAMPLE = path.resolve('../shared/data/sota-summits-sample.csv')

/**
 * A summit list of `count` rows shaped like the published one: the real excerpt's date line,
 * header and rows first, then synthetic rows made from them with other association and region
 * codes, names and positions. CRLF line endings, as published.
 */
export function syntheticSummitList(count: number, seed = 11): string {
  const lines = fs.readFileSync(SUMMIT_SAMPLE, 'utf8').split(/\r?\n/).filter(Boolean)
  const [dateLine, header, ...rows] = lines
  const rnd = seeded(seed)
  const out = [dateLine, header, ...rows]
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
  for (let n = rows.length; n < count; n++) {
    const template = rows[n % rows.length].split(',')
    // 26 regions of 999 summits per association.
    const assoc = `Z${Math.floor(n / (26 * 999))}`
    const region = `${letters[Math.floor(n / 999) % 26]}${letters[(n * 7) % 26]}`
    const code = `${assoc}/${region}-${String((n % 999) + 1).padStart(3, '0')}`
    const lon = (rnd() * 360 - 180).toFixed(4)
    const lat = (rnd() * 140 - 70).toFixed(4)
    const altM = Math.floor(rnd() * 4000) + 100
    const name = rnd() < 0.1 ? String(Math.round(altM * 3.28084)) : `"Synthetic Peak ${n}"`
    out.push(
      [code, `"Association ${assoc}"`, `"REGION ${region}"`, name, altM, Math.round(altM * 3.28084), lon, lat, lon, lat, template[10], template[11], ...template.slice(12)].join(','),
    )
  }
  return out.join('\r\n') + '\r\n'
}
