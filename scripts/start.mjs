// `npm start`: builds the client when dist/ has none, then runs the service with tsx.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  console.log('Building the client (dist/index.html is missing)…')
  const build = spawnSync(npx, ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('The client build failed; see above.')
    process.exit(build.status ?? 1)
  }
}

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => service.kill(signal))
}
service.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0))
})
