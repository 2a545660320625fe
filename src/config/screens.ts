import type { Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: Component }>

/**
 * Each route's screen, loaded when the page first opens. The two tabs a visit starts on
 * come with the app: the home tab, its entry page, and the goods tab, whose screen costs the
 * app's first script little and spares a visit that opens on it a round of chunk loading.
 */
const appScreens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/parts/**', '!../pages/Home/Index.vue', '!../pages/Store/Index.vue'])
const entryScreen = import.meta.glob<{ default: Component; preload?: () => Promise<unknown> }>(['../pages/Home/Index.vue', '../pages/Store/Index.vue'], {
  eager: true,
})

/** The screen of an app route; the platform's modules bring their own. */
export function screenLoader(route: string): ScreenLoader | undefined {
  const file = `../pages/${route}.vue`
  const entry = entryScreen[file]
  if (entry) return () => Promise.resolve(entry)
  return appScreens[file]
}

/**
 * The app's system notice list, which the messaging module's "系统消息" page shows as its own:
 * the module keeps no second list of the notices.
 */
export const systemNoticeScreen: ScreenLoader = () => appScreens['../pages/Message/System.vue']()

/**
 * The first data of screens that come later than the app: a screen's `<Route>.first.ts`
 * beside it, small and in the app's first script, asks for it.
 */
const firstData = import.meta.glob<() => Promise<unknown>>('../pages/**/*.first.ts', { eager: true, import: 'preload' })

/**
 * Lets the screen the app opens on ask for its first data before it is drawn, and starts
 * loading the screen itself; resolves when the data is in, or undefined when the screen asks
 * for nothing ahead.
 */
export function preloadScreen(route: string): Promise<unknown> | undefined {
  if (route === 'Home/Index') return entryScreen['../pages/Home/Index.vue']?.preload?.()
  const data = firstData[`../pages/${route}.first.ts`]
  if (!data) return undefined
  // The request goes first: the browser's few connections to the service are then its own
  // while the screen's many files queue for the rest.
  const reply = data()
  void screenLoader(route)?.()
  return reply
}
