import { execFile } from 'node:child_process'

/** The window's size where the screen holds it. */
export const WINDOW_SIZE = { width: 1924, height: 1080 }

export interface Area {
  x: number
  y: number
  width: number
  height: number
}

export interface WindowBounds {
  width: number
  height: number
  /** Set only when the window is fitted to the work area. */
  x?: number
  y?: number
}

/** The full size where the screen holds it, else the screen's work area (the screen less its panels). */
export function windowBounds(area: Area | null): WindowBounds {
  if (!area || (area.width >= WINDOW_SIZE.width && area.height >= WINDOW_SIZE.height)) return { ...WINDOW_SIZE }
  return { width: Math.min(area.width, WINDOW_SIZE.width), height: Math.min(area.height, WINDOW_SIZE.height), x: area.x, y: area.y }
}

const area = (x: number, y: number, width: number, height: number): Area | null =>
  [x, y, width, height].every(Number.isFinite) && width > 0 && height > 0 ? { x, y, width, height } : null

/** `xprop -root _NET_WORKAREA`: "_NET_WORKAREA(CARDINAL) = 0, 27, 1920, 1053, ..." (one area per desktop; the first is taken). */
export function parseWorkArea(text: string): Area | null {
  const m = /_NET_WORKAREA\(CARDINAL\)\s*=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(text)
  return m ? area(+m[1], +m[2], +m[3], +m[4]) : null
}

/** `xrandr --current`: the primary monitor ("HDMI-1 connected primary 1920x1080+0+0 ..."), else the first one, else the whole screen. */
export function parseXrandr(text: string): Area | null {
  const monitors = [...text.matchAll(/^\S+ connected( primary)? (\d+)x(\d+)\+(\d+)\+(\d+)/gm)]
  const m = monitors.find((x) => x[1]) ?? monitors[0]
  if (m) return area(+m[4], +m[5], +m[2], +m[3])
  const screen = /current (\d+) x (\d+)/.exec(text)
  return screen ? area(0, 0, +screen[1], +screen[2]) : null
}

/** `xdpyinfo`: "dimensions:    1920x1080 pixels". */
export function parseXdpyinfo(text: string): Area | null {
  const m = /dimensions:\s+(\d+)x(\d+) pixels/.exec(text)
  return m ? area(0, 0, +m[1], +m[2]) : null
}

function intersect(a: Area, b: Area): Area | null {
  const x = Math.max(a.x, b.x)
  const y = Math.max(a.y, b.y)
  return area(x, y, Math.min(a.x + a.width, b.x + b.width) - x, Math.min(a.y + a.height, b.y + b.height) - y)
}

function output(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve) => {
    const child = execFile(cmd, args, { env, timeout: 2000 }, (err, stdout) => resolve(err ? '' : String(stdout)))
    child.on('error', () => resolve(''))
  })
}

/**
 * The work area of the screen the window opens on, where an X display can be asked (directly or
 * through XWayland); null when it cannot be told, and the window keeps its full size.
 */
export async function screenWorkArea(env: NodeJS.ProcessEnv = process.env, platform = process.platform): Promise<Area | null> {
  if (platform === 'win32' || platform === 'darwin' || !env.DISPLAY) return null
  const [xrandr, xprop] = await Promise.all([output('xrandr', ['--current'], env), output('xprop', ['-root', '_NET_WORKAREA'], env)])
  const screen = parseXrandr(xrandr) ?? parseXdpyinfo(await output('xdpyinfo', [], env))
  const work = parseWorkArea(xprop)
  if (!screen) return work
  return (work && intersect(screen, work)) ?? screen
}
