import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostDocStore } from '../../src/platform/docStore'
import { setHostHeaders } from '../../src/platform/host'
import { hostStations } from '../../src/platform/stations'
import { countriesFile } from '../../host/references/countries'
import { startTestHost, tempDir, type TestHost, usePageClientOn } from './helpers'

const ROOT = path.resolve(__dirname, '..', '..')

// Worked before through the real host: its index over the host's copy of the store follows
// every write, whoever made it.
describe('worked before through the host', () => {
  let host: TestHost
  beforeAll(async () => {
    host = await startTestHost()
    usePageClientOn(host)
  })
  afterAll(() => host.close())

  it('answers from every logbook and follows saves, edits and deletes', async () => {
    const put = async (id: string, fields: Record<string, unknown>) => {
      const before = await hostDocStore.get(id).catch(() => null)
      return hostDocStore.put({ _id: id, ...(before ? { _rev: before._rev } : {}), ...fields })
    }
    await put('LOGBOOK:a', { title: 'A' })
    await put('QSO:LOGBOOK:a:1', { call: 'K1ABC', band: '20m', mode: 'SSB', qso_date: '2026-12-20', time_on: '14:05', dxcc: 291 })
    // Asked once, so that the index exists before the writes that follow.
    expect(await hostStations.workedBefore({ call: 'K1ABC/P', dxcc: 291 })).toMatchObject({ station: 'K1ABC', count: 1, bands: ['20m'], modes: ['SSB'], entity: { count: 1 } })

    await put('QSO:LOGBOOK:b:1', { call: 'k1abc', band: '40M', mode: 'cw', qso_date: '2026-12-21', time_on: '09:00', dxcc: 291 })
    await put('QSO:LOGBOOK:b:2', { call: 'W2XYZ', band: '15m', mode: 'FT8', qso_date: '2026-12-22', time_on: '10:00' })
    expect(await hostStations.workedBefore({ call: 'K1ABC', dxcc: 291 })).toEqual({
      station: 'K1ABC', count: 2, last: { date: '2026-12-21', time: '09:00', logbook: 'LOGBOOK:b' }, bands: ['20m', '40m'], modes: ['CW', 'SSB'], logbooks: 2,
      entity: { count: 2, bands: ['20m', '40m'], modes: ['CW', 'SSB'] },
    })
    // A contact without an entity counts for one once the page has worked it out.
    expect(await hostStations.undecidedCalls()).toEqual(['W2XYZ'])
    await hostStations.resolveEntities([['W2XYZ', 291]])
    expect((await hostStations.workedBefore({ call: 'K1ABC', dxcc: 291 })).entity).toEqual({ count: 3, bands: ['15m', '20m', '40m'], modes: ['CW', 'FT8', 'SSB'] })

    await put('QSO:LOGBOOK:b:1', { call: 'K1ABC', band: '10m', mode: 'CW', qso_date: '2026-12-21', time_on: '09:00', dxcc: 291 })
    const a1 = await hostDocStore.get('QSO:LOGBOOK:a:1')
    await hostDocStore.put({ ...a1, _deleted: true })
    expect(await hostStations.workedBefore({ call: 'K1ABC', dxcc: 291 })).toMatchObject({ count: 1, bands: ['10m'], modes: ['CW'], logbooks: 1, entity: { count: 2, bands: ['10m', '15m'] } })
    expect(await hostStations.workedBefore({ call: 'JA1ABC', dxcc: 339 })).toMatchObject({ count: 0, last: null, entity: { count: 0 } })
  })

  it('refuses a query that is no call', async () => {
    await expect(hostStations.workedBefore({ call: 7 as unknown as string, dxcc: null })).rejects.toMatchObject({ status: 400 })
  })
})

function runUpdate(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/references/cli.ts', ...args], { cwd: ROOT })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('close', (code) => resolve({ code, output }))
  })
}

const GOOD = [
  '1A,Sov Mil Order of Malta,246,EU,15,28,41.90,-12.43,-1.0,1A;',
  'JA,Japan,339,AS,25,45,36.40,-138.38,-9.0,7J 7K 8J JA =JA1XYZ(26)[44] =VER20270101;',
  'K,United States,291,NA,05,08,37.53,91.67,5.0,AA K W6(3)[6] =N1ABC<37.5/91.6>{NA}~5.0~;',
].join('\r\n') + '\r\n'

describe('the update command with a country list', () => {
  it('takes a good file into the data folder, which the host hands to the page', async () => {
    const dataDir = tempDir('countries')
    const file = path.join(tempDir('cty'), 'cty.csv')
    fs.writeFileSync(file, GOOD)
    const { code, output } = await runUpdate(['--data-dir', dataDir, '--countries', file])
    expect(code, output).toBe(0)
    expect(output).toContain('countries: the list of 2027-01-01, 3 entities')
    // The park and summit tables are left alone.
    expect(output).not.toContain('parks')

    const host = await startTestHost({ dataDir })
    try {
      usePageClientOn(host)
      expect(await hostStations.countryFile()).toMatchObject({ date: '2027-01-01', count: 3, source: file, csv: GOOD })
    } finally {
      await host.close()
    }
  })

  it.each([
    ['a short line', GOOD + 'XX,Nowhere,1;\n', 'line 4: not a line of the country list (3 fields where the list has 10)'],
    ['a bad zone', GOOD.replace('339,AS,25,45', '339,AS,99,45'), 'line 2: not a line of the country list (the CQ zone "99" is not 1 to 40)'],
    ['a file cut short', GOOD.slice(0, GOOD.lastIndexOf('{NA}')), 'line 3: not a line of the country list (the prefix list does not end with ";": the file may be cut short)'],
    ['a web page', '<!DOCTYPE html>\n<html></html>\n', 'line 1: markup'],
    ['an empty file', '', 'holds no line of the country list'],
  ])('refuses %s with the file and line and keeps the data before', async (_case, text, message) => {
    const dataDir = tempDir('countries')
    const good = path.join(tempDir('cty'), 'cty.csv')
    fs.writeFileSync(good, GOOD)
    expect((await runUpdate(['--data-dir', dataDir, '--countries', good])).code).toBe(0)
    const before = fs.readFileSync(countriesFile(dataDir), 'utf8')

    const bad = path.join(tempDir('cty'), 'broken.csv')
    fs.writeFileSync(bad, text)
    const { code, output } = await runUpdate(['--data-dir', dataDir, '--countries', bad])
    expect(code).toBe(1)
    expect(output).toContain(`${bad}${message.startsWith('line') ? ', ' : ': '}${message}`)
    expect(output).toContain('the list of 2027-01-01 stays in use')
    expect(fs.readFileSync(countriesFile(dataDir), 'utf8')).toBe(before)
  })
})
