import { computed, type ComputedRef } from 'vue'
import { requireSignIn } from '@/platform'
import { apiGet, apiPost } from '@/api/client'
import type { DataOf } from '@/api/endpoints'
import type { CommentRecord, SelfBuildDetail } from '@/api/records'
import type { CommentLikeEvent } from '@/components/events'
import { useCommentLike, useDetailLoad, usePayPopup, useReactionToggle, type UseDetailLoadReturn, type UsePayPopupReturn } from '@/composables'

/** Shown once a blueprint has been paid, on the design's page and in the bought list alike. */
export const paidText = '支付成功，我的预约中我提交的预约，自建房中查看图纸地址'

export interface UseDesignReturn extends Pick<UseDetailLoadReturn<DataOf<'/Self_build/getInfo'>>, 'list' | 'refresh'> {
  /** The design of the last successful load; null before the first. */
  design: ComputedRef<SelfBuildDetail | null>
  reviews: ComputedRef<CommentRecord[]>
  toggleLike: () => Promise<boolean>
  toggleCollect: () => Promise<boolean>
  toggleReviewLike: (event: CommentLikeEvent) => Promise<boolean>
  /** The purchase of the blueprint, for `PayPopup`. */
  pay: UsePayPopupReturn<void>
  /** The buy button: shows the pay popup, once signed in. */
  buy: () => void
}

/** One design as `/Self_build/getInfo` sends it, with its marks, its reviews' likes and the purchase of its blueprint. */
export function useDesign(id: string | null): UseDesignReturn {
  const { detail, list, refresh } = useDetailLoad<DataOf<'/Self_build/getInfo'>>(
    id === null ? null : () => apiGet('/Self_build/getInfo', { self_build_id: id }),
    (data) => Boolean(data.self_build),
  )
  const design = computed(() => detail.value?.self_build ?? null)
  const reviews = computed(() => detail.value?.comment_list ?? [])

  const like = useReactionToggle({
    kind: 'like',
    request: () => apiGet('/Self_build/giveLikeself_build', { self_build_id: id ?? '' }),
    apply: (data) => {
      if (design.value) Object.assign(design.value, { is_like: data.is_like, like: data.like })
    },
  })
  const collect = useReactionToggle({
    kind: 'collect',
    request: () => apiGet('/Self_build/giveCollectself_build', { self_build_id: id ?? '' }),
    apply: (data) => {
      if (design.value) Object.assign(design.value, { is_collect: data.is_collect, collect: data.collect })
    },
  })
  const reviewLike = useCommentLike(() => reviews.value, (commentId) => apiGet('/Self_build/giveLikeComment', { comment_id: commentId }))

  const pay = usePayPopup({
    create: (payType) => apiPost('/Self_build/buy', { self_build_id: id ?? '', pay_type: payType }),
    successText: paidText,
  })

  return {
    design,
    reviews,
    list,
    refresh,
    toggleLike: () => like.toggle(),
    toggleCollect: () => collect.toggle(),
    toggleReviewLike: (event) => reviewLike.toggle(event),
    pay,
    buy: () => {
      if (requireSignIn()) pay.open()
    },
  }
}
