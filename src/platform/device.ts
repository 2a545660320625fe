/** Device services: position, dialler, clipboard, the platform's name and leaving for an address. */
import { ref, type Ref } from 'vue'
import { defaultWebMapAddress, loadedSettings, settingsReady } from './settings'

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

/** A place to show on a map: WGS84 degrees and the name to mark it with. */
export interface MapPlace {
  latitude: number
  longitude: number
  name: string
}

/**
 * The address that shows a place on a map: a `geo:` address, which the phone hands to its
 * map, or the settings' web map address elsewhere. Null for a position that is no number.
 */
export function mapAddress(place: MapPlace, platform = platformName()): string | null {
  const { latitude, longitude, name } = place
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  const position = `${latitude},${longitude}`
  if (platform !== 'web') return `geo:${position}?q=${position}(${encodeURIComponent(name)})`
  const template = loadedSettings()?.webMapAddress ?? defaultWebMapAddress
  return template.replace(/\{lat\}/g, String(latitude)).replace(/\{lng\}/g, String(longitude)).replace(/\{name\}/g, encodeURIComponent(name))
}

/** Opens the device's map at a place; false when it cannot be shown. */
export function openMap(place: MapPlace): boolean {
  const address = mapAddress(place)
  if (!address) return false
  if (address.startsWith('geo:')) {
    window.location.href = address
    return true
  }
  return openInBrowser(address)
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

/** An http(s) address, read against the app's own address; null for any other scheme or for none. */
function parseWebAddress(address: string): URL | null {
  if (!address.trim()) return null
  try {
    const url = new URL(address, globalThis.location?.href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

/** Only web addresses may be opened; the address can come from the service. */
export function isWebAddress(address: string): boolean {
  return parseWebAddress(address) !== null
}

/** Sends the browser to a web address, leaving the app. */
export function openExternal(address: string): boolean {
  if (!isWebAddress(address)) return false
  window.location.assign(address)
  return true
}

/**
 * Opens a web address in the browser beside the app: a new browsing context that gets
 * neither a handle on the app's window nor its address as referrer.
 */
export function openInBrowser(address: string): boolean {
  const url = parseWebAddress(address)
  if (!url) return false
  window.open(url.href, '_blank', 'noopener,noreferrer')
  return true
}

/**
 * Where the web view may show an address: `inside` for the app's own origin and the
 * origins of the service pages and the design service's two roots in the settings,
 * `outside` (the browser, once the user agrees) for any other web address, `refused` for
 * anything that is not an http(s) address. `href` is the address as parsed, the one to load.
 */
export type WebViewPlace = { place: 'inside'; href: string } | { place: 'outside'; href: string; host: string } | { place: 'refused' }

export async function webViewPlace(address: string): Promise<WebViewPlace> {
  const url = parseWebAddress(address)
  if (!url) return { place: 'refused' }
  // An address with a user name is how a look-alike hides its real host ("https://ours@theirs"): never framed.
  const inside = !url.username && !url.password && (await webViewOrigins()).has(url.origin)
  return inside ? { place: 'inside', href: url.href } : { place: 'outside', href: url.href, host: url.host }
}

/** The origins the web view frames; the app's own alone while the settings cannot be had. */
async function webViewOrigins(): Promise<Set<string>> {
  const origins = new Set<string>()
  const own = parseWebAddress('/')
  if (own) origins.add(own.origin)
  const settings = await settingsReady()
  for (const root of settings ? [settings.serviceHost, settings.designServiceRoot, settings.designAssetRoot] : []) {
    const url = parseWebAddress(root)
    if (url) origins.add(url.origin)
  }
  return origins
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
  let first = true
  for (const url of urls) {
    if (!url) continue
    const image = new Image()
    image.decoding = 'async'
    // The first is the one the screen is drawn around: it goes before the others.
    if (first) image.fetchPriority = 'high'
    first = false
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
