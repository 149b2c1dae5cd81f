import { strFromU8, unzipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { zipOf } from './saveFile'

describe('the zip file of several text files', () => {
  it('holds each file under its own name, its text as UTF-8', async () => {
    const files = [
      { name: 'K1ABC-P@US-0001-20240622.adi', text: '<name:3>Zoë\n<eor>\n' },
      { name: 'K1ABC-P@US-0002-20240622.adi', text: '<qth:2>🏔\n<eor>\n' },
    ]
    const entries = unzipSync(await zipOf(files))
    expect(Object.keys(entries)).toEqual(files.map((f) => f.name))
    expect(files.map((f) => strFromU8(entries[f.name]))).toEqual(files.map((f) => f.text))
  })
})
