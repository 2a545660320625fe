/**
 * The browser's address bar and back button as the page host sees them. The host keeps
 * its own page stack; the browser history holds two entries for the app, a guard entry
 * and the top page, so that the browser's back lands on the guard and the host can close
 * one page and re-arm, while the address always shows the top page.
 */
export interface AddressBar {
  /** The address the app was opened with ("/pages/Case/Detail?id=1"), or empty. */
  initial(): string
  /** Shows the top page's address. */
  show(address: string): void
  /** Leaves the app, as a back action on a tab page does. */
  leave(): void
  /** Called when the user goes back (browser back button, swipe, system key). */
  onBack(handler: () => void): void
  /** Called when the user enters another address of the app. */
  onExternalAddress(handler: (address: string) => void): void
}

type Marker = { lumeno: 'guard' | 'top' }

export function browserAddressBar(win: Window = window): AddressBar {
  let backHandler: () => void = () => undefined
  let externalHandler: (address: string) => void = () => undefined
  const marker = (): Marker['lumeno'] | undefined => (win.history.state as Marker | null)?.lumeno
  const hash = (address: string): string => `#${address}`

  win.addEventListener('popstate', (event) => {
    const state = (event.state as Marker | null)?.lumeno
    if (state === 'guard') backHandler()
    else if (state === undefined) {
      externalHandler(win.location.hash.replace(/^#/, ''))
    }
  })

  return {
    initial: () => win.location.hash.replace(/^#/, ''),
    show(address) {
      if (marker() === 'top') win.history.replaceState({ lumeno: 'top' }, '', hash(address))
      else {
        if (marker() !== 'guard') win.history.replaceState({ lumeno: 'guard' }, '', hash(address))
        win.history.pushState({ lumeno: 'top' }, '', hash(address))
      }
    },
    leave() {
      win.history.back()
    },
    onBack(handler) {
      backHandler = handler
    },
    onExternalAddress(handler) {
      externalHandler = handler
    },
  }
}

/** An address bar in memory, for tests: `pressBack` is the browser's back button. */
export interface MemoryAddressBar extends AddressBar {
  current: string
  left: boolean
  pressBack(): void
  enter(address: string): void
}

export function memoryAddressBar(start = ''): MemoryAddressBar {
  let backHandler: () => void = () => undefined
  let externalHandler: (address: string) => void = () => undefined
  const bar: MemoryAddressBar = {
    current: start,
    left: false,
    initial: () => start,
    show(address) {
      bar.current = address
    },
    leave() {
      bar.left = true
    },
    onBack(handler) {
      backHandler = handler
    },
    onExternalAddress(handler) {
      externalHandler = handler
    },
    pressBack: () => backHandler(),
    enter(address) {
      bar.current = address
      externalHandler(address)
    },
  }
  return bar
}
