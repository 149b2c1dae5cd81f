import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { HostLog, LOG_LIMIT_BYTES, SESSIONLESS_LINES_PER_MINUTE } from '../../host/errorLog'
import { allFiles, rawRequest, startTestHost, tempDir, type TestHost } from './helpers'

let host: TestHost | null = null
afterEach(async () => {
  await host?.close()
  host = null
})

const logsDir = (h: TestHost) => path.join(h.dataDir, 'logs')
const errorLines = (h: TestHost) =>
  fs.existsSync(path.join(logsDir(h), 'errors.jsonl')) ? fs.readFileSync(path.join(logsDir(h), 'errors.jsonl'), 'utf8').trim().split('\n').filter(Boolean) : []
const logBytes = (h: TestHost) => allFiles(logsDir(h)).reduce((n, f) => n + fs.statSync(f).size, 0)

const call = (h: TestHost, name: string, body: unknown) =>
  rawRequest(h.port, { method: 'POST', path: `/_host/${name}`, headers: { 'Content-Type': 'application/json', ...h.session }, body: JSON.stringify(body) })

/** Many requests at once, a few hundred in flight. */
async function flood(count: number, send: (i: number) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < count; i += 200) await Promise.all(Array.from({ length: Math.min(200, count - i) }, (_, j) => send(i + j)))
}

async function stillServes(h: TestHost): Promise<void> {
  expect((await rawRequest(h.port, { path: '/' })).status).toBe(200)
  expect((await call(h, 'settings/set', { key: 'after', value: 'yes' })).status).toBe(200)
  expect(JSON.parse((await call(h, 'settings/all', {})).body.toString())).toMatchObject({ after: 'yes' })
}

describe('the logs under a flood', () => {
  it('write only a few lines a minute for missing files asked for without a session', async () => {
    host = await startTestHost()
    const h = host
    // As a page of another site does with image tags: no session cookie goes along.
    await flood(1000, (i) => rawRequest(h.port, { path: `/missing-${i}.png` }))
    // Two minutes' worth and the count of the dropped, should the flood straddle a minute.
    expect(errorLines(h).length).toBeLessThanOrEqual(2 * SESSIONLESS_LINES_PER_MINUTE + 1)
    // The program's own page (with its session) is still heard.
    await rawRequest(h.port, { path: '/own-missing.js', headers: { Cookie: h.cookie } })
    expect(errorLines(h).at(-1)).toContain('/own-missing.js')
    await stillServes(h)
  })

  it('count what they left out, and say so with the next line of a later minute', () => {
    const log = new HostLog(tempDir('log'))
    for (let i = 0; i < SESSIONLESS_LINES_PER_MINUTE + 5; i++) log.errorWithoutSession({ message: `early ${i}` }, 0)
    log.errorWithoutSession({ message: 'later' }, 60_000)
    const lines = fs.readFileSync(path.join(log.dir, 'errors.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l).message)
    expect(lines.slice(-3)).toEqual([`early ${SESSIONLESS_LINES_PER_MINUTE - 1}`, '5 more requests without a session were not logged', 'later'])
  })

  it('stay within their limit in all, keeping the newest entries, however much is written', async () => {
    host = await startTestHost()
    const h = host
    const filler = 'x'.repeat(40 * 1024)
    await flood(400, (i) => call(h, 'log/error', { entry: { message: `report ${i}`, detail: filler } }))
    await flood(2000, (i) => rawRequest(h.port, { path: `/gone-${i}.js`, headers: { Cookie: h.cookie } }))
    // One report larger than any line may be: cut down to its message.
    await call(h, 'log/error', { entry: { message: 'the last report', detail: 'y'.repeat(900 * 1024) } })
    expect(logBytes(h)).toBeLessThanOrEqual(LOG_LIMIT_BYTES)
    const last = JSON.parse(errorLines(h).at(-1)!)
    expect(last).toMatchObject({ source: 'page', message: 'the last report', truncated: expect.any(Number) })
    expect(last.detail).toBeUndefined()
    for (const line of errorLines(h)) expect(() => JSON.parse(line)).not.toThrow()
    await stillServes(h)
  })
})

describe('a log that cannot be written', () => {
  it.each([
    // /dev/full fails every write with ENOSPC, for root too.
    ['on a full disk', (dir: string) => {
      for (const name of ['errors.jsonl', 'host.log']) {
        fs.rmSync(path.join(dir, name), { force: true })
        fs.symlinkSync('/dev/full', path.join(dir, name))
      }
    }],
    // Root writes into a read-only folder anyway; a file where the folder was fails for everyone.
    ['in a logs folder that is gone, a file in its place', (dir: string) => {
      fs.rmSync(dir, { recursive: true })
      fs.writeFileSync(dir, 'not a folder')
    }],
  ])('is skipped %s, and the host serves on', async (_label, breakLogs) => {
    host = await startTestHost()
    breakLogs(logsDir(host))
    const missing = await rawRequest(host.port, { path: '/missing.js', headers: { Cookie: host.cookie } })
    expect(missing.status).toBe(404)
    expect((await call(host, 'log/error', { entry: { message: 'reported while the disk is full' } })).status).toBe(200)
    await stillServes(host)
  })
})

describe('a page report in the error log', () => {
  it('keeps the fields the host sets, whatever the page sends under their names', async () => {
    host = await startTestHost()
    await call(host, 'log/error', { entry: { message: 'forged', time: '1999-01-01T00:00:00Z', source: 'host', level: 'info', extra: 1 } })
    const line = JSON.parse(errorLines(host).at(-1)!)
    expect(line).toMatchObject({ source: 'page', level: 'error', message: 'forged', extra: 1 })
    expect(line.time).not.toBe('1999-01-01T00:00:00Z')
  })
})
