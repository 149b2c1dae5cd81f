// Hamlib's own rigctld with its dummy radio (model 1), started on a free loopback port, and
// rigctl (model 2, the network client) to set and read the radio as the operator's other
// programs would. From Vitest, Playwright and the benchmarks.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import { promisify } from 'node:util'
import { startOnFreePort } from './ports'

const run = promisify(execFile)

/** Whether a rigctld answers on the port: asked for the frequency, it gives a number (not any server that took the port). */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    const done = (ok: boolean) => (socket.destroy(), resolve(ok))
    socket.setTimeout(1000, () => done(false))
    socket.once('connect', () => socket.write('f\n'))
    socket.once('data', (d) => done(/^\d+\n/.test(d.toString())))
    socket.once('error', () => done(false))
  })
}

export class DummyRig {
  private child: ChildProcess | null = null
  private constructor(private listensOn: number) {}

  static async start(): Promise<DummyRig> {
    // The first start takes the port `startOnFreePort` finds; a resume keeps it, as the tests of a
    // radio coming back need.
    const rig = new DummyRig(0)
    await startOnFreePort(
      async (port) => {
        rig.listensOn = port
        try {
          await rig.resume()
        } catch (err) {
          await rig.stop()
          throw err
        }
      },
      // Its output is not read, so any failed first start tries another port.
      () => true,
    )
    return rig
  }

  get port(): number {
    return this.listensOn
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
      if (await answers(this.port)) {
        // A daemon that could not take the port leaves at once: the one answering is then another's.
        await new Promise((r) => setTimeout(r, 100))
        if (child.exitCode === null) return
        continue
      }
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
