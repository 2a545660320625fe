import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { PageQuery } from './host/query'
import { setPageTitle } from './host/navigation'

type Hook<A extends unknown[] = []> = (...args: A) => void

export interface PageHooks {
  load: Hook<[PageQuery]>[]
  show: Hook[]
  hide: Hook[]
  pullDown: Hook[]
  barButton: Hook[]
}

export interface PageContext {
  id: number
  query: PageQuery
  /** True while the page is the one on top. */
  active: Ref<boolean>
  hooks: PageHooks
  /** True while the page's own pull-down refresh is showing. */
  pullingDown: Ref<boolean>
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], pullDown: [], barButton: [] }
}

function context(): PageContext | undefined {
  return inject(pageContextKey, undefined)
}

/** Once, when the page is created, with its query (every value is text). */
export function onPageLoad(hook: (query: PageQuery) => void): void {
  context()?.hooks.load.push(hook)
}

/** Each time the page becomes visible, also on return from a page above. */
export function onPageShow(hook: () => void): void {
  context()?.hooks.show.push(hook)
}

export function onPageHide(hook: () => void): void {
  context()?.hooks.hide.push(hook)
}

/** The page's own pull-down refresh; end it with `stopPullDown` from `usePage`. */
export function onPullDown(hook: () => void): void {
  context()?.hooks.pullDown.push(hook)
}

/** A tap on the navigation bar's text button. */
export function onBarButton(hook: () => void): void {
  context()?.hooks.barButton.push(hook)
}

/** Whether the page holding this component is on top; true outside a page. */
export function usePageActive(): Ref<boolean> {
  return context()?.active ?? ref(true)
}

export interface UsePageReturn {
  query: PageQuery
  active: Ref<boolean>
  setTitle: (title: string) => void
  stopPullDown: () => void
}

export function usePage(): UsePageReturn {
  const page = context()
  return {
    query: page?.query ?? {},
    active: page?.active ?? ref(true),
    setTitle: (title) => {
      if (page) setPageTitle(page.id, title)
    },
    stopPullDown: () => {
      if (page) page.pullingDown.value = false
    },
  }
}
