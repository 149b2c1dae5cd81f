import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ReferenceListName } from '../../host/contract'
import { HostLog } from '../../host/errorLog'
import { parseList } from '../../host/references/lists'
import { ReferenceService } from '../../host/references/service'
import { readTableInfo, tableFile } from '../../host/references/tables'
import { startTestHost, tempDir } from './helpers'

const ROOT = path.resolve(__dirname, '..', '..')
const SHARED = path.resolve(ROOT, '..', 'shared', 'data')
const SUMMITS = path.join(SHARED, 'sota-summits-sample.csv')

// The published park list is quoted throughout, with CRLF line endings; these rows are real.
const PARKS_HEADER = '"reference","name","active","entityId","locationDesc","latitude","longitude","grid"'
const SMALL_PARKS = [
  PARKS_HEADER,
  '"US-0001","Acadia National Park","1","291","US-ME","44.31","-68.2034","FN54vh"',
  '"US-0015","Chesapeake and Ohio Canal National Historical Park","1","291","US-DC,US-MD,US-WV","39.6007","-77.8265","FM19co"',
  '"K-TEST","Test Park","0","","None","","","JJ00aa"',
].join('\r\n') + '\r\n'

let realParks: string
beforeAll(() => {
  realParks = path.join(tempDir('lists'), 'all_parks_ext.csv')
  fs.writeFileSync(realParks, zlib.gunzipSync(fs.readFileSync(path.join(SHARED, 'pota-parks.csv.gz'))))
})

function writeFile(name: string, content: string | Buffer): string {
  const file = path.join(tempDir('list'), name)
  fs.writeFileSync(file, content)
  return file
}

function runUpdate(args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/references/cli.ts', ...args], { cwd: ROOT, env: { ...process.env, ...env } })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('close', (code) => resolve({ code, output }))
  })
}

const readTable = (dataDir: string, name: ReferenceListName) => JSON.parse(fs.readFileSync(tableFile(dataDir, name), 'utf8'))

describe('the update command', () => {
  it('writes both tables from the published lists, with the fields, types and order of the tables', async () => {
    const dataDir = tempDir('data')
    const { code, output } = await runUpdate(['--data-dir', dataDir, '--parks', realParks, '--summits', SUMMITS])
    expect(code, output).toBe(0)
    expect(output).toContain('parks: 90,933 parks')
    expect(output).toContain('summits: 118 summits, list of 2026-06-05')

    const parks = readTable(dataDir, 'parks')
    expect(parks).toMatchObject({ count: 90933, source: realParks })
    expect(parks.rows).toHaveLength(90933)
    expect(Object.entries(parks.rows[0])).toEqual(
      Object.entries({ reference: 'US-0001', name: 'Acadia National Park', active: 1, entityId: 291, locationDesc: 'US-ME', latitude: 44.31, longitude: -68.2034, grid: 'FN54vh' }),
    )
    const summits = readTable(dataDir, 'summits')
    expect(summits).toMatchObject({ date: '2026-06-05', count: 118 })
    expect(Object.entries(summits.rows.find((s: { SummitCode: string }) => s.SummitCode === 'KLA/AN-009'))).toEqual(
      Object.entries({ SummitCode: 'KLA/AN-009', AssociationName: 'Alaska - Anchorage', RegionName: 'ANCHORAGE', SummitName: 7460, AltFt: 7460, Longitude: -148.56039, Latitude: 61.043, Points: 8, BonusPoints: 3 }),
    )
    expect(fs.readdirSync(path.join(dataDir, 'references')).sort()).toEqual(['parks.json', 'summits.json'])
  })

  it('refuses a list cut short and an HTML page, naming each file, and keeps the previous tables', async () => {
    const dataDir = tempDir('data')
    const before = await runUpdate(['--data-dir', dataDir, '--parks', writeFile('parks.csv', SMALL_PARKS), '--summits', SUMMITS])
    expect(before.code, before.output).toBe(0)
    const previous = { parks: fs.readFileSync(tableFile(dataDir, 'parks')), summits: fs.readFileSync(tableFile(dataDir, 'summits')) }

    const text = fs.readFileSync(realParks)
    const cut = writeFile('all_parks_ext.csv', text.subarray(0, Math.floor(text.length / 2)))
    const page = writeFile('summitslist.csv', '<!DOCTYPE html>\n<html><body><h1>502 Bad Gateway</h1></body></html>\n')
    const { code, output } = await runUpdate(['--data-dir', dataDir, '--parks', cut, '--summits', page])

    expect(code).toBe(1)
    expect(output).toMatch(new RegExp(`parks: failed: ${cut}: .*cut short`))
    expect(output).toContain(`summits: failed: ${page}: this is an HTML page, not the summits list`)
    expect(fs.readFileSync(tableFile(dataDir, 'parks'))).toEqual(previous.parks)
    expect(fs.readFileSync(tableFile(dataDir, 'summits'))).toEqual(previous.summits)
    expect(fs.readdirSync(path.join(dataDir, 'references')).sort()).toEqual(['parks.json', 'summits.json'])
  })

  it('says so when a list has no address and when a file is missing', async () => {
    const dataDir = tempDir('data')
    const { code, output } = await runUpdate(['--data-dir', dataDir, '--summits', path.join(dataDir, 'nowhere.csv')], { TOVEL_SERVICE_PARKS: '' })
    expect(code).toBe(1)
    expect(output).toContain('parks: failed: all_parks_ext.csv: no address is configured for the parks list')
    expect(output).toContain('nowhere.csv: no such file')
    expect(readTableInfo(dataDir, 'parks')).toBeNull()
  })
})

describe('reading a list', () => {
  it.each([
    ['an empty file', '', 'the file is empty'],
    ['an HTML error page', '\r\n<html><head><title>404</title></head></html>', 'this is an HTML page, not the parks list'],
    ['another header', '"ref","title"\r\n"US-0001","Acadia"\r\n', 'the first line is not the header of the parks list (no column "reference", "name",'],
    ['only the header', PARKS_HEADER + '\r\n', 'the file holds no parks'],
    ['a row cut short', SMALL_PARKS + '"US-0002","Alagnak Wild River","1","6"\r\n', 'line 5 has a different number of fields than the header: the file is cut short'],
    ['a quoted field cut short', SMALL_PARKS + '"US-0002","Alagnak Wi', 'a quoted field is never closed (line 5): the file is cut short'],
    ['a number that is none', SMALL_PARKS.replace('"44.31"', '"N 44.31"'), 'line 2: "latitude" is "N 44.31", not a number'],
    ['a row without reference', SMALL_PARKS + '"","Nowhere","1","291","US-ME","1","2","FN00aa"\r\n', 'line 5 has no reference'],
  ])('refuses %s, naming the file', (_label, text, problem) => {
    expect(() => parseList('parks', text, 'all_parks_ext.csv')).toThrow(`all_parks_ext.csv: ${problem}`)
  })

  it('reads LF and CRLF lines, a byte-order mark and the date line alike; empty numbers are 0', () => {
    const lf = fs.readFileSync(SUMMITS, 'utf8')
    const crlf = '\ufeff' + lf.replace(/\n/g, '\r\n')
    expect(parseList('summits', crlf, 'x')).toEqual(parseList('summits', lf, 'x'))
    expect(parseList('summits', lf, 'x').date).toBe('2026-06-05')
    expect(parseList('parks', SMALL_PARKS, 'x').rows[2]).toEqual({ reference: 'K-TEST', name: 'Test Park', active: 0, entityId: 0, locationDesc: 'None', latitude: 0, longitude: 0, grid: 'JJ00aa' })
  })
})

// A fake list service on loopback: each path answers as its handler says.
type Handler = (res: http.ServerResponse) => void
const routes: Record<string, Handler> = {}
let server: http.Server
let base: string
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const handler = routes[req.url ?? '']
    if (handler) handler(res)
    else res.writeHead(404).end('not here')
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  server.closeAllConnections()
  server.close()
})
const serve = (body: string, headers: Record<string, string> = {}): Handler => (res) => res.writeHead(200, { 'Content-Type': 'text/csv', ...headers }).end(body)

async function call(host: Awaited<ReturnType<typeof startTestHost>>, name: string, args: object = {}) {
  const res = await fetch(`${host.origin}/_host/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...host.session }, body: JSON.stringify(args) })
  return { status: res.status, body: await res.json() }
}

describe('the host and its reference tables', () => {
  it('fetches missing tables in the background, says how far it is, and serves them packed', async () => {
    routes['/a/all_parks_ext.csv'] = serve(SMALL_PARKS, { 'Last-Modified': 'Mon, 04 May 2026 02:00:11 GMT' })
    routes['/b/summitslist.csv'] = serve(fs.readFileSync(SUMMITS, 'utf8'))
    const host = await startTestHost({ services: { parks: `${base}/a/all_parks_ext.csv`, summits: `${base}/b/summitslist.csv` } })
    try {
      expect((await call(host, 'references/table', { name: 'parks' })).status).toBe(404)
      const started = host.references.updateIfStale()
      expect(started.update).toMatchObject({ running: true, lists: { parks: { step: 'waiting' }, summits: { step: 'waiting' } } })
      await host.references.settled()

      const { body: status } = await call(host, 'references/status')
      expect(status.update).toMatchObject({ running: false, lists: { parks: { step: 'done' }, summits: { step: 'done', message: '118 summits, list of 2026-06-05' } } })
      expect(status.tables.parks).toMatchObject({ date: '2026-05-04', count: 3, source: `${base}/a/all_parks_ext.csv` })
      expect(status.offline).toBe(false)

      const { body: parks } = await call(host, 'references/table', { name: 'parks' })
      expect(parks.info).toEqual(status.tables.parks)
      expect(parks.fields).toEqual(['reference', 'name', 'active', 'entityId', 'locationDesc', 'latitude', 'longitude', 'grid'])
      expect(parks.columns[0]).toEqual({ values: ['US-0001', 'US-0015', 'K-TEST'] })
      const { body: summits } = await call(host, 'references/table', { name: 'summits' })
      // 118 rows of one association: its name travels once.
      expect(summits.columns[1]).toEqual({ distinct: ['Alaska - Anchorage'], indexes: Array(118).fill(0) })

      // Fresh tables are not fetched again.
      expect(host.references.updateIfStale().update?.startedAt).toBe(status.update.startedAt)
    } finally {
      await host.close()
    }
  })

  it('keeps the previous tables when a service fails or serves a page instead of the list', async () => {
    const dataDir = tempDir('data')
    const first = await runUpdate(['--data-dir', dataDir, '--parks', writeFile('p.csv', SMALL_PARKS), '--summits', SUMMITS])
    expect(first.code, first.output).toBe(0)
    const previous = readTableInfo(dataDir, 'parks')
    routes['/portal'] = serve('<html><body>Please log in to the network</body></html>', { 'Content-Type': 'text/html' })
    const service = new ReferenceService(dataDir, { parks: `${base}/portal`, summits: `${base}/gone.csv` }, new HostLog(dataDir))
    service.startUpdate()
    await service.settled()
    expect(service.status()).toMatchObject({
      tables: { parks: previous },
      update: {
        lists: {
          parks: { step: 'failed', message: `all_parks_ext.csv from ${base}/portal: this is an HTML page, not the parks list` },
          summits: { step: 'failed', message: `summitslist.csv from ${base}/gone.csv: the service answered 404 Not Found` },
        },
      },
    })
  })

  it('leaves the previous tables in use when an update is stopped halfway, and the next one runs', async () => {
    const dataDir = tempDir('data')
    const first = await runUpdate(['--data-dir', dataDir, '--parks', writeFile('p.csv', SMALL_PARKS), '--summits', SUMMITS])
    expect(first.code, first.output).toBe(0)
    const previous = fs.readFileSync(tableFile(dataDir, 'parks'))
    // Half of the list, then nothing more.
    routes['/stalls.csv'] = (res) => {
      res.writeHead(200, { 'Content-Length': String(fs.statSync(realParks).size) })
      res.write(fs.readFileSync(realParks).subarray(0, 1 << 20))
    }
    const service = new ReferenceService(dataDir, { parks: `${base}/stalls.csv` }, new HostLog(dataDir))
    service.startUpdate(['parks'])
    await expect.poll(() => service.status().update?.lists.parks?.received ?? 0, { timeout: 20_000 }).toBeGreaterThan(0)
    await service.close()
    expect(service.status().update?.lists.parks).toMatchObject({ step: 'failed', message: 'the update was stopped; the previous table stays in use' })
    expect(fs.readFileSync(tableFile(dataDir, 'parks'))).toEqual(previous)
    expect(fs.readdirSync(path.join(dataDir, 'references')).filter((f) => f.endsWith('.lock'))).toEqual([])

    routes['/p.csv'] = serve(SMALL_PARKS.replace('Acadia', 'Acadia (renamed)'))
    const next = new ReferenceService(dataDir, { parks: `${base}/p.csv` }, new HostLog(dataDir))
    next.startUpdate(['parks'])
    await next.settled()
    expect(next.status().update?.lists.parks?.step).toBe('done')
    expect(readTable(dataDir, 'parks').rows[0].name).toBe('Acadia (renamed) National Park')
  })

  it('runs one update at a time in a data folder', async () => {
    const dataDir = tempDir('data')
    fs.mkdirSync(path.join(dataDir, 'references'))
    // The lock of an update that is still running: this test's own parent process holds it.
    fs.writeFileSync(path.join(dataDir, 'references', 'update.lock'), String(process.ppid))
    const busy = await runUpdate(['--data-dir', dataDir, '--parks', writeFile('p.csv', SMALL_PARKS), '--only', 'parks'])
    expect(busy.code).toBe(1)
    expect(busy.output).toContain(`parks: failed: another update of the reference lists is running (process ${process.ppid})`)
  })

  it('fetches only the missing and month-old tables, and not at all while offline', async () => {
    const dataDir = tempDir('data')
    const first = await runUpdate(['--data-dir', dataDir, '--parks', writeFile('p.csv', SMALL_PARKS), '--summits', SUMMITS])
    expect(first.code, first.output).toBe(0)
    const fetchedAt = Date.parse(readTableInfo(dataDir, 'parks')!.fetchedAt)
    const services = { parks: `${base}/p.csv`, summits: `${base}/s.csv` }
    const service = new ReferenceService(dataDir, services, new HostLog(dataDir), () => false)
    expect(service.staleLists(fetchedAt + 29 * 86400_000)).toEqual([])
    expect(service.staleLists(fetchedAt + 31 * 86400_000)).toEqual(['parks', 'summits'])
    fs.rmSync(tableFile(dataDir, 'summits'))
    expect(service.staleLists(fetchedAt)).toEqual(['summits'])
    expect(service.updateIfStale()).toMatchObject({ offline: true, update: null, tables: { summits: null } })
    // Online, but no address for the missing list: nothing to fetch at start.
    const unconfigured = new ReferenceService(dataDir, { parks: services.parks }, new HostLog(dataDir), () => true)
    expect(unconfigured.updateIfStale()).toMatchObject({ offline: false, update: null })
  })
})
