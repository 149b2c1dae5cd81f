import type { PackedReferenceTable, ReferenceTableInfo } from '../../host/contract'

/** A table's fields in order, and how one record is made from its columns. */
export interface TableShape<R> {
  fields: readonly string[]
  record(columns: readonly unknown[][], i: number): R
}

/**
 * A reference table held as one array per field, indexed by its first field. A record is built
 * the first time a lookup returns its row and kept for the next (lookups repeat as the operator
 * types), so two hundred thousand rows cost their values and an index entry each, not an object
 * each. Records are frozen: they are the table's, shared by every caller.
 */
export class ReferenceTable<R> {
  readonly info: ReferenceTableInfo
  readonly size: number
  private readonly columns: unknown[][]
  /** Key to row number; once a lookup has returned the row, key to its record. */
  private readonly index = new Map<string, number | Readonly<R>>()

  constructor(
    packed: PackedReferenceTable,
    private readonly shape: TableShape<R>,
  ) {
    if (packed.fields.join() !== shape.fields.join()) throw new Error(`The table has the fields ${packed.fields.join(', ')}, not ${shape.fields.join(', ')}`)
    this.info = packed.info
    this.columns = packed.columns.map((c) => ('values' in c ? c.values : c.indexes.map((i) => c.distinct[i])))
    const keys = this.columns[0] as string[]
    this.size = keys.length
    // Where a key comes twice, the earlier row wins.
    for (let i = keys.length - 1; i >= 0; i--) this.index.set(keys[i], i)
  }

  /** The record of the first row whose key equals `key` exactly; undefined when none does. */
  find(key: string): Readonly<R> | undefined {
    const found = this.index.get(key)
    if (typeof found !== 'number') return found
    const record = Object.freeze(this.shape.record(this.columns, found))
    this.index.set(key, record)
    return record
  }
}
