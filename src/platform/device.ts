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

/**
 * Runs `work` once the document and the pictures it holds now have loaded and the page has
 * been on the screen for a frame: for what the first screen does not need.
 */
export function afterFirstScreen(work: () => void): void {
  const drawn = (): void => {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(work)))
  }
  if (document.readyState === 'complete') drawn()
  else window.addEventListener('load', drawn, { once: true })
}

const firstScreen = ref(false)
let watchingFirstScreen = false

/**
 * Turns true once the first screen is drawn. Pictures that are not a screen's content
 * (icons, avatars) wait for it, so that the first screen's covers are drawn first.
 */
export function firstScreenShown(): Readonly<Ref<boolean>> {
  if (!watchingFirstScreen) {
    watchingFirstScreen = true
    afterFirstScreen(() => (firstScreen.value = true))
  }
  return firstScreen
}
