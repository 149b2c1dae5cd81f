import { describe, expect, it } from 'vitest'
// Replies shaped after each service's published format; HamDB's is its JSON reply, version 1.
import hamdbReply from '../../tests/fixtures/lookup/hamdb-callsign.json?raw'
import hamqthReply from '../../tests/fixtures/lookup/hamqth-search.xml?raw'
import qrzReply from '../../tests/fixtures/lookup/qrz-callsign.xml?raw'
import { lookupCallsign } from './lookupCallsign'
import { LOOKUP_RECORD_FIELDS, licenceClassName, lookupRecordFrom } from './record'
import { stubHttp } from './testing'

const answering = (body: string, service: string) => ({
  lookupService: () => service,
  qrzSessionKey: () => 'qrz-key',
  hamQthSessionKey: () => 'hamqth-key',
  http: stubHttp(() => body).http,
})

describe('the lookup record of each service', () => {
  it.each([
    [
      'qrz',
      qrzReply,
      {
        // `qth` is the town line of the address; the name has no middle initial and ignores `name_fmt`.
        callsign: 'W1XYZ', class: 'G', full_name: 'Margaret Hale', first_name: 'Margaret', last_name: 'Hale',
        address1: '4 Elm Rd', address2: 'Concord', qth: 'Concord', county: 'Merrimack', city: null, state: 'NH',
        zip: '03301', country: 'United States', grid: 'FN43kf', itu_zone: '8', cq_zone: '5', latitude: '43.2081',
        longitude: '-71.5376', continent: null, email: 'w1xyz@example.net',
      },
    ],
    [
      'hamQth',
      hamqthReply,
      {
        // The name is the nickname alone; HamQTH has no first and last name and no second address line.
        callsign: 'KD2XYZ', class: null, full_name: 'Dave', first_name: null, last_name: null, address1: '77 Pine St',
        address2: null, qth: 'Albany', county: 'Albany', city: 'Albany', state: 'NY', zip: '12207', country: 'United States',
        grid: 'FN32ep', itu_zone: '8', cq_zone: '5', latitude: '42.6526', longitude: '-73.7562', continent: 'NA',
        email: 'kd2xyz@example.net',
      },
    ],
    [
      'hamdb',
      hamdbReply,
      {
        // An empty middle initial leaves one blank between the names.
        callsign: 'N5XYZ', class: 'T', full_name: 'Rosa Diaz', first_name: 'Rosa', last_name: 'Diaz', address1: '9 Oak Ave',
        address2: 'Dallas', qth: 'Dallas', county: null, city: null, state: 'TX', zip: '75201', country: 'United States',
        grid: 'EM12kx', itu_zone: null, cq_zone: null, latitude: '32.7831', longitude: '-96.8067', continent: null, email: null,
      },
    ],
  ])('%s', async (service, reply, expected) => {
    const record = await lookupCallsign('X1X', answering(reply, service))
    expect(record).toEqual(expected)
    expect(Object.keys(record)).toEqual([...LOOKUP_RECORD_FIELDS])
  })

  it('has no HamDB grid when the service does not know it', () => {
    const base = { call: 'n5xyz', fname: 'Rosa', mi: 'Q', name: 'Diaz' }
    expect(lookupRecordFrom('hamdb', { ...base, grid: 'Unknown' })).toMatchObject({ callsign: 'N5XYZ', grid: null, full_name: 'Rosa Q Diaz' })
    expect(lookupRecordFrom('hamdb', { ...base, grid: 'EM12' }).grid).toBe('EM12')
  })

  it('joins a name whose parts are missing or blank without their blanks, and keeps numbers as numbers', () => {
    expect(lookupRecordFrom('qrz', { call: 'W1AW', name: 'ARRL HQ', lat: 41.71 })).toMatchObject({ full_name: 'ARRL HQ', first_name: null, latitude: 41.71 })
    expect(lookupRecordFrom('hamdb', { call: 'N5XYZ', fname: 'Rosa', mi: ' ', name: 'Diaz' }).full_name).toBe('Rosa Diaz')
    expect(lookupRecordFrom('hamdb', { call: 'N5XYZ', fname: '', mi: '', name: '' }).full_name).toBe('')
  })

  it.each([
    ['qrz', { fname: 'Ann' }],
    ['hamQth', { call: 'K1ABC', nick: 'Ann' }],
    ['hamdb', { call: { nested: 'K1ABC' } }],
  ])('fails for a %s answer without its call sign member', (service, result) => {
    expect(() => lookupRecordFrom(service, result)).toThrow('The lookup reply holds no call sign')
  })
})

describe('licence class names', () => {
  it.each([
    ['E', 'Extra'],
    ['G', 'General'],
    ['T', 'Technician'],
    ['A', 'A'],
    ['toString', 'toString'],
    [null, ''],
  ])('%s shows as "%s"', (value, shown) => {
    expect(licenceClassName(value)).toBe(shown)
  })
})
