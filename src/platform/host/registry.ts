import { appPages } from '@/config/pages'
import { modulePages } from '@/config/modules'
import { screenLoader, type ScreenLoader } from '@/config/screens'
import { tabs } from '@/config/tabbar'
import type { PageDef } from '@/config/types'
import { accountScreens } from '../account/pages'
import { messagingScreens } from '../messaging'

export interface ResolvedPage {
  /** Full page path: "/pages/Company/Detail" or "/modules/messaging/chat". */
  path: string
  /** The route as the app names it: "Company/Detail", or the module path. */
  route: string
  def: PageDef
  tabIndex: number
  load: ScreenLoader
  /** No screen is built for the route yet: the page shows its title, a back control and a short line. */
  unbuilt?: boolean
}

const plainScreen: ScreenLoader = () => import('./PlainPage.vue')

const byPath = new Map<string, ResolvedPage>()

const screenOf = (route: string): ScreenLoader | undefined =>
  route.startsWith('/modules/') ? (messagingScreens[route] ?? accountScreens[route]) : screenLoader(route)

function register(def: PageDef): void {
  const path = def.route.startsWith('/') ? def.route : `/pages/${def.route}`
  const tabIndex = tabs.findIndex((tab) => tab.pagePath === path)
  // The screen is looked up when first opened: the table of screens may still be loading.
  byPath.set(path, {
    path,
    route: def.route,
    def,
    tabIndex,
    load: () => (screenOf(def.route) ?? plainScreen)(),
    get unbuilt() {
      return screenOf(def.route) === undefined
    },
  })
}

appPages.forEach(register)
modulePages.forEach(register)

export const homePath = '/pages/Home/Index'

/** Canonical page path of a route or path; "/" is the home tab. */
export function canonicalPath(target: string): string {
  let path = target.trim()
  if (path === '' || path === '/') return homePath
  if (!path.startsWith('/')) path = path.startsWith('pages/') || path.startsWith('modules/') ? `/${path}` : `/pages/${path}`
  return path.replace(/\/+$/, '')
}

export function findPage(target: string): ResolvedPage | undefined {
  return byPath.get(canonicalPath(target))
}

/**
 * The route of the screen an address opens the app on, when it is the entry page or a tab
 * page without a query: the screens whose first data may be asked for before they are drawn.
 */
export function firstScreenOf(address: string): string | undefined {
  if (isEntryAddress(address)) return 'Home/Index'
  const page = address.includes('?') ? undefined : findPage(address)
  return page && page.tabIndex >= 0 ? page.route : undefined
}

/** Whether an address opens the entry page: none, or the home page without a query. */
export function isEntryAddress(address: string): boolean {
  return address === '' || canonicalPath(address) === homePath
}
