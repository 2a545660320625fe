import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { toast } from '@/platform'

/** The timer the pause runs on; tests hand in fake ones. */
export interface DelayScheduler {
  setTimeout: (run: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
}

const deviceScheduler: DelayScheduler = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface UseSuccessStepOptions {
  /** The pause between the success toast and the next step; 500 ms. */
  delayMs?: number
  scheduler?: DelayScheduler
}

export interface UseSuccessStepReturn {
  /** Shows the success text, then takes the next step after the pause. */
  succeed: (text: string, next: () => void) => void
  /** True from the success until the next step ran: the form is done and takes no second submit. */
  pending: Readonly<Ref<boolean>>
}

/**
 * The account forms' ending: a success toast, and 500 ms later the next step. When the
 * page was closed during the pause the step is dropped, so a `goBack` meant for the form
 * never closes the page the user went back to.
 */
export function useSuccessStep(options: UseSuccessStepOptions = {}): UseSuccessStepReturn {
  const scheduler = options.scheduler ?? deviceScheduler
  const delayMs = options.delayMs ?? 500
  const pending = ref(false)
  let timer: unknown = null

  function succeed(text: string, next: () => void): void {
    toast(text)
    pending.value = true
    if (timer !== null) scheduler.clearTimeout(timer)
    timer = scheduler.setTimeout(() => {
      timer = null
      pending.value = false
      next()
    }, delayMs)
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (timer !== null) scheduler.clearTimeout(timer)
      timer = null
    })
  }

  return { succeed, pending: readonly(pending) }
}
