import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { allFiles, rawRequest, startTestHost, tempDir } from './helpers'

const modeOf = (file: string) => fs.statSync(file).mode & 0o777

describe('the data folder', () => {
  it('is made private, with all the host writes in it, when it was made beforehand for everyone to read', async () => {
    const dataDir = tempDir('open')
    fs.chmodSync(dataDir, 0o755)
    fs.mkdirSync(path.join(dataDir, 'logs'), { mode: 0o755 })
    fs.writeFileSync(path.join(dataDir, 'local-settings.json'), '{"expandedMode":"true"}', { mode: 0o644 })
    const host = await startTestHost({ dataDir })
    const call = (name: string, body: unknown) =>
      rawRequest(host.port, { method: 'POST', path: `/_host/${name}`, headers: { 'Content-Type': 'application/json', Cookie: host.cookie }, body: JSON.stringify(body) })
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
    const all = await rawRequest(host.port, { method: 'POST', path: '/_host/settings/all', headers: { 'Content-Type': 'application/json', Cookie: host.cookie }, body: '{}' })
    await host.close()
    expect(JSON.parse(all.body.toString())).toEqual(kept)
    const aside = fs.readdirSync(dataDir).filter((f) => f.startsWith('local-settings.json.unreadable-'))
    expect(aside).toHaveLength(1)
    expect(fs.readFileSync(path.join(dataDir, aside[0]), 'utf8')).toBe(text)
    expect(fs.readFileSync(path.join(dataDir, 'logs', 'errors.jsonl'), 'utf8')).toContain(aside[0])
  })
})
