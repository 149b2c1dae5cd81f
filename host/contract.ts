// The one contract between the page and the host. Every call is a POST of a JSON body to
// HOST_PREFIX + name; the answer is the JSON result (status 200) or a HostFailure (4xx/5xx).
// Type-only: the page imports it with `import type`, so no host code reaches the bundle.

export const HOST_PREFIX = '/_host/'

/**
 * The header every call carries the page's session key in. The session cookie reaches every server
 * on 127.0.0.1, whatever its port; the key lives in the storage of the page's own origin, which no
 * page of another port can read, so the cookie alone opens nothing.
 */
export const SESSION_KEY_HEADER = 'X-Tovel-Key'
/** Where the page keeps the key (its origin's localStorage): its reloads and tabs share it, another origin never sees it. */
export const SESSION_KEY_STORAGE = 'tovel.sessionKey'

/** The shape of every failure the host answers with; mirrors PouchDB's error records. */
export interface HostFailure {
  error: true
  status: number
  name: string
  message: string
}

export interface StoredDoc {
  _id: string
  _rev?: string
  _deleted?: boolean
  [field: string]: unknown
}

/** `db/get` of a key that holds nothing (or only a deletion): an answer, not a failed request. */
export interface DocNotFound {
  notFound: true
  /** PouchDB's message, "missing". */
  message: string
}

export interface AllDocsRow<D = StoredDoc> {
  id: string
  key: string
  value: { rev: string; deleted?: boolean }
  doc?: D
}

export interface AllDocsResult<D = StoredDoc> {
  total_rows: number
  offset: number
  rows: AllDocsRow<D>[]
}

export interface AllDocsOptions {
  startkey?: string
  endkey?: string
  include_docs?: boolean
  descending?: boolean
  limit?: number
  skip?: number
}

/** A key range, both ends included. */
export interface RangeArgs {
  startkey: string
  endkey: string
}

/**
 * The live documents of a key range with their bodies, in key order, as the store holds them
 * (contacts hold only the fields whose values differ from the defaults).
 */
export interface RangeDocs {
  /** Live documents in the whole store, as PouchDB's listing gives it. */
  total_rows: number
  /** The store's update sequence the answer reflects: changes after it are not in `docs`. */
  update_seq: number | string
  docs: StoredDoc[]
}

/** A key range to list; with `newest`, only that many of its contacts, the latest by contact date-time first. */
export interface RangeDocsArgs extends RangeArgs {
  newest?: number
}

export interface RangeChangesArgs extends RangeArgs {
  since: number | string
  /** Past this many changes in the whole store the answer says `tooMany` instead. */
  limit: number
}

/** What changed inside a key range since an update sequence: live documents whole, deletions by key. */
export interface RangeChanges {
  last_seq: number | string
  docs: StoredDoc[]
  deleted: string[]
  tooMany: boolean
}

export interface PutResult {
  ok: true
  id: string
  rev: string
}

export interface BulkFailure {
  error: true
  id: string
  status: number
  name: string
  message: string
}

export type BulkResult = PutResult | BulkFailure

export interface OutboundRequest {
  /** A configured service name, for example "hamdb". */
  service: string
  /** Path below the service's base address, beginning with "/". */
  path: string
  query?: Record<string, string | number | boolean | null | undefined>
  /** Overrides the host's default time limit, in milliseconds (never above the host's maximum). */
  timeoutMs?: number
}

export interface OutboundResponse {
  status: number
  /** The Content-Type the service answered with ("" when none). */
  type: string
  body: string
}

/**
 * One spot of the maker's API "/pota/activators" (the host's adapter answers a list of these).
 * `frequency` is in kHz; `spotTime` is UTC in ISO 8601; `isQrt` is true once the activation ended.
 */
export interface ApiSpot {
  spotId: number | null
  activator: string
  frequency: number | string
  mode: string
  reference: string
  name: string
  locationDesc: string
  spotTime: string
  spotter: string
  comments: string
  isQrt: boolean
}

/**
 * The maker's API "/latest", status 200: the latest released version, or null when none is known
 * (the host's adapter without a `releases` address). A failed source is an error status instead.
 */
export interface LatestVersionAnswer {
  latestVersion: string | null
}

export interface DeviceDescription {
  os: { name: string; version: string; platform: string; arch: string }
  runtime: { name: string; version: string }
  host: { name: string; version: string }
  browser: { name: string; version: string }
}

export interface AppLinks {
  /** Where newer versions are downloaded. */
  downloadPage: string
}

export interface ErrorLogEntry {
  level?: 'error' | 'warning' | 'info'
  message: string
  name?: string
  stack?: string
  [extra: string]: unknown
}

export type ReferenceListName = 'parks' | 'summits'

/** A reference table in the data folder: which list it was made from, and when. */
export interface ReferenceTableInfo {
  /** The date of the published list, "YYYY-MM-DD". */
  date: string
  /** When the table was written (record timestamp with milliseconds); tells one copy from the next. */
  fetchedAt: string
  count: number
  /** The address or file the list was read from. */
  source: string
}

export type ReferenceStep = 'waiting' | 'downloading' | 'reading' | 'writing' | 'done' | 'failed'

export interface ReferenceListProgress {
  step: ReferenceStep
  /** Bytes of the list read so far, and its size when known. */
  received: number
  total: number | null
  /** What went wrong (step "failed"), or what was written (step "done"). */
  message: string
}

export interface ReferenceUpdateState {
  running: boolean
  startedAt: string
  finishedAt: string | null
  lists: Partial<Record<ReferenceListName, ReferenceListProgress>>
}

export interface ReferenceStatus {
  /** The tables in use; null where none has been written yet. */
  tables: Record<ReferenceListName, ReferenceTableInfo | null>
  /** The latest update of this run, null when none was needed or asked for. */
  update: ReferenceUpdateState | null
  /** Set when an update was due but the machine had no network. */
  offline: boolean
}

/**
 * A reference table as it travels to the page: one array per field, in field order. Columns of
 * text that repeats (association and region names, location descriptions) carry each distinct
 * value once and the rows as indexes into them.
 */
export interface PackedReferenceTable {
  info: ReferenceTableInfo
  fields: string[]
  columns: ({ values: unknown[] } | { distinct: string[]; indexes: number[] })[]
}

/** The two legacy stores of earlier versions: logbooks with their entries, and profiles. */
export type LegacyStoreName = 'data' | 'profiles'

/** A document of a legacy store; its dates are records { $$date: milliseconds since 1970 }. */
export interface LegacyDoc {
  _id: string
  [field: string]: unknown
}

/** A line of a legacy file that could not be read, and why; the rest of the file is read. */
export interface LegacyLineLeftOut {
  /** From 1. */
  line: number
  reason: string
}

/** What a legacy store holds: its current documents, and every line that was left out. */
export interface LegacyStoreReading {
  docs: LegacyDoc[]
  leftOut: LegacyLineLeftOut[]
}

/** Where the page loads its map tiles from; `url` null when no tile server is set. */
export interface PageTileSource {
  /** Leaflet's address template: {s} for one of `subdomains`, {z}, {x}, {y}. */
  url: string | null
  subdomains: string[]
}

/** What the call-sign field asks of every logbook: the call typed and the entity it resolved to. */
export interface WorkedQuery {
  call: string
  /** The DXCC entity number of the call; null when it has none or the country data is not there. */
  dxcc: number | null
}

/** The contacts with a station in all logbooks, and with its entity. */
export interface WorkedAnswer {
  /** The station asked about (the call without its pre- and post-indicators). */
  station: string
  count: number
  /** The newest contact with the station: its date, time and logbook key. */
  last: { date: string; time: string; logbook: string } | null
  /** Lower-case band names and upper-case modes of the contacts with the station. */
  bands: string[]
  modes: string[]
  /** In how many logbooks the station was worked. */
  logbooks: number
  /** The contacts with the entity (any station); null when the query named none. */
  entity: { count: number; bands: string[]; modes: string[] } | null
}

/** A country data file (`cty.csv`) the operator brought into the data folder. */
export interface CountryDataFile {
  /** The date of the data ("YYYY-MM-DD"), from its version entry or else the file's time. */
  date: string
  fetchedAt: string
  /** Entities in the file. */
  count: number
  /** The file it was read from. */
  source: string
  /** The file's text, checked line by line when it was taken in. */
  csv: string
}

/** The radio as the host last read it through rigctld. */
export interface RadioState {
  /** The rigctld address in use, "" when none is set (no radio). */
  address: string
  connected: boolean
  frequencyHz: number | null
  /** Hamlib's mode name ("USB", "PKTUSB"). */
  mode: string | null
  /** Why the radio is not connected, or why the address cannot be used. */
  problem: string | null
}

/** The WSJT-X (JTDX, MSHV) listener and the last sender heard. */
export interface WsjtxState {
  /** The address listened on, "" while off. */
  address: string
  listening: boolean
  problem: string | null
  /** The sender's id ("WSJT-X") until it closes or falls silent; null when none is heard. */
  senderId: string | null
  mode: string | null
  dialFrequencyHz: number | null
  /** Datagrams that did not parse since the listener started. */
  dropped: number
}

/** A QSO as WSJT-X's QSO Logged message gives it; times are UTC milliseconds (null when not sent). */
export interface WsjtxLoggedQso {
  timeOff: number | null
  dxCall: string
  dxGrid: string
  txFrequencyHz: number
  mode: string
  reportSent: string
  reportReceived: string
  txPower: string
  comments: string
  name: string
  timeOn: number | null
  operatorCall: string
  myCall: string
  myGrid: string
  exchangeSent: string
  exchangeReceived: string
}

/** A QSO a sender logged, held until one window takes it into a logbook (`station/claim`). */
export type StationLoggedQso = { seq: number; source: string } & ({ kind: 'qso'; qso: WsjtxLoggedQso } | { kind: 'adif'; adif: string })

export interface StationState {
  /** Raised by every change; `station/watch` answers once it differs from the page's. */
  version: number
  radio: RadioState
  wsjtx: WsjtxState
  logged: StationLoggedQso[]
}

/** What a watch of the host's events answers: the subjects that changed (one at least, unless the wait ran out). */
export interface HostEvents {
  station?: StationState
  sync?: SyncWatch
}

/** What the page shows of the shared logbooks (the `sync` service). */
export interface SyncStatus {
  /** Whether a sync server is configured. */
  configured: boolean
  username: string
  hasPassword: boolean
  /** The keys of the logbooks this station shares. */
  shared: string[]
  /** `off`: nothing shared; `waiting`: writes not yet on the server (or the server away). */
  state: 'off' | 'up-to-date' | 'waiting' | 'error'
  waiting: number
  /** Why the state is not up to date, in words without secrets; null when there is nothing to say. */
  reason: string | null
}

/** A long-poll answer: what happened after the tick the page named. */
export interface SyncWatch {
  tick: number
  /** Logbooks that received documents from the server. */
  logbooks: string[]
  status: SyncStatus
}

export interface SyncAvailable {
  logbooks: { key: string; title: string; template: string }[]
}

/** A contact whose history branched: every current version, the one shown first. */
export interface SyncConflict {
  id: string
  versions: { rev: string; doc: Record<string, unknown> }[]
}

/** Map from call name to its argument and result types. */
export interface HostCalls {
  'db/get': { args: { id: string }; result: StoredDoc | DocNotFound }
  'db/allDocs': { args: AllDocsOptions; result: AllDocsResult }
  'db/rangeDocs': { args: RangeDocsArgs; result: RangeDocs }
  'db/count': { args: RangeArgs; result: number }
  'db/rangeChanges': { args: RangeChangesArgs; result: RangeChanges }
  'db/put': { args: { doc: StoredDoc }; result: PutResult }
  'db/bulkDocs': { args: { docs: StoredDoc[] }; result: BulkResult[] }
  'settings/all': { args: Record<string, never>; result: Record<string, string> }
  /** value null removes the key. */
  'settings/set': { args: { key: string; value: string | null }; result: { ok: true } }
  'log/error': { args: { entry: ErrorLogEntry }; result: { ok: true } }
  'device': { args: { browser?: { name: string; version: string } }; result: DeviceDescription }
  /** Addresses the page names to the operator, from the settings. */
  'app/links': { args: Record<string, never>; result: AppLinks }
  'secrets/seal': { args: { plain: string }; result: { sealed: string } }
  /** Fails "unsealable" (damaged, or sealed under another key) or "key_unavailable" (the keyring does not answer). */
  'secrets/open': { args: { sealed: string }; result: { plain: string } }
  'http/request': { args: OutboundRequest; result: OutboundResponse }
  'references/status': { args: Record<string, never>; result: ReferenceStatus }
  'references/table': { args: { name: ReferenceListName }; result: PackedReferenceTable }
  /** Starts an update of the lists in the background (of the missing or old ones only with `onlyStale`). */
  'references/update': { args: { onlyStale?: boolean }; result: ReferenceStatus }
  /**
   * Every document of a legacy store (none when its file is absent), with the damaged lines left
   * out named; fails "legacy_unreadable" naming the file and why when more than a tenth is damaged.
   */
  'legacy/export': { args: { store: LegacyStoreName }; result: LegacyStoreReading }
  'tiles/source': { args: Record<string, never>; result: PageTileSource }
  /** The contacts of every logbook with a station and its entity. */
  'worked/before': { args: WorkedQuery; result: WorkedAnswer }
  /** The calls of contacts that carry no entity, for the page to work theirs out. */
  'worked/undecided': { args: Record<string, never>; result: { calls: string[] } }
  /** The entities the page worked out for those calls (-1: none). */
  'worked/resolve': { args: { entities: [string, number][] }; result: { ok: true } }
  /** The country data file of the data folder; null when there is none (the built-in data serves). */
  'countries/data': { args: Record<string, never>; result: CountryDataFile | null }
  /** Answers once the station's state differs from version `since`, or after `waitMs` (20 s at most) with it as it is. */
  'station/watch': { args: { since: number; waitMs?: number }; result: StationState }
  /** Sets the rigctld and WSJT-X addresses ("" for none) and keeps them for the next start. */
  'station/configure': { args: { rigctld?: string; wsjtx?: string }; result: StationState }
  /** Tunes the radio (Hz, Hamlib mode or null); fails not_connected (409), refused (422) or failed (502). */
  'station/tune': { args: { frequencyHz: number; mode: string | null }; result: { ok: true } }
  /** Takes a logged QSO for this window to save: `granted` false when another window took it. */
  'station/claim': { args: { seq: number }; result: { granted: boolean } }
  /** With `check`, first asks the server whether it answers; the answer's `reason` says why not. */
  'sync/status': { args: { check?: boolean }; result: SyncStatus & { answers?: boolean } }
  /** Long poll: answers when documents arrived or the status changed after `since`, else after `timeoutMs` (25 s at most). */
  'sync/watch': { args: { since: number; timeoutMs?: number }; result: SyncWatch }
  /**
   * One long call for all the host tells the page unasked: answers as soon as the station's state
   * differs from version `station`, or the shared logbooks' tick from `sync` (each asked only when
   * given), else after `waitMs` (20 s at most) with what it watched as it is.
   */
  'events/watch': { args: { station?: number; sync?: number; waitMs?: number }; result: HostEvents }
  /** The account on the server; `password` null keeps the stored one, "" removes it. */
  'sync/account': { args: { username: string; password: string | null }; result: SyncStatus }
  'sync/share': { args: { logbook: string }; result: SyncStatus }
  'sync/join': { args: { logbook: string }; result: SyncStatus }
  'sync/stop': { args: { logbook: string }; result: SyncStatus }
  'sync/available': { args: Record<string, never>; result: SyncAvailable }
  'sync/conflicts': { args: { logbook: string }; result: { conflicts: SyncConflict[] } }
  /** Keeps the version `rev` of a contact written on two stations; the others are closed. */
  'sync/resolve': { args: { id: string; rev: string }; result: { ok: true } }
  /** Whether saves from the asking browser go as downloads the host follows (its own window). */
  'window/saves': { args: Record<string, never>; result: { downloads: boolean } }
  /** What became of the window's download started from `url` (a long call, 20 s at most). */
  'window/download': { args: { url: string; waitMs?: number }; result: DownloadOutcome }
}

/**
 * A download of the host's window: saved (under the name and at the place the operator chose),
 * cancelled, still open (the operator choosing the place), or not one the host saw.
 */
export type DownloadOutcome = { state: 'completed'; name: string; path: string } | { state: 'canceled' } | { state: 'pending' } | { state: 'unknown' }

export type HostCallName = keyof HostCalls

/** Sealed credentials are stored as this prefix followed by base64 of iv | tag | ciphertext. */
export const SEALED_PREFIX = 'tovel-sealed:v1:'
