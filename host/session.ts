import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { HOST_PREFIX, SESSION_KEY_HEADER, SESSION_KEY_STORAGE } from './contract'

// How a browser gets a session. The run's token (kept in the 0600 instance file, printed only to
// the terminal) can be traded for a session any number of times. A window gets a ticket instead:
// made from the token, good once and only for a short while, and handed over in a 0600 launch page
// inside the data folder, so that no command line ever carries what opens a session.
//
// A session is two halves: an HttpOnly cookie, and a key the page keeps in its own origin's storage
// and sends in a header. Browsers send the cookie to every port of 127.0.0.1, so it must not be
// enough on its own. Token and ticket travel in the address's fragment, which no browser sends to
// any server: the login page reads it and trades it for both halves in a same-origin POST.

export const SESSION_COOKIE = 'tovel_session'
/** Long enough for a browser's cold start; the launch page is private, the ticket single-use. */
export const TICKET_LIFE_MS = 60_000

export type SessionPass = { token: string } | { ticket: string }

export const SESSION_PATH = `${HOST_PREFIX}session`

/** The address that trades a token or a ticket for a session; what opens it is in the fragment. */
export function sessionAddress(origin: string, pass: SessionPass): string {
  const [kind, value] = 'token' in pass ? ['token', pass.token] : ['ticket', pass.ticket]
  return `${origin}${SESSION_PATH}#${kind}=${encodeURIComponent(value)}`
}

/** The token or ticket a session address carries, or null when it carries neither. */
export function passOf(address: string): SessionPass | null {
  const m = /^#(token|ticket)=([^&]+)$/.exec(new URL(address).hash)
  if (!m) return null
  const value = decodeURIComponent(m[2])
  return m[1] === 'token' ? { token: value } : { ticket: value }
}

/**
 * Signs in the way the login page does, for callers outside a browser (tests, benchmarks): gives
 * the headers that carry both halves of the session.
 */
export async function signIn(address: string): Promise<Record<string, string>> {
  const pass = passOf(address)
  if (!pass) throw new Error('The address carries no token or ticket')
  const res = await fetch(new URL(SESSION_PATH, address), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(pass),
  })
  if (!res.ok) throw new Error(`The host refused the sign-in (${res.status})`)
  const { key } = (await res.json()) as { key: string }
  return { Cookie: (res.headers.get('set-cookie') ?? '').split(';')[0], [SESSION_KEY_HEADER]: key }
}

function mac(token: string, text: string): string {
  return crypto.createHmac('sha256', token).update(text).digest('base64url')
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/**
 * A running host proves it holds the token by this answer to a fresh nonce, so a second start
 * can tell the real host from another program on the recorded port without sending the token.
 */
export function helloProof(token: string, nonce: string): string {
  return mac(token, `hello:${nonce}`)
}

export interface Ticket {
  ticket: string
  nonce: string
}

/** A ticket anyone holding the token can make: issue time, nonce and their MAC under the token. */
export function mintTicket(token: string, now = Date.now()): Ticket {
  const nonce = crypto.randomBytes(16).toString('hex')
  return { ticket: `${now}.${nonce}.${mac(token, `ticket:${now}:${nonce}`)}`, nonce }
}

/** Checks tickets against the run's token; each is taken once, and none after its life. */
export class TicketDesk {
  private readonly spent = new Map<string, number>()

  constructor(
    private readonly token: string,
    private readonly onSpent: (nonce: string) => void = () => undefined,
  ) {}

  redeem(ticket: string, now = Date.now()): boolean {
    for (const [nonce, issued] of this.spent) if (now - issued > TICKET_LIFE_MS) this.spent.delete(nonce)
    const m = /^(\d{1,15})\.([0-9a-f]{32})\.([\w-]{43})$/.exec(ticket)
    if (!m) return false
    const [, issuedText, nonce, given] = m
    const issued = Number(issuedText)
    // A second of slack for clocks read a moment apart by two processes.
    if (now - issued > TICKET_LIFE_MS || issued - now > 1000) return false
    if (!safeEqual(given, mac(this.token, `ticket:${issuedText}:${nonce}`)) || this.spent.has(nonce)) return false
    this.spent.set(nonce, issued)
    this.onSpent(nonce)
    return true
  }
}

const windowDir = (dataDir: string) => path.join(dataDir, 'window')
const launchPagePath = (dataDir: string, nonce: string) => path.join(windowDir(dataDir), `launch-${nonce}.html`)

/** Writes the private page that leads a browser on to `address`; gives its file address. */
export function writeLaunchPage(dataDir: string, address: string, nonce: string): string {
  fs.mkdirSync(windowDir(dataDir), { recursive: true, mode: 0o700 })
  const file = launchPagePath(dataDir, nonce)
  const target = JSON.stringify(address).replace(/</g, '\\u003c')
  const html = [
    '<!doctype html>',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    '<title>Tovel</title>',
    // replace() keeps this page out of the window's history.
    `<script>location.replace(${target})</script>`,
    '',
  ].join('\n')
  fs.writeFileSync(file, html, { mode: 0o600, flag: 'wx' })
  return pathToFileURL(file).href
}

/** A fresh ticket for `origin`'s host in a launch page; gives the page's file address and the ticket's nonce. */
export function launchPageFor(dataDir: string, origin: string, token: string): { url: string; nonce: string } {
  const { ticket, nonce } = mintTicket(token)
  return { url: writeLaunchPage(dataDir, sessionAddress(origin, { ticket }), nonce), nonce }
}

export function removeLaunchPage(dataDir: string, nonce: string): void {
  fs.rmSync(launchPagePath(dataDir, nonce), { force: true })
}

/**
 * Removes launch pages: all of them (at start, those of an earlier run lead nowhere: their tickets
 * died with its token), or those older than `olderThanMs`, whose tickets have run out. A second
 * start writes its page and exits, so the running host is the one to remove it.
 */
export function clearLaunchPages(dataDir: string, olderThanMs = 0, now = Date.now()): void {
  let names: string[]
  try {
    names = fs.readdirSync(windowDir(dataDir))
  } catch {
    return
  }
  for (const name of names) {
    if (!/^launch-[0-9a-f]{32}\.html$/.test(name)) continue
    const file = path.join(windowDir(dataDir), name)
    try {
      if (olderThanMs && now - fs.statSync(file).mtimeMs <= olderThanMs) continue
      fs.rmSync(file, { force: true })
    } catch {
      // gone meanwhile
    }
  }
}

// Takes the fragment out of the address bar and the history first, then trades it; the key goes
// into this origin's localStorage, which a reload and the origin's other tabs share and no other
// port can read.
const LOGIN_SCRIPT = `(async () => {
  const m = /^#(token|ticket)=([^&]+)$/.exec(location.hash)
  history.replaceState(null, '', location.pathname)
  try {
    if (!m) throw new Error('no pass')
    const res = await fetch(${JSON.stringify(SESSION_PATH)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ [m[1]]: decodeURIComponent(m[2]) }),
    })
    if (!res.ok) throw new Error(String(res.status))
    const { key } = await res.json()
    localStorage.setItem(${JSON.stringify(SESSION_KEY_STORAGE)}, key)
    location.replace('/')
  } catch {
    document.getElementById('stale').hidden = false
  }
})()`

/** What the login page may run: its own script, by hash, and requests to its own origin. */
export const LOGIN_PAGE_POLICY = [
  "default-src 'none'",
  `script-src 'sha256-${crypto.createHash('sha256').update(LOGIN_SCRIPT).digest('base64')}'`,
  "connect-src 'self'",
  "style-src 'unsafe-inline'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * The page at the session address. It signs in with what the fragment carries; an address of an
 * earlier start, one already used, or one without a pass gets the words below.
 */
export const LOGIN_PAGE = `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="/favicon.ico">
<title>Tovel</title>
<body style="font-family: system-ui, sans-serif; max-width: 38em; margin: 4em auto; padding: 0 1em; line-height: 1.5">
<div id="stale" hidden>
<h1 style="font-size: 1.4em">This address belongs to an earlier start of Tovel</h1>
<p>Each start of Tovel makes the addresses that open it anew, and the address a window is opened
with works only once.</p>
<p>To open Tovel, start it again (<code>npm start</code> in its folder). If it is still running,
that opens a new window onto it; with <code>--no-window</code> it prints the address to open.</p>
</div>
<script>${LOGIN_SCRIPT}</script>
</body>
</html>
`
