// A free TCP port on loopback, for a server started as its own process (rigctld, the CouchDB
// server) that must be told its port rather than pick one.
import net from 'node:net'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts a server on a free port, and on another where `start` fails because the port was taken
 * between its pick and the server's listen (another process may take it first). At most
 * `tries` ports are tried; the port the server listens on is returned.
 */
export async function startOnFreePort(start: (port: number) => Promise<void>, taken: (err: unknown) => boolean, tries = 5): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    try {
      await start(port)
      return port
    } catch (err) {
      if (attempt >= tries || !taken(err)) throw err
    }
  }
}
