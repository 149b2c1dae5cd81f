import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchPageFor, TICKET_LIFE_MS } from '../../host/session'
import { allFiles, rawRequest, startTestHost, tempDir, type TestHost } from './helpers'

const ROOT = path.resolve(__dirname, '..', '..')

const modeOf = (file: string) => fs.statSync(file).mode & 0o777

describe('the data folder', () => {
  it('is made private, with all the host writes in it, when it was made beforehand for everyone to read', async () => {
    const dataDir = tempDir('open')
    fs.chmodSync(dataDir, 0o755)
    fs.mkdirSync(path.join(dataDir, 'logs'), { mode: 0o755 })
    fs.writeFileSync(path.join(dataDir, 'local-settings.json'), '{"expandedMode":"true"}', { mode: 0o644 })
    const host = await startTestHost({ dataDir })
    const call = (name: string, body: unknown) =>
      rawRequest(host.port, { method: 'POST', path: `/_host/${name}`, headers: { 'Content-Type': 'application/json', ...host.session }, body: JSON.stringify(body) })
    await call('db/put', { doc: { _id: 'LOGBOOK:x', title: 'Home' } })
    await call('settings/set', { key: 'migratedData', value: 'true' })
    await call('secrets/seal', { plain: 'Hunter2' })
    await call('log/error', { entry: { message: 'one line' } })
    await host.close()

    const files = allFiles(dataDir)
    expect(files.some((f) => f.includes(`${path.sep}tovel.db${path.sep}`))).toBe(true)
    const open = files.filter((f) => modeOf(f) & 0o077).map((f) => `${path.relative(dataDir, f)} ${modeOf(f).toString(8)}`)
    expect(open).toEqual([])
    const folders = [dataDir, path.join(dataDir, 'logs'), path.join(dataDir, 'tovel.db')]
    expect(folders.map(modeOf)).toEqual([0o700, 0o700, 0o700])
  })
})

describe('local-settings.json of the wrong shape', () => {
  it.each([
    ['a list', '["expandedMode", "true"]', {}],
    ['null', 'null', {}],
    ['a record with values that are not text', '{"expandedMode": true, "migratedData": "true", "latestVersion": null}', { migratedData: 'true' }],
  ])('local-settings.json holding %s is kept aside, said in the log, and its text values kept', async (_label, text, kept) => {
    const dataDir = tempDir('shape')
    fs.writeFileSync(path.join(dataDir, 'local-settings.json'), text)
    const host = await startTestHost({ dataDir })
    const all = await rawRequest(host.port, { method: 'POST', path: '/_host/settings/all', headers: { 'Content-Type': 'application/json', ...host.session }, body: '{}' })
    await host.close()
    expect(JSON.parse(all.body.toString())).toEqual(kept)
    const aside = fs.readdirSync(dataDir).filter((f) => f.startsWith('local-settings.json.unreadable-'))
    expect(aside).toHaveLength(1)
    expect(fs.readFileSync(path.join(dataDir, aside[0]), 'utf8')).toBe(text)
    expect(fs.readFileSync(path.join(dataDir, 'logs', 'errors.jsonl'), 'utf8')).toContain(aside[0])
  })
})

describe('the data folder when files go wrong', () => {
  const settingsCall = (host: TestHost, name: string, body: unknown) =>
    rawRequest(host.port, { method: 'POST', path: `/_host/${name}`, headers: { 'Content-Type': 'application/json', ...host.session }, body: JSON.stringify(body) })
  afterEach(() => vi.restoreAllMocks())

  it('a file where the log folder belongs is moved aside, said once, and the program serves with a new log', async () => {
    const dataDir = tempDir('logsfile')
    fs.writeFileSync(path.join(dataDir, 'logs'), 'the operator\'s own notes')
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const host = await startTestHost({ dataDir })
    try {
      expect((await settingsCall(host, 'settings/all', {})).status).toBe(200)
      await settingsCall(host, 'log/error', { entry: { message: 'after the move' } })
    } finally {
      await host.close()
    }
    const aside = fs.readdirSync(dataDir).filter((f) => f.startsWith('logs.not-a-folder-'))
    expect(aside).toHaveLength(1)
    expect(fs.readFileSync(path.join(dataDir, aside[0]), 'utf8')).toBe('the operator\'s own notes')
    expect(said.mock.calls.filter(([line]) => String(line).includes(path.join(dataDir, 'logs')))).toHaveLength(1)
    const errors = fs.readFileSync(path.join(dataDir, 'logs', 'errors.jsonl'), 'utf8')
    expect(errors).toContain(aside[0])
    expect(errors).toContain('after the move')
  })

  it('a write that fails on a full disk keeps the old file and leaves no temporary file', async () => {
    const host = await startTestHost()
    try {
      expect((await settingsCall(host, 'settings/set', { key: 'expandedMode', value: 'true' })).status).toBe(200)
      const before = fs.readFileSync(path.join(host.dataDir, 'local-settings.json'), 'utf8')
      // Only the settings file's write meets the full disk: the host writes other files of its own
      // (the stored counts) at moments of its choosing, and those must not take the fault.
      const { openSync, writeSync } = fs
      let settingsFd: number | undefined
      vi.spyOn(fs, 'openSync').mockImplementation(((file: fs.PathLike, ...rest: unknown[]) => {
        const fd = (openSync as (...a: unknown[]) => number)(file, ...rest)
        if (String(file).startsWith(path.join(host.dataDir, 'local-settings.json.'))) settingsFd = fd
        return fd
      }) as typeof fs.openSync)
      vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, ...rest: unknown[]) => {
        if (fd === settingsFd) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
        return (writeSync as (...a: unknown[]) => number)(fd, ...rest)
      }) as typeof fs.writeSync)
      const failed = await settingsCall(host, 'settings/set', { key: 'expandedMode', value: 'false' })
      expect(failed.status).toBeGreaterThanOrEqual(500)
      expect(JSON.parse(failed.body.toString()).message).toContain('no space left')
      expect(fs.readFileSync(path.join(host.dataDir, 'local-settings.json'), 'utf8')).toBe(before)
      expect(fs.readdirSync(host.dataDir).filter((f) => f.endsWith('.tmp'))).toEqual([])
    } finally {
      await host.close()
    }
  })

  it('temporary files a dead process left are swept at start; one still being written is left alone', async () => {
    const dataDir = tempDir('leftovers')
    fs.mkdirSync(path.join(dataDir, 'references'))
    const gone = spawnSync('true').pid!
    const left = [`local-settings.json.${gone}.k3x9.tmp`, `instance.json.${gone}.a1.tmp`, path.join('references', `parks.json.${gone}.zz.tmp`)]
    // Another command (an update run by hand) writing at this moment: this test's own process stands in.
    const writing = `local-settings.json.${process.pid}.q7.tmp`
    for (const name of [...left, writing]) fs.writeFileSync(path.join(dataDir, name), 'half')
    const host = await startTestHost({ dataDir })
    await host.close()
    for (const name of left) expect(fs.existsSync(path.join(dataDir, name)), name).toBe(false)
    expect(fs.existsSync(path.join(dataDir, writing))).toBe(true)
  })

  it('the update command run by hand, under an open file mask, writes its lock and tables for this user alone', async () => {
    // A list that never finishes, so the lock can be looked at while the update holds it.
    const stalling = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000000' })
      res.write('"reference","name"\r\n')
    })
    await new Promise<void>((r) => stalling.listen(0, '127.0.0.1', r))
    const dataDir = tempDir('lockmode')
    const command = (args: string) => `umask 022 && exec "${process.execPath}" --import tsx host/references/cli.ts --data-dir "${dataDir}" ${args}`
    const env = { ...process.env, TOVEL_SERVICE_PARKS: `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/parks.csv` }
    const child = spawn('sh', ['-c', command('--only parks')], { cwd: ROOT, env, stdio: 'ignore' })
    try {
      const lock = path.join(dataDir, 'references', 'update.lock')
      await expect.poll(() => fs.existsSync(lock), { timeout: 20_000 }).toBe(true)
      expect(modeOf(lock)).toBe(0o600)
    } finally {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      stalling.closeAllConnections()
      stalling.close()
    }
    const parks = path.join(tempDir('list'), 'p.csv')
    fs.writeFileSync(parks, '"reference","name","active","entityId","locationDesc","latitude","longitude","grid"\r\n"US-0001","Acadia National Park","1","291","US-ME","44.31","-68.2034","FN54vh"\r\n')
    const done = spawnSync('sh', ['-c', command(`--only parks --parks "${parks}"`)], { cwd: ROOT, env, encoding: 'utf8' })
    expect(done.status, done.stdout + done.stderr).toBe(0)
    const open = allFiles(dataDir).filter((f) => modeOf(f) & 0o077).map((f) => `${path.relative(dataDir, f)} ${modeOf(f).toString(8)}`)
    expect(open).toEqual([])
  })

  it('a launch page a second start left is removed once its ticket has run out; a fresh one stays', async () => {
    const host = await startTestHost()
    try {
      const { token } = JSON.parse(fs.readFileSync(path.join(host.dataDir, 'instance.json'), 'utf8')) as { token: string }
      const old = fileURLToPath(launchPageFor(host.dataDir, host.origin, token).url)
      const fresh = fileURLToPath(launchPageFor(host.dataDir, host.origin, token).url)
      const issued = (Date.now() - TICKET_LIFE_MS - 1000) / 1000
      fs.utimesSync(old, issued, issued)
      await expect.poll(() => fs.existsSync(old), { timeout: 15_000 }).toBe(false)
      expect(fs.existsSync(fresh)).toBe(true)
    } finally {
      await host.close()
    }
  })
})
