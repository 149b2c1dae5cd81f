// Runs after the whole end-to-end suite: no file of any data folder the suite used holds a test
// password or a session key the fake services handed out, in any form a request would carry it.
import fs from 'node:fs'
import path from 'node:path'
import { expect, test } from '@playwright/test'
import { FAKE_ACCOUNTS } from '../tests/fakes/lookupServices'
import { issuedKeysDir } from './fixtures'
import { RUN_DIR_VARIABLE } from './host'

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : []
  })
}

test('no data folder of the suite holds a lookup password or session key', () => {
  const run = process.env[RUN_DIR_VARIABLE]
  expect(run, 'the global set-up names the run folder').toBeTruthy()
  const keys = filesUnder(issuedKeysDir(run!)).flatMap((file) => {
    const issued = JSON.parse(fs.readFileSync(file, 'utf8')) as { qrz: string[]; hamqth: string[] }
    return [...issued.qrz, ...issued.hamqth]
  })
  // The lookup tests sign in to both services; without keys this check would prove nothing.
  expect(keys.length).toBeGreaterThan(1)
  const passwords = [FAKE_ACCOUNTS.qrz.password, FAKE_ACCOUNTS.hamqth.password]
  const secrets = [...new Set([...passwords, ...passwords.map(encodeURIComponent), ...keys])]

  const files = filesUnder(path.join(run!, 'data'))
  expect(files.length).toBeGreaterThan(0)
  const found: string[] = []
  for (const file of files) {
    const content = fs.readFileSync(file).toString('latin1')
    for (const secret of secrets) if (content.includes(secret)) found.push(`${path.relative(run!, file)} holds ${secret.slice(0, 4)}…`)
  }
  expect(found).toEqual([])
  // Nothing failed, so the folders are of no further use.
  fs.rmSync(run!, { recursive: true, force: true })
})
