/*
 * Drives the detail page of case 3 through loading, commenting, likes, booking and signing in,
 * with a fake service that answers and records requests. Tests usually build the service, open the
 * page, act on it, and then compare the recorded requests with the toast, the dialog and the drawn
 * text. The state handed out with the service feeds later loads, so changing it between two loads
 * tells a real reload from content that was simply kept. Where a reply is delayed, the fake clock
 * has to be installed before the page opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { goBack } from '@/platform'
import { userStore } from '@/stores/user.store'
import type { FakeService } from '../../fake-service'
import { dialogText, mountApp, tapText, toastText } from '../../harness'
import { type } from '../Auth/helpers'
import { button, caseService, comment, input, openAt, press, pullDown, reply, sendKey, typeText } from './helpers'


const detailAt = '/pages/Case/Detail?id=3'

describe('case detail', () => {
  // The type decides which parts appear: 1 shows none of the three, 2 shows all of them, 3 just
  // the consultation. It also picks the publisher's page, while the publisher's id stays 41.
  it.each([
    { name: 'a user', type: 1, consult: false, facts: false, booking: false, publisherPage: '/pages/User/Detail?id=41' },
    { name: 'a company', type: 2, consult: true, facts: true, booking: true, publisherPage: '/pages/Company/Detail?id=41' },
    { name: 'a worker', type: 3, consult: true, facts: false, booking: false, publisherPage: '/pages/Worker/Detail?id=41' },
  ])('a case of $name', async ({ type, consult, facts, booking, publisherPage }) => {
    const { service } = caseService({ type })
    const app = await openAt(detailAt, service)
    expect(service.last('/Casee/getInfo')?.params).toEqual({ case_id: '3' })
    const text = app.text()
    expect(text).toContain('北欧风两室的小家')
    expect(text).toContain('设计过12个小区户型')
    expect(text).toContain('详情介绍')
    expect(text).toContain('客厅朝南')
    expect(text).toContain('2024-05-01 10:00')
    // Comparing the result of includes with the row's flag checks presence and absence in one
    // line, so a part shown for the wrong type fails too.
    expect(text.includes('免费咨询')).toBe(consult)
    expect(text.includes('半包8.4万')).toBe(facts)
    expect(text.includes('免费预约')).toBe(booking)
    // Done last, because the tap leaves the page whose text was checked above.
    await app.tap('优家整装')
    expect(app.address.current).toBe(publisherPage)
  })

  it('shows the facts of a company in order, the mode directly followed by the cost', async () => {
    const { service } = caseService({ type: 2 })
    const app = await openAt(detailAt, service)
    const facts = [...app.page().querySelectorAll('.facts__item')].map((item) => item.textContent)
    // Mode and cost form a single item with nothing between them, so four items are expected and
    // not five.
    expect(facts).toEqual(['半包8.4万', '89㎡', '两室', '北欧'])
  })

  it('"免费咨询" opens the chat with the publisher and not the publisher page', async () => {
    const { service } = caseService({ type: 3 })
    const app = await openAt(detailAt, service)
    await app.tap('免费咨询')
    // The chat is addressed by the uni_id, not by 41. A tap that also counted for the publisher
    // would end at /pages/Worker/Detail?id=41.
    expect(app.address.current).toBe('/modules/messaging/chat?uni_id=uni-41')
  })

  it.each([
    { name: 'without a panorama', is_vr: 0, shown: false },
    { name: 'with a panorama', is_vr: 1, shown: true },
  ])('a case $name', async ({ is_vr, shown }) => {
    // The panorama's address is set in both rows, so in the first one it is is_vr 0 that hides the
    // entry, not a lacking address.
    const { service } = caseService({ is_vr, vr_url: 'https://vr.test/room/3' })
    const app = await openAt(detailAt, service)
    expect(app.text().includes('3D全景图')).toBe(shown)
    if (!shown) return
    await app.tap('3D全景图')
    await app.expectPage('WebView/WebView')
    // The address is encoded as a whole (https%3A%2F%2Fvr.test%2Froom%2F3), which keeps its own
    // separators from being read as part of the outer query.
    expect(app.address.current).toBe(`/pages/WebView/WebView?url=${encodeURIComponent('https://vr.test/room/3')}`)
  })

  it('a video case plays in place of the pictures', async () => {
    const { service } = caseService({ is_video: 1, video: 'https://video.test/3.mp4' })
    const app = await openAt(detailAt, service)
    const video = app.page().querySelector('video')
    expect(video?.getAttribute('src')).toBe('https://video.test/3.mp4')
    expect(video?.hasAttribute('controls')).toBe(true)
    expect(video?.hasAttribute('playsinline')).toBe(true)
    // The video must take the place of the swiper, not stand beside it.
    expect(app.page().querySelector('.image-swiper')).toBeNull()
    expect(app.text()).toContain('北欧风两室的小家')
  })

  it('draws nothing, the action bar included, until the first successful load', async () => {
    vi.useFakeTimers()
    const { service } = caseService()
    // Replaces the good reply that caseService has set up, so the very first load fails.
    service.on('GET', '/Casee/getInfo', { code: 500, message: '出错了' })
    const app = await openAt(detailAt, service)
    expect(app.text().trim()).toBe('')
    expect(app.page().querySelector('.action-bar')).toBeNull()
    expect(toastText()).toBe('')
    // The way back has to exist even with nothing drawn, or a failed first load would leave the
    // user stuck.
    expect(button(app, '返回')).toBeTruthy()
  })

  it('shows the record once a slow first reply arrives', async () => {
    // The reply's 300 ms run on this clock. On the real one, the check for an empty page would
    // race against the reply.
    vi.useFakeTimers()
    const { service, state } = caseService()
    // A function is evaluated per request, so it hands out the record as it stands at that moment.
    service.on('GET', '/Casee/getInfo', () => ({ code: 200, data: { case: state.record, comment_list: [] }, delay: 300 }))
    const app = await openAt(detailAt, service)
    expect(app.text().trim()).toBe('')
    await vi.advanceTimersByTimeAsync(300)
    await app.settle()
    expect(app.text()).toContain('北欧风两室的小家')
    expect(app.page().querySelector('.action-bar')).not.toBeNull()
  })

  it('a pull-down loads the case again; a failed one keeps what was shown', async () => {
    const { service, state } = caseService()
    const app = await openAt(detailAt, service)
    // Changed behind the page's back: the new title can reach the screen through a second load
    // alone.
    state.record.title = '换了标题的小家'
    await pullDown(app)
    expect(service.to('/Casee/getInfo')).toHaveLength(2)
    expect(app.text()).toContain('换了标题的小家')
    service.on('GET', '/Casee/getInfo', { code: 500, message: '出错了' })
    await pullDown(app)
    // The third request shows that the failing reload was really sent and that the title was kept
    // in spite of it.
    expect(service.to('/Casee/getInfo')).toHaveLength(3)
    expect(app.text()).toContain('换了标题的小家')
    expect(toastText()).toBe('')
  })

  it('an empty comment list shows "暂无评论" and no "查看全部"', async () => {
    // The second argument replaces the default comments; the empty first one leaves the record as
    // it is.
    const app = await openAt(detailAt, caseService({}, []).service)
    expect(app.text()).toContain('暂无评论')
    expect(app.text()).not.toContain('查看全部')
  })

  it('"查看全部" opens the comment page; back from it, the case shows what was posted there', async () => {
    const { service, state } = caseService()
    service.ok('GET', '/Casee/getCommentList', { comment_list: [] })
    const app = await openAt(detailAt, service)
    await app.tap('查看全部')
    await app.expectPage('Case/Comment')
    expect(app.address.current).toBe('/pages/Case/Comment?id=3')
    // Plays the part of a comment posted on the other page: the count and the list are what the
    // service would report afterwards. Both must change before going back, since the return
    // triggers the load.
    state.record.comment = 3
    state.comments = [comment(11, { content: '刚写的评论' }), ...state.comments]
    goBack()
    await app.expectPage('Case/Detail')
    // One load on opening and one on coming back.
    expect(service.to('/Casee/getInfo')).toHaveLength(2)
    expect(app.text()).toContain('刚写的评论')
    expect(button(app, '评论').getAttribute('aria-label')).toBe('评论 3')
  })
})

describe('commenting on the detail page', () => {
  // With one reply under comment 7, the links are 0 for comment 7, 1 for that reply and 2 for
  // comment 9. Index 1 therefore answers a reply, and still sends comment_id 7. A null stands for
  // a plain comment begun from the action bar.
  it.each([
    { name: 'a reply to comment 7 sends its id and toasts "回复成功"', replyAt: 1, body: { case_id: 3, content: '同意', comment_id: 7 }, toast: '回复成功' },
    { name: 'a plain comment sends no comment_id and toasts "评论成功"', replyAt: null, body: { case_id: 3, content: '同意' }, toast: '评论成功' },
  ])('$name, then reloads the whole case', async ({ replyAt, body, toast }) => {
    const { service, state } = caseService({}, [comment(7, { recover: [reply('小王')] }), comment(9)])
    service.ok('POST', '/Casee/comment')
    const app = await openAt(detailAt, service)
    if (replyAt === null) await press(app, '评论')
    else app.page().querySelectorAll<HTMLElement>('.comment__reply')[replyAt].click()
    await app.settle()
    expect(input(app)?.placeholder).toBe(replyAt === null ? '添加评论...' : '回复...')
    // Set before sending, because the reload follows the successful post at once; set later, it
    // would miss that load and the old comments would stay.
    state.record.comment = 3
    state.comments = [comment(7, { recover: [reply('小王'), reply('新来的')] }), comment(9)]
    await typeText(app, '同意')
    await sendKey(app)
    expect(service.to('/Casee/comment').map((request) => request.body)).toEqual([body])
    expect(toastText()).toBe(toast)
    expect(service.to('/Casee/getInfo')).toHaveLength(2)
    expect(button(app, '评论').getAttribute('aria-label')).toBe('评论 3')
    // The new reply was never typed here; it exists in the changed state alone, so seeing it
    // proves that the comments came from the reload.
    expect(app.text()).toContain('新来的的回复')
  })

  it('a failed post shows nothing, reloads nothing and gives the text and target back to the bar', async () => {
    const { service } = caseService()
    service.on('POST', '/Casee/comment', { code: 400, message: '评论太频繁' })
    const app = await openAt(detailAt, service)
    app.page().querySelectorAll<HTMLElement>('.comment__reply')[0].click()
    await app.settle()
    await typeText(app, '同意')
    await sendKey(app)
    expect(toastText()).toBe('')
    // Still the opening load: a failed post has brought nothing new to fetch.
    expect(service.to('/Casee/getInfo')).toHaveLength(1)
    expect(input(app)?.value).toBe('同意')
    expect(input(app)?.placeholder).toBe('回复...')
    service.ok('POST', '/Casee/comment')
    await sendKey(app)
    // The second send follows without typing or choosing again, so two equal bodies prove that
    // text and target were both given back.
    expect(service.to('/Casee/comment').map((request) => request.body)).toEqual([
      { case_id: 3, content: '同意', comment_id: 7 },
      { case_id: 3, content: '同意', comment_id: 7 },
    ])
    expect(toastText()).toBe('回复成功')
    // After a success the input leaves the page, unlike on the comment page, where it stays and is
    // emptied.
    expect(input(app)).toBeNull()
  })

  it('liking comment 9 stores the reply at its entry', async () => {
    const { service } = caseService()
    service.ok('GET', '/Casee/giveLikeComment', { is_like: 1, like: 5 })
    const app = await openAt(detailAt, service)
    // Index 1 is comment 9, the second of the default comments.
    app.page().querySelectorAll<HTMLElement>('.comment__like')[1].click()
    await app.settle()
    expect(service.last('/Casee/giveLikeComment')?.params).toEqual({ comment_id: '9' })
    const likes = [...app.page().querySelectorAll('.comment__like')]
    // The 5 comes from the reply; counting up from the shown 2 would give 3. Comment 7 must keep
    // its own number.
    expect(likes.map((like) => like.textContent?.trim())).toEqual(['2', '5'])
    expect(likes[1].getAttribute('aria-pressed')).toBe('true')
    expect(toastText()).toBe('点赞成功')
  })
})

describe('likes and favourites on the detail page', () => {
  // The case starts unmarked with 12 likes and 3 favourites, as the failed rows show. The
  // "removed" rows start from that same state, so they pass if the page takes over the reply's
  // mark and number, and fail if it flips its own mark or counts by itself.
  it.each([
    { name: 'a like', label: '点赞', path: '/Casee/giveLikeCase' as const, reply: { code: 200, data: { is_like: 1, like: 13 } }, toast: '点赞成功', shown: '点赞 13', pressed: 'true' },
    { name: 'a removed like', label: '点赞', path: '/Casee/giveLikeCase' as const, reply: { code: 200, data: { is_like: 0, like: 11 } }, toast: '取消点赞成功', shown: '点赞 11', pressed: 'false' },
    { name: 'a favourite', label: '收藏', path: '/Casee/giveCollectCase' as const, reply: { code: 200, data: { is_collect: 1, collect: 4 } }, toast: '收藏成功', shown: '收藏 4', pressed: 'true' },
    { name: 'a removed favourite', label: '收藏', path: '/Casee/giveCollectCase' as const, reply: { code: 200, data: { is_collect: 0, collect: 2 } }, toast: '取消收藏成功', shown: '收藏 2', pressed: 'false' },
    { name: 'a failed like', label: '点赞', path: '/Casee/giveLikeCase' as const, reply: { code: 403, message: '无权操作' }, toast: '点赞失败', shown: '点赞 12', pressed: 'false' },
    { name: 'a failed favourite', label: '收藏', path: '/Casee/giveCollectCase' as const, reply: { code: 500, message: '出错了' }, toast: '收藏失败', shown: '收藏 3', pressed: 'false' },
  ])('$name stores what the reply says and toasts "$toast"', async ({ label, path, reply: answer, toast, shown, pressed }) => {
    const { service } = caseService()
    // The row's reply is renamed to answer, which leaves the imported builder of that name
    // visible.
    service.on('GET', path, answer)
    const app = await openAt(detailAt, service)
    await press(app, label)
    // The request names the case and not the wanted direction; whether it was a like or a removal
    // is learnt from the reply.
    expect(service.to(path).map((request) => request.params)).toEqual([{ case_id: '3' }])
    expect(toastText()).toBe(toast)
    expect(button(app, label).getAttribute('aria-label')).toBe(shown)
    expect(button(app, label).getAttribute('aria-pressed')).toBe(pressed)
  })

  it('a double tap sends one request', async () => {
    vi.useFakeTimers()
    const { service } = caseService()
    service.ok('GET', '/Casee/giveLikeCase', { is_like: 1, like: 13 }, { delay: 200 })
    const app = await openAt(detailAt, service)
    // Both clicks come before the clock moves, so the second falls into the 200 ms in which the
    // first is unanswered. It must be dropped, not queued, or a second request would be counted
    // below.
    button(app, '点赞').click()
    button(app, '点赞').click()
    await vi.advanceTimersByTimeAsync(200)
    await app.settle()
    expect(service.to('/Casee/giveLikeCase')).toHaveLength(1)
    expect(button(app, '点赞').getAttribute('aria-label')).toBe('点赞 13')
  })

  // A refused booking has still been sent, so its row expects one order; cancelling is the case
  // that expects none.
  it.each([
    { name: 'cancelled sends nothing', answer: '取消', reply: { code: 200 }, orders: [], toast: '' },
    { name: 'confirmed books the publishing company', answer: '确定', reply: { code: 200 }, orders: [{ company_id: 41 }], toast: '预约成功' },
    { name: 'refused shows the service\'s message', answer: '确定', reply: { code: 500, message: '您已预约过' }, orders: [{ company_id: 41 }], toast: '您已预约过' },
  ])('"免费预约" on a company\'s case asks first; $name', async ({ answer, reply, orders, toast }) => {
    const { service } = caseService({ type: 2 })
    service.on('POST', '/Company/order', reply)
    const app = await openAt(detailAt, service)
    await tapText(app.page(), '免费预约')
    // The texts of title, question and both buttons run together without separators.
    expect(dialogText()).toBe('免费预约您确定要立即预约吗取消确定')
    // Searched from document.body, since a dialog need not lie inside the page's element.
    await tapText(document.body, answer)
    expect(dialogText()).toBe('')
    expect(app.route()).toBe('Case/Detail')
    // The company booked is the publisher of the case, hence 41 and not the case's 3.
    expect(service.to('/Company/order').map((request) => request.body)).toEqual(orders)
    expect(toastText()).toBe(toast)
  })
})

describe('the detail page without a login', () => {
  // Mounts the app directly instead of through openAt and puts a city, but no token, into the user
  // store before it starts.
  const signedOut = (service: FakeService) =>
    mountApp({ at: detailAt, service, before: () => void (userStore().city = '杭州市') })

  it('a like asks to sign in; the login page goes back to the case, where the like then goes through', async () => {
    vi.useFakeTimers()
    const { service } = caseService()
    // The last two replies serve the sign-in: the login hands out the token, and the user's data
    // is asked for with it.
    service
      .ok('GET', '/Casee/giveLikeCase', { is_like: 1, like: 13 })
      .ok('POST', '/Login/login', { token: 'tk-new' })
      .ok('GET', '/User/info', { data: { user_id: 7 } })
    const app = await signedOut(service)
    await press(app, '点赞')
    // The sign-in question comes before sending: the service sees no request that it would have to
    // refuse.
    expect(service.to('/Casee/giveLikeCase')).toEqual([])
    expect(toastText()).toBe('')
    expect(dialogText()).toBe('提示请先登录取消去登录')

    await tapText(document.body, '去登录')
    await app.expectPage('Auth/Login')
    // The path carries no id, yet the user must arrive at ?id=3 below, so the return cannot be
    // built from this path alone.
    expect(decodeURIComponent(app.address.current)).toBe('/pages/Auth/Login?path=/pages/Case/Detail')
    await type(app, { 请输入手机号: '13800138000', 请输入密码: 'secret1' })
    await app.tap('立即登录')
    // The return to the case waits on a timer, which stands still under the fake clock until it is
    // moved.
    await vi.advanceTimersByTimeAsync(500)
    await app.expectPage('Case/Detail')
    expect(app.address.current).toBe(detailAt)
    // Shown again under the new sign-in, the case is asked for again: its marks are the account's.
    expect(service.to('/Casee/getInfo')).toHaveLength(2)
    // The latest load must carry the new token; the page as loaded before the login would show the
    // marks of nobody's account.
    expect(service.to('/Casee/getInfo').at(-1)?.headers.token).toBe('tk-new')

    // The first tap is not repeated by the app after the login. The user taps again, and the list
    // of one token shows that a single like was sent in the whole test.
    await press(app, '点赞')
    expect(service.to('/Casee/giveLikeCase').map((request) => request.headers.token)).toEqual(['tk-new'])
    expect(toastText()).toBe('点赞成功')
    expect(button(app, '点赞').getAttribute('aria-label')).toBe('点赞 13')
  })

  it('"取消" leaves the user on the case with nothing sent', async () => {
    const { service } = caseService()
    const app = await signedOut(service)
    await press(app, '收藏')
    await tapText(document.body, '取消')
    expect(dialogText()).toBe('')
    expect(app.route()).toBe('Case/Detail')
    expect(service.to('/Casee/giveCollectCase')).toEqual([])
  })

  it('a comment the service refuses for an expired login asks to sign in and gives the text back to the bar', async () => {
    const { service } = caseService()
    // Here the app takes itself to be signed in, so the post goes out and the refusal arrives as
    // code 401 in the reply. Signed out, the question would come before the request.
    service.on('POST', '/Casee/comment', { code: 401, message: '请先登录' })
    const app = await openAt(detailAt, service)
    await press(app, '评论')
    await typeText(app, '同意')
    await sendKey(app)
    expect(service.to('/Casee/comment')).toHaveLength(1)
    expect(dialogText()).toBe('提示请先登录取消去登录')
    // Read while the dialog is still open: the text is back before the user decides about signing
    // in.
    expect(input(app)?.value).toBe('同意')
    await tapText(document.body, '去登录')
    await app.expectPage('Auth/Login')
  })
})
