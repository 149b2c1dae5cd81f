import { parse } from 'csv-parse/sync'
import type { ReferenceListName } from '../contract'

type FieldType = 'text' | 'integer' | 'number' | 'name'

interface ListDefinition {
  /** The name the list is published under. */
  file: string
  /** What its rows are, for messages ("holds no parks"). */
  noun: string
  /** The table's fields in table order; each is read from the CSV column of the same name. */
  fields: [string, FieldType][]
}

export const LISTS: Record<ReferenceListName, ListDefinition> = {
  parks: {
    file: 'all_parks_ext.csv',
    noun: 'parks',
    fields: [
      ['reference', 'text'],
      ['name', 'text'],
      ['active', 'integer'],
      ['entityId', 'integer'],
      ['locationDesc', 'text'],
      ['latitude', 'number'],
      ['longitude', 'number'],
      ['grid', 'text'],
    ],
  },
  summits: {
    file: 'summitslist.csv',
    noun: 'summits',
    fields: [
      ['SummitCode', 'text'],
      ['AssociationName', 'text'],
      ['RegionName', 'text'],
      // A summit without a name carries its altitude in feet instead, which stays a number.
      ['SummitName', 'name'],
      ['AltFt', 'integer'],
      ['Longitude', 'number'],
      ['Latitude', 'number'],
      ['Points', 'integer'],
      ['BonusPoints', 'integer'],
    ],
  },
}

export const LIST_NAMES = Object.keys(LISTS) as ReferenceListName[]

export type ReferenceRow = Record<string, string | number>

export interface ParsedList {
  /** "YYYY-MM-DD" when the list states its date (the summit list's first line), else null. */
  date: string | null
  rows: ReferenceRow[]
}

/** A list that is not what it should be; the message names the file and the problem. */
export class ReferenceListError extends Error {
  override name = 'ReferenceListError'
}

// "SOTA Summits List (Date=05/06/2026)": day, month, year.
const DATE_LINE = /^SOTA Summits List \(Date=(\d{1,2})\/(\d{1,2})\/(\d{4})\)\s*$/
const WHOLE = /^[-+]?\d+$/
const DIGITS = /^\d+$/

function firstLine(text: string): string {
  const end = text.search(/\r?\n/)
  return end < 0 ? text : text.slice(0, end)
}

function csvProblem(err: { code?: string; message: string; lines?: number }, shift: number): string {
  const line = (err.lines ?? 0) + shift
  switch (err.code) {
    case 'CSV_QUOTE_NOT_CLOSED':
      return `a quoted field is never closed (line ${line}): the file is cut short`
    case 'CSV_RECORD_INCONSISTENT_FIELDS_LENGTH':
      return `line ${line} has a different number of fields than the header: the file is cut short or damaged`
    default:
      return err.message
  }
}

/**
 * Reads a published list into table rows: the fields of the table, in its order and types, taken
 * from the CSV columns of the same names. `label` names the file in every message. Refuses an
 * empty file, an HTML page, a header without the list's columns, a file cut short and a row
 * whose numbers are not numbers, so that such a file never replaces a table.
 */
export function parseList(name: ReferenceListName, text: string, label: string): ParsedList {
  const list = LISTS[name]
  const fail = (problem: string): never => {
    throw new ReferenceListError(`${label}: ${problem}`)
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
  if (!text.trim()) fail('the file is empty')
  if (/^\s*</.test(text)) fail(`this is an HTML page, not the ${list.noun} list`)

  let date: string | null = null
  // Lines are counted in the file as given, the date line included.
  let shift = 0
  const dated = DATE_LINE.exec(firstLine(text))
  if (dated) {
    shift = 1
    const [, day, month, year] = dated
    date = `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`
    text = text.slice(firstLine(text).length).replace(/^\r?\n/, '')
  }

  let positions: number[] = []
  const records: ReferenceRow[] = []
  try {
    parse(text, {
      skip_empty_lines: true,
      on_record: (record: string[], context) => {
        if (context.records === 1) {
          positions = list.fields.map(([field]) => record.indexOf(field))
          const missing = list.fields.filter((_, i) => positions[i] < 0).map(([field]) => `"${field}"`)
          if (missing.length) fail(`the first line is not the header of the ${list.noun} list (no column ${missing.join(', ')})`)
          return null
        }
        const row: ReferenceRow = {}
        for (let f = 0; f < list.fields.length; f++) {
          const [field, type] = list.fields[f]
          const raw = record[positions[f]]
          row[field] = convert(raw, type, () => fail(`line ${context.lines + shift}: "${field}" is "${raw.slice(0, 40)}", not a number`))
        }
        if (row[list.fields[0][0]] === '') fail(`line ${context.lines + shift} has no ${list.fields[0][0]}`)
        records.push(row)
        return null
      },
    })
  } catch (err) {
    if (err instanceof ReferenceListError) throw err
    return fail(csvProblem(err as Error, shift))
  }
  if (!records.length) fail(`the file holds no ${list.noun}`)
  return { date, rows: records }
}

function convert(raw: string, type: FieldType, notANumber: () => never): string | number {
  if (type === 'text') return raw
  if (type === 'name') return DIGITS.test(raw) ? Number(raw) : raw
  // An empty number is a missing one: 0, as the lists give a park without a position.
  if (raw === '') return 0
  const value = Number(raw)
  if (!Number.isFinite(value) || (type === 'integer' && !WHOLE.test(raw.trim()))) notANumber()
  return value
}
