// How a failure of the store or the host reads as text. Failures arrive as errors, as PouchDB's
// plain records ({ name, status, message }) or as plain text.

/** The text form of a failure: the text itself, an error's own text form ("name: message"), or its JSON. */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err
  if (err instanceof Error) return String(err)
  try {
    return JSON.stringify(err) ?? String(err)
  } catch {
    return String(err)
  }
}

/** What to tell the operator: an error's message, else the text form. */
export function failureMessage(err: unknown): string {
  return err instanceof Error ? err.message : failureText(err)
}

/** The failure as an error, for the error reports: an error as it is, anything else wrapped. */
export function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(failureText(err), { cause: err })
}
