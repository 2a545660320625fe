import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { readToken, type ApiReply } from '@/api/client'
import type { PagedListHandle } from '@/components/usePagedList'
import { onPageShow } from '@/platform'

export interface UseDetailLoadOptions {
  /** Every show of the page after its first loads again (the first is the list's first refresh). */
  reloadOnShow?: boolean
}

export interface UseDetailLoadReturn<D> {
  /** The `data` of the last successful load; null before the first. */
  detail: Ref<D | null>
  /** Loads again; resolves to whether this load's reply was stored. */
  load: () => Promise<boolean>
  /** The page's refresh-only `PagedList`, bound by `ref="list"`. */
  list: ShallowRef<PagedListHandle<unknown> | null>
  /** The first load and every pull-down of that list; each ends the refresh, whatever its outcome. */
  refresh: () => Promise<void>
}

/**
 * The detail loader of a page: a `code` 200 reply replaces what is shown, any other
 * changes nothing and shows nothing, and so does a 200 whose `data` lacks what `complete`
 * asks for (the record itself). Loads may overlap (the first load and a pull-down); only
 * the newest one's reply is stored. A `request` of null (a page without its id) sends
 * nothing. The record is the signed-in account's view (whether it follows, for one): when
 * the page shows again under another sign-in, such as back from the login it offered, it
 * loads again.
 */
export function useDetailLoad<D>(
  request: (() => Promise<ApiReply<D>>) | null,
  complete: (data: D) => boolean = () => true,
  options: UseDetailLoadOptions = {},
): UseDetailLoadReturn<D> {
  const detail = ref<D | null>(null) as Ref<D | null>
  let latest = 0
  /** The sign-in the shown record was asked under. */
  let shownFor = ''

  async function load(): Promise<boolean> {
    if (!request) return false
    const asked = ++latest
    const account = readToken()
    const reply = await request()
    if (asked !== latest || reply.code !== 200 || !reply.data || !complete(reply.data)) return false
    detail.value = reply.data
    shownFor = account
    return true
  }

  let shown = false
  onPageShow(() => {
    const again = shown
    shown = true
    if (options.reloadOnShow ? again : detail.value !== null && readToken() !== shownFor) void load()
  })

  const list = shallowRef<PagedListHandle<unknown> | null>(null)
  async function refresh(): Promise<void> {
    await load()
    list.value?.complete()
  }

  return { detail, load, list, refresh }
}
