/*
 * Starts the server on a fresh temporary data directory, waits until it reports running, then
 * saves a phone-sized screenshot of each path in the first argument.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
const port = 18090
const data = mkdtempSync(join(tmpdir(), 'shots-'))
const svc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, PORT: String(port), DATA_DIR: data, NODE_ENV: 'test' }, stdio: ['ignore', 'pipe', 'inherit'] })
// The listener stays attached after resolving, which keeps the server's piped output drained.
await new Promise((r) => svc.stdout.on('data', (c) => { if (String(c).includes('running at')) r() }))
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: `http://127.0.0.1:${port}` })
// Runs before the page's own scripts, so they already find the consent stored.
await ctx.addInitScript(() => window.localStorage.setItem('platform:consent', 'accepted'))
const page = await ctx.newPage()
/**
 * "a,,b" yields /a as 0.png and /b as 1.png; no argument yields no shots.
 */
const shots = (process.argv[2] ?? '').split(',').filter(Boolean)
for (const [i, at] of shots.entries()) {
  await page.goto(`/${at}`)
  await page.waitForTimeout(2500)
  await page.screenshot({ path: `/work/shots/${i}.png` })
  console.log(i, at)
}
await browser.close()
svc.kill('SIGTERM')
