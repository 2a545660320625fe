import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { apiGet, type ApiReply } from '@/api/client'
import type { FollowState, Id } from '@/api/records'
import { requireSignIn, toast } from '@/platform'
import { refusedForSignIn } from './signIn'

/** The follow toggle of each kind of account: one GET that follows or unfollows. */
const followCalls = {
  user: (id: Id) => apiGet('/User/giveFollow', { user_id: id }),
  company: (id: Id) => apiGet('/Company/giveFollow', { company_id: id }),
  worker: (id: Id) => apiGet('/Worker/giveFollow', { worker_id: id }),
  store: (id: Id) => apiGet('/Store/giveFollow', { store_id: id }),
} satisfies Record<string, (id: Id) => Promise<ApiReply<FollowState>>>

export type FollowKind = keyof typeof followCalls

/** What a detail screen shows of the followed account: its followers count and whether the user follows it. */
export interface FollowTarget {
  fans: number
  is_follow: number
}

export interface UseFollowToggleOptions {
  kind: FollowKind
  /** The followed account's id, read at each tap; null or undefined sends nothing. */
  id: () => Id | null | undefined
  /** The shown record the reply goes into; null or undefined before it has loaded. */
  target: () => FollowTarget | null | undefined
}

export interface UseFollowToggleReturn {
  /** Follows or unfollows; resolves to whether the reply was stored. */
  toggle: () => Promise<boolean>
  /** True while the toggle waits for its reply; taps meanwhile send nothing. */
  pending: Readonly<Ref<boolean>>
  /** Whether the shown record is followed: the control reads "已关注", else "关注". */
  following: ComputedRef<boolean>
}

/**
 * The follow toggle of a detail screen. The service flips the follow and answers with the
 * new state and followers count, which replace what the screen shows (no count is worked
 * out here); the toast says "关注成功", or "取消关注成功" when the account is no longer
 * followed. A refusal shows the service's message and changes nothing. A signed-out user
 * is asked to sign in instead.
 */
export function useFollowToggle(options: UseFollowToggleOptions): UseFollowToggleReturn {
  const pending = ref(false)
  const following = computed(() => Number(options.target()?.is_follow ?? 0) !== 0)

  async function toggle(): Promise<boolean> {
    const id = options.id()
    if (pending.value || id === null || id === undefined || !requireSignIn()) return false
    pending.value = true
    const reply = await followCalls[options.kind](id)
    pending.value = false
    if (refusedForSignIn(reply)) return false
    const state = reply.code === 200 ? reply.data : undefined
    if (!state || state.is_follow === undefined || state.is_follow === null) {
      toast(reply.message)
      return false
    }
    const target = options.target()
    if (target) Object.assign(target, { fans: state.fans, is_follow: state.is_follow })
    toast(Number(state.is_follow) === 0 ? '取消关注成功' : '关注成功')
    return true
  }

  return { toggle, pending: readonly(pending), following }
}
