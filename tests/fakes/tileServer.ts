// A fake map tile server on loopback: every "/{z}/{x}/{y}.png" is answered with a plain picture of
// that tile (its border and its numbers), so a map shows where its tiles are without the internet.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface TileServer {
  /** The base address, as the tiles service setting takes it. */
  url: string
  /** The tile paths asked for so far. */
  requested: string[]
  env: Record<string, string>
  close(): Promise<void>
}

const tile = (z: string, x: string, y: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
  `<rect width="256" height="256" fill="#e8eef2" stroke="#b8c4cc" stroke-width="2"/>` +
  `<text x="128" y="132" font-family="sans-serif" font-size="18" fill="#8a99a4" text-anchor="middle">${z}/${x}/${y}</text></svg>`

export async function startTileServer(): Promise<TileServer> {
  const requested: string[] = []
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    requested.push(path)
    const m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path)
    if (!m) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' })
    res.end(tile(m[1], m[2], m[3]))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url,
    requested,
    env: { TOVEL_SERVICE_TILES: url },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
