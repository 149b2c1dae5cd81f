import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_PATH_LENGTH } from '../../host/appFiles'
import { makeAppDir, rawRequest, startTestHost, tempDir, type TestHost } from './helpers'

let host: TestHost
let appDir: string

beforeAll(async () => {
  appDir = makeAppDir()
  // A secret beside the program's folder that no request may reach.
  const outside = path.join(path.dirname(appDir), 'secret.txt')
  fs.writeFileSync(outside, 'do not serve')
  host = await startTestHost({ appDir })
})
afterAll(() => host.close())

const errorLines = () => {
  const file = path.join(host.dataDir, 'logs', 'errors.jsonl')
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean) : []
}

describe('the program folder as the app scheme answers it', () => {
  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8'],
    ['/index.html', 'index.html', 'text/html; charset=utf-8'],
    ['//assets///main.js', 'assets/main.js', 'text/javascript; charset=utf-8'],
    ['/assets/./x/../main.js', 'assets/main.js', 'text/javascript; charset=utf-8'],
    ['/assets/STYLE.CSS', 'assets/STYLE.CSS', 'text/css; charset=utf-8'],
    ['/assets/font.woff2', 'assets/font.woff2', 'font/woff2'],
    ['/icon.png', 'icon.png', 'image/png'],
    ['/site.webmanifest', 'site.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/%61ssets/main.js', 'assets/main.js', 'text/javascript; charset=utf-8'],
    // A reload on a screen path answers with the start page.
    ['/logs/4f1c2a', 'index.html', 'text/html; charset=utf-8'],
    ['/migrate', 'index.html', 'text/html; charset=utf-8'],
    // Climbing out collapses against the root: the answer comes from inside the folder.
    ['/../index.html', 'index.html', 'text/html; charset=utf-8'],
    ['/..%2f..%2findex.html', 'index.html', 'text/html; charset=utf-8'],
    ['/%2e%2e/%2e%2e/secret', 'index.html', 'text/html; charset=utf-8'],
    ['/..\\..\\index.html', 'index.html', 'text/html; charset=utf-8'],
  ])('%s answers %s as %s', async (reqPath, file, type) => {
    const res = await rawRequest(host.port, { path: reqPath })
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.body.equals(fs.readFileSync(path.join(appDir, file)))).toBe(true)
  })

  it.each([
    ['/assets/missing.js'],
    ['/../secret.txt'],
    ['/..%2fsecret.txt'],
    ['/%2e%2e%2fsecret.txt'],
    ['/..%5csecret.txt'],
    ['/assets/main.js%00.png'],
    ['/%E0%A4%A'],
    ['/' + 'a'.repeat(MAX_PATH_LENGTH) + '.js'],
  ])('%s gets the empty answer and one error-log line', async (reqPath) => {
    const before = errorLines().length
    const res = await rawRequest(host.port, { path: reqPath })
    expect(res.status).toBe(404)
    expect(res.body.length).toBe(0)
    expect(res.headers['content-type']).toBeUndefined()
    expect(errorLines().length).toBe(before + 1)
    expect(res.body.toString()).not.toContain('do not serve')
  })

  it('never follows a link that leads out of the folder', async () => {
    const dir = tempDir('outside')
    fs.writeFileSync(path.join(dir, 'loot.js'), 'stolen')
    fs.symlinkSync(path.join(dir, 'loot.js'), path.join(appDir, 'assets', 'link.js'))
    const res = await rawRequest(host.port, { path: '/assets/link.js' })
    expect(res.body.toString()).not.toBe('stolen')
  })
})
