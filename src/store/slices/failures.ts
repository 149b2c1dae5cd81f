/** Takes a promise that no caller waits for, so that its failure still reaches the error reports. */
export type Later = (work: Promise<unknown>) => void

/** The text form of a storage failure: the text itself, an error's own text form, or its JSON. */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err
  if (err instanceof Error) return String(err)
  try {
    return JSON.stringify(err) ?? String(err)
  } catch {
    return String(err)
  }
}
