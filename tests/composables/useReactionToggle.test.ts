/*
 * Exercises the like and favourite toggles from the tap to the stored state: `toggle` sends a
 * request, `apply` copies the reply into a reactive record, and a toast names the outcome. A
 * toggle refuses a new call while an earlier one is pending, either as a whole or per key when
 * `keyOf` is given. The tests script the service first, then build the page and compare its record
 * with the reply.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { apiGet } from '@/api/client'
import { useReactionToggle, type ReactionKind } from '@/composables'
import type { CollectState } from '@/api/records'
import { FakeService, malformed } from '../fake-service'
import { settle, toastText } from '../harness'


function service(): FakeService {
  const fake = new FakeService().install()
  return fake
}

/** A case page's record and its two toggles, wired as the detail pages wire them. */
function casePage() {
  // Both toggles write into this one object, and the tests read the same object back, so `apply`
  // must change it in place.
  const record = reactive({ like: 12, is_like: 0, collect: 4, is_collect: 0 })
  const like = useReactionToggle({
    kind: 'like',
    request: () => apiGet('/Casee/giveLikeCase', { case_id: 3 }),
    // Copies only the like fields, which keeps a like from touching the favourite's count and
    // state in the shared record.
    apply: (data) => Object.assign(record, { is_like: data.is_like, like: data.like }),
  })
  const collect = useReactionToggle({
    kind: 'collect',
    request: () => apiGet('/Casee/giveCollectCase', { case_id: 3 }),
    apply: (data) => Object.assign(record, { is_collect: data.is_collect, collect: data.collect }),
  })
  // Keyed by kind so a table row can pick its toggle. The cast gives both the like toggle's type,
  // which is enough for calling `toggle` and reading `pending`.
  return { record, toggles: { like, collect } as Record<ReactionKind, typeof like> }
}

describe('reaction toggle', () => {
  it.each([
    { name: 'a like stores the reply\'s count and state and says "点赞成功"', kind: 'like' as const, path: '/Casee/giveLikeCase' as const, data: { is_like: 1, like: 13 }, toast: '点赞成功', record: { like: 13, is_like: 1 } },
    { name: 'a removed like says "取消点赞成功"', kind: 'like' as const, path: '/Casee/giveLikeCase' as const, data: { is_like: 0, like: 11 }, toast: '取消点赞成功', record: { like: 11, is_like: 0 } },
    { name: 'a favourite says "收藏成功"', kind: 'collect' as const, path: '/Casee/giveCollectCase' as const, data: { is_collect: 1, collect: 5 }, toast: '收藏成功', record: { collect: 5, is_collect: 1 } },
    { name: 'a removed favourite says "取消收藏成功"', kind: 'collect' as const, path: '/Casee/giveCollectCase' as const, data: malformed<CollectState>({ is_collect: '0', collect: 3 }), toast: '取消收藏成功', record: { collect: 3, is_collect: '0' } },
  ])('$name', async ({ kind, path, data, toast, record }) => {
    const fake = service().ok('GET', path, data)
    const page = casePage()
    expect(await page.toggles[kind].toggle()).toBe(true)
    await settle()
    // The parameter travels in the URL, so the number 3 is recorded as the text "3".
    expect(fake.to(path).map((request) => request.params)).toEqual([{ case_id: '3' }])
    // In the last row `is_collect` is the text "0", which is truthy in JavaScript. The toast must
    // still be the one for a removal, and the record keeps the text as it came.
    expect(page.record).toMatchObject(record)
    expect(toastText()).toBe(toast)
  })

  it('shows the count the reply carries, never one worked out here', async () => {
    service().ok('GET', '/Casee/giveLikeCase', { is_like: 1, like: 40 })
    const page = casePage()
    await page.toggles.like.toggle()
    // The record starts at 12, so adding one locally would give 13; 40 can come only from the
    // reply.
    expect(page.record.like).toBe(40)
  })

  it.each([
    { name: 'a refused like says "点赞失败", not the service message', kind: 'like' as const, path: '/Casee/giveLikeCase' as const, reply: { code: 403, message: '无权操作' }, toast: '点赞失败' },
    { name: 'a refused favourite says "收藏失败"', kind: 'collect' as const, path: '/Casee/giveCollectCase' as const, reply: { code: 500, message: '服务器错误' }, toast: '收藏失败' },
    { name: 'a success without the new state counts as failed', kind: 'like' as const, path: '/Casee/giveLikeCase' as const, reply: { code: 200, data: {} }, toast: '点赞失败' },
  ])('$name and changes nothing', async ({ kind, path, reply, toast }) => {
    service().on('GET', path, reply)
    const page = casePage()
    expect(await page.toggles[kind].toggle()).toBe(false)
    await settle()
    // Compares the whole record with its starting values. In the row with empty `data`, running
    // `apply` would write undefined over `like` and `is_like`.
    expect(page.record).toEqual({ like: 12, is_like: 0, collect: 4, is_collect: 0 })
    expect(toastText()).toBe(toast)
  })

  it('a second tap while the first is on its way sends nothing, so a double tap flips once', async () => {
    const fake = service().ok('GET', '/Casee/giveLikeCase', { is_like: 1, like: 13 }, { delay: 10 })
    const page = casePage()
    const first = page.toggles.like.toggle()
    // Read before anything is awaited, so `toggle` has to set `pending` synchronously; setting it
    // later would let a quick second tap through.
    expect(page.toggles.like.pending.value).toBe(true)
    const second = await page.toggles.like.toggle()
    expect(second).toBe(false)
    expect(await first).toBe(true)
    expect(fake.to('/Casee/giveLikeCase')).toHaveLength(1)
    expect(page.toggles.like.pending.value).toBe(false)
    // A third tap after the reply shows that the guard was released: the request count goes from 1
    // to 2.
    await page.toggles.like.toggle()
    expect(fake.to('/Casee/giveLikeCase')).toHaveLength(2)
  })

  it('comment likes keyed by comment go out for two comments at once, and update the entry at its index', async () => {
    // Echoes the comment id as the like count, 7 for comment 7 and 9 for comment 9, so a reply
    // applied to the wrong entry would show. The delay keeps the requests open at the same time.
    const fake = service().on('GET', '/Casee/giveLikeComment', (request) => ({ code: 200, data: { is_like: 1, like: Number(request.params.comment_id) }, delay: 10 }))
    const comments = reactive([{ comment_id: 7, like: 0, is_like: 0 }, { comment_id: 9, like: 0, is_like: 0 }])
    const like = useReactionToggle({
      kind: 'like',
      request: ({ id }: { id: number; index: number }) => apiGet('/Casee/giveLikeComment', { comment_id: id }),
      apply: (data, { index }) => Object.assign(comments[index], { is_like: data.is_like, like: data.like }),
      // The guard is held per returned key: 7 and 9 may be pending together, while the repeated 9
      // is refused. Without it the second comment would have to wait for the first.
      keyOf: ({ id }) => id,
    })
    const sent = [like.toggle({ id: 7, index: 0 }), like.toggle({ id: 9, index: 1 }), like.toggle({ id: 9, index: 1 })]
    expect(await Promise.all(sent)).toEqual([true, true, false])
    expect(fake.to('/Casee/giveLikeComment').map((request) => request.params.comment_id)).toEqual(['7', '9'])
    expect(comments).toEqual([{ comment_id: 7, like: 7, is_like: 1 }, { comment_id: 9, like: 9, is_like: 1 }])
  })
})
