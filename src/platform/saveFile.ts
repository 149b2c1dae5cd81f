import { callHost } from './host'

type PickerWindow = Window & {
  showSaveFilePicker?: (options: unknown) => Promise<FileSystemFileHandle>
  showDirectoryPicker?: (options: unknown) => Promise<FileSystemDirectoryHandle>
}

const isCancel = (err: unknown): boolean => (err as DOMException | null)?.name === 'AbortError'

/**
 * What a save wrote, for the operator to be told: one file under the name it got (the operator may
 * have renamed it in the picker), or several files in a folder (its name, the only part of its
 * place the window tells).
 */
export type Saved = { kind: 'file'; name: string } | { kind: 'folder'; folder: string; count: number }

async function write(handle: FileSystemFileHandle, data: Blob): Promise<void> {
  const writable = await handle.createWritable()
  await writable.write(data)
  await writable.close()
}

function startDownload(url: string, name: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function download(name: string, data: Blob): Saved {
  const url = URL.createObjectURL(data)
  try {
    startDownload(url, name)
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
  }
  return { kind: 'file', name }
}

/**
 * Whether this window's downloads are followed by the host (the window it started). There a save
 * is a download that the browser asks the operator to place, since what its pickers write is
 * readable by the user alone. A host that cannot say leaves the pickers in use.
 */
async function hostFollowsDownloads(): Promise<boolean> {
  try {
    return (await callHost('window/saves', {}, 5000)).downloads
  } catch {
    return false
  }
}

/**
 * Downloads the document and waits for the operator to place it: what was written (under the name
 * they gave it), or null when they cancelled. A download the host lost sight of counts as written
 * under the proposed name, as a plain download does.
 */
async function followedDownload(name: string, data: Blob): Promise<Saved | null> {
  const url = URL.createObjectURL(data)
  try {
    startDownload(url, name)
    for (;;) {
      const outcome = await callHost('window/download', { url }, 60_000)
      if (outcome.state === 'completed') return { kind: 'file', name: outcome.name }
      if (outcome.state === 'canceled') return null
      if (outcome.state === 'unknown') return { kind: 'file', name }
    }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/**
 * Saves a document under a proposed name: the File System Access save picker where the window has
 * it (the operator chooses the folder and may rename), a plain download otherwise. Text is written
 * as UTF-8. Resolves what was written, or null when the operator cancels the picker.
 *
 * `data` is text (a string, or its UTF-8 bytes in blocks) or, as one byte array, a file of another
 * kind. `mime` is a bare type ("text/plain"): the picker refuses a type with parameters.
 * `description` names the kind of file in the picker's type list.
 */
export const saveFile = (name: string, data: string | readonly Uint8Array[] | Uint8Array, mime = 'text/plain', description = 'ADIF log'): Promise<Saved | null> =>
  savedAs(name, data, mime, description)

/** `saveFile`, where the caller may already know whether the host follows this window's downloads. */
async function savedAs(name: string, data: string | readonly Uint8Array[] | Uint8Array, mime: string, description: string, followed?: boolean): Promise<Saved | null> {
  const text = typeof data === 'string' || Array.isArray(data)
  const blob = new Blob(Array.isArray(data) ? (data as BlobPart[]) : [data as BlobPart], { type: text ? `${mime};charset=utf-8` : mime })
  const picker = (window as PickerWindow).showSaveFilePicker
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.')) : ''
  if (!picker) return download(name, blob)
  if (followed ?? (await hostFollowsDownloads())) return followedDownload(name, blob)
  let handle: FileSystemFileHandle
  try {
    handle = await picker.call(window, {
      suggestedName: name,
      types: ext ? [{ description, accept: { [mime]: [ext] } }] : undefined,
    })
  } catch (err) {
    if (isCancel(err)) return null
    throw err
  }
  await write(handle, blob)
  return { kind: 'file', name: handle.name || name }
}

/** The text document form of `saveFile`, as the ADIF export uses it. */
export const saveTextFile = (name: string, text: string | readonly Uint8Array[], mime = 'text/plain', description?: string): Promise<Saved | null> =>
  saveFile(name, text, mime, description)

export interface NamedText {
  name: string
  text: string
}

/** The files as one zip file's bytes, each under its own name, written as UTF-8. */
export async function zipOf(files: readonly NamedText[]): Promise<Uint8Array> {
  const { strToU8, zipSync } = await import('fflate')
  return zipSync(Object.fromEntries(files.map((f) => [f.name, strToU8(f.text)])))
}

/**
 * Saves several text files: into a folder the operator picks where the window offers a directory
 * picker (a file of the same name there is replaced), else as one zip file named `zipName`. The
 * window the host started saves the zip file too: a download is the one way its files get the
 * user's own modes, and one place to choose beats a dialog per file.
 * Resolves what was written, or null when the operator cancels a picker.
 */
export async function saveTextFiles(files: readonly NamedText[], zipName: string): Promise<Saved | null> {
  const picker = (window as PickerWindow).showDirectoryPicker
  const followed = picker ? await hostFollowsDownloads() : undefined
  if (!picker || followed) return savedAs(zipName, await zipOf(files), 'application/zip', 'Zip archive', followed)
  let folder: FileSystemDirectoryHandle
  try {
    folder = await picker.call(window, { mode: 'readwrite' })
  } catch (err) {
    if (isCancel(err)) return null
    throw err
  }
  for (const file of files) {
    await write(await folder.getFileHandle(file.name, { create: true }), new Blob([file.text], { type: 'text/plain;charset=utf-8' }))
  }
  return { kind: 'folder', folder: folder.name, count: files.length }
}
