import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { screenWorkArea, windowBounds } from '../../host/screen'
import { passOf, signIn } from '../../host/session'
import { launchPageTarget, startCli, stopCli, tempDir, type CliRun } from './helpers'

/** A folder of small programs standing in for the real ones: name → shell script body. */
function fakeBin(programs: Record<string, string>): string {
  const dir = tempDir('bin')
  for (const [name, body] of Object.entries(programs)) {
    fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 })
  }
  return dir
}

const say = (text: string) => `printf '%s\\n' '${text}'`

// Real-shaped answers of a 1366x768 laptop screen with a 27-pixel top panel.
const LAPTOP = {
  xrandr: say('Screen 0: minimum 320 x 200, current 1366 x 768, maximum 16384 x 16384\neDP-1 connected primary 1366x768+0+0 (normal left inverted right x axis y axis) 309mm x 174mm'),
  xprop: say('_NET_WORKAREA(CARDINAL) = 0, 27, 1366, 741, 0, 27, 1366, 741'),
}

let runs: CliRun[] = []
afterEach(async () => {
  await Promise.all(runs.map(stopCli))
  runs = []
})

async function waitForFile(file: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8').endsWith('\n')) return fs.readFileSync(file, 'utf8')
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`${file} was never written`)
}

describe('the window the program opens', () => {
  it('gets a command line that opens no session, and a private launch page that opens one, once', async () => {
    const dataDir = tempDir('window')
    const argsFile = path.join(tempDir('args'), 'args.txt')
    // The stand-in browser records its arguments and stays open like a window.
    const maskFile = path.join(path.dirname(argsFile), 'umask.txt')
    const bin = fakeBin({ browser: `umask > "${maskFile}"\nprintf '%s\\n' "$@" > "${argsFile}"\nexec sleep 120`, ...LAPTOP })
    const run = await startCli(['--data-dir', dataDir, '--browser', path.join(bin, 'browser')], { PATH: `${bin}:${process.env.PATH}`, DISPLAY: ':99' })
    runs.push(run)
    const args = (await waitForFile(argsFile)).trim().split('\n')

    const { token } = JSON.parse(fs.readFileSync(path.join(dataDir, 'instance.json'), 'utf8')) as { token: string }
    expect(args.join(' ')).not.toContain(token)
    for (const arg of args) {
      for (const [address] of arg.matchAll(/https?:\/\/\S+/g)) {
        expect(passOf(address), address).toBeNull()
        const res = await fetch(address, { redirect: 'manual' })
        expect(res.headers.get('set-cookie'), address).toBeNull()
      }
    }

    // The window runs under the user's own file mask, so what the operator saves from it is not
    // made private like the host's own files.
    const userMask = process.umask()
    expect(Number.parseInt(fs.readFileSync(maskFile, 'utf8').trim(), 8)).toBe(userMask)

    // The window is fitted to the work area of the small screen.
    expect(args).toEqual(expect.arrayContaining(['--window-size=1366,741', '--window-position=0,27']))

    const app = args.find((a) => a.startsWith('--app='))!.slice('--app='.length)
    const launchPage = fileURLToPath(app)
    expect(path.dirname(launchPage)).toBe(path.join(dataDir, 'window'))
    expect(fs.statSync(launchPage).mode & 0o777).toBe(0o600)
    expect(fs.statSync(path.dirname(launchPage)).mode & 0o777).toBe(0o700)
    const target = launchPageTarget(app)

    // What opens the session rides in the fragment, which no browser sends to a server.
    expect(new URL(target).hash).toMatch(/^#ticket=/)
    expect((await signIn(target)).Cookie).toMatch(/^tovel_session=/)
    expect(fs.existsSync(launchPage)).toBe(false)

    // Opened again (the page kept somewhere, or read by someone else), it leads nowhere.
    await expect(signIn(target)).rejects.toThrow('refused')
  })

  // Each case: the fake tools on PATH (none: not installed), the display, the window's bounds.
  it.each([
    ['no display to ask', {}, undefined, { width: 1924, height: 1080 }],
    ['a laptop screen with a top panel', LAPTOP, ':0', { width: 1366, height: 741, x: 0, y: 27 }],
    ['a large screen', { xrandr: say('DP-1 connected primary 2560x1440+0+0 597mm x 336mm'), xprop: say('_NET_WORKAREA(CARDINAL) = 0, 32, 2560, 1408') }, ':0', { width: 1924, height: 1080 }],
    ['a 1920 screen, 4 pixels too narrow', { xrandr: say('HDMI-1 connected primary 1920x1080+0+0 527mm x 296mm') }, ':0', { width: 1920, height: 1080, x: 0, y: 0 }],
    [
      'the small one of two screens as the primary, under a panel spanning both',
      {
        xrandr: say('DP-1 connected 1920x1080+0+0 527mm x 296mm\neDP-1 connected primary 1366x768+1920+0 309mm x 174mm\nHDMI-1 disconnected'),
        xprop: say('_NET_WORKAREA(CARDINAL) = 0, 27, 3286, 1053'),
      },
      ':0',
      { width: 1366, height: 741, x: 1920, y: 27 },
    ],
    ['only xdpyinfo answering', { xdpyinfo: say('screen #0:\n  dimensions:    1280x1024 pixels (339x271 millimeters)') }, ':0', { width: 1280, height: 1024, x: 0, y: 0 }],
    ['tools that fail', { xrandr: 'exit 1', xprop: 'echo "xprop: unable to open display" >&2; exit 1', xdpyinfo: 'exit 1' }, ':0', { width: 1924, height: 1080 }],
    ['tools that print nonsense', { xrandr: say('Cannot open display :0'), xprop: say('_NET_WORKAREA:  no such atom on any window.') }, ':0', { width: 1924, height: 1080 }],
  ])('on %s', async (_label, tools, display, bounds) => {
    const env = { PATH: fakeBin(tools), ...(display ? { DISPLAY: display } : {}) }
    expect(windowBounds(await screenWorkArea(env, 'linux'))).toEqual(bounds)
  })
})
