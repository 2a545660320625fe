/*
 * Runs the comment page of case 3 against a service that pages generated comments, and follows
 * what a user types, taps and sends. The ids are computed from page and position, so a link's
 * index on the page tells which comment a request must name. Tests compare the recorded list
 * parameters and posted bodies with the input's text and placeholder, which show the draft and the
 * current reply target.
 */
import { describe, expect, it } from 'vitest'
import { emojiSet } from '@/components/emoji'
import type { CommentRecord } from '@/components/types'
import { FakeService } from '../../fake-service'
import { tapText, toastText } from '../../harness'
import { comment, input, openAt, reply, sendKey, typeText } from './helpers'

const commentsAt = '/pages/Case/Comment?id=3'

/** Pages of comments: ten on page 0, `rest` on page 1. */
function commentService(rest = 3): FakeService {
  // Ids run on across pages: page 0 holds 1 to 10, and page 1 with the default rest of 3 holds 11
  // to 13. From page 2 on the list is empty, which gives the paging an end.
  return new FakeService().on('GET', '/Casee/getCommentList', (request) => {
    const page = Number(request.params.page)
    const size = page === 0 ? 10 : page === 1 ? rest : 0
    const list: CommentRecord[] = Array.from({ length: size }, (_, at) => comment(page * 10 + at + 1))
    // Index 6 is comment 7. Its nested reply adds a reply link of its own, which shifts the links
    // of the later comments by one.
    if (page === 0) list[6] = comment(7, { recover: [reply('小王')] })
    return { code: 200, data: { comment_list: list } }
  })
}

/**
 * List parameters come from the query and are strings ('3'), while posted bodies keep their
 * numbers (3).
 */
const listRequests = (service: FakeService) => service.to('/Casee/getCommentList').map((request) => request.params)
const posts = (service: FakeService) => service.to('/Casee/comment').map((request) => request.body)
/**
 * Links come in document order, nested replies included: 0 to 6 belong to comments 1 to 7, 7 to
 * the reply under comment 7, and 8 to comment 8.
 */
const replyLinks = (app: { page(): HTMLElement }) => [...app.page().querySelectorAll<HTMLElement>('.comment__reply')]

describe('comment page', () => {
  it('pages the comments of the case from page 0, ten at a time, without "查看全部"', async () => {
    const service = commentService()
    const app = await openAt(commentsAt, service)
    // The first request alone is compared, so later pages may load without breaking the test.
    expect(listRequests(service)[0]).toEqual({ page: '0', num: '10', case_id: '3' })
    expect(app.text()).toContain('评论1')
    expect(app.text()).toContain('小王的回复')
    expect(app.text()).not.toContain('查看全部')
  })

  it('opens with the input focused and showing "添加评论..."', async () => {
    const app = await openAt(commentsAt, commentService())
    expect(input(app)?.placeholder).toBe('添加评论...')
    expect(document.activeElement).toBe(input(app))
  })

  it.each([
    { name: 'an empty text', text: '' },
    { name: 'a text of spaces', text: '   ' },
  ])('$name toasts "请输入输入评论" and sends nothing', async ({ text }) => {
    const service = commentService()
    const app = await openAt(commentsAt, service)
    await typeText(app, text)
    await sendKey(app)
    expect(toastText()).toBe('请输入输入评论')
    expect(posts(service)).toEqual([])
  })

  it('a failed reply keeps text and target; a successful one clears both and shows page 0 again', async () => {
    const service = commentService()
    service.on('POST', '/Casee/comment', { code: 400, message: '评论太频繁' })
    const app = await openAt(commentsAt, service)
    // "回复" under the reply of comment 7 answers comment 7.
    replyLinks(app)[7].click()
    await app.settle()
    expect(input(app)?.placeholder).toBe('回复...')
    await typeText(app, '同意')
    await sendKey(app)
    // Link 7 sits under the reply, yet the id sent is that of the comment above it.
    expect(posts(service)).toEqual([{ case_id: 3, content: '同意', comment_id: 7 }])
    expect(toastText()).toBe('')
    expect(input(app)?.value).toBe('同意')
    expect(input(app)?.placeholder).toBe('回复...')

    service.ok('POST', '/Casee/comment')
    // Counted before sending, so that this index later points at the first list request made after
    // the post. Page 0 there shows that the list starts over instead of going on with its next
    // page.
    const pagesBefore = listRequests(service).length
    await sendKey(app)
    // Nothing was typed or tapped again in between, so an equal second body proves that the text
    // and the target outlived the failure.
    expect(posts(service)[1]).toEqual({ case_id: 3, content: '同意', comment_id: 7 })
    expect(toastText()).toBe('回复成功')
    expect(input(app)?.value).toBe('')
    expect(input(app)?.placeholder).toBe('添加评论...')
    expect(listRequests(service)[pagesBefore]).toEqual({ page: '0', num: '10', case_id: '3' })
  })

  it('another comment\'s "回复" replaces the target; a plain comment carries none and toasts "评论成功"', async () => {
    const service = commentService().ok('POST', '/Casee/comment')
    const app = await openAt(commentsAt, service)
    replyLinks(app)[0].click()
    // The links at 0 and 1 belong to comments 1 and 2. The later tap wins, hence comment_id 2
    // below.
    replyLinks(app)[1].click()
    await app.settle()
    await typeText(app, '问一下')
    await sendKey(app)
    expect(posts(service)).toEqual([{ case_id: 3, content: '问一下', comment_id: 2 }])
    // The successful reply has cleared its target, so this text must go out as a plain comment.
    await typeText(app, '很好看')
    await sendKey(app)
    expect(posts(service)[1]).toEqual({ case_id: 3, content: '很好看' })
    expect(toastText()).toBe('评论成功')
  })

  it('the emoji toggle opens a 120 px panel whose emoji are appended to the text', async () => {
    const app = await openAt(commentsAt, commentService())
    // Looked up anew on each call, so the label is read from the element now in the page.
    const toggle = (): HTMLElement => app.page().querySelector('.emoji-toggle') as HTMLElement
    expect(toggle().getAttribute('aria-label')).toBe('表情')
    toggle().click()
    await app.settle()
    expect(toggle().getAttribute('aria-label')).toBe('键盘')
    const panel = app.page().querySelector('.emoji-panel') as HTMLElement
    expect(panel.style.height).toBe('120px')
    // Typed before the emoji are tapped, to show that they are added after existing text and do
    // not replace it.
    await typeText(app, '好看')
    await tapText(panel, emojiSet[0])
    await tapText(panel, emojiSet[2])
    expect(input(app)?.value).toBe(`好看${emojiSet[0]}${emojiSet[2]}`)
  })

  it('a comment like stores the reply at the liked entry', async () => {
    const service = commentService().ok('GET', '/Casee/giveLikeComment', { is_like: 1, like: 3 })
    const app = await openAt(commentsAt, service)
    app.page().querySelectorAll<HTMLElement>('.comment__like')[2].click()
    await app.settle()
    expect(service.last('/Casee/giveLikeComment')?.params).toEqual({ comment_id: '3' })
    // The neighbours are read too: the reply's 3 may appear at the third entry alone, while the
    // others keep their 2.
    const likes = [...app.page().querySelectorAll('.comment__like')].slice(0, 4).map((like) => like.textContent?.trim())
    expect(likes).toEqual(['2', '2', '3', '2'])
    expect(toastText()).toBe('点赞成功')
  })

  it('a case without comments shows "暂无评论"', async () => {
    const service = new FakeService().ok('GET', '/Casee/getCommentList', { comment_list: [] })
    const app = await openAt(commentsAt, service)
    expect(app.text()).toContain('暂无评论')
  })
})
