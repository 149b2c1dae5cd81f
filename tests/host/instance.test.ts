import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { findRunningHost } from '../../host/instance'
import { launchPageFor, signIn } from '../../host/session'
import { launchPageTarget, startCli, startTestHost, stopCli, tempDir, type CliRun } from './helpers'

const OLD_TOKEN = 'old-token-of-a-crashed-run-0123456789'

/** Another program on the recorded port that acts like a host: a cookie for anything, a made-up proof. */
async function impostor(): Promise<{ port: number; seen: string[]; close(): void }> {
  const seen: string[] = []
  const server = http.createServer((req, res) => {
    seen.push(`${req.url} ${JSON.stringify(req.headers)}`)
    if (req.url?.includes('/hello')) {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      return res.end(JSON.stringify({ proof: 'x'.repeat(43) }))
    }
    res.writeHead(302, { Location: '/', 'Set-Cookie': 'tovel_session=stolen; HttpOnly' })
    res.end()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { port: (server.address() as AddressInfo).port, seen, close: () => server.close() }
}

let runs: CliRun[] = []
afterEach(async () => {
  await Promise.all(runs.map(stopCli))
  runs = []
})

describe('a start that finds an instance record', () => {
  const gonePid = () => spawnSync('true').pid!

  it.each([
    ['the recorded process is gone', gonePid],
    ['the recorded process lives on but is not the host', () => process.pid],
  ])('when %s, starts its own host and never hands the old token to the program on the old port', async (_label, pid) => {
    const fake = await impostor()
    try {
      const dataDir = tempDir('stale')
      fs.writeFileSync(path.join(dataDir, 'instance.json'), JSON.stringify({ pid: pid(), port: fake.port, token: OLD_TOKEN }))
      expect(await findRunningHost(dataDir)).toBeNull()
      const run = await startCli(['--no-window', '--data-dir', dataDir])
      runs.push(run)
      expect(run.output()).not.toContain('already running')
      expect(new URL(run.address).port).not.toBe(String(fake.port))
      expect((await signIn(run.address)).Cookie).toMatch(/^tovel_session=/)
      expect(fake.seen.join('\n')).not.toContain(OLD_TOKEN)
    } finally {
      fake.close()
    }
  })

  it('finds the running host, and a window opened onto it gets a session once', async () => {
    const host = await startTestHost()
    try {
      const found = await findRunningHost(host.dataDir)
      expect(found?.origin).toBe(host.origin)
      const page = launchPageFor(host.dataDir, found!.origin, found!.token)
      const target = launchPageTarget(page.url)
      expect((await signIn(target)).Cookie).toMatch(/^tovel_session=/)
      await expect(signIn(target)).rejects.toThrow('403')
      expect(fs.existsSync(fileURLToPath(page.url))).toBe(false)
    } finally {
      await host.close()
    }
    expect(await findRunningHost(host.dataDir)).toBeNull()
  })
})
