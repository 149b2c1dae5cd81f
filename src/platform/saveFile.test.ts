import { strFromU8, unzipSync } from 'fflate'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveTextFile, saveTextFiles, zipOf } from './saveFile'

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

const hostCalls = vi.hoisted(() => ({ answers: [] as unknown[], asked: [] as { name: string; args: unknown }[] }))
vi.mock(import('./host'), async (original) => ({
  ...(await original()),
  callHost: vi.fn(async (name: string, args: unknown) => {
    hostCalls.asked.push({ name, args })
    const answer = hostCalls.answers.shift()
    if (answer instanceof Error) throw answer
    return answer
  }) as never,
}))

describe('saving from the window the host follows', () => {
  const pickers = { save: 0, folder: 0 }
  beforeEach(() => {
    hostCalls.answers = []
    hostCalls.asked = []
    pickers.save = pickers.folder = 0
    // The page tests' window has no pickers; these stand for the browser's and count their use.
    vi.stubGlobal('showSaveFilePicker', async () => {
      pickers.save++
      return { name: 'picked.adi', createWritable: async () => ({ write: async () => {}, close: async () => {} }) }
    })
    vi.stubGlobal('showDirectoryPicker', async () => {
      pickers.folder++
      return { name: 'exports', getFileHandle: async (name: string) => ({ name, createWritable: async () => ({ write: async () => {}, close: async () => {} }) }) }
    })
  })
  afterEach(() => void vi.unstubAllGlobals())

  it.each([
    ['the name the operator gave it', [{ state: 'pending' }, { state: 'completed', name: 'K1ABC-day1.adi', path: '/home/op/K1ABC-day1.adi' }], { kind: 'file', name: 'K1ABC-day1.adi' }],
    ['nothing after a cancel', [{ state: 'canceled' }], null],
    ['the proposed name for a download the host lost sight of', [{ state: 'unknown' }], { kind: 'file', name: 'K1ABC.adi' }],
  ])('downloads instead of the picker and tells %s', async (_label, outcomes, saved) => {
    hostCalls.answers = [{ downloads: true }, ...outcomes]
    expect(await saveTextFile('K1ABC.adi', '<eor>\n')).toEqual(saved)
    expect(pickers.save).toBe(0)
    // Every question names the download the page started, until it is settled.
    const asked = hostCalls.asked.filter((c) => c.name === 'window/download').map((c) => (c.args as { url: string }).url)
    expect(asked).toHaveLength(outcomes.length)
    expect(new Set(asked).size).toBe(1)
    expect(asked[0]).toMatch(/^blob:/)
  })

  it('saves several files as one zip file there, not into a picked folder', async () => {
    hostCalls.answers = [{ downloads: true }, { downloads: true }, { state: 'completed', name: 'Park-POTA.zip', path: '/home/op/Park-POTA.zip' }]
    const saved = await saveTextFiles([{ name: 'a.adi', text: 'a' }, { name: 'b.adi', text: 'b' }], 'Park-POTA.zip')
    expect(saved).toEqual({ kind: 'file', name: 'Park-POTA.zip' })
    expect(pickers).toEqual({ save: 0, folder: 0 })
  })

  it.each([
    ['another browser', { downloads: false }],
    ['a host that cannot say', new Error('host_unreachable')],
  ])('keeps the pickers in %s', async (_label, answer) => {
    hostCalls.answers = [answer, answer]
    expect(await saveTextFile('K1ABC.adi', '<eor>\n')).toEqual({ kind: 'file', name: 'picked.adi' })
    expect(await saveTextFiles([{ name: 'a.adi', text: 'a' }], 'Park-POTA.zip')).toEqual({ kind: 'folder', folder: 'exports', count: 1 })
    expect(pickers).toEqual({ save: 1, folder: 1 })
  })
})
