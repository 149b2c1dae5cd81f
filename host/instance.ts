import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { HOST_PREFIX } from './contract'
import { writeFileAtomic } from './dataDir'
import { helloProof, safeEqual } from './session'

// `<data>/instance.json` (mode 0600) names the host serving this data folder, so that a second
// start opens a window onto it instead of starting another host on the same store.

export interface InstanceRecord {
  pid: number
  port: number
  token: string
}

const instanceFile = (dataDir: string) => path.join(dataDir, 'instance.json')

export function writeInstance(dataDir: string, record: InstanceRecord): void {
  writeFileAtomic(instanceFile(dataDir), JSON.stringify(record))
}

/** Removes the record if it is still this process's own. */
export function removeInstance(dataDir: string, pid = process.pid): void {
  try {
    const current = JSON.parse(fs.readFileSync(instanceFile(dataDir), 'utf8')) as { pid?: number }
    if (current.pid === pid) fs.rmSync(instanceFile(dataDir))
  } catch {
    // already gone
  }
}

/** A process of this user with that id exists (one of another user cannot be our host). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

function readInstance(dataDir: string): InstanceRecord | null {
  try {
    const r = JSON.parse(fs.readFileSync(instanceFile(dataDir), 'utf8')) as Partial<InstanceRecord>
    const valid = Number.isInteger(r.pid) && r.pid! > 0 && Number.isInteger(r.port) && r.port! > 0 && r.port! < 65536 && typeof r.token === 'string'
    return valid ? (r as InstanceRecord) : null
  } catch {
    return null
  }
}

export interface FoundHost {
  origin: string
  token: string
}

/**
 * The host named by the instance record, if it is still running. A record left by a crash may
 * name a port that another program holds now: the host must answer a fresh nonce with its MAC
 * under the token, so the token itself never goes out to whatever answers there.
 */
export async function findRunningHost(dataDir: string): Promise<FoundHost | null> {
  const record = readInstance(dataDir)
  if (!record || !isAlive(record.pid)) return null
  const origin = `http://127.0.0.1:${record.port}`
  const nonce = crypto.randomBytes(16).toString('hex')
  try {
    const res = await fetch(`${origin}${HOST_PREFIX}hello?nonce=${nonce}`, { redirect: 'manual', signal: AbortSignal.timeout(2000) })
    if (res.status !== 200) return null
    const { proof } = (await res.json()) as { proof?: unknown }
    return typeof proof === 'string' && safeEqual(proof, helloProof(record.token, nonce)) ? { origin, token: record.token } : null
  } catch {
    return null
  }
}
