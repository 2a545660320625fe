import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
// The feedback kit and the image preview load after the first screen or on first use in
// the app; tests keep them ready so that toasts show within the same round of promises.
import '@/platform/feedback-kit'
import '@/platform/preview-kit'
import { MessagingModule } from '@/platform/messaging'
import { installFakeSockets } from './fake-socket'

enableAutoUnmount(afterEach)

beforeEach(() => {
  localStorage.clear()
  installFakeSockets()
})

afterEach(async () => {
  // The messaging session of one test is not the next one's.
  MessagingModule.logout()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Toasts asked for just before the end are still on their way; let them close before
  // the page is cleared, or a closing toast reaches for a node that is gone.
  for (let round = 0; round < 10; round++) await flushPromises()
  closeToast(true)
  for (let waited = 0; waited < 1000 && document.querySelector('.van-toast'); waited += 10) {
    await new Promise((done) => setTimeout(done, 10))
  }
  document.body.innerHTML = ''
})

// Some kit components measure themselves on timers up to 300 ms after they are drawn; let those
// run out before the file's page goes away, or they reach for a window that is gone.
afterAll(() => new Promise((done) => setTimeout(done, 350)))
