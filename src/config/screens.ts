import type { Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: Component }>

/** Each route's screen, loaded when the page first opens. */
const appScreens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/parts/**'])

const moduleScreens: Record<string, ScreenLoader> = {
  '/modules/messaging/index': () => import('@/platform/messaging/pages/Conversations.vue'),
  '/modules/messaging/chat': () => import('@/platform/messaging/pages/Chat.vue'),
}

export function screenLoader(route: string): ScreenLoader | undefined {
  if (route.startsWith('/modules/')) return moduleScreens[route]
  return appScreens[`../pages/${route}.vue`]
}
