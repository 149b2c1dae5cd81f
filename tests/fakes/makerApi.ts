// A fake of the program's API service on loopback for the update check: GET /latest answers
// { "latestVersion": ... } with `api.latestVersion`, or `api.body` as it stands when set (a reply
// that is not what it should be). Point the host's `api` service at it with `api.env`.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeMakerApi {
  latestVersion: string | null
  /** Answered instead of the version record when set. */
  body: string | null
  /** How often "/latest" was asked for. */
  readonly latestRequests: number
  env: Record<string, string>
  close(): Promise<void>
}

export async function startMakerApi(latestVersion: string | null = null): Promise<FakeMakerApi> {
  let latestRequests = 0
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://fake').pathname
    if (req.method !== 'GET' || path !== '/latest') {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}')
      return
    }
    latestRequests++
    res.writeHead(200, { 'content-type': 'application/json' }).end(api.body ?? JSON.stringify({ latestVersion: api.latestVersion }))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const api: FakeMakerApi = {
    latestVersion,
    body: null,
    get latestRequests() {
      return latestRequests
    },
    env: { TOVEL_SERVICE_API: address },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
  return api
}
