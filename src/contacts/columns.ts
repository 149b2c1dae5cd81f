// The columns the tables of contacts can show; each activity lays out its own from these.

/** A column heading: a catalog key, a fixed text, an icon only, or nothing. */
export type Heading = { key: string } | { text: string } | { icon: string } | null

export type ColumnKey =
  | 'qsoDateTime'
  | 'call'
  | 'name'
  | 'rst_sent'
  | 'rst_rcvd'
  | 'state'
  | 'freq'
  | 'band'
  | 'mode'
  | 'notes'
  | 'sig_info'
  | 'my_sig_info'
  | 'sota_ref'
  | 'klass'
  | 'arrl_sect'
  | 'country'
  | 'looked_up'
  | 'logbook'
  | 'actions'

export interface EntryColumn {
  /** Names the column; for plain columns also the record field shown. */
  readonly key: ColumnKey
  readonly heading: Heading
  readonly sortable: boolean
}

const COLUMNS = {
  date: { key: 'qsoDateTime', heading: { key: 'fields.date' } },
  call: { key: 'call', heading: { key: 'fields.callsign' } },
  rstSent: { key: 'rst_sent', heading: { text: 'RST ↑' } },
  rstRcvd: { key: 'rst_rcvd', heading: { text: 'RST ↓' } },
  state: { key: 'state', heading: { text: 'State' } },
  freq: { key: 'freq', heading: { key: 'fields.frequency' } },
  band: { key: 'band', heading: { key: 'fields.band' } },
  mode: { key: 'mode', heading: { key: 'fields.mode' } },
  notes: { key: 'notes', heading: { key: 'fields.notes' } },
  theirPark: { key: 'sig_info', heading: { key: 'fields.their-park' } },
  theirSummit: { key: 'sota_ref', heading: { key: 'fields.their-summit' } },
  class: { key: 'klass', heading: { key: 'fields.class' } },
  category: { key: 'klass', heading: { key: 'fields.category' } },
  section: { key: 'arrl_sect', heading: { key: 'fields.section' } },
  entity: { key: 'country', heading: { text: 'Entity' } },
  lookup: { key: 'looked_up', heading: { icon: 'bi-search' } },
  actions: { key: 'actions', heading: null },
} as const satisfies Record<string, { key: ColumnKey; heading: Heading }>

type ColumnName = keyof typeof COLUMNS

/** A column by name; a trailing "*" marks one the operator can sort by ("freq*"). */
export type LayoutEntry = ColumnName | `${ColumnName}*`

/** The columns of a layout, in order. */
export function layout(...entries: LayoutEntry[]): readonly EntryColumn[] {
  return Object.freeze(
    entries.map((entry) => {
      const sortable = entry.endsWith('*')
      const column: { key: ColumnKey; heading: Heading } = COLUMNS[(sortable ? entry.slice(0, -1) : entry) as ColumnName]
      return Object.freeze({ ...column, sortable })
    }),
  )
}
