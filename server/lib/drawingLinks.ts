import { createHmac, timingSafeEqual } from 'node:crypto'

/** Where the blueprint addresses of paid orders live, followed by the order's id. */
export const drawingPath = '/api/drawing'

export interface DrawingLinks {
  /** The address of an order's blueprint at `origin`, signed for that order and valid for the configured time from now. */
  sign(orderId: number, origin: string): Promise<string>
  /** True when `expires` and `signature` are the service's own for the order and the time has not run out. */
  verify(orderId: number, expires: string, signature: string): Promise<boolean>
}

const signaturePattern = /^[A-Za-z0-9_-]{43}$/

/**
 * Blueprint addresses signed with HMAC-SHA256 over the order and the moment the address
 * dies. The author's own link is never part of one: the address only leads there, through
 * the service, while it lives. The key is read on first use.
 */
export function drawingLinks(secret: () => Promise<string>, lifetimeMs: number, now: () => number): DrawingLinks {
  let key: Promise<string> | undefined
  const keyed = () => (key ??= secret())
  const signatureOf = async (orderId: number, expires: number) => createHmac('sha256', await keyed()).update(`drawing:${orderId}:${expires}`).digest('base64url')

  return {
    async sign(orderId, origin) {
      const expires = now() + lifetimeMs
      return `${origin}${drawingPath}/${orderId}?expires=${expires}&sig=${await signatureOf(orderId, expires)}`
    },
    async verify(orderId, expires, signature) {
      if (!/^\d{1,15}$/.test(expires) || !signaturePattern.test(signature)) return false
      const until = Number(expires)
      const expected = Buffer.from(await signatureOf(orderId, until))
      const given = Buffer.from(signature)
      return given.length === expected.length && timingSafeEqual(given, expected) && until > now()
    },
  }
}
