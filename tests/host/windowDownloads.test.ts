import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeWritesPrivate } from '../../host/umask'
import { findBrowser, openWindow, type OpenedWindow } from '../../host/window'
import { askWhereToSave, DevToolsPipe, WINDOW_COOKIE, WindowDownloads } from '../../host/windowDownloads'
import { tempDir } from './helpers'

describe("the window profile's download preference", () => {
  const prefsOf = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>

  it.each([
    ['a new profile', null, { download: { prompt_for_download: true } }],
    ['one that saved silently', { download: { prompt_for_download: false, default_directory: '/home/op/logs' }, intl: { accept_languages: 'de' } }, { download: { prompt_for_download: true, default_directory: '/home/op/logs' }, intl: { accept_languages: 'de' } }],
    ['one without download settings', { browser: { has_seen_welcome_page: true } }, { browser: { has_seen_welcome_page: true }, download: { prompt_for_download: true } }],
  ])('asks where to save in %s, keeping the rest', (_label, before, after) => {
    const dir = tempDir('prefs')
    if (before) {
      fs.mkdirSync(path.join(dir, 'Default'))
      fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify(before))
    }
    askWhereToSave(dir)
    expect(prefsOf(dir)).toEqual(after)
    expect(fs.statSync(path.join(dir, 'Default', 'Preferences')).mode & 0o077).toBe(0)
  })

  it('leaves a file it cannot read to the browser', () => {
    const dir = tempDir('prefs')
    fs.mkdirSync(path.join(dir, 'Default'))
    fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), '{"download": tru')
    askWhereToSave(dir)
    expect(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8')).toBe('{"download": tru')
  })
})

describe('the DevTools pipe', () => {
  /** A pipe whose browser end the test plays: what the host sent, and a way to answer. */
  function pipeWithBrowser() {
    const toBrowser = new PassThrough()
    const fromBrowser = new PassThrough()
    const sent: { id: number; method: string }[] = []
    toBrowser.setEncoding('utf8')
    toBrowser.on('data', (chunk: string) => chunk.split('\0').filter(Boolean).forEach((m) => sent.push(JSON.parse(m))))
    return { pipe: new DevToolsPipe(toBrowser, fromBrowser), sent, answer: (text: string) => fromBrowser.write(text), end: () => fromBrowser.end() }
  }

  it('reads messages split across chunks and several in one, answers and events alike', async () => {
    const { pipe, sent, answer } = pipeWithBrowser()
    const events: unknown[] = []
    pipe.on('Browser.downloadWillBegin', (e) => events.push(e))
    const first = pipe.send('Target.getTargets')
    const second = pipe.send('Browser.close')
    await new Promise((r) => setImmediate(r))
    expect(sent.map((m) => m.method)).toEqual(['Target.getTargets', 'Browser.close'])
    answer(`{"id":${sent[1].id},"error":{"message":"Not allowed"}}\0{"method":"Browser.downloadWillBegin","params":{"gu`)
    answer(`id":"g1","url":"blob:x"}}\0{"id":${sent[0].id},"result":{"targetInfos":[]}}\0`)
    await expect(second).rejects.toThrow('Not allowed')
    await expect(first).resolves.toEqual({ targetInfos: [] })
    expect(events).toEqual([{ guid: 'g1', url: 'blob:x' }])
  })

  it('fails what is asked of a window that is gone, and its downloads are no longer followed', async () => {
    const { pipe, end } = pipeWithBrowser()
    const downloads = new WindowDownloads(pipe)
    const asked = pipe.send('Browser.getVersion')
    const waiting = downloads.outcome('blob:x')
    end()
    await expect(asked).rejects.toThrow('gone')
    await expect(waiting).resolves.toEqual({ state: 'unknown' })
    await expect(pipe.send('Browser.getVersion')).rejects.toThrow('gone')
  })

  it('gives up following a browser that never answers', async () => {
    const { pipe } = pipeWithBrowser()
    await expect(new WindowDownloads(pipe).start('http://127.0.0.1:1', 50)).rejects.toThrow('did not answer')
  })
})

const browser = findBrowser(process.env.TOVEL_CHROMIUM ?? '')

// The real browser, started as the host starts its window (headless here), followed over its pipe.
describe.skipIf(!browser)("the window's downloads, in the real browser", () => {
  let server: http.Server
  let origin = ''
  const cookies: string[] = []
  let userMask = 0

  beforeAll(async () => {
    // The host's own writes are private; the user's mask is 022, as on most desktops.
    userMask = process.umask(0o022)
    makeWritesPrivate()
    server = http.createServer((req, res) => {
      if (req.url === '/seen') cookies.push(req.headers.cookie ?? '')
      res.setHeader('Content-Type', 'text/html')
      res.end('<!doctype html><title>export</title><body></body>')
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    process.umask(userMask)
    await new Promise((resolve) => server.close(resolve))
  })

  /** The window at the test page, followed; `asks` false has the profile save into `folder` unasked. */
  async function open(asks: boolean, folder: string): Promise<{ window: OpenedWindow; downloads: WindowDownloads; sessionId: string }> {
    const profile = tempDir('profile')
    if (asks) askWhereToSave(profile)
    else {
      // The operator's own choice in the window's settings: save into one folder unasked.
      fs.mkdirSync(path.join(profile, 'Default'), { recursive: true })
      fs.writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ download: { prompt_for_download: false, default_directory: folder } }))
    }
    const window = openWindow(browser!, `${origin}/`, profile, { follow: true, extraArgs: ['--headless'] })
    const pipe = window.pipe as DevToolsPipe
    const downloads = new WindowDownloads(pipe)
    await downloads.start(origin)
    let targetId = ''
    for (let i = 0; i < 100 && !targetId; i++) {
      const { targetInfos } = await pipe.send<{ targetInfos: { type: string; url: string; targetId: string }[] }>('Target.getTargets')
      targetId = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(origin))?.targetId ?? ''
      if (!targetId) await new Promise((r) => setTimeout(r, 100))
    }
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true })
    // The target names its address before the page is loaded there.
    const loaded = `location.origin === ${JSON.stringify(origin)} && document.readyState === 'complete'`
    for (let i = 0; i < 100; i++) {
      const { result } = await pipe.send<{ result: { value?: boolean } }>('Runtime.evaluate', { expression: loaded }, sessionId)
      if (result.value) break
      await new Promise((r) => setTimeout(r, 100))
    }
    return { window, downloads, sessionId }
  }

  /** Clicks a download link on the page, as the page's save does; gives the blob address. */
  async function clickDownload(pipe: DevToolsPipe, sessionId: string, name: string, text: string): Promise<string> {
    const expression = `(() => {
      const url = URL.createObjectURL(new Blob([${JSON.stringify(text)}], { type: 'text/plain' }))
      const a = document.createElement('a')
      a.href = url
      a.download = ${JSON.stringify(name)}
      document.body.append(a)
      a.click()
      return url
    })()`
    const { result } = await pipe.send<{ result: { value: string } }>('Runtime.evaluate', { expression, userGesture: true }, sessionId)
    return result.value
  }

  function close(window: OpenedWindow): Promise<void> {
    return new Promise((resolve) => {
      window.child.once('exit', () => resolve())
      window.child.kill()
    })
  }

  it("saves under the user's own modes, tells the place, and marks the window's requests", async () => {
    const folder = tempDir('saved')
    const { window, downloads, sessionId } = await open(false, folder)
    try {
      const pipe = window.pipe as DevToolsPipe
      const url = await clickDownload(pipe, sessionId, 'K1ABC-ARRL-FD.log', 'START-OF-LOG: 3.0\nEND-OF-LOG:\n')
      const outcome = await downloads.outcome(url)
      expect(outcome).toEqual({ state: 'completed', name: 'K1ABC-ARRL-FD.log', path: path.join(folder, 'K1ABC-ARRL-FD.log') })
      expect(fs.statSync(path.join(folder, 'K1ABC-ARRL-FD.log')).mode & 0o777).toBe(0o644)
      expect(fs.readFileSync(path.join(folder, 'K1ABC-ARRL-FD.log'), 'utf8')).toBe('START-OF-LOG: 3.0\nEND-OF-LOG:\n')
      // A final outcome is told once; an address no download came from is not taken for one.
      expect(await downloads.outcome(url, 200)).toEqual({ state: 'unknown' })

      await pipe.send('Runtime.evaluate', { expression: 'fetch("/seen").then(() => true)', awaitPromise: true }, sessionId)
      const mark = new RegExp(`${WINDOW_COOKIE}=([^;]+)`).exec(cookies.at(-1) ?? '')?.[1] ?? null
      expect(downloads.follows(mark)).toBe(true)
      expect(downloads.follows('x'.repeat(mark?.length ?? 24))).toBe(false)
      expect(downloads.follows(null)).toBe(false)
    } finally {
      await close(window)
    }
  })

  it('tells a cancelled choice of place as cancelled, and nothing is written', async () => {
    const folder = tempDir('saved')
    // The headless browser cancels the dialog that asks where to save.
    const { window, downloads, sessionId } = await open(true, folder)
    try {
      const url = await clickDownload(window.pipe as DevToolsPipe, sessionId, 'park.adi', '<eor>\n')
      expect(await downloads.outcome(url)).toEqual({ state: 'canceled' })
      expect(fs.readdirSync(folder)).toEqual([])
    } finally {
      await close(window)
    }
    expect(await downloads.outcome('blob:gone', 1000)).toEqual({ state: 'unknown' })
    expect(downloads.follows('anything')).toBe(false)
  })
})
