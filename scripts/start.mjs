// `npm start`: builds the client when it has none, then runs the service and the design
// service in this very process, so that any signal sent to this process reaches them itself.
// npm passes no SIGTERM on to its script: when the process that started this one is gone,
// this one stops as if it had been sent SIGTERM, so that nothing stays behind.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { register } from 'tsx/esm/api'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const parent = process.ppid
const parentWatch = setInterval(() => {
  if (process.ppid === parent) return
  clearInterval(parentWatch)
  process.kill(process.pid, 'SIGTERM')
}, 200)
parentWatch.unref()

/** Builds the client in a child; a signal to this process stops the build and this process. */
function buildClient() {
  const vite = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js')
  const build = spawn(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' })
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP']
  let stopped = false
  const stop = (signal) => {
    stopped = true
    build.kill(signal)
  }
  for (const signal of signals) process.on(signal, stop)
  return new Promise((resolve) => {
    build.once('exit', (code, signal) => {
      if (stopped) process.exit(1)
      for (const name of signals) process.off(name, stop)
      resolve(code === 0 && !signal)
    })
  })
}

// A client folder named by CLIENT_DIR is served as it is; the default one is built when empty.
const clientDir = process.env.CLIENT_DIR ? null : path.join(root, 'dist')
if (clientDir && !existsSync(path.join(clientDir, 'index.html'))) {
  console.log('Building the client (dist/index.html is missing)…')
  if (!(await buildClient())) {
    console.error('The client build failed; see above.')
    process.exit(1)
  }
}

register()
await import(pathToFileURL(path.join(root, 'server', 'main.ts')).href)
// The design service beside it, on its own port (DESIGN_PORT), in this process too.
await import(pathToFileURL(path.join(root, 'server', 'design', 'main.ts')).href)
