import { describe, expect, it, vi } from 'vitest'
import { holdListings, readListing } from './listing'

const docs = [
  { _id: 'QSO:LOGBOOK:a:1', _rev: '1-a', call: 'K1ABC', name: 'Zoë, "the" op', note: 'line\nbreak ] } ,' },
  { _id: 'QSO:LOGBOOK:a:2', _rev: '2-b', call: 'JA1ABC', qth: '東京' },
  { _id: 'QSO:LOGBOOK:a:3', _rev: '1-c', call: 'DL1ABC', nested: { list: [1, 2, [3]] } },
]
const head = '{"total_rows":7,"update_seq":42,"docs":['
// As the host lays it out: each body on a line of its own.
const inLines = head + '\n' + docs.map((d) => JSON.stringify(d)).join(',\n') + '\n]}'

/** The text as a stream of its UTF-8 bytes in pieces of `size` bytes. */
function streamOf(text: string, size: number): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text)
  let at = 0
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close()
      controller.enqueue(bytes.slice(at, (at += size)))
    },
  })
}

describe('a listing read as it comes in', () => {
  it.each([
    ['in lines, a byte at a time (characters split across pieces)', inLines, 1],
    ['in lines, in small pieces', inLines, 7],
    ['in lines, all at once', inLines, 1 << 20],
    ['on one line', JSON.stringify({ total_rows: 7, update_seq: 42, docs }), 5],
    ['with a body broken across lines', inLines.replace('"call":"JA1ABC"', '"call":\n"JA1ABC"'), 3],
    ['with no bodies', head + '\n\n]}', 2],
  ])('%s gives what one parse of the whole gives', async (_, text, size) => {
    expect(await readListing(streamOf(text, size))).toEqual(JSON.parse(text))
  })

  it.each([
    ['cut short', inLines.slice(0, inLines.length - 30)],
    ['not JSON', head + '\n{"_id": nope}\n]}'],
  ])('an answer %s fails as a bad answer', async (_, text) => {
    await expect(readListing(streamOf(text, 16))).rejects.toMatchObject({ name: 'bad_response' })
  })

  it('held, takes nothing in until released, then gives the whole listing; a hold forgotten ends by itself', async () => {
    vi.useFakeTimers()
    try {
      const release = holdListings()
      let read = false
      const reading = readListing(streamOf(inLines, 8)).then((listing) => ((read = true), listing))
      await vi.advanceTimersByTimeAsync(500)
      expect(read).toBe(false)
      release()
      expect(await reading).toEqual(JSON.parse(inLines))

      holdListings(300)
      const forgotten = readListing(streamOf(inLines, 8))
      await vi.advanceTimersByTimeAsync(300)
      expect(await forgotten).toEqual(JSON.parse(inLines))
    } finally {
      vi.useRealTimers()
    }
  })
})
