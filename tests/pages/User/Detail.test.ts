/*
 * Tests a user's homepage: header, counts, follow tag, strip of posts and the links leading away
 * from them. Tests shape the homepage reply, open the page, then act on it and compare what is
 * shown with what the service last answered. Follow state and followers count are expected to come
 * from the giveFollow reply, and a failed request must leave the displayed data alone. Two tests
 * register the homepage path again before a pull-down, so that the second load ends differently
 * from the first.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeService } from '../../fake-service'
import { findByText, toastText, type AppHarness } from '../../harness'
import { button, openAt, pullDown } from '../Case/helpers'
import { homepage, homepageService } from './homepage'

const at = '/pages/User/Detail?id=8'

/**
 * The tag is found by its class because its text "关注" is also the label of the followed count.
 */
const followTag = (app: AppHarness) => app.page().querySelector<HTMLButtonElement>('.user-detail__follow')
const tagText = (app: AppHarness) => followTag(app)?.textContent?.trim()
const head = (app: AppHarness) => app.page().querySelector<HTMLElement>('.user-detail__head')
/**
 * Titles are read in document order, so comparing the array checks the order of the posts as well
 * as their presence.
 */
const strip = (app: AppHarness) => [...app.page().querySelectorAll('.scroll-y__title')].map((title) => title.textContent)

async function tapFollow(app: AppHarness): Promise<void> {
  // A missing tag is passed over here without an error; the expectations that follow are what fail
  // then.
  followTag(app)?.click()
  await app.settle()
}

describe('the user homepage', () => {
  it('shows the user over the backdrop with the number, the counts and the posts', async () => {
    const service = homepageService()
    const app = await openAt(at, service)
    expect(service.to('/User/homepage').map((request) => request.params)).toEqual([{ user_id: '8' }])
    const text = app.text()
    for (const shown of ['用户主页', '周一然', 'Lumenia号10063360', '31点赞', '他的动态(3)']) expect(text).toContain(shown)
    // The counts are read from the accessible labels, where name and number stand together, for
    // example "粉丝 40".
    expect([button(app, '粉丝'), button(app, '关注')].map((count) => count.getAttribute('aria-label'))).toEqual(['粉丝 40', '关注 3'])
    expect(app.page().querySelector<HTMLImageElement>('.user-detail__avatar')?.src).toBe('https://img.test/avatar8.png')
    // The style value wraps the address in url(...), so it is matched by containing it, not by
    // equality.
    expect(head(app)?.style.backgroundImage).toContain('https://img.test/backdrop8.png')
    expect(head(app)?.classList.contains('user-detail__head--backdrop')).toBe(true)
    expect(strip(app)).toEqual(['案例1', '案例2', '案例3'])
  })

  it('without a backdrop the header is plain, with a dark bar', async () => {
    const app = await openAt(at, homepageService(homepage({ backdrop: '' })))
    expect(head(app)?.style.backgroundImage).toBe('')
    // An empty backdrop must drop the class too, not just the image, since the class marks the
    // header as lying over a picture.
    expect(head(app)?.classList.contains('user-detail__head--backdrop')).toBe(false)
    expect(head(app)?.querySelector('.overlay-bar--dark')).toBeTruthy()
  })

  it('a user with 12 posts of which the reply carries 3 shows 12 in the heading and 3 in the strip', async () => {
    const app = await openAt(at, homepageService(homepage({}, 3, 12)))
    // The heading uses the total the reply states, not the number of posts it carries: 12 against
    // 3.
    expect(app.text()).toContain('他的动态(12)')
    expect(strip(app)).toHaveLength(3)
  })

  it('a user without posts shows "暂无案例"', async () => {
    const app = await openAt(at, homepageService(homepage({}, 0)))
    expect(app.text()).toContain('他的动态(0)')
    expect(findByText(app.page(), '暂无案例')).toBeTruthy()
  })

  it.each([
    { name: 'following', before: 0, reply: { fans: 200, is_follow: 1 }, toast: '关注成功', tag: '已关注', fans: '粉丝 200' },
    { name: 'unfollowing', before: 1, reply: { fans: 7, is_follow: 0 }, toast: '取消关注成功', tag: '关注', fans: '粉丝 7' },
  ])('$name shows the state and the followers count the service answered', async ({ before, reply, toast, tag, fans }) => {
    // The replies answer 200 and 7 where the page showed 40. A page that counted by itself would
    // show 41 or 39, so the number must come from the reply.
    const service = homepageService(homepage({ is_follow: before })).ok('GET', '/User/giveFollow', reply)
    const app = await openAt(at, service)
    expect(tagText(app)).toBe(before ? '已关注' : '关注')
    await tapFollow(app)
    expect(service.to('/User/giveFollow').map((request) => request.params)).toEqual([{ user_id: '8' }])
    expect(toastText()).toBe(toast)
    expect(tagText(app)).toBe(tag)
    expect(button(app, '粉丝').getAttribute('aria-label')).toBe(fans)
  })

  it('following and following again toggles the tag back, each time with the service\'s count', async () => {
    const replies = [
      { fans: 41, is_follow: 1 },
      { fans: 40, is_follow: 0 },
    ]
    // Each call takes the next reply off the array: the first follows with 41, the second
    // unfollows with 40. The array holds two, which matches the two taps below.
    const service = homepageService().on('GET', '/User/giveFollow', () => ({ code: 200, data: replies.shift() }))
    const app = await openAt(at, service)
    await tapFollow(app)
    expect([tagText(app), toastText()]).toEqual(['已关注', '关注成功'])
    await tapFollow(app)
    expect([tagText(app), toastText(), button(app, '粉丝').getAttribute('aria-label')]).toEqual(['关注', '取消关注成功', '粉丝 40'])
  })

  it('a refused follow shows the service\'s message and keeps the tag and the count', async () => {
    const service = homepageService().on('GET', '/User/giveFollow', { code: 400, message: '不能关注自己' })
    const app = await openAt(at, service)
    await tapFollow(app)
    expect(toastText()).toBe('不能关注自己')
    // The tag must wait for the answer: switching it at the tap would leave "已关注" after a refusal.
    expect(tagText(app)).toBe('关注')
    expect(button(app, '粉丝').getAttribute('aria-label')).toBe('粉丝 40')
  })

  it('a double tap on the tag sends one request', async () => {
    // The fake clock keeps the first request pending for its 200 ms until the test advances it.
    vi.useFakeTimers()
    const service = homepageService().ok('GET', '/User/giveFollow', { fans: 41, is_follow: 1 }, { delay: 200 })
    const app = await openAt(at, service)
    followTag(app)?.click()
    // Nothing is awaited between the clicks, so the second arrives while the first request is
    // unanswered and has to be ignored. If it were sent, two requests would be recorded.
    followTag(app)?.click()
    await vi.advanceTimersByTimeAsync(200)
    await app.settle()
    expect(service.to('/User/giveFollow')).toHaveLength(1)
    expect(tagText(app)).toBe('已关注')
    vi.useRealTimers()
  })

  it.each([
    { name: 'the followers count opens the followers', label: '粉丝', address: '/pages/User/Fans?id=8' },
    { name: 'the followed count opens the followed accounts', label: '关注', address: '/pages/User/Follow?id=8' },
  ])('$name of the homepage\'s user', async ({ label, address }) => {
    const app = await openAt(at, homepageService())
    // The button is looked up by its label, because the follow tag can carry the same text "关注".
    button(app, label).click()
    await app.settle()
    expect(app.address.current).toBe(address)
  })

  it('the heading opens all posts', async () => {
    const app = await openAt(at, homepageService())
    await app.tap('他的动态')
    expect(app.address.current).toBe('/pages/User/Case?id=8')
  })

  // The strip tells videos from pictures, while the page of all posts opens both on the case page.
  it.each([
    { name: 'a video post opens the video page', title: '案例1', address: '/pages/Case/VideoDetail?id=1' },
    { name: 'a picture post opens the case page', title: '案例2', address: '/pages/Case/Detail?id=2' },
  ])('from the strip $name', async ({ title, address }) => {
    const app = await openAt(at, homepageService())
    await app.tap(title)
    expect(app.address.current).toBe(address)
  })

  it('until a load succeeds the page is empty and says nothing; a pull-down loads again', async () => {
    const service = new FakeService().on('GET', '/User/homepage', { code: 500, message: '出错了' })
    const app = await openAt(at, service)
    expect(toastText()).toBe('')
    // The article element is absent until a load succeeds, but the page title stands outside it
    // and is shown regardless.
    expect(app.page().querySelector('article')).toBeNull()
    expect(findByText(app.page(), '用户主页')).toBeTruthy()
    // Registering the path again replaces the failing reply, so the pull-down succeeds and the new
    // name appears.
    service.ok('GET', '/User/homepage', homepage({ nick_name: '新名字' }))
    await pullDown(app)
    expect(service.to('/User/homepage')).toHaveLength(2)
    expect(app.text()).toContain('新名字')
  })

  it('a failed pull-down keeps what is shown', async () => {
    const service = homepageService()
    const app = await openAt(at, service)
    service.on('GET', '/User/homepage', { code: 500, message: '出错了' })
    await pullDown(app)
    // Two requests prove that the pull-down did reload, so the name below is kept data and not a
    // page that was left untouched.
    expect(service.to('/User/homepage')).toHaveLength(2)
    expect(app.text()).toContain('周一然')
    expect(toastText()).toBe('')
  })
})
