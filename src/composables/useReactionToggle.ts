import { computed, shallowReactive, type ComputedRef } from 'vue'
import type { ApiReply } from '@/api/client'
import { requireSignIn, toast } from '@/platform'
import { refusedForSignIn } from './signIn'

export type ReactionKind = 'like' | 'collect'

/** What a toggle endpoint answers: the new state and the new count. */
export interface ReactionReply {
  is_like?: number | string
  like?: number | string
  is_collect?: number | string
  collect?: number | string
}

export interface UseReactionToggleOptions<D extends ReactionReply, A> {
  kind: ReactionKind
  /** The one GET to the object's toggle endpoint; the same call sets and clears. */
  request: (target: A) => Promise<ApiReply<D>>
  /** Stores the reply's state and count into the page's record; called on success only. */
  apply: (data: D, target: A) => void
  /**
   * Tells targets apart so that liking two comments in quick succession sends both;
   * without it the toggle has one target.
   */
  keyOf?: (target: A) => string | number
}

export interface UseReactionToggleReturn<A> {
  /** Resolves to whether the toggle went through; a tap while the same one is on its way sends nothing. */
  toggle: (target: A) => Promise<boolean>
  /** True while any toggle of this instance waits for its reply. */
  pending: ComputedRef<boolean>
}

const texts: Record<ReactionKind, { state: 'is_like' | 'is_collect'; done: string; failed: string }> = {
  like: { state: 'is_like', done: '点赞成功', failed: '点赞失败' },
  collect: { state: 'is_collect', done: '收藏成功', failed: '收藏失败' },
}

/**
 * A like or favourite toggle, following the app's rule: the service flips the state and
 * answers with the new state and count, which the page stores as they come (no count is
 * worked out here). A failure shows the fixed failure text, never the service's message,
 * and changes nothing. A signed-out user, or one whose login the service no longer
 * accepts, is asked to sign in instead.
 */
export function useReactionToggle<D extends ReactionReply = ReactionReply, A = void>(
  options: UseReactionToggleOptions<D, A>,
): UseReactionToggleReturn<A> {
  const text = texts[options.kind]
  const inFlight = shallowReactive(new Set<string | number>())

  async function toggle(target: A): Promise<boolean> {
    const key = options.keyOf ? options.keyOf(target) : ''
    if (inFlight.has(key) || !requireSignIn()) return false
    inFlight.add(key)
    const reply = await options.request(target)
    inFlight.delete(key)
    if (refusedForSignIn(reply)) return false
    const state = reply.code === 200 ? reply.data?.[text.state] : undefined
    // A success that does not say the new state cannot be shown as one.
    if (state === undefined || state === null || state === '') {
      toast(text.failed)
      return false
    }
    options.apply(reply.data, target)
    toast(Number(state) === 0 ? `取消${text.done}` : text.done)
    return true
  }

  return { toggle, pending: computed(() => inFlight.size > 0) }
}
