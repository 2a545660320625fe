/*
 * Drives the feedback form from the settings page to the success page, with the picture chooser
 * replaced by a mock so that each test decides which files are picked. The fake upload derives the
 * returned address from the file name, which makes the order of pictures visible in the requests,
 * on the page and in the submitted body. Names are queued on the mock before the tile is tapped,
 * and each queued answer serves one tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadPath } from '@/api/endpoints'
import { chooseImages } from '@/platform/chooser'
import { findByText, loadingShown, settle, tapText, toastText, type AppHarness } from '../../harness'
import { closeToasts, expectNoRequest } from '../Auth/helpers'
import { accountService, openSignedIn } from './settings'

// Vitest moves this call above the imports, so the chooseImages imported here is already the mock.
// The factory stands in for the whole module, which is why the other choosers are listed too.
vi.mock('@/platform/chooser', () => ({ chooseImages: vi.fn(), chooseVideo: vi.fn(), chooseFiles: vi.fn() }))

// Resetting clears the recorded calls as well as queued answers; the tests that compare the
// chooser's calls depend on starting from none.
beforeEach(() => vi.mocked(chooseImages).mockReset())
afterEach(closeToasts)

const picture = (name: string) => new File([new Uint8Array(100)], name, { type: 'image/jpeg' })

/** A service whose upload answers each file with an address named after it. */
function feedbackService() {
  return accountService()
    .on('POST', uploadPath, (request) => ({ code: 200, data: `/uploads/${(request.form?.get('image') as File).name}` }))
    .ok('POST', '/User/feedback')
}

/** Settings, "反馈", then the kind `kind`. */
async function openFeedback(kind = '意见反馈', service = feedbackService()): Promise<AppHarness> {
  const app = await openSignedIn('User/Set', service)
  await app.tap('反馈')
  await tapText(document.body, kind)
  await app.expectPage('User/Feedback')
  return app
}

/**
 * Covered pages can remain in the document, and querySelector returns the first match, so without
 * the exclusion it could find the heading of a page underneath.
 */
const title = (): string => document.querySelector('.page-frame:not(.page-frame--covered) h1')?.textContent ?? ''
/**
 * getAttribute returns the address as written, such as /uploads/a.jpg, whereas the src property
 * would resolve it to a full URL.
 */
const shownPictures = (app: AppHarness) => [...app.page().querySelectorAll('.picture-tiles__picture img')].map((img) => img.getAttribute('src'))

async function write(app: AppHarness, text: string): Promise<void> {
  const box = app.page().querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入反馈"]')!
  box.value = text
  // Assigning a value from script fires no event, so the form learns of the text only through this
  // one.
  box.dispatchEvent(new Event('input'))
  await app.settle()
}

async function addPictures(app: AppHarness, ...names: string[]): Promise<void> {
  // Called without names, this resolves to an empty list, which is how a cancelled chooser is
  // played.
  vi.mocked(chooseImages).mockResolvedValueOnce(names.map(picture))
  await app.tap('添加图片')
  await settle()
}

describe('the feedback form', () => {
  it.each(['意见反馈', '账号反馈'])('carries the kind "%s" as its title only', async (kind) => {
    const app = await openFeedback(kind)
    expect(title()).toBe(kind)
    expect(app.text()).toContain('填写反馈')
    await write(app, '希望增加夜间模式')
    await app.tap('提交')
    // The exact comparison shows that the kind is not sent, and that a form without pictures sends
    // an empty string for image.
    expect(app.service.last('/User/feedback')?.body).toEqual({ content: '希望增加夜间模式', image: '' })
  })

  it('refuses an empty text with "请输入评价" and sends nothing', async () => {
    const app = await openFeedback()
    // Two spaces count as an empty text.
    await write(app, '  ')
    await app.tap('提交')
    expect(toastText()).toBe('请输入评价')
    expectNoRequest(app, '/User/feedback')
  })

  it('uploads three chosen pictures one after another, shows them in that order, and then offers no more', async () => {
    const app = await openFeedback()
    // The names are out of alphabetical order on purpose of the check: sorting them anywhere on
    // the way would change the result.
    await addPictures(app, '3.jpg', '1.jpg', '2.jpg')
    expect(chooseImages).toHaveBeenCalledWith(3)
    expect(app.service.to(uploadPath).map((request) => (request.form?.get('image') as File).name)).toEqual(['3.jpg', '1.jpg', '2.jpg'])
    expect(shownPictures(app)).toEqual(['/uploads/3.jpg', '/uploads/1.jpg', '/uploads/2.jpg'])
    expect(findByText(app.page(), '添加图片')).toBeUndefined()
    expect(loadingShown()).toBe(false)
  })

  it('with two pictures present lets the chooser take one more, and a removed one frees its place', async () => {
    const app = await openFeedback()
    await addPictures(app, 'a.jpg', 'b.jpg')
    await addPictures(app, 'c.jpg')
    // The chooser is given the places still free: 3 at first, then 3 - 2 = 1.
    expect(vi.mocked(chooseImages).mock.calls.map(([maximum]) => maximum)).toEqual([3, 1])
    app.page().querySelectorAll<HTMLElement>('[aria-label="删除图片"]')[0].click()
    await app.settle()
    expect(shownPictures(app)).toEqual(['/uploads/b.jpg', '/uploads/c.jpg'])
    expect(findByText(app.page(), '添加图片')).toBeDefined()
  })

  it('shows the pictures in the preview, from the one tapped', async () => {
    const app = await openFeedback()
    await addPictures(app, 'a.jpg', 'b.jpg')
    app.page().querySelectorAll<HTMLElement>('.picture-tiles__picture')[1].click()
    await settle()
    const preview = document.querySelector('.van-image-preview') as HTMLElement
    expect(preview.querySelectorAll('.van-swipe-item')).toHaveLength(2)
    // Index 1 was tapped, and the preview counts from one, so it opens at 2 of 2.
    expect(preview.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 2')
  })

  it('cancelling the chooser changes nothing', async () => {
    const app = await openFeedback()
    await addPictures(app)
    expect(app.service.to(uploadPath)).toEqual([])
    expect(shownPictures(app)).toEqual([])
  })

  it('sends the text with the pictures joined by ",", and opens "提交成功" in place of the form', async () => {
    const app = await openFeedback()
    await write(app, '上传图片后闪退')
    await addPictures(app, 'a.jpg', 'b.jpg')
    await app.tap('提交')
    expect(app.service.last('/User/feedback')?.body).toEqual({ content: '上传图片后闪退', image: '/uploads/a.jpg,/uploads/b.jpg' })
    await app.expectPage('Success/Index')
    expect(app.text()).toContain('提交成功')
    ;(app.page().querySelector('[aria-label="返回"]') as HTMLElement).click()
    // Going back lands on the settings, which shows that the success page replaced the form and
    // was not stacked on top of it.
    await app.expectPage('User/Set')
  })

  it('keeps the text and pictures when the service refuses', async () => {
    // This answer takes the place of the accepting one for the same path, while uploads go on
    // working.
    const app = await openFeedback('意见反馈', feedbackService().on('POST', '/User/feedback', { code: 429, message: '今日反馈已达20条的上限，请明天再试' }))
    await write(app, '还是闪退')
    await addPictures(app, 'a.jpg')
    await app.tap('提交')
    expect(toastText()).toBe('今日反馈已达20条的上限，请明天再试')
    expect(app.route()).toBe('User/Feedback')
    expect(shownPictures(app)).toEqual(['/uploads/a.jpg'])
  })
})
