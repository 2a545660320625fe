import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref, type UnwrapNestedRefs } from 'vue'
import type { ApiReply } from '@/api/client'
import type { PageParams } from '@/api/endpoints'
import { onPageShow, toast } from '@/platform'

/** What a screen holds of its `PagedList`. */
export interface PagedListHandle<T> {
  complete(page?: T[] | false): void
  reload(): void
  scrollToTop(): void
  items: T[]
}

export type { PageParams }

export interface UsePagedListOptions<T, F extends object, D> {
  /** Sends the list request: `page` zero-based, `num`, and the current filters. */
  request: (params: PageParams & F) => Promise<ApiReply<D>>
  /** The list member of a successful reply's `data`. */
  pick: (data: D) => T[] | undefined | null
  /** The list's page size, sent as `num`. */
  num?: number
  filters?: F
  /** After the first page has loaded once, each later show of the page reloads the list. */
  reloadOnShow?: boolean
  /** Page 1 brings everything; later pages are answered with an empty list. */
  singleRequest?: boolean
  /** A failed page is shown as a page with no entries, which ends the list, not as a failure. */
  emptyOnFailure?: boolean
  /** Sees every successful reply of the current list, before its items are shown. */
  onReply?: (reply: ApiReply<D>, page: number) => void
  /**
   * A reply to the first request asked for before the screen was created, with the
   * initial filters: the reply itself when it is already in (the list then starts with its
   * items), or the request on its way; used once, for the first page 1.
   */
  early?: () => ApiReply<D> | Promise<ApiReply<D>> | undefined
}

export interface UsePagedListReturn<T, F extends object> {
  /** Bind as the template ref of the `PagedList`. */
  list: Ref<PagedListHandle<T> | null>
  /** Bind to the list's `query` event. */
  onQuery: (page: number) => Promise<void>
  filters: UnwrapNestedRefs<F>
  /** Sets a filter and reloads; the value it already has sends nothing. */
  setFilter: <K extends keyof UnwrapNestedRefs<F>>(key: K, value: UnwrapNestedRefs<F>[K]) => void
  /** Runs a keyword search: an empty keyword is refused with a toast. */
  search: (keyword: string) => boolean
  reload: () => void
  items: ComputedRef<T[]>
  /** The zero-based `page` of the last request sent. */
  page: Ref<number>
  /** Bind as the list's `initial`: the first page when it was already in at creation. */
  initial: T[] | undefined
}

/**
 * The screen side of a paged list. A reply that arrives after the list was reloaded
 * (a filter changed, a pull-down refresh, a new search) belongs to the old list and is
 * dropped.
 */
export function usePagedList<T, F extends object = Record<string, never>, D = unknown>(
  options: UsePagedListOptions<T, F, D>,
): UsePagedListReturn<T, F> {
  const list = shallowRef<PagedListHandle<T> | null>(null)
  const filters = reactive({ ...(options.filters ?? ({} as F)) }) as UnwrapNestedRefs<F>
  const page = ref(0)
  const num = options.num ?? 10
  let generation = 0
  let firstPageLoaded = false

  let early = options.early?.()
  let initial: T[] | undefined
  if (early && !(early instanceof Promise)) {
    if (early.code === 200) {
      options.onReply?.(early, 1)
      initial = options.pick(early.data) ?? []
      firstPageLoaded = true
    }
    early = undefined
  }

  async function onQuery(pageNumber: number): Promise<void> {
    if (pageNumber <= 1) generation++
    const asked = generation
    if (options.singleRequest && pageNumber > 1) {
      list.value?.complete([])
      return
    }
    page.value = pageNumber - 1
    const waiting = pageNumber <= 1 && asked === 1 ? early : undefined
    early = undefined
    const reply = await (waiting ?? options.request({ page: pageNumber - 1, num, ...(filters as F) }))
    if (asked !== generation) return
    if (reply.code !== 200) {
      list.value?.complete(options.emptyOnFailure ? [] : false)
      return
    }
    options.onReply?.(reply, pageNumber)
    if (pageNumber <= 1) firstPageLoaded = true
    list.value?.complete(options.pick(reply.data) ?? [])
  }

  function reload(): void {
    generation++
    list.value?.reload()
  }

  function setFilter<K extends keyof UnwrapNestedRefs<F>>(key: K, value: UnwrapNestedRefs<F>[K]): void {
    if (filters[key] === value) return
    filters[key] = value
    reload()
  }

  function search(keyword: string): boolean {
    if (keyword.trim() === '') {
      toast('请输入搜索内容')
      return false
    }
    ;(filters as Record<string, unknown>).keyword = keyword
    reload()
    return true
  }

  if (options.reloadOnShow) {
    // The first show is the page opening: a list it already has (an early reply) stays.
    let shown = false
    onPageShow(() => {
      if (firstPageLoaded && shown) reload()
      shown = true
    })
  }

  return {
    list,
    onQuery,
    filters,
    setFilter,
    search,
    reload,
    items: computed(() => list.value?.items ?? initial ?? []),
    page,
    initial,
  }
}
