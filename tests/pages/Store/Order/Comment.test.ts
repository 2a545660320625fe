/*
 * Tests the form that reviews a shop order: what it offers, what it posts to `/Store/comment`, and
 * what it hands back to the page that opened it. Each test enters through `openReview`, which
 * opens another page first, so that leaving the form has somewhere to return to and its result can
 * be collected. A successful post returns the order's id; a refusal or a blank text keeps the
 * visitor on the form.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage } from '@/platform'
import { FakeService } from '../../../fake-service'
import { toastText, type AppHarness } from '../../../harness'
import { openAt } from './helpers'

/** The review screen opened for order 4 from another page, the results it hands back collected. */
async function openReview(service: FakeService) {
  const app = await openAt('Success/Index?title=下单', service)
  const results: unknown[] = []
  openPage('Store/Order/Comment', { id: 4 }, { onResult: (result) => results.push(result) })
  await app.expectPage('Store/Order/Comment')
  return { app, results }
}

async function write(app: AppHarness, text: string): Promise<void> {
  const field = app.page().querySelector('textarea')!
  // Setting `value` from a script fires no event, so the `input` event must be dispatched
  // afterwards for the form to learn of the text.
  field.value = text
  field.dispatchEvent(new Event('input'))
  await app.settle()
}

describe('the shop order review', () => {
  it('offers the text alone: no stars, praise tags or pictures', async () => {
    const { app } = await openReview(new FakeService())
    expect(app.page().querySelector('[role="radiogroup"]')).toBeNull()
    expect(app.text()).not.toContain('态度好')
    expect(app.text()).not.toContain('添加图片')
    expect(app.page().querySelector('textarea')).not.toBeNull()
  })

  it('sends the text once for a double tap and goes back with the order\'s id', async () => {
    // The delay keeps the first post unanswered while the second tap arrives. With an instant
    // reply the page could already be gone, and the double tap would prove nothing.
    const service = new FakeService().ok('POST', '/Store/comment', {}, { delay: 5 })
    const { app, results } = await openReview(service)
    await write(app, '送货很快，安装到位')
    await app.tap('发布评价')
    await app.tap('发布评价')
    // The reply comes after 5 ms; the page goes once it is in.
    await vi.waitFor(() => expect(app.route()).toBe('Success/Index'), { timeout: 2000, interval: 10 })
    expect(service.to('/Store/comment').map((request) => request.body)).toEqual([{ content: '送货很快，安装到位', order_id: 4 }])
    await app.expectPage('Success/Index')
    expect(results).toEqual([4])
  })

  it('a refusal shows the service\'s message and stays with the text', async () => {
    const service = new FakeService().on('POST', '/Store/comment', { code: 400, message: '该订单已评价' })
    const { app, results } = await openReview(service)
    await write(app, '不错')
    await app.tap('发布评价')
    expect(toastText()).toBe('该订单已评价')
    expect(app.route()).toBe('Store/Order/Comment')
    expect(app.page().querySelector('textarea')?.value).toBe('不错')
    // Nothing is handed back on a refusal, so the opener cannot take the order for reviewed.
    expect(results).toEqual([])
  })

  it('an empty text is refused before any request', async () => {
    const service = new FakeService()
    const { app } = await openReview(service)
    // Three spaces rather than an empty string: text made of blanks alone must count as empty too.
    await write(app, '   ')
    await app.tap('发布评价')
    expect(toastText()).toBe('请输入评价')
    expect(service.to('/Store/comment')).toEqual([])
  })
})
