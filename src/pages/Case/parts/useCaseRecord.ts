import { ref, type Ref } from 'vue'
import { apiGet, readToken } from '@/api/client'
import type { CommentLikeEvent } from '@/components/events'
import type { CommentRecord } from '@/components/types'
import { useCommentLike, useReactionToggle } from '@/composables'
import { onPageShow } from '@/platform'
import type { CaseDetail } from '@/api/records'

/** A comment's like of a case, toggled by `/Casee/giveLikeComment`. */
export function useCaseCommentLike(comments: () => CommentRecord[]) {
  return useCommentLike(comments, (commentId) => apiGet('/Casee/giveLikeComment', { comment_id: commentId }))
}

export interface UseCaseRecordReturn {
  /** The case of the last successful load; null before the first. */
  record: Ref<CaseDetail | null>
  /** The comments sent with the case. */
  comments: Ref<CommentRecord[]>
  /** Loads the case again; resolves to whether this load's reply was stored. */
  load: () => Promise<boolean>
  toggleLike: () => Promise<boolean>
  toggleCollect: () => Promise<boolean>
  toggleCommentLike: (event: CommentLikeEvent) => Promise<boolean>
}

/**
 * One case as `/Casee/getInfo` sends it, with its like, favourite and comment-like
 * toggles. Loads may overlap (a pull-down refresh and the reload after a post); only the
 * reply of the newest one is stored, so an older reply never brings back older counts.
 * When the page shows again under another sign-in (the login opened from one of its
 * toggles), the case is loaded again, so that the marks shown are the account's own.
 */
export function useCaseRecord(caseId: number | null): UseCaseRecordReturn {
  const record = ref<CaseDetail | null>(null)
  const comments = ref<CommentRecord[]>([])
  let latest = 0
  /** The sign-in the shown case was asked under. */
  let shownFor = ''

  async function load(): Promise<boolean> {
    if (caseId === null) return false
    const asked = ++latest
    const account = readToken()
    const reply = await apiGet('/Casee/getInfo', { case_id: caseId })
    if (asked !== latest || reply.code !== 200 || !reply.data?.case) return false
    record.value = reply.data.case
    comments.value = reply.data.comment_list ?? []
    shownFor = account
    return true
  }

  onPageShow(() => {
    if (record.value !== null && readToken() !== shownFor) void load()
  })

  const like = useReactionToggle({
    kind: 'like',
    request: () => apiGet('/Casee/giveLikeCase', { case_id: caseId ?? '' }),
    apply: (data) => {
      if (record.value) Object.assign(record.value, { is_like: data.is_like, like: data.like })
    },
  })

  const collect = useReactionToggle({
    kind: 'collect',
    request: () => apiGet('/Casee/giveCollectCase', { case_id: caseId ?? '' }),
    apply: (data) => {
      if (record.value) Object.assign(record.value, { is_collect: data.is_collect, collect: data.collect })
    },
  })

  const commentLike = useCaseCommentLike(() => comments.value)

  return {
    record,
    comments,
    load,
    toggleLike: () => like.toggle(),
    toggleCollect: () => collect.toggle(),
    toggleCommentLike: (event) => commentLike.toggle(event),
  }
}
