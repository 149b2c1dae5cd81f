import type { PackedReferenceTable, ReferenceTableInfo } from '../../host/contract'

type Row = Record<string, unknown>

/**
 * A reference table held as one array per field, indexed by its first field. Records are built
 * only for the rows a lookup returns, so two hundred thousand rows cost their values and an index
 * entry each, not an object each.
 */
export class ReferenceTable<R extends object> {
  readonly info: ReferenceTableInfo
  readonly size: number
  private readonly fields: string[]
  private readonly columns: unknown[][]
  private readonly index = new Map<string, number>()

  constructor(packed: PackedReferenceTable) {
    this.info = packed.info
    this.fields = packed.fields
    this.columns = packed.columns.map((c) => ('values' in c ? c.values : c.indexes.map((i) => c.distinct[i])))
    const keys = this.columns[0] as string[]
    this.size = keys.length
    // Where a key comes twice, the earlier row wins.
    for (let i = keys.length - 1; i >= 0; i--) this.index.set(keys[i], i)
  }

  /** The first row whose key equals `key` exactly, as a fresh record; undefined when none does. */
  find(key: string): R | undefined {
    const i = this.index.get(key)
    return i === undefined ? undefined : this.row(i)
  }

  row(i: number): R {
    const record: Row = {}
    for (let f = 0; f < this.fields.length; f++) record[this.fields[f]] = this.columns[f][i]
    return record as R
  }
}
