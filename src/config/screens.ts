import type { Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: Component }>

/** Each route's screen, loaded when the page first opens; the entry page comes with the app. */
const appScreens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/parts/**', '!../pages/Home/Index.vue'])
const entryScreen = import.meta.glob<{ default: Component; preload?: () => Promise<unknown> }>('../pages/Home/Index.vue', {
  eager: true,
})

/** The screen of an app route; the platform's modules bring their own. */
export function screenLoader(route: string): ScreenLoader | undefined {
  const file = `../pages/${route}.vue`
  const entry = entryScreen[file]
  if (entry) return () => Promise.resolve(entry)
  return appScreens[file]
}

/** Lets the entry page ask for its first data before it is drawn; resolves when it is in. */
export function preloadEntryScreen(): Promise<unknown> {
  return Promise.all(Object.values(entryScreen).map((screen) => screen.preload?.()))
}
