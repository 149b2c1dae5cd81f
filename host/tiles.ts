// The map tiles: the one outside service the page reaches itself, as images. The setting
// (`services.tiles`) is the tile server's base address, to which the tile path is added, or a
// whole address template with {z}, {x} and {y}; "{s}" in the host name stands for the lettered
// servers a, b and c.

export const TILE_PATH = '/{z}/{x}/{y}.png'
export const TILE_SUBDOMAINS = ['a', 'b', 'c'] as const

export interface TileSource {
  /** The address template, with {s}, {z}, {x} and {y} for the map to fill in. */
  url: string
  subdomains: string[]
  /** The origins the tiles come from: those the page may load images from. */
  origins: string[]
}

/** The tile source of a setting: null when it is empty; fails on an address that is not http(s). */
export function tileSource(setting: string | undefined): TileSource | null {
  const value = (setting ?? '').trim()
  if (value === '') return null
  const url = /\{z\}/.test(value) ? value : value.replace(/\/+$/, '') + TILE_PATH
  const subdomains = url.includes('{s}') ? [...TILE_SUBDOMAINS] : []
  const origins = (subdomains.length ? subdomains : ['']).map((s) => {
    let parsed: URL
    try {
      parsed = new URL(url.replace('{s}', s).replace(/\{[zxy]\}/g, '0'))
    } catch {
      // The value is not repeated: a tile server's key may be part of it.
      throw new Error('The tiles setting is not an address')
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`The tiles setting must be an http or https address, not ${parsed.protocol}`)
    if (parsed.username || parsed.password) throw new Error('The tiles setting may not carry a user name or password')
    return parsed.origin
  })
  return { url, subdomains, origins: [...new Set(origins)] }
}
