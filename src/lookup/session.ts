// The session requests of QRZ and HamQTH are the same apart from their wire form and log tag.
import { failureReason, LookupFailure } from './wire'

/**
 * Asks for a new session key. The service's refusal fails with its text; a request that does not
 * get through or cannot be read is only logged and ends with no key (null).
 */
export async function renewSessionKey(tag: string, fetchKey: () => Promise<string>): Promise<string | null> {
  console.log(`${tag} Refreshing Session Key`)
  try {
    const key = await fetchKey()
    console.log(`${tag} Key Aquired`)
    return key
  } catch (err) {
    if (err instanceof LookupFailure && err.kind === 'service') throw err
    console.error(`${tag} error fetching session key: ${failureReason(err)}`)
    return null
  }
}

/** Checks a username and password by asking for a key; the key is given, not kept. */
export async function checkCredentials(tag: string, fetchKey: () => Promise<string>): Promise<string> {
  console.log(`${tag} Validating credentials`)
  try {
    return await fetchKey()
  } catch (err) {
    if (err instanceof LookupFailure && err.kind === 'service') console.error(`${tag} Error: ${err.message}`)
    else console.error(`${tag} network error: ${failureReason(err)}`)
    throw err
  }
}
