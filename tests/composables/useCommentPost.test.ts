/*
 * Drives the comment poster against a scripted `/Casee/comment` endpoint and checks what it sends,
 * what it tells the user and what it leaves in the draft. Each test gets a new service and poster
 * from `setUp`, whose `onPosted` callback adds an entry to `reloads`, so the length of that list
 * is the number of reloads. Toasts are read after `settle`, which lets the pending promise rounds
 * finish first.
 */
import { describe, expect, it } from 'vitest'
import { apiPost } from '@/api/client'
import { useCommentPost } from '@/composables'
import { FakeService } from '../fake-service'
import { settle, toastText } from '../harness'


function setUp(reply: { code: number; message?: string } = { code: 200 }, options: { successText?: string; delay?: number } = {}) {
  // A delay inside the reply wins over the route's own; when it is undefined the route's 0 applies
  // and the fake answers without a timer.
  const fake = new FakeService().install().on('POST', '/Casee/comment', { ...reply, delay: options.delay })
  const reloads: number[] = []
  const poster = useCommentPost({
    request: (body) => apiPost('/Casee/comment', { case_id: 3, ...body }),
    onPosted: () => reloads.push(1),
    successText: options.successText,
  })
  // `bodies` is a function because the requests are recorded after `setUp` has returned.
  return { fake, reloads, poster, bodies: () => fake.to('/Casee/comment').map((request) => request.body) }
}

describe('comment post', () => {
  it.each([
    { name: 'a comment sends no comment_id and says "评论成功"', event: { val: '好看', commentId: null }, body: { case_id: 3, content: '好看' }, toast: '评论成功' },
    { name: 'a reply sends comment_id and says "回复成功"', event: { val: '同意', commentId: 7 }, body: { case_id: 3, content: '同意', comment_id: 7 }, toast: '回复成功' },
  ])('$name, then reloads', async ({ event, body, toast }) => {
    const { poster, bodies, reloads } = setUp()
    expect(await poster.post(event)).toBe(true)
    await settle()
    // The body has been through JSON, so a `comment_id: null` sent with a plain comment would
    // survive and fail this comparison.
    expect(bodies()).toEqual([body])
    expect(toastText()).toBe(toast)
    expect(reloads).toHaveLength(1)
  })

  it('a page with one success text says it for replies too', async () => {
    const { poster } = setUp({ code: 200 }, { successText: '评论成功' })
    await poster.post({ val: '同意', commentId: 7 })
    await settle()
    expect(toastText()).toBe('评论成功')
  })

  it('a refused post shows nothing, reloads nothing and reports the failure', async () => {
    const { poster, reloads } = setUp({ code: 400, message: '内容违规' })
    expect(await poster.post({ val: '同意', commentId: 7 })).toBe(false)
    await settle()
    expect(toastText()).toBe('')
    expect(reloads).toEqual([])
  })

  it('a post sent while another is on its way is refused without a request', async () => {
    const { poster, bodies } = setUp({ code: 200 }, { delay: 10 })
    // Not awaited on purpose: the reply is still 10 ms away when the second post is tried.
    const first = poster.post({ val: '一', commentId: null })
    expect(await poster.post({ val: '一', commentId: null })).toBe(false)
    expect(await first).toBe(true)
    expect(bodies()).toHaveLength(1)
  })

  it.each([
    { name: 'clears the line once the post went through', code: 200, kept: { text: '', replyTo: null } },
    { name: 'keeps text and reply target when it did not', code: 500, kept: { text: '同意', replyTo: 7 } },
  ])('sending from a page\'s own line $name', async ({ code, kept }) => {
    const { poster } = setUp({ code })
    // The draft has to be filled beforehand, or the cleared case would pass even if `send` never
    // touched it.
    poster.draft.text.value = '同意'
    poster.draft.replyTo.value = 7
    expect(await poster.send({ val: '同意', commentId: 7 })).toBe(code === 200)
    expect({ text: poster.draft.text.value, replyTo: poster.draft.replyTo.value }).toEqual(kept)
  })
})
