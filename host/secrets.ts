import { execFile } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { SEALED_PREFIX } from './contract'

const KEYRING_ATTRS = ['service', 'tovel', 'key', 'credentials']

/** The credentials key cannot be had now (a keyring that does not answer); sealed values are not lost. */
export class KeyUnavailableError extends Error {
  override readonly name = 'key_unavailable'
}

/** Where the credential key lives: the OS keyring (Secret Service on Linux), else a key file. */
export interface KeyStore {
  readonly kind: string
  load(): Promise<Buffer | null>
  save(key: Buffer): Promise<boolean>
}

function run(cmd: string, args: string[], input?: string): Promise<{ ok: boolean; out: string }> {
  return new Promise((resolve) => {
    const child = execFile(cmd, args, { timeout: 5000 }, (err, stdout) => resolve({ ok: !err, out: String(stdout) }))
    child.on('error', () => resolve({ ok: false, out: '' }))
    if (input !== undefined) child.stdin?.end(input)
  })
}

/** The Secret Service through `secret-tool`; the key travels on stdin, never on a command line. */
export const secretServiceKeyStore: KeyStore = {
  kind: 'keyring',
  async load() {
    if (process.platform !== 'linux') return null
    const r = await run('secret-tool', ['lookup', ...KEYRING_ATTRS])
    const text = r.out.trim()
    return r.ok && text ? Buffer.from(text, 'base64') : null
  },
  async save(key) {
    if (process.platform !== 'linux') return false
    const r = await run('secret-tool', ['store', '--label=Tovel credentials key', ...KEYRING_ATTRS], key.toString('base64'))
    return r.ok
  },
}

export function fileKeyStore(file: string): KeyStore {
  return {
    kind: 'file',
    async load() {
      try {
        return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64')
      } catch {
        return null
      }
    },
    async save(key) {
      fs.writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' })
      fs.chmodSync(file, 0o600)
      return true
    },
  }
}

/**
 * Seals and opens credentials with AES-256-GCM. The key is made on first use. A marker file
 * records that the key went to the keyring, so that a keyring that does not answer later fails
 * loudly instead of a fresh key being made that could not open what was sealed before.
 */
export class CredentialVault {
  private key: Promise<Buffer> | null = null
  private readonly keyFile: string
  private readonly marker: string

  constructor(
    dataDir: string,
    private readonly keyring: KeyStore | null,
  ) {
    this.keyFile = path.join(dataDir, 'secret.key')
    this.marker = path.join(dataDir, 'secret.keyring')
  }

  private async loadKey(): Promise<Buffer> {
    const file = fileKeyStore(this.keyFile)
    const fromFile = await file.load()
    if (fromFile?.length === 32) return fromFile
    if (this.keyring) {
      const fromKeyring = await this.keyring.load()
      if (fromKeyring?.length === 32) return fromKeyring
    }
    if (fs.existsSync(this.marker)) {
      throw new KeyUnavailableError('The credentials key is kept in the keyring, which does not answer; unlock the keyring and try again')
    }
    const key = crypto.randomBytes(32)
    if (this.keyring && (await this.keyring.save(key)) && (await this.keyring.load())?.equals(key)) {
      fs.writeFileSync(this.marker, 'The credentials key of this data folder is in the OS keyring.\n', { mode: 0o600 })
      return key
    }
    await file.save(key)
    return key
  }

  private getKey(): Promise<Buffer> {
    if (!this.key) {
      this.key = this.loadKey()
      this.key.catch(() => (this.key = null))
    }
    return this.key
  }

  async seal(plain: string): Promise<string> {
    const key = await this.getKey()
    const iv = crypto.randomBytes(12)
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv)
    const ct = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), ct]).toString('base64')
  }

  async open(sealed: string): Promise<string> {
    if (!sealed.startsWith(SEALED_PREFIX)) throw new Error('Not a sealed value')
    const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64')
    if (raw.length < 28) throw new Error('The sealed value is damaged')
    const key = await this.getKey()
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    try {
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    } catch {
      throw new Error('The sealed value cannot be opened with this data folder\'s key')
    }
  }
}
