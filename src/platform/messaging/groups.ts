import { readonly, ref, watch, type Ref } from 'vue'
import { toast } from '../feedback'
import { onPageShow } from '../page'
import type { CallReply } from './calls'
import { session } from './session'

/** The module's pages besides the conversation list and the chat. */
export const groupPagePaths = {
  conversations: '/modules/messaging/index',
  contacts: '/modules/messaging/contacts',
  groupCreate: '/modules/messaging/group-create',
  groupJoin: '/modules/messaging/group-join',
  groupList: '/modules/messaging/group-list',
  userList: '/modules/messaging/user-list',
  notification: '/modules/messaging/notification',
} as const

export interface UseImLoadReturn<T> {
  /** The data of the last reply that came back with it; null until one did. */
  data: Ref<T | null>
  /** The service's words when the last load failed, or empty. */
  failure: Ref<string>
  reload: () => Promise<void>
}

/**
 * A page's data from one call, asked for each time the page shows, so that it is current
 * on return from a page above, and once more when the module signs in after the page
 * opened (a reload signs in while the first page draws). A failed load keeps what is shown;
 * a reply overtaken by a newer load is dropped.
 */
export function useImLoad<T>(load: () => Promise<CallReply<T>>): UseImLoadReturn<T> {
  const data = ref<T | null>(null) as Ref<T | null>
  const failure = ref('')
  let latest = 0

  async function reload(): Promise<void> {
    const asked = ++latest
    const reply = await load()
    if (asked !== latest) return
    if (reply.code !== 200 || reply.data === undefined) {
      failure.value = reply.message
      return
    }
    failure.value = ''
    data.value = reply.data
  }

  onPageShow(() => void reload())
  watch(
    () => session.signedIn,
    (signedIn) => {
      if (signedIn) void reload()
    },
  )
  return { data, failure, reload }
}

export interface UseImActionReturn {
  /** True while a call is on its way. */
  busy: Readonly<Ref<boolean>>
  /** Makes the call unless one is on its way; a refusal shows the service's words, a success goes to `done`. */
  run: <T>(call: () => Promise<CallReply<T>>, done: (data: T) => void) => Promise<void>
}

/** One call at a time for a page's forms and controls: a second tap while one is on its way does nothing. */
export function useImAction(): UseImActionReturn {
  const busy = ref(false)

  async function run<T>(call: () => Promise<CallReply<T>>, done: (data: T) => void): Promise<void> {
    if (busy.value) return
    busy.value = true
    const reply = await call()
    busy.value = false
    if (reply.code !== 200 || reply.data === undefined) {
      toast(reply.message)
      return
    }
    done(reply.data)
  }

  return { busy: readonly(busy), run }
}

/** The length of a text as the user sees it: an emoji counts once. */
export const textLength = (text: string): number => [...text].length
