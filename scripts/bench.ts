// The performance benchmark, run by hand: `npm run bench`.
//
// Builds the app and its bare reference pages (Vue 3 + Vant 4 per component: ten two-column
// case cards with covers; the goods tab's banner, categories, sort row and ten goods cards)
// in the same run, serves them with a scripted service, and measures in headless Chromium
// at 375×667, mobile, 4× CPU throttling, a fresh context per load:
//   1. gzip bytes of the JavaScript and CSS the first screen loads;
//   2. navigation to the first ten cards painted with their covers, and the LCP, without
//      and with a slow network (560 ms round trip, 1.5 Mbit/s down), alternating loads;
//      then 1 and 2 for the goods tab (`Store/Index`) and its reference, to the pictures of
//      the goods cards on the first screen (`BENCH_ONLY=goods` runs only this part; it is
//      skipped while the route shows its "即将开放" placeholder);
//   3. the home feed after 10, 100 and 300 pages of ten cards: live DOM elements, JS heap
//      after garbage collection, frame time p95 and frame count during one scripted
//      scroll gesture, and the time to append the next page;
//   4. the reference service under load, beside a bare Fastify and better-sqlite3 read, on
//      the demo data and on a generated marketplace (scripts/bench-api.ts, which also runs
//      alone; `BENCH_ONLY=api` runs only this part);
//   5. the messaging service's live socket: messages delivered a second between 1,000 sockets
//      in 500 conversations and their p99, beside a bare WebSocket relay, and every message
//      stored (scripts/bench-im.ts, which also runs alone; `BENCH_ONLY=im` runs only this part).
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { benchService } from './bench-api'
import { benchMessaging } from './bench-im'
// @ts-expect-error: a plain script module without types
import { chromiumArgs, chromiumPath } from './chromium.mjs'

const loads = Number(process.env.BENCH_LOADS ?? 11)
/**
 * `BENCH_ONLY=fast` measures only the home tab's unthrottled loads, for quick comparisons;
 * `goods` only the goods tab's first screen; `api` only the service; `im` only the messaging socket.
 */
const only = process.env.BENCH_ONLY ?? ''
if (only === 'api') {
  await benchService()
  process.exit(0)
}
if (only === 'im') {
  await benchMessaging()
  process.exit(0)
}
const root = resolve(import.meta.dirname, '..')
const referenceDir = join(root, '.bench', 'reference')

// ---- builds ----------------------------------------------------------------------------
console.log('Building the app and the reference pages…')
await build({ root, logLevel: 'warn' })
// Each reference page is built on its own, so that none shares a chunk with another.
for (const [n, entry] of ['index.html', 'goods.html'].entries()) {
  await build({
    root: join(root, 'bench', 'reference'),
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: referenceDir,
      emptyOutDir: n === 0,
      target: 'es2020',
      modulePreload: { polyfill: false },
      rolldownOptions: { input: join(root, 'bench', 'reference', entry) },
    },
  })
}

// ---- scripted service, in its own process ---------------------------------------------------
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench-service.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
})
const { appUrl, referenceUrl } = await new Promise<{ appUrl: string; referenceUrl: string }>((done, fail) => {
  let output = ''
  service.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString()
    const app = output.match(/^app (\S+)$/m)?.[1]
    const reference = output.match(/^reference (\S+)$/m)?.[1]
    if (app && reference) done({ appUrl: app, referenceUrl: reference })
  })
  service.once('exit', (code) => fail(new Error(`the scripted service stopped (${code})`)))
})
if (only === 'serve') {
  console.log(`app ${appUrl}\nreference ${referenceUrl}`)
  await new Promise(() => undefined)
}
const pagesServed = async (): Promise<number> => ((await (await fetch(`${appUrl}bench-stats`)).json()) as { pagesServed: number }).pagesServed

// ---- measurements ------------------------------------------------------------------------
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })

interface Network {
  name: string
  latency: number
  download: number
}
const fast: Network = { name: 'no network throttling', latency: 0, download: -1 }
const slow: Network = { name: 'slow network (560 ms RTT, 1.5 Mbit/s)', latency: 560, download: (1.5 * 1024 * 1024) / 8 }

async function phone(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  await context.addInitScript(() => window.localStorage.setItem('platform:consent', 'accepted'))
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn')
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, cdp }
}

async function throttle(cdp: CDPSession, network: Network): Promise<void> {
  // Without throttling the network is left as it is: its instrumentation slows every request.
  if (network.latency === 0 && network.download < 0) return
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latency,
    downloadThroughput: network.download,
    uploadThroughput: network.download < 0 ? -1 : network.download,
  })
}

/** A tab's first screen beside its bare reference page. */
interface TabScreen {
  /** Printed above the tab's figures. */
  heading?: string
  url: Record<Kind, string>
  /** The pictures of the tab's cards, on each page. */
  pictures: Record<Kind, string>
  /** The first screen is this many first cards; 0: the cards it shows, one at least. */
  cards: number
  /** The name of the cards' figure, 23 characters at most. */
  cardsLine: string
}
type Kind = 'app' | 'reference'

const homeTab: TabScreen = {
  url: { app: appUrl, reference: referenceUrl },
  pictures: { app: '.case-card__cover', reference: '.ref-card img' },
  cards: 10,
  cardsLine: 'first ten cards painted',
}
// The goods pictures are told by their address: the screen's markup is its own business.
const goodsPictures = 'img[src*="/bench-files/goods-"]'
const goodsTab: TabScreen = {
  heading: 'Goods tab (Store/Index)',
  url: { app: `${appUrl}#/pages/Store/Index`, reference: `${referenceUrl}goods.html` },
  pictures: { app: goodsPictures, reference: goodsPictures },
  cards: 0,
  cardsLine: 'cards on screen painted',
}

/** Milliseconds from navigation until the tab's first cards are loaded and painted, and the LCP. */
async function measureLoad(tab: TabScreen, kind: Kind, network: Network): Promise<{ cards: number; lcp: number; js: number; css: number }> {
  const { context, page, cdp } = await phone()
  await throttle(cdp, network)
  const sizes = { js: 0, css: 0 }
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    const body = await response.body().catch(() => Buffer.alloc(0))
    sizes[type === 'script' ? 'js' : 'css'] += gzipSync(body).length
  })
  // The page watches for its own covers from its first frame and says when they are painted
  // on the console: the driver evaluates nothing in the page while it loads, so that its
  // own scripts land on the critical path of neither page.
  await page.addInitScript(
    ({ selector, cards }: { selector: string; cards: number }) => {
      const probe = window as unknown as { lcp: number }
      probe.lcp = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) probe.lcp = entry.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      const onScreen = (image: HTMLImageElement): boolean => {
        const box = image.getBoundingClientRect()
        return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth
      }
      const check = (): void => {
        const found = [...document.querySelectorAll<HTMLImageElement>(selector)]
        const images = cards ? found.slice(0, cards) : found.filter(onScreen)
        const enough = cards ? images.length === cards : images.length > 0
        if (enough && images.every((image) => image.complete && image.naturalWidth > 0)) {
          requestAnimationFrame(() => requestAnimationFrame(() => console.log(`bench-cards ${performance.now()}`)))
        } else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    },
    { selector: tab.pictures[kind], cards: tab.cards },
  )
  const painted = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('bench-cards '), timeout: 120_000 })
  await page.goto(tab.url[kind], { waitUntil: 'commit' })
  const cardsAt = Number((await painted).text().split(' ')[1])
  await page.waitForTimeout(300)
  const lcp = await page.evaluate(() => (window as unknown as { lcp: number }).lcp)
  await context.close()
  return { cards: cardsAt, lcp, ...sizes }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const spread = (values: number[], unit = 'ms'): string =>
  `${Math.round(median(values))} ${unit} (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`

/** Loads a tab's first screen and its reference in turn on each network, and prints the figures against the targets. */
async function firstScreen(tab: TabScreen, networks: Network[]): Promise<void> {
  const results: Record<string, Record<Kind, { cards: number[]; lcp: number[]; js: number[]; css: number[] }>> = {}
  for (const network of networks) {
    results[network.name] = { app: { cards: [], lcp: [], js: [], css: [] }, reference: { cards: [], lcp: [], js: [], css: [] } }
    for (let round = 0; round < loads; round++) {
      for (const kind of round % 2 ? (['reference', 'app'] as const) : (['app', 'reference'] as const)) {
        const measured = await measureLoad(tab, kind, network)
        const bucket = results[network.name][kind]
        bucket.cards.push(measured.cards)
        bucket.lcp.push(measured.lcp)
        bucket.js.push(measured.js)
        bucket.css.push(measured.css)
      }
    }
  }

  if (tab.heading) console.log(`\n${tab.heading}`)
  const first = results[fast.name]
  console.log('\nFirst screen, gzip bytes (app / reference)')
  const appBytes = median(first.app.js) + median(first.app.css)
  const refBytes = median(first.reference.js) + median(first.reference.css)
  console.log(`  JavaScript  ${kb(median(first.app.js))} / ${kb(median(first.reference.js))}`)
  console.log(`  CSS         ${kb(median(first.app.css))} / ${kb(median(first.reference.css))}`)
  console.log(`  total       ${kb(appBytes)} / ${kb(refBytes)}  = ${(appBytes / refBytes).toFixed(2)}× (target ≤ 1.6× and ≤ 100 KB)`)

  for (const network of networks) {
    const { app, reference } = results[network.name]
    console.log(`\n${network.name}, ${loads} alternating loads each, median (min–max)`)
    console.log(`  ${tab.cardsLine.padEnd(23)}  app ${spread(app.cards)}  reference ${spread(reference.cards)}  = ${(median(app.cards) / median(reference.cards)).toFixed(2)}×`)
    console.log(`  LCP                      app ${spread(app.lcp)}  reference ${spread(reference.lcp)}  = ${(median(app.lcp) / median(reference.lcp)).toFixed(2)}×`)
  }
  console.log('  targets: cards ≤ 1.15× without throttling, LCP ≤ 1.1× on the slow network')
}

/** Whether the app's route draws its own screen: a route without one shows "即将开放". */
async function tabBuilt(tab: TabScreen): Promise<boolean> {
  const { context, page } = await phone()
  await page.goto(tab.url.app)
  const placeholder = page.getByText('即将开放', { exact: true })
  try {
    const giveUp = Date.now() + 60_000
    while (Date.now() < giveUp) {
      if ((await page.locator(tab.pictures.app).count()) > 0) return true
      if (await placeholder.isVisible()) return false
      await page.waitForTimeout(100)
    }
    throw new Error(`${tab.url.app} showed neither its cards nor the placeholder`)
  } finally {
    await context.close()
  }
}

if (only !== 'goods') await firstScreen(homeTab, only === 'fast' ? [fast] : [fast, slow])
if (!only || only === 'goods') {
  if (await tabBuilt(goodsTab)) await firstScreen(goodsTab, [fast, slow])
  else console.log(`\n${goodsTab.heading}: goods tab not built, skipped`)
}

// ---- the endless feed ----------------------------------------------------------------------
async function feed(): Promise<void> {
  const { context, page, cdp } = await phone()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.goto(appUrl)
  await page.waitForSelector(homeTab.pictures.app)
  const scroller = page.locator('.page-frame:not(.page-frame--covered) .paged-list__scroller').first()
  const start = await pagesServed()
  const served = async (): Promise<number> => (await pagesServed()) - start + 1

  async function loadUntil(pages: number): Promise<void> {
    while ((await served()) < pages) {
      const before = await served()
      await scroller.evaluate((node) => node.scrollTo({ top: node.scrollHeight }))
      for (let wait = 0; wait < 200 && (await served()) === before; wait++) await page.waitForTimeout(10)
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    }
    await page.waitForTimeout(500)
  }

  async function sample(pages: number) {
    await loadUntil(pages)
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The same gesture at every size: a touch scroll up by 3000 px and back down.
    await page.evaluate(() => {
      const frames: number[] = []
      let last = performance.now()
      const tick = (now: number): void => {
        frames.push(now - last)
        last = now
        ;(window as unknown as { benchFrames: number[] }).benchFrames = frames
        if (!(window as unknown as { benchStop?: boolean }).benchStop) requestAnimationFrame(tick)
      }
      ;(window as unknown as { benchStop?: boolean }).benchStop = false
      requestAnimationFrame(tick)
    })
    await cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 300, yDistance: 3000, speed: 3000, gestureSourceType: 'touch', repeatCount: 1 })
    await cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 300, yDistance: -3000, speed: 3000, gestureSourceType: 'touch', repeatCount: 1 })
    const frames = await page.evaluate(() => {
      ;(window as unknown as { benchStop?: boolean }).benchStop = true
      return (window as unknown as { benchFrames: number[] }).benchFrames.slice(1)
    })
    // The time to append the next page: from the reply's arrival to the next frame with the new cards.
    const append = await scroller.evaluate(async (node) => {
      const feedRoot = node.querySelector('.case-feed') as HTMLElement
      performance.clearResourceTimings()
      const requests = (): number => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/Index/index')).length
      const before = requests()
      const grown = new Promise<number>((done) => {
        const observer = new MutationObserver(() => {
          observer.disconnect()
          requestAnimationFrame(() => done(performance.now()))
        })
        observer.observe(feedRoot, { attributes: true, subtree: true, childList: true })
      })
      node.scrollTo({ top: node.scrollHeight })
      const paintedAt = await grown
      for (let wait = 0; wait < 100 && requests() === before; wait++) await new Promise((done) => setTimeout(done, 10))
      const entry = performance.getEntriesByType('resource').filter((item) => item.name.includes('/Index/index')).at(-1) as PerformanceResourceTiming
      return paintedAt - entry.responseEnd
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const sorted = [...frames].sort((a, b) => a - b)
    return { pages, elements, heap, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, frames: frames.length, append }
  }

  const rows = []
  for (const pages of [10, 100, 300]) rows.push(await sample(pages))
  await context.close()
  const base = rows[0]
  console.log('\nHome feed, 4× CPU throttling during the gesture (pages of ten cards)')
  console.log('  pages  DOM elements  heap after GC   frame p95  frames  append next page')
  for (const row of rows) {
    console.log(
      `  ${String(row.pages).padStart(5)}  ${String(row.elements).padStart(12)}  ${(row.heap / 1024 / 1024).toFixed(1).padStart(8)} MB (${(row.heap / base.heap).toFixed(2)}×)  ${row.p95.toFixed(1).padStart(6)} ms  ${String(row.frames).padStart(6)}  ${row.append.toFixed(1).padStart(8)} ms`,
    )
  }
  const last = rows.at(-1)!
  console.log(
    `  at 300 pages: DOM ${last.elements} (target ≤ 1400), heap ${(last.heap / base.heap).toFixed(2)}× (≤ 2×), frame p95 ${(last.p95 / base.p95).toFixed(2)}× (≤ 1.2×), append ${(last.append / base.append).toFixed(2)}× (≤ 1.5×)`,
  )
}

if (!only) await feed()
await browser.close()
service.kill()
if (!only) await benchService()
if (!only) await benchMessaging()
process.exit(0)
