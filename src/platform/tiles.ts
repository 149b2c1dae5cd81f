import type { PageTileSource } from '../../host/contract'
import { callHost } from './host'

export type { PageTileSource }

const NO_TILES: PageTileSource = { url: null, subdomains: [] }
let asked: Promise<PageTileSource> | null = null

/**
 * Where the maps load their tiles from, asked of the host once. A host that cannot say gives no
 * tiles this time (and is asked again by the next map): the maps draw without them.
 */
export function hostTileSource(): Promise<PageTileSource> {
  asked ??= callHost('tiles/source', {}, 10_000).catch(() => {
    asked = null
    return NO_TILES
  })
  return asked
}
