import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// The development loop: Vite rebuilds dist/ on every change and the host serves it; reload the window.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const vite = spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--watch', '--mode', 'development'], { cwd: root, stdio: 'inherit' })
const host = spawn(process.execPath, ['--import', 'tsx', 'host/cli.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
const stop = () => {
  vite.kill()
  host.kill('SIGINT')
}
host.on('exit', () => vite.kill())
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
