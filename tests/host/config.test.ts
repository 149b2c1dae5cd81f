import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_DOWNLOAD_PAGE, loadConfig } from '../../host/config'
import { tempDir } from './helpers'

describe('outside services in the settings', () => {
  it('start at the real lookup services and published lists; config.json and the environment replace each one alone', () => {
    const dir = tempDir('config')
    expect(loadConfig(dir, {}).services).toMatchObject({
      qrz: 'https://xmldata.qrz.com',
      hamqth: 'https://www.hamqth.com',
      hamdb: 'https://api.hamdb.org',
      api: '',
      pota: 'https://api.pota.app',
      releases: '',
      parks: 'https://pota.app/all_parks_ext.csv',
      summits: 'https://storage.sota.org.uk/summitslist.csv',
      tiles: 'https://tile.openstreetmap.org',
    })
    fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ services: { hamqth: 'http://127.0.0.1:9001' } }))
    const config = loadConfig(dir, { TOVEL_SERVICE_QRZ: 'http://127.0.0.1:9002' })
    expect(config.services).toMatchObject({ qrz: 'http://127.0.0.1:9002', hamqth: 'http://127.0.0.1:9001', hamdb: 'https://api.hamdb.org' })
    // The defaults themselves are never altered by one host's settings.
    expect(loadConfig(tempDir('config'), {}).services.qrz).toBe('https://xmldata.qrz.com')
  })
})

describe('the download page the update dialog names', () => {
  it('has a default that config.json and then TOVEL_DOWNLOAD_PAGE replace', () => {
    const dir = tempDir('config')
    expect(loadConfig(dir, {}).downloadPage).toBe(DEFAULT_DOWNLOAD_PAGE)
    fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ downloadPage: 'https://example.com/get' }))
    expect(loadConfig(dir, {}).downloadPage).toBe('https://example.com/get')
    expect(loadConfig(dir, { TOVEL_DOWNLOAD_PAGE: 'https://example.net/dl' }).downloadPage).toBe('https://example.net/dl')
  })
})

describe('config.json of the wrong shape', () => {
  it.each([
    ['null', 'null'],
    ['a list', '[]'],
    ['text', '"41573"'],
    ['services that are not a record', '{"services": "https://api.hamdb.org"}'],
    ['a download page that is not text', '{"downloadPage": {"url": "https://example.com"}}'],
  ])('config.json holding %s fails with a message naming the file', (_label, text) => {
    const dataDir = tempDir('config')
    fs.writeFileSync(path.join(dataDir, 'config.json'), text)
    expect(() => loadConfig(dataDir, {})).toThrow(path.join(dataDir, 'config.json'))
  })
})
