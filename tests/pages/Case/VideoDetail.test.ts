/*
 * Exercises the video case page: playback, the action icons, and the sheet that holds the comments
 * with their input line. Play and pause are spied on, so the tests count calls instead of running
 * media. caseService returns the service together with a state object that it reads at every load,
 * which lets a test change the record between two loads. The sheet takes the place of the header
 * and the actions, so a test has to close it before it can look at an icon again.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { goBack } from '@/platform'
import { userStore } from '@/stores/user.store'
import { dialogText, mountApp, tapText, toastText } from '../../harness'
import { button, caseService, comment, input, openAt, press, reply, sendKey, typeText } from './helpers'

const videoAt = '/pages/Case/VideoDetail?id=3'
/**
 * The case's type stays 2 from caseRecord, so its author opens as a company unless a test
 * overrides it.
 */
const videoCase = { is_video: 1, video: 'https://video.test/3.mp4', comment: 3 }

let play: MockInstance<HTMLMediaElement['play']>
let pause: MockInstance<HTMLMediaElement['pause']>

// The spies sit on the prototype because the page creates its video element only later. Vitest
// runs the returned function after the test, which puts the real methods back.
beforeEach(() => {
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
  return () => vi.restoreAllMocks()
})

/**
 * The async variant lets pending promises continue between timers, so work that a timer starts or
 * waits for is done before the next expectation.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * Null while the sheet is closed, which is how the tests tell the two states apart.
 */
const sheet = (app: { page(): HTMLElement }) => app.page().querySelector('.video-sheet')

describe('video case page', () => {
  it('starts playback 50 ms after the first load, and a reload after a comment does not start it again', async () => {
    // The fake clock must be in place before the app mounts; otherwise the page's 50 ms timer
    // would run on the real one.
    vi.useFakeTimers()
    const { service } = caseService(videoCase)
    service.ok('POST', '/Casee/comment')
    const app = await openAt(videoAt, service)
    expect(service.last('/Casee/getInfo')?.params).toEqual({ case_id: '3' })
    const video = app.page().querySelector('video') as HTMLVideoElement
    expect(video.getAttribute('src')).toBe('https://video.test/3.mp4')
    expect(video.loop).toBe(true)
    // 49 ms and then 1 ms pin the delay from both sides: no call just before 50 ms, one call at
    // it.
    await advance(49)
    expect(play).not.toHaveBeenCalled()
    await advance(1)
    expect(play).toHaveBeenCalledTimes(1)

    await press(app, '评论')
    await typeText(app, '拍得真好')
    await sendKey(app)
    // Ten times the start delay passes, so a second start set off by the reload would have shown
    // up by now.
    await advance(500)
    await app.settle()
    expect(service.to('/Casee/getInfo')).toHaveLength(2)
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('a failed load starts nothing and draws no actions', async () => {
    vi.useFakeTimers()
    const { service } = caseService(videoCase)
    // Takes over the route that caseService has already answered, so it must come after that call.
    service.on('GET', '/Casee/getInfo', { code: 500, message: '出错了' })
    const app = await openAt(videoAt, service)
    await advance(200)
    expect(play).not.toHaveBeenCalled()
    expect(app.page().querySelector('.video-page__actions')).toBeNull()
    expect(toastText()).toBe('')
  })

  it('seeks back to the start and plays again when the video ends', async () => {
    vi.useFakeTimers()
    const app = await openAt(videoAt, caseService(videoCase).service)
    await advance(50)
    const video = app.page().querySelector('video') as HTMLVideoElement
    // Moved away from 0 first, or the seek back to the start could not be seen.
    video.currentTime = 12
    video.dispatchEvent(new Event('ended'))
    expect(video.currentTime).toBe(0)
    // One call comes from the start after 50 ms, the other from the ended event.
    expect(play).toHaveBeenCalledTimes(2)
  })

  it('pauses while another page covers it and plays on when it is back on top', async () => {
    vi.useFakeTimers()
    const app = await openAt(videoAt, caseService(videoCase).service)
    await advance(50)
    await app.tap('@优家整装')
    await app.expectPage('Company/Detail')
    expect(app.address.current).toBe('/pages/Company/Detail?id=41')
    expect(pause).toHaveBeenCalledTimes(1)
    goBack()
    await app.expectPage('Case/VideoDetail')
    // The second call is the resume; the first was the start before the company page covered this
    // one.
    expect(play).toHaveBeenCalledTimes(2)
  })

  it.each([
    { name: 'no comments', count: 0, label: '抢首评' },
    { name: 'three comments', count: 3, label: '3' },
  ])('with $name the comment icon reads "$label"', async ({ count, label }) => {
    // The comment list keeps its default of two entries while the count is 0 or 3, so the label is
    // shown to follow the record's count and not the length of the list.
    const app = await openAt(videoAt, caseService({ ...videoCase, comment: count }).service)
    expect(button(app, '评论').textContent?.trim()).toBe(label)
  })

  // The type picks the page, while the id is the record's related_id, 41, in the three cases.
  it.each([
    { name: 'a user', type: 1, page: '/pages/User/Detail?id=41' },
    { name: 'a company', type: 2, page: '/pages/Company/Detail?id=41' },
    { name: 'a worker', type: 5, page: '/pages/Worker/Detail?id=41' },
  ])('the avatar of $name opens its page', async ({ type, page }) => {
    const app = await openAt(videoAt, caseService({ ...videoCase, type }).service)
    await press(app, '优家整装')
    expect(app.address.current).toBe(page)
  })

  it('the like and favourite icons follow the reply, filled by state, with their counts', async () => {
    const { service } = caseService(videoCase)
    // The like succeeds and the favourite fails, so one test covers both outcomes. The like count
    // goes from the record's 12 to the reply's 13.
    service.ok('GET', '/Casee/giveLikeCase', { is_like: 1, like: 13 }).on('GET', '/Casee/giveCollectCase', { code: 500, message: '出错了' })
    const app = await openAt(videoAt, service)
    expect(button(app, '点赞').querySelector('svg')?.classList.contains('icon--filled')).toBe(false)
    await press(app, '点赞')
    expect(toastText()).toBe('点赞成功')
    expect(button(app, '点赞').textContent?.trim()).toBe('13')
    expect(button(app, '点赞').querySelector('svg')?.classList.contains('icon--filled')).toBe(true)
    await press(app, '收藏')
    expect(toastText()).toBe('收藏失败')
    // Still the record's count, as the failed reply changed nothing.
    expect(button(app, '收藏').textContent?.trim()).toBe('3')
  })

  it('the sheet hides the header, the actions and the name; its heading closes it and brings them back', async () => {
    const app = await openAt(videoAt, caseService(videoCase).service)
    expect(app.text()).toContain('@优家整装')
    expect(app.text()).toContain('2024-05-01 10:00')
    await press(app, '评论')
    expect(sheet(app)).not.toBeNull()
    expect(app.page().querySelector('.video-page__header')).toBeNull()
    expect(app.page().querySelector('.video-page__actions')).toBeNull()
    expect(app.text()).not.toContain('@优家整装')
    // Opening the sheet moves the focus into the comment input, so typing can start at once.
    expect(document.activeElement).toBe(input(app))
    await app.tap('评论')
    expect(sheet(app)).toBeNull()
    expect(app.page().querySelector('.video-page__header')).not.toBeNull()
    expect(app.text()).toContain('@优家整装')
  })

  it('shows each reply with its own author, without a reply link or like', async () => {
    // Comment 7 has two replies and comment 9 has none. Two reply links and two likes on the page
    // therefore belong to the comments, as replies with their own would make four.
    const comments = [comment(7, { recover: [reply('小王'), reply('小李')] }), comment(9)]
    const app = await openAt(videoAt, caseService(videoCase, comments).service)
    await press(app, '评论')
    const replies = [...app.page().querySelectorAll('.video-reply')]
    expect(replies.map((node) => node.querySelector('img')?.getAttribute('src'))).toEqual(['https://img.test/小王.png', 'https://img.test/小李.png'])
    // Removing whitespace also joins date and time, so "2024-05-03 08:00" reads "2024-05-0308:00"
    // here.
    expect(replies.map((node) => node.textContent?.replace(/\s+/g, ''))).toEqual(['小王小王的回复2024-05-0308:00', '小李小李的回复2024-05-0308:00'])
    expect(app.page().querySelectorAll('.video-comment__reply')).toHaveLength(2)
    expect(app.page().querySelectorAll('.video-comment__like')).toHaveLength(2)
  })

  it('an empty sheet shows "暂无评论"', async () => {
    const app = await openAt(videoAt, caseService({ ...videoCase, comment: 0 }, []).service)
    await press(app, '评论')
    expect(sheet(app)?.textContent).toContain('暂无评论')
  })

  it('a reply toasts "评论成功", clears text and target and reloads; a failed post keeps the text and target', async () => {
    const { service, state } = caseService(videoCase)
    service.on('POST', '/Casee/comment', { code: 400, message: '评论太频繁' })
    const app = await openAt(videoAt, service)
    await press(app, '评论')
    // Index 1 is the second comment, whose id 9 must turn up as comment_id in the posted body.
    app.page().querySelectorAll<HTMLElement>('.video-comment__reply')[1].click()
    await app.settle()
    expect(input(app)?.placeholder).toBe('回复...')
    await typeText(app, '同问')
    await sendKey(app)
    expect(toastText()).toBe('')
    expect(input(app)?.value).toBe('同问')
    // Only the first load has happened; a failed post does not reload the case.
    expect(service.to('/Casee/getInfo')).toHaveLength(1)

    service.ok('POST', '/Casee/comment')
    // The service reads this state at its next answer, so the reload after the successful post
    // brings the count 4.
    state.record.comment = 4
    await sendKey(app)
    // The first body is the refused post and the second the retry. Nothing was typed or chosen in
    // between, so equal bodies prove that text and target were kept.
    expect(service.to('/Casee/comment').map((request) => request.body)).toEqual([
      { case_id: 3, content: '同问', comment_id: 9 },
      { case_id: 3, content: '同问', comment_id: 9 },
    ])
    expect(toastText()).toBe('评论成功')
    expect(input(app)?.value).toBe('')
    expect(input(app)?.placeholder).toBe('添加评论...')
    expect(service.to('/Casee/getInfo')).toHaveLength(2)
    // The icon is not drawn while the sheet is open, so the sheet is closed before its label is
    // read.
    await app.tap('评论')
    expect(button(app, '评论').textContent?.trim()).toBe('4')
  })

  it('signed out, sending asks to sign in and keeps the text and the target for after the login', async () => {
    const { service } = caseService(videoCase)
    // Mounted directly because openAt passes a token, and this test needs a signed-out user. The
    // city is still set, as openAt does.
    const app = await mountApp({ at: videoAt, service, before: () => void (userStore().city = '杭州市') })
    await press(app, '评论')
    app.page().querySelectorAll<HTMLElement>('.video-comment__reply')[1].click()
    await app.settle()
    await typeText(app, '同问')
    await sendKey(app)
    expect(service.to('/Casee/comment')).toEqual([])
    expect(toastText()).toBe('')
    expect(dialogText()).toBe('提示请先登录取消去登录')
    // The dialog is searched for from the body instead of the page element.
    await tapText(document.body, '取消')
    expect(input(app)?.value).toBe('同问')
    expect(input(app)?.placeholder).toBe('回复...')
  })

  it('an empty text toasts "请输入输入评论" and sends nothing', async () => {
    const { service } = caseService(videoCase)
    const app = await openAt(videoAt, service)
    await press(app, '评论')
    // A single space counts as empty.
    await typeText(app, ' ')
    await sendKey(app)
    expect(toastText()).toBe('请输入输入评论')
    expect(service.to('/Casee/comment')).toEqual([])
  })

  it('a comment like in the sheet fills its icon and shows the new count', async () => {
    const { service } = caseService(videoCase)
    service.ok('GET', '/Casee/giveLikeComment', { is_like: 1, like: 3 })
    const app = await openAt(videoAt, service)
    await press(app, '评论')
    // Index 0 is comment 7. Its count goes from 2 to the 3 of the reply.
    app.page().querySelectorAll<HTMLElement>('.video-comment__like')[0].click()
    await app.settle()
    expect(service.last('/Casee/giveLikeComment')?.params).toEqual({ comment_id: '7' })
    const like = app.page().querySelector('.video-comment__like') as HTMLElement
    expect(like.textContent?.trim()).toBe('3')
    expect(like.querySelector('svg')?.classList.contains('icon--filled')).toBe(true)
  })
})
