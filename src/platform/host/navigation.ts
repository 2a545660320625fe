import { reactive } from 'vue'
import { globalStyle } from '@/config/app'
import { closeToasts } from '../feedback'
import { debugLog } from '../log'
import type { AddressBar } from './address'
import { findPage, homePath, type ResolvedPage } from './registry'
import { formatAddress, splitTarget, type PageQuery, type QueryInput } from './query'

export interface PageInstance {
  id: number
  page: ResolvedPage
  query: PageQuery
  /** The navigation title shown now; pages may replace the registered one. */
  title: string
  /** Receives the result handed back when this page closes with one. */
  onResult?: (result: unknown) => void
}

export interface OpenOptions {
  /** Asks for the one result the opened page hands back through `goBack(result)`. */
  onResult?: (result: unknown) => void
}

/** A tab switch goes ahead only when every interceptor returns true. */
export type TabInterceptor = (tabPath: string) => boolean

interface HostState {
  started: boolean
  tabs: PageInstance[]
  currentTab: string
  stack: PageInstance[]
}

export const host = reactive<HostState>({ started: false, tabs: [], currentTab: '', stack: [] })

let nextId = 1
let addressBar: AddressBar | null = null
const tabInterceptors: TabInterceptor[] = []

function titleOf(page: ResolvedPage): string {
  return page.def.title ?? globalStyle.navigationBarTitleText
}

function instance(page: ResolvedPage, query: PageQuery, options?: OpenOptions): PageInstance {
  return { id: nextId++, page, query, title: titleOf(page), onResult: options?.onResult }
}

export function topPage(): PageInstance | undefined {
  return host.stack.at(-1) ?? host.tabs.find((tab) => tab.page.path === host.currentTab)
}

function syncAddress(): void {
  const top = topPage()
  if (top && addressBar) addressBar.show(formatAddress(top.page.path, top.query))
}

/** After every change of the page on top: the address follows, and a toast goes with its page. */
function pageChanged(): void {
  syncAddress()
  closeToasts()
}

export function addTabInterceptor(interceptor: TabInterceptor): () => void {
  tabInterceptors.push(interceptor)
  return () => {
    const at = tabInterceptors.indexOf(interceptor)
    if (at >= 0) tabInterceptors.splice(at, 1)
  }
}

function resolve(target: string, query?: QueryInput): { page: ResolvedPage; query: PageQuery } | null {
  const split = splitTarget(target, query)
  const page = findPage(split.path)
  if (!page) {
    debugLog('navigation', `no page is registered at "${split.path}"`)
    return null
  }
  return { page, query: split.query }
}

function showTab(page: ResolvedPage): void {
  host.stack.splice(0)
  if (!host.tabs.some((tab) => tab.page.path === page.path)) host.tabs.push(instance(page, {}))
  host.currentTab = page.path
}

/** Switches to a tab page, after the tab interceptors (the login guard) agree. */
export function openTab(target: string): boolean {
  const resolved = resolve(target)
  if (!resolved) return false
  if (resolved.page.tabIndex < 0) {
    debugLog('navigation', `"${resolved.page.path}" is not a tab page`)
    return false
  }
  if (!tabInterceptors.every((allow) => allow(resolved.page.path))) return false
  showTab(resolved.page)
  pageChanged()
  return true
}

/** Pushes a page on top of the current one. A tab page is switched to instead. */
export function openPage(target: string, query?: QueryInput, options?: OpenOptions): boolean {
  const resolved = resolve(target, query)
  if (!resolved) return false
  if (resolved.page.tabIndex >= 0) return openTab(resolved.page.path)
  host.stack.push(instance(resolved.page, resolved.query, options))
  pageChanged()
  return true
}

/** Closes the current page and opens the new one in its place. */
export function replacePage(target: string, query?: QueryInput): boolean {
  const resolved = resolve(target, query)
  if (!resolved) return false
  if (resolved.page.tabIndex >= 0) return openTab(resolved.page.path)
  if (host.stack.length > 0) host.stack.pop()
  host.stack.push(instance(resolved.page, resolved.query))
  pageChanged()
  return true
}

/**
 * Closes the current page. A result, when given, reaches the page that opened it, once,
 * and only when that page asked for one. A tab page has nothing below and stays.
 */
export function goBack(result?: unknown): void {
  const closing = host.stack.pop()
  if (!closing) return
  // Before the result: what the page below shows for it belongs to that page.
  pageChanged()
  if (result !== undefined && closing.onResult) {
    const deliver = closing.onResult
    closing.onResult = undefined
    deliver(result)
  }
}

export function setPageTitle(id: number, title: string): void {
  const page = host.stack.find((item) => item.id === id) ?? host.tabs.find((item) => item.id === id)
  if (page) page.title = title
}

export interface StartOptions {
  addressBar: AddressBar
  entry: string
}

/**
 * Shows the entry page, or the page of the address the app was opened with: a tab page
 * directly, without the entry page behind it (its screen and its data are not loaded until
 * the user switches to it), any other page on top of the entry page.
 */
export function startHost(options: StartOptions): void {
  addressBar = options.addressBar
  host.stack.splice(0)
  host.tabs.splice(0)
  const entry = findPage(options.entry) ?? findPage(homePath)
  if (!entry) throw new Error('the entry page is not registered')
  const linked = options.addressBar.initial()
  const target = linked ? resolve(linked) : null
  host.started = true
  if (target && target.page.path !== entry.path && target.page.tabIndex >= 0) {
    if (!openTab(target.page.path)) {
      // Refused (the login guard): the entry tab goes under what the guard opened instead.
      const opened = host.stack.splice(0)
      showTab(entry)
      host.stack.push(...opened)
    }
  } else {
    showTab(entry)
    if (target && target.page.path !== entry.path) host.stack.push(instance(target.page, target.query))
  }
  syncAddress()
  // The browser's back closes the top page; on a tab page it leaves the app.
  options.addressBar.onBack(() => {
    if (host.stack.length > 0) goBack()
    else options.addressBar.leave()
  })
  options.addressBar.onExternalAddress((address) => {
    const found = resolve(address)
    if (found) openPage(found.page.path, found.query)
    else syncAddress()
  })
}

/** Clears every page, as quitting the app does. */
export function stopHost(): void {
  host.stack.splice(0)
  host.tabs.splice(0)
  host.currentTab = ''
  host.started = false
  addressBar = null
}
