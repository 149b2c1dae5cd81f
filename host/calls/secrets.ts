import { KeyUnavailableError, type CredentialVault } from '../secrets'
import { bad, RequestError, type CallHandlers, type CallsUnder } from './common'

/** A keyring that does not answer is a passing state: its own name, so the page does not take the sealed value for lost. */
function keyFailure(err: unknown): RequestError | null {
  return err instanceof KeyUnavailableError ? new RequestError(503, err.name, err.message) : null
}

/** Sealing and opening credentials at rest. */
export function secretsCalls(vault: CredentialVault): CallHandlers<CallsUnder<'secrets/'>> {
  return {
    'secrets/seal': async ({ plain }) => {
      if (typeof plain !== 'string') bad('"plain" must be text')
      try {
        return { sealed: await vault.seal(plain) }
      } catch (err) {
        throw keyFailure(err) ?? err
      }
    },
    'secrets/open': async ({ sealed }) => {
      if (typeof sealed !== 'string') bad('"sealed" must be text')
      try {
        return { plain: await vault.open(sealed) }
      } catch (err) {
        // Otherwise damaged, or sealed under a key this data folder no longer has.
        throw keyFailure(err) ?? new RequestError(422, 'unsealable', (err as Error).message)
      }
    },
  }
}
