import { login, owner, testApp } from './helpers'

// The service of the upload memory test, in a process of its own so that its memory is the
// service's alone. It tells the parent its port and a token, then answers "reset" (start
// measuring from now) and "report" (the baseline and the peak since) until told to "stop".
const gc = (globalThis as { gc?: () => void }).gc

const t = await testApp()
const token = await login(t.app, owner)
await t.app.listen({ port: 0, host: '127.0.0.1' })
const address = t.app.server.address()

const sample = () => {
  const { rss, heapUsed, arrayBuffers } = process.memoryUsage()
  return { rss, heapUsed, arrayBuffers }
}
let baseline = sample()
let peak = { ...baseline }
setInterval(() => {
  const now = sample()
  peak = { rss: Math.max(peak.rss, now.rss), heapUsed: Math.max(peak.heapUsed, now.heapUsed), arrayBuffers: Math.max(peak.arrayBuffers, now.arrayBuffers) }
}, 5).unref()

// A parent that goes away takes the service with it.
process.on('disconnect', () => process.exit(1))
process.on('message', (message) => {
  if (message === 'reset') {
    gc?.()
    baseline = sample()
    peak = { ...baseline }
    process.send!({ reset: true })
  } else if (message === 'report') {
    process.send!({ baseline, peak })
  } else if (message === 'stop') {
    void t.close().then(() => process.exit(0))
  }
})
process.send!({ port: typeof address === 'object' && address ? address.port : 0, token })
