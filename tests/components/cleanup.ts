import { afterEach, vi } from 'vitest'
import { closeToast } from 'vant'
import { settle } from '../harness'

/**
 * Closes the toasts a test left open and waits until they have left the page, so that a
 * closing toast does not reach for a node the next test's clean-up has removed.
 */
export function closeToastsAfterEach(): void {
  afterEach(async () => {
    vi.useRealTimers()
    // Toasts asked for just before the end are still on their way to the screen.
    await settle()
    closeToast(true)
    for (let waited = 0; waited < 1000 && document.querySelector('.van-toast'); waited += 10) {
      await new Promise((done) => setTimeout(done, 10))
    }
  })
}
