/*
 * Pins down the text layout of document keys, the functions that take keys apart again, and the
 * timestamp format. The layout matters because a contact's key embeds its logbook's key, and range
 * reads depend on that prefix.
 */
import { describe, expect, it } from 'vitest'
import { logbookKey, logbookKeyFromRouteId, logbookKeyOfQso, prefixRange, profileKey, qsoKey, routeId } from './keys'
import { recordTimestamp } from './timestamp'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('keys', () => {
  it('makes kind-prefixed keys around fresh version 4 identifiers', () => {
    const logbook = logbookKey()
    const [kind, id] = logbook.split(':')
    expect(kind).toBe('LOGBOOK')
    expect(id).toMatch(UUID)
    expect(logbookKey()).not.toBe(logbook)

    const qso = qsoKey(logbook)
    expect(qso.startsWith(`QSO:${logbook}:`)).toBe(true)
    // The logbook key contains a colon itself, so the identifier is cut off by prefix length
    // rather than by splitting.
    expect(qso.slice(`QSO:${logbook}:`.length)).toMatch(UUID)
    expect(profileKey()).toMatch(/^PROFILE:/)
  })

  // Only the text between the first two colons counts, so a contact's key yields the word LOGBOOK,
  // not an identifier.
  it.each([
    ['LOGBOOK:u1', 'u1'],
    ['PROFILE:3f2b-77:extra', '3f2b-77'],
    ['QSO:LOGBOOK:u1:u2', 'LOGBOOK'],
    ['LOGBOOK:', ''],
    ['SETTINGS', ''],
  ])('routeId(%s) is %j', (key, id) => {
    expect(routeId(key)).toBe(id)
  })

  // A contact key needs a colon after the logbook's identifier; without one the result is empty.
  it.each([
    ['QSO:LOGBOOK:u1:u2', 'LOGBOOK:u1'],
    ['QSO:LOGBOOK:u1', ''],
    ['LOGBOOK:u1', ''],
    ['QSO:PROFILE:u1:u2', ''],
  ])('the logbook key in %s is %j', (key, logbook) => {
    expect(logbookKeyOfQso(key)).toBe(logbook)
  })

  it('rebuilds a logbook key from its route id', () => {
    const key = logbookKey()
    expect(logbookKeyFromRouteId(routeId(key))).toBe(key)
  })

  it('bounds a prefix range by U+FFF0 so it holds exactly the keys with that prefix', () => {
    const { startkey, endkey } = prefixRange('QSO:LOGBOOK:a:')
    expect(endkey).toBe('QSO:LOGBOOK:a:\uFFF0')
    const inRange = (k: string) => k >= startkey && k <= endkey
    expect(['QSO:LOGBOOK:a:', 'QSO:LOGBOOK:a:zz', 'QSO:LOGBOOK:a:\uFFEF'].every(inRange)).toBe(true)
    // The first key is shorter than startkey and sorts before it. In the second, "b" sorts after
    // the colon, which puts it past endkey.
    expect(['QSO:LOGBOOK:a', 'QSO:LOGBOOK:ab:1', 'QSO:LOGBOOK:b:1'].some(inRange)).toBe(false)
  })
})

describe('recordTimestamp', () => {
  // The fraction is cut, not rounded: 33.999 seconds stays 33.
  it.each([
    ['2021-10-23T20:57:33.999Z', '2021-10-23T20:57:33Z'],
    ['2024-01-02T03:04:05.000Z', '2024-01-02T03:04:05Z'],
  ])('writes %s as %s: UTC, zero-filled, no fraction', (iso, text) => {
    expect(recordTimestamp(new Date(iso))).toBe(text)
  })

  it('is UTC whatever the offset of the given moment', () => {
    expect(recordTimestamp(new Date('2021-10-23T23:30:00+02:00'))).toBe('2021-10-23T21:30:00Z')
  })
})
