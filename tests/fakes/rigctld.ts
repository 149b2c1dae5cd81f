// Hamlib's own rigctld with its dummy radio (model 1), started on a free loopback port, and
// rigctl (model 2, the network client) to set and read the radio as the operator's other
// programs would. From Vitest, Playwright and the benchmarks.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import { promisify } from 'node:util'
import { freePort } from './ports'


const run = promisify(execFile)

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}

export class DummyRig {
  private child: ChildProcess | null = null
  private constructor(readonly port: number) {}

  static async start(): Promise<DummyRig> {
    const rig = new DummyRig(await freePort())
    await rig.resume()
    return rig
  }

  get address(): string {
    return `127.0.0.1:${this.port}`
  }

  /** Starts the daemon (again, on the same port) and waits until it takes connections. */
  async resume(): Promise<void> {
    const child = spawn('rigctld', ['-m', '1', '-T', '127.0.0.1', '-t', String(this.port)], { stdio: 'ignore' })
    this.child = child
    for (let i = 0; i < 100; i++) {
      if (child.exitCode !== null) throw new Error(`rigctld exited with ${child.exitCode} (port ${this.port})`)
      if (await answers(this.port)) return
      await new Promise((r) => setTimeout(r, 50))
    }
    throw new Error('rigctld did not start')
  }

  async stop(): Promise<void> {
    const child = this.child
    this.child = null
    if (!child || child.exitCode !== null) return
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  }

  /** rigctl against this daemon: `rigctl('F', '7074000')`, `rigctl('f')` gives "7074000". */
  async rigctl(...args: string[]): Promise<string> {
    const { stdout } = await run('rigctl', ['-m', '2', '-r', this.address, ...args])
    return stdout.trim()
  }
}
