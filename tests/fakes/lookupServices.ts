// Fake QRZ, HamQTH and HamDB services on loopback, one HTTP server each, answering in the shapes
// the real services use. Start them from Vitest or Playwright with `startLookupFakes()` and point
// the host at them with `fakes.services` (host config) or `fakes.env` (TOVEL_SERVICE_<NAME>).
//
// What a fake answers depends on the call sign asked for:
//   a station in `fakes.stations`     its record (K1ABC and the hostile N0XSS are there from the start)
//   any other call sign               the service's "not found"
//   FAKE_CALLS.down                   the connection is dropped without an answer
//   FAKE_CALLS.serverError            HTTP 503 with an HTML page
//   FAKE_CALLS.webPage                an HTML error page with status 200
//   FAKE_CALLS.malformed              XML (or JSON) cut short
//   FAKE_CALLS.huge                   a reply of many megabytes, over the host's size limit
//   FAKE_CALLS.entityBomb             an XML document type declaring nested entities
// QRZ and HamQTH hand out session keys for the accounts in `fakes.accounts`, refuse other
// credentials with their error texts, and refuse a lookup whose key they did not hand out, or
// one handed out before `fakes.expireSessions()`. Set `fakes.delayMs` to make every answer slow,
// and `fakes.callDelays` to make the answers about some call signs slower or quicker than that.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export type FakeServiceName = 'qrz' | 'hamqth' | 'hamdb'

export interface FakeStation {
  call: string
  fname: string
  mi: string
  name: string
  nick: string
  addr1: string
  /** The town line of the address (QRZ and HamDB `addr2`, HamQTH `qth` and `adr_city`). */
  addr2: string
  state: string
  county: string
  zip: string
  country: string
  grid: string
  lat: string
  lon: string
  class: string
  email: string
  cqzone: string
  ituzone: string
  continent: string
}

export const FAKE_ACCOUNTS = {
  qrz: { username: 'n0qrzuser', password: 'Fake-Qrz-Pa55word!7' },
  hamqth: { username: 'n0hamqthuser', password: 'Fake-HamQth-S3cret#9' },
} as const

export const FAKE_CALLS = {
  down: 'N0DOWN',
  serverError: 'N0FAIL',
  webPage: 'N0HTML',
  malformed: 'N0JUNK',
  huge: 'N0HUGE',
  entityBomb: 'N0BOMB',
} as const

export const FAKE_STATIONS: readonly FakeStation[] = [
  {
    call: 'K1ABC', fname: 'Ann', mi: 'B', name: 'Carter', nick: 'Ann', addr1: '12 Main St', addr2: 'Hartford', state: 'CT',
    county: 'Hartford', zip: '06101', country: 'United States', grid: 'FN31pr', lat: '41.7637', lon: '-72.6851', class: 'E',
    email: 'k1abc@example.org', cqzone: '5', ituzone: '8', continent: 'NA',
  },
  {
    call: 'N0XSS', fname: '<img src=x onerror=alert(1)>', mi: '', name: '<script>alert("xss")</script>', nick: '<b onmouseover=alert(2)>Bob</b>',
    addr1: '"><svg onload=alert(3)>', addr2: 'Topeka & <i>Co</i>', state: 'KS', county: 'Shawnee', zip: '66601', country: 'United States',
    grid: 'EM29', lat: '39.05', lon: '-95.68', class: 'G', email: 'n0xss@example.org', cqzone: '4', ituzone: '7', continent: 'NA',
  },
]

export interface FakeRequest {
  service: FakeServiceName
  path: string
  query: Record<string, string>
}

export interface LookupFakes {
  /** Base address of each fake, by the host's service name. */
  services: Record<FakeServiceName, string>
  /** The same as TOVEL_SERVICE_<NAME> variables, for a host started as a process. */
  env: Record<string, string>
  accounts: { qrz: { username: string; password: string }; hamqth: { username: string; password: string } }
  stations: Map<string, FakeStation>
  /** Every request each fake received, in order. */
  requests: FakeRequest[]
  /** Every session key handed out so far, by service (to search log files for them). */
  issuedKeys: { qrz: string[]; hamqth: string[] }
  delayMs: number
  /** By upper-case call sign: the delay of the answers about it, in place of `delayMs`. */
  callDelays: Map<string, number>
  expireSessions(): void
  close(): Promise<void>
}

interface Answer {
  status?: number
  type: string
  body: string | (() => Buffer)
  drop?: boolean
}

const escapeXml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;')

const elements = (fields: Record<string, string>, indent: string): string =>
  Object.entries(fields)
    .map(([k, v]) => `${indent}<${k}>${escapeXml(v)}</${k}>`)
    .join('\n')

const XML = 'text/xml; charset=utf-8'
const HTML_PAGE = '<html>\n<head><title>502 Bad Gateway</title></head>\n<body>\n<center><h1>502 Bad Gateway</h1></center>\n<hr><center>nginx</center>\n</body>\n</html>\n'

/** Nested entities that would grow to about 3 GB if a parser expanded them. */
function entityBomb(root: string, record: string, callElement: string): string {
  const decl = ['<!ENTITY lol0 "lol">']
  for (let i = 1; i <= 9; i++) decl.push(`<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`)
  return `<?xml version="1.0"?>\n<!DOCTYPE ${root} [\n${decl.join('\n')}\n]>\n<${root}><${record}><${callElement}>&lol9;</${callElement}></${record}></${root}>\n`
}

/** A well-formed reply padded to about 6 MiB. */
const hugeReply = (xml: string) => () => Buffer.from(xml.replace('</', `<pad>${'x'.repeat(6 * 1024 * 1024)}</pad></`))

function specialAnswer(call: string, service: FakeServiceName): Answer | null {
  const xmlRoot = service === 'qrz' ? ['QRZDatabase', 'Callsign', 'call'] : ['HamQTH', 'search', 'callsign']
  switch (call) {
    case FAKE_CALLS.down:
      return { type: '', body: '', drop: true }
    case FAKE_CALLS.serverError:
      return { status: 503, type: 'text/html', body: HTML_PAGE }
    case FAKE_CALLS.webPage:
      return { type: 'text/html', body: HTML_PAGE }
    case FAKE_CALLS.malformed:
      return service === 'hamdb'
        ? { type: 'application/json', body: '{"hamdb":{"version":"1","callsign":{"call":"N0JUNK",' }
        : { type: XML, body: `<?xml version="1.0"?>\n<${xmlRoot[0]}><${xmlRoot[1]}><${xmlRoot[2]}>N0JUNK</${xmlRoot[1]}>` }
    case FAKE_CALLS.huge:
      return service === 'hamdb'
        ? { type: 'application/json', body: () => Buffer.from(JSON.stringify({ hamdb: { pad: 'x'.repeat(6 * 1024 * 1024) } })) }
        : { type: XML, body: hugeReply(`<${xmlRoot[0]}><${xmlRoot[1]}><${xmlRoot[2]}>N0HUGE</${xmlRoot[2]}></${xmlRoot[1]}></${xmlRoot[0]}>`) }
    case FAKE_CALLS.entityBomb:
      return { type: service === 'hamdb' ? 'application/json' : XML, body: entityBomb(xmlRoot[0], xmlRoot[1], xmlRoot[2]) }
    default:
      return null
  }
}

const GMTIME = () => new Date().toUTCString()

function qrzSession(fields: Record<string, string>): string {
  return `  <Session>\n${elements({ ...fields, GMTime: GMTIME(), Remark: 'cpu: 0.012s' }, '    ')}\n  </Session>`
}

const qrzReply = (inner: string): Answer => ({
  type: XML,
  body: `<?xml version="1.0" encoding="utf-8" ?>\n<QRZDatabase version="1.34" xmlns="http://xmldata.qrz.com">\n${inner}\n</QRZDatabase>\n`,
})

const hamQthReply = (inner: string): Answer => ({
  type: XML,
  body: `<?xml version="1.0"?>\n<HamQTH version="2.8" xmlns="https://www.hamqth.com">\n${inner}\n</HamQTH>\n`,
})

function qrzCallsign(s: FakeStation): string {
  const fields = {
    call: s.call, aliases: '', dxcc: '291', fname: s.fname, name: s.name, addr1: s.addr1, addr2: s.addr2,
    state: s.state, zip: s.zip, country: s.country, ccode: '271', lat: s.lat, lon: s.lon, grid: s.grid, county: s.county, fips: '09003',
    land: s.country, efdate: '2019-04-02', expdate: '2029-04-02', class: s.class, codes: 'HAI', email: s.email, u_views: '1234',
    bio: '0', moddate: '2024-01-01 00:00:00', MSA: '3280', AreaCode: '860', TimeZone: 'Eastern', GMTOffset: '-5', DST: 'Y',
    eqsl: '1', mqsl: '1', cqzone: s.cqzone, ituzone: s.ituzone, geoloc: 'user', attn: '', nickname: s.nick, name_fmt: `${s.fname} ${s.name}`,
  }
  return `  <Callsign>\n${elements(fields, '    ')}\n  </Callsign>`
}

function hamQthSearch(s: FakeStation): string {
  const fields = {
    callsign: s.call.toLowerCase(), nick: s.nick, qth: s.addr2, country: s.country, adif: '291', itu: s.ituzone, cq: s.cqzone,
    grid: s.grid, adr_name: `${s.fname} ${s.name}`, adr_street1: s.addr1, adr_city: s.addr2, adr_zip: s.zip,
    adr_country: s.country, adr_adif: '291', us_state: s.state, us_county: s.county, lotw: 'Y', qsl: 'Y', qsldirect: 'N',
    eqsl: 'Y', email: s.email, birth_year: '1970', lic_year: '1990', latitude: s.lat, longitude: s.lon, continent: s.continent,
    utc_offset: '-5',
  }
  return `  <search>\n${elements(fields, '    ')}\n  </search>`
}

function hamDbReply(s: FakeStation | undefined): Answer {
  const nf = 'NOT_FOUND'
  const callsign = s
    ? { call: s.call, class: s.class, expires: '04/02/2029', status: 'A', grid: s.grid, lat: s.lat, lon: s.lon, fname: s.fname, mi: s.mi, name: s.name, suffix: '', addr1: s.addr1, addr2: s.addr2, state: s.state, zip: s.zip, country: s.country }
    : { call: nf, class: nf, expires: nf, status: nf, grid: nf, lat: nf, lon: nf, fname: nf, mi: nf, name: nf, suffix: nf, addr1: nf, addr2: nf, state: nf, zip: nf, country: nf }
  return { type: 'application/json', body: JSON.stringify({ hamdb: { version: '1', callsign, messages: { status: s ? 'OK' : nf } } }) }
}

export async function startLookupFakes(): Promise<LookupFakes> {
  const stations = new Map(FAKE_STATIONS.map((s) => [s.call, { ...s }]))
  const accounts = { qrz: { ...FAKE_ACCOUNTS.qrz }, hamqth: { ...FAKE_ACCOUNTS.hamqth } }
  const requests: FakeRequest[] = []
  const issuedKeys = { qrz: [] as string[], hamqth: [] as string[] }
  const live = { qrz: new Set<string>(), hamqth: new Set<string>() }
  const newKey = (service: 'qrz' | 'hamqth') => {
    const key = crypto.randomBytes(service === 'qrz' ? 16 : 20).toString('hex')
    live[service].add(key)
    issuedKeys[service].push(key)
    return key
  }
  const station = (call: string) => stations.get(call.toUpperCase())

  function qrz(query: Record<string, string>): Answer {
    if (query.username !== undefined) {
      const ok = query.username === accounts.qrz.username && query.password === accounts.qrz.password
      return qrzReply(ok ? qrzSession({ Key: newKey('qrz'), Count: '12', SubExp: 'Wed Jan 1 00:00:00 2031' }) : qrzSession({ Error: 'Username/password incorrect ' }))
    }
    const call = query.callsign ?? ''
    const special = specialAnswer(call.toUpperCase(), 'qrz')
    if (special) return special
    if (!query.s || !live.qrz.has(query.s)) return qrzReply(qrzSession({ Error: 'Session Timeout' }))
    const s = station(call)
    if (!s) return qrzReply(qrzSession({ Key: query.s, Error: `Not found: ${call.toUpperCase()}` }))
    return qrzReply(`${qrzCallsign(s)}\n${qrzSession({ Key: query.s, Count: '13' })}`)
  }

  function hamqth(query: Record<string, string>): Answer {
    if (query.u !== undefined) {
      const ok = query.u === accounts.hamqth.username && query.p === accounts.hamqth.password
      const inner = ok ? `<session_id>${newKey('hamqth')}</session_id>` : '<error>Wrong user name or password</error>'
      return hamQthReply(`  <session>\n    ${inner}\n  </session>`)
    }
    const call = query.callsign ?? ''
    const special = specialAnswer(call.toUpperCase(), 'hamqth')
    if (special) return special
    if (!query.id || !live.hamqth.has(query.id)) return hamQthReply('  <session>\n    <error>Session does not exist or expired</error>\n  </session>')
    const s = station(call)
    if (!s) return hamQthReply('  <session>\n    <error>Callsign not found</error>\n  </session>')
    return hamQthReply(hamQthSearch(s))
  }

  function hamdb(path: string): Answer {
    const m = /^\/v1\/([^/]*)\/json\/[^/]+$/.exec(path)
    if (!m) return { status: 404, type: 'text/html', body: '<html><body>Not Found</body></html>' }
    const call = decodeURIComponent(m[1]).toUpperCase()
    return specialAnswer(call, 'hamdb') ?? hamDbReply(station(call))
  }

  const answers: Record<FakeServiceName, (path: string, query: Record<string, string>) => Answer> = {
    qrz: (path, query) => (path === '/xml/current' ? qrz(query) : { status: 404, type: 'text/plain', body: 'no such page' }),
    hamqth: (path, query) => (path === '/xml.php' ? hamqth(query) : { status: 404, type: 'text/plain', body: 'no such page' }),
    hamdb: (path) => hamdb(path),
  }

  const timers = new Set<NodeJS.Timeout>()
  const fakes: LookupFakes = {
    services: { qrz: '', hamqth: '', hamdb: '' },
    env: {},
    accounts,
    stations,
    requests,
    issuedKeys,
    delayMs: 0,
    callDelays: new Map(),
    expireSessions() {
      live.qrz.clear()
      live.hamqth.clear()
    },
    close: async () => {
      for (const t of timers) clearTimeout(t)
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.closeAllConnections()
              server.close(() => resolve())
            }),
        ),
      )
    },
  }

  const names: FakeServiceName[] = ['qrz', 'hamqth', 'hamdb']
  const servers = names.map((service) =>
    http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://fake.invalid')
      const query = Object.fromEntries(url.searchParams)
      requests.push({ service, path: url.pathname, query })
      const answer = answers[service](url.pathname, query)
      const asked = (service === 'hamdb' ? decodeURIComponent(url.pathname.split('/')[2] ?? '') : (query.callsign ?? '')).toUpperCase()
      const delayMs = fakes.callDelays.get(asked) ?? fakes.delayMs
      const send = () => {
        if (answer.drop) return void req.socket.destroy()
        const body = typeof answer.body === 'function' ? answer.body() : answer.body
        res.writeHead(answer.status ?? 200, answer.type ? { 'Content-Type': answer.type } : {})
        res.end(body)
      }
      if (delayMs <= 0) return send()
      const timer = setTimeout(() => {
        timers.delete(timer)
        send()
      }, delayMs)
      timers.add(timer)
    }),
  )
  await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))))
  names.forEach((name, i) => {
    const url = `http://127.0.0.1:${(servers[i].address() as AddressInfo).port}`
    fakes.services[name] = url
    fakes.env[`TOVEL_SERVICE_${name.toUpperCase()}`] = url
  })
  return fakes
}
