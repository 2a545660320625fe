import type { ApiReply } from '@/api/client'
import { warmImages } from '@/platform'

export interface EarlyReply<D> {
  /** Sends the request, once, and starts on the reply's first pictures as soon as it is in. */
  preload(): Promise<ApiReply<D>>
  /** The early reply once: itself when it is in, so that the screen is drawn with it, else the request on its way. */
  take(): ApiReply<D> | Promise<ApiReply<D>> | undefined
}

/**
 * A screen's first request, sent as the app starts on that screen, while the screen is still
 * being loaded and drawn; the screen takes it as its paged list's `early` reply.
 */
export function earlyReply<D>(request: () => Promise<ApiReply<D>>, pictures: (data: D) => string[]): EarlyReply<D> {
  let early: Promise<ApiReply<D>> | undefined
  let arrived: ApiReply<D> | undefined
  return {
    preload() {
      early ??= request().then((reply) => {
        if (reply.code === 200) warmImages(pictures(reply.data))
        arrived = reply
        return reply
      })
      return early
    },
    take() {
      const reply = arrived ?? early
      early = arrived = undefined
      return reply
    },
  }
}
