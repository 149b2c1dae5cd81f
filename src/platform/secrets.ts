import { SEALED_PREFIX } from '../../host/contract'
import { callHost } from './host'

/** Seals credentials before they reach the document store and opens them again. */
export interface CredentialSealer {
  seal(plain: string): Promise<string>
  open(sealed: string): Promise<string>
}

export function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_PREFIX)
}

/** The host keeps the key outside the document store (OS keyring or a key file of mode 0600). */
export const hostSealer: CredentialSealer = {
  seal: async (plain) => (await callHost('secrets/seal', { plain })).sealed,
  open: async (sealed) => (await callHost('secrets/open', { sealed })).plain,
}
