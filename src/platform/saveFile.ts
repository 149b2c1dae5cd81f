/**
 * Saves a text document under a proposed name: the File System Access save picker where the
 * window has it (the operator chooses the folder and may rename), a plain download otherwise.
 * The text is written as UTF-8 either way. Resolves false when the operator cancels the picker.
 *
 * `mime` is a bare type ("text/plain"): the picker refuses a type with parameters.
 */
export async function saveTextFile(name: string, text: string, mime = 'text/plain'): Promise<boolean> {
  const picker = (window as Window & { showSaveFilePicker?: (o: unknown) => Promise<FileSystemFileHandle> }).showSaveFilePicker
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.')) : ''
  if (picker) {
    let handle: FileSystemFileHandle
    try {
      handle = await picker.call(window, {
        suggestedName: name,
        types: ext ? [{ description: 'ADIF log', accept: { [mime]: [ext] } }] : undefined,
      })
    } catch (err) {
      if ((err as DOMException).name === 'AbortError') return false
      throw err
    }
    const writable = await handle.createWritable()
    await writable.write(new Blob([text], { type: mime }))
    await writable.close()
    return true
  }
  const url = URL.createObjectURL(new Blob([text], { type: `${mime};charset=utf-8` }))
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = name
    document.body.appendChild(a)
    a.click()
    a.remove()
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
  }
  return true
}
