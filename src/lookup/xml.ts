// Reading the XML replies of the lookup services. Every element is read as a list, so an element
// that appears once and one that repeats are reached the same way (the first one counts), and
// every value stays text: a postal code "06101" or a session key "0123e5" is never turned into a
// number. Only the five entities of XML and numeric character references are expanded; a reply
// that declares a document type (and with it entities of its own) is refused before it is read.
import type { XMLParser } from 'fast-xml-parser'
import { LookupFailure } from './wire'

/** A parsed element: its child elements by name, each a list; a text-only element is its text. */
export type XmlNode = string | { [name: string]: XmlNode[] | string }

const STANDARD_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function decodeReference(whole: string, body: string): string {
  if (body[0] !== '#') return Object.prototype.hasOwnProperty.call(STANDARD_ENTITIES, body) ? STANDARD_ENTITIES[body] : whole
  const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
  const valid = Number.isInteger(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
  return valid ? String.fromCodePoint(code) : whole
}

// The parser's entity hook: declared entities are never taken in, whatever the reply holds.
const standardEntitiesOnly = {
  setExternalEntities: () => undefined,
  addInputEntities: () => undefined,
  reset: () => undefined,
  setXmlVersion: () => undefined,
  decode: (text: string) => (text.includes('&') ? text.replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][\w.-]*);/g, decodeReference) : text),
}

// The parser is loaded with the first reply, so the page's entry script does not carry it.
let parser: Promise<XMLParser> | null = null
const xmlParser = (): Promise<XMLParser> =>
  (parser ??= import('fast-xml-parser').then(
    ({ XMLParser }) =>
      new XMLParser({
        isArray: () => true,
        ignoreAttributes: true,
        parseTagValue: false,
        ignoreDeclaration: true,
        ignorePiTags: true,
        entityDecoder: standardEntitiesOnly,
      }),
  ))

/**
 * The parsed reply, or a failure with a message for anything that is not a well-formed XML
 * document: an HTML error page, a declared document type, text cut short.
 */
export async function parseXmlReply(text: string, label: string): Promise<Record<string, XmlNode[]>> {
  const head = text.trimStart().slice(0, 16).toLowerCase()
  if (head.startsWith('<html') || head.startsWith('<!doctype html')) {
    throw new LookupFailure(`${label} sent a web page instead of its XML reply`, 'reply')
  }
  if (/<!(DOCTYPE|ENTITY)/i.test(text)) {
    throw new LookupFailure(`${label} sent a reply that declares a document type, which is not read`, 'reply')
  }
  const reader = await xmlParser()
  let doc: unknown
  try {
    doc = reader.parse(text, true)
  } catch (err) {
    throw new LookupFailure(`${label} sent a reply that is not well-formed XML (${(err as Error).message})`, 'reply')
  }
  if (!doc || typeof doc !== 'object') throw new LookupFailure(`${label} sent an empty reply`, 'reply')
  return doc as Record<string, XmlNode[]>
}

/** The first element at the path of names from the root down, or null when any step is missing. */
export function xmlPath(doc: Record<string, XmlNode[]>, ...names: string[]): XmlNode | null {
  let node: XmlNode = doc
  for (const name of names) {
    if (typeof node === 'string' || !Object.prototype.hasOwnProperty.call(node, name)) return null
    const list: XmlNode[] | string = node[name]
    if (!Array.isArray(list) || list.length === 0) return null
    node = list[0]
  }
  return node
}

/** An element's own text ("" when it holds only child elements). */
export function xmlText(node: XmlNode | null): string | null {
  if (node === null) return null
  if (typeof node === 'string') return node
  const text = node['#text']
  return typeof text === 'string' ? text : ''
}

/** A record element as plain members: each child element's name and its text. */
export function xmlRecord(node: XmlNode): Record<string, string> {
  const out: Record<string, string> = {}
  if (typeof node === 'string') return out
  for (const [name, list] of Object.entries(node)) {
    if (name === '#text' || !Array.isArray(list) || list.length === 0) continue
    out[name] = xmlText(list[0]) ?? ''
  }
  return out
}
