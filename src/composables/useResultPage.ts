import { readonly, ref, type Ref } from 'vue'
import { onPageShow, openPage, type QueryInput } from '@/platform'

export interface UseResultPageOptions {
  /** Takes the result the opened page hands back; a page closed without one calls nothing. */
  onResult: (result: unknown) => void
}

export interface UseResultPageReturn {
  /** Opens the page and asks for its result; refused while the page opened last is still open. */
  open: (route: string, query?: QueryInput) => boolean
  /** True from the opening until this page shows again. */
  waiting: Readonly<Ref<boolean>>
}

/**
 * Open a page and wait for its one result (a review screen, a chooser). A double tap opens
 * it once; once this page shows again, whether a result came or not, it can be opened anew.
 */
export function useResultPage(options: UseResultPageOptions): UseResultPageReturn {
  const waiting = ref(false)

  function open(route: string, query?: QueryInput): boolean {
    if (waiting.value) return false
    waiting.value = openPage(route, query, { onResult: options.onResult })
    return waiting.value
  }

  onPageShow(() => {
    waiting.value = false
  })

  return { open, waiting: readonly(waiting) }
}
