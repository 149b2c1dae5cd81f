import type { TileSource } from '../tiles'
import type { CallHandlers } from './common'

/** Where the page's maps load their tiles from. */
export function tilesCalls(tiles: TileSource | null): CallHandlers<'tiles/source'> {
  return {
    'tiles/source': () => ({ url: tiles?.url ?? null, subdomains: tiles?.subdomains ?? [] }),
  }
}
