/*
 * Opens the review form of a design on top of the home page and checks what it offers, posts and
 * hands back. openReview collects whatever the form returns to its opener, so a test can tell both
 * when a result arrives and how often.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/platform'
import { FakeService } from '../../fake-service'
import { mountApp, toastText, type AppHarness } from '../../harness'
import { writeReview } from './helpers'

async function openReview(service: FakeService): Promise<{ app: AppHarness; results: unknown[] }> {
  const app = await mountApp({ service, token: 'tk' })
  const results: unknown[] = []
  openPage('SelfBuild/CommentOrder', { id: 21 }, { onResult: (result) => results.push(result) })
  await app.expectPage('SelfBuild/CommentOrder')
  return { app, results }
}

// Runs after failed tests too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('blueprint review', () => {
  it('asks for text only: no stars, no praise tags, no pictures', async () => {
    const { app } = await openReview(new FakeService())
    expect(app.page().querySelectorAll('[role="radio"]')).toHaveLength(0)
    expect(app.text()).not.toContain('添加图片')
    expect(app.text()).not.toContain('态度好')
    expect(app.page().querySelector('textarea')).not.toBeNull()
  })

  it('posts the text with the design id, says "评价成功" and goes back with the id', async () => {
    // Installed before the app mounts, so the delay before going back runs on the fake clock.
    vi.useFakeTimers()
    const service = new FakeService().ok('POST', '/Self_build/comment')
    const { app, results } = await openReview(service)
    await writeReview(app, '图纸很清楚')
    await app.tap('发布评价')
    expect(service.to('/Self_build/comment').map((request) => request.body)).toEqual([{ content: '图纸很清楚', self_build_id: '21' }])
    expect(toastText()).toBe('评价成功')
    // The toast is up but nothing has been returned yet; the result arrives with the return, once
    // 500 ms have been advanced.
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    await app.settle()
    expect(app.route()).toBe('Home/Index')
    // The id went in as the number 21 and comes back as a string.
    expect(results).toEqual(['21'])
  })

  it("a refused review toasts the service's message, stays and keeps the text", async () => {
    const service = new FakeService().on('POST', '/Self_build/comment', { code: 403, message: '购买图纸后才能评价' })
    const { app, results } = await openReview(service)
    await writeReview(app, '还不错')
    await app.tap('发布评价')
    expect(toastText()).toBe('购买图纸后才能评价')
    expect(app.route()).toBe('SelfBuild/CommentOrder')
    expect((app.page().querySelector('textarea') as HTMLTextAreaElement).value).toBe('还不错')
    expect(results).toEqual([])
  })
})
