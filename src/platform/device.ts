/** Device services: position, dialler, clipboard, the platform's name and leaving for an address. */
import { ref, type Ref } from 'vue'

export interface DevicePosition {
  latitude: number
  longitude: number
}

/** The device position in WGS84 degrees, or null when it cannot be had. */
export function getPosition(timeoutMs = 15000): Promise<DevicePosition | null> {
  const geo = globalThis.navigator?.geolocation
  if (!geo) return Promise.resolve(null)
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60000 },
    )
  })
}

export function makePhoneCall(number: string): void {
  if (number) window.location.href = `tel:${encodeURIComponent(number)}`
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

/** "ios", "android" or "web". */
export function platformName(): 'ios' | 'android' | 'web' {
  const agent = globalThis.navigator?.userAgent ?? ''
  if (/iPhone|iPad|iPod/i.test(agent)) return 'ios'
  if (/Android/i.test(agent)) return 'android'
  return 'web'
}

/** Only web addresses may be opened; the address can come from the service. */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address, globalThis.location?.href)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** Sends the browser to a web address, leaving the app. */
export function openExternal(address: string): boolean {
  if (!isWebAddress(address)) return false
  window.location.assign(address)
  return true
}

export function quitApp(): void {
  try {
    window.close()
  } catch {
    /* a page that the script did not open cannot close itself */
  }
}

/** Starts downloading pictures that are about to be shown, so that they are ready when drawn. */
export function warmImages(urls: string[]): void {
  for (const url of urls) {
    if (!url) continue
    const image = new Image()
    image.decoding = 'async'
    image.src = url
  }
}

/** Longest that a hold, or the first screen's pictures, keep back what waits for the first screen. */
const firstScreenLimitMs = 6000
const firstScreenHolds: Promise<unknown>[] = []
let firstScreenDrawn: Promise<void> | undefined
const firstScreen = ref(false)

/**
 * The entry screen's first data: what waits for the first screen waits for it too, and for
 * the pictures the screen shows with it. Given before the app is mounted.
 */
export function holdFirstScreen(until: Promise<unknown>): void {
  firstScreenHolds.push(until.catch(() => undefined))
}

const nextFrame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => done()))
const atMost = (work: Promise<unknown>): Promise<unknown> =>
  Promise.race([work, new Promise((done) => setTimeout(done, firstScreenLimitMs))])

/** The pictures of the document that are on their way now (lazy ones are not waited for). */
function picturesLoading(): Promise<unknown> {
  const loading = [...document.querySelectorAll('img')].filter((image) => image.getAttribute('src') && !image.complete && image.loading !== 'lazy')
  return Promise.all(
    loading.map(
      (image) =>
        new Promise((done) => {
          image.addEventListener('load', done, { once: true })
          image.addEventListener('error', done, { once: true })
        }),
    ),
  )
}

function whenFirstScreenDrawn(): Promise<void> {
  firstScreenDrawn ??= (async () => {
    if (document.readyState !== 'complete') await new Promise((done) => window.addEventListener('load', done, { once: true }))
    await atMost(Promise.all(firstScreenHolds))
    // The held data is drawn in the next frame; then its pictures come in and are drawn.
    await nextFrame()
    await atMost(picturesLoading())
    await nextFrame()
    await nextFrame()
    await nextFrame()
    firstScreen.value = true
  })()
  return firstScreenDrawn
}

/**
 * Runs `work` once the first screen is drawn with its data and pictures and has been on
 * the screen for a frame or two: for what the first screen does not need. Later screens
 * run it at once, after the current task.
 */
export function afterFirstScreen(work: () => void): void {
  void whenFirstScreenDrawn().then(() => setTimeout(work))
}

/**
 * Turns true once the first screen is drawn. Pictures that are not a screen's content
 * (icons, avatars) wait for it, so that the first screen's covers are drawn first.
 */
export function firstScreenShown(): Readonly<Ref<boolean>> {
  void whenFirstScreenDrawn()
  return firstScreen
}
