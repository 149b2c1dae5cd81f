// Where the maps take their tile address from: the host, unless a test hands in another.
import { inject, type InjectionKey } from 'vue'
import { hostTileSource, type PageTileSource } from '../platform/tiles'

export type TileSourceFn = () => Promise<PageTileSource>

export const TILE_SOURCE: InjectionKey<TileSourceFn> = Symbol('tile source')
export const useTileSource = (): TileSourceFn => inject(TILE_SOURCE, hostTileSource)

/** No tile server: the maps draw on their plain background. */
export const noTiles: TileSourceFn = () => Promise.resolve({ url: null, subdomains: [] })
