/*
 * Checks the comment list and the action bar, first mounted alone and then joined on a fixture
 * screen that posts to a fake service. Alone, they are judged by rendered text, aria labels and
 * emitted events; joined, by the request body, the toast and the screen's reload counter. The
 * helpers find the input line through the whole document, so a test that types must have the bar
 * attached to the page. Order matters: input mode has to be open before `type`, and `type` sets
 * the text that `send` submits.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ActionBar from '@/components/ActionBar.vue'
import CommentList from '@/components/CommentList.vue'
import { emojiSet } from '@/components/emoji'
import type { CommentRecord } from '@/components/types'
import { FakeService } from '../fake-service'
import { mountScreen, settle, tapText, toastText } from '../harness'
import CommentsScreen from './fixtures/CommentsScreen.vue'


/**
 * `fields` is spread last, so an override wins over a default: `comment(9, { is_like: 1, like: 5
 * })` is still named 用户9 but counts as liked, with 5 likes instead of 2.
 */
function comment(id: number, fields: Partial<CommentRecord> = {}): CommentRecord {
  return {
    comment_id: id,
    user_avatar: `https://img.test/u${id}.png`,
    user_name: `用户${id}`,
    content: `评论${id}`,
    add_time: '2024-05-01 10:00',
    like: 2,
    is_like: 0,
    recover: [],
    ...fields,
  }
}

/**
 * A reply carries no comment_id, so it cannot be the target of an answer itself; that target has
 * to be the comment holding it in `recover`.
 */
const reply = (name: string) => ({ user_avatar: `https://img.test/${name}.png`, user_name: name, content: `${name}的回复`, add_time: '2024-05-02 09:00' })

/**
 * Looked up on every call because the field comes and goes with input mode; null is how the tests
 * recognise that the bar has left that mode.
 */
const input = (): HTMLInputElement | null => document.querySelector('.comment-line__input')

/**
 * Replaces the whole text rather than adding to it, and throws when input mode is closed, since
 * the field is then null.
 */
async function type(text: string): Promise<void> {
  const field = input()!
  field.value = text
  // Assigning `value` from a script fires no event, so without this one the component would not
  // learn of the new text.
  field.dispatchEvent(new Event('input'))
  await settle()
}

async function send(): Promise<void> {
  // The submit event is raised on the form row directly, with no key press. It is cancelable so
  // that a handler's preventDefault can take effect.
  document.querySelector('.comment-line__row')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await settle()
}

/**
 * Matched by prefix because the label also carries the count, as in "评论 4". The cast hides a null
 * when the bar shows no comment button.
 */
const commentButton = (): HTMLElement => document.querySelector('[aria-label^="评论"]') as HTMLElement

describe('comment list', () => {
  it('an empty list shows "暂无评论" with its picture and no "查看全部", even with isMore', () => {
    const wrapper = mount(CommentList, { props: { list: [], isMore: true } })
    // The comparison is with the entire text, so it also proves that "查看全部" is absent although
    // isMore is on.
    expect(wrapper.text()).toBe('暂无评论')
    expect(wrapper.find('.van-empty__image img').exists()).toBe(true)
  })

  it.each([
    { name: 'offers "查看全部" by default', isMore: undefined, shown: true },
    { name: 'leaves out "查看全部" when isMore is off', isMore: false, shown: false },
  ])('$name', async ({ isMore, shown }) => {
    // An undefined isMore is left out of the props altogether, so that case rests on the
    // component's own default.
    const wrapper = mount(CommentList, { props: { list: [comment(1)], ...(isMore === undefined ? {} : { isMore }) } })
    expect(wrapper.text().includes('查看全部')).toBe(shown)
    if (shown) {
      await tapText(wrapper.element, '查看全部')
      expect(wrapper.emitted('more')).toHaveLength(1)
    }
  })

  it.each([
    { name: 'offers "回复" under comments and replies by default', canReply: undefined, count: 2 },
    { name: 'offers no "回复" when replies are off, as for reviews', canReply: false, count: 0 },
  ])('$name', ({ canReply, count }) => {
    // One comment holding one reply gives 1 + 1 = 2 places for "回复", which is the count expected
    // by default.
    const replied = comment(1, { recover: [{ user_avatar: '', user_name: '作者', content: '谢谢', add_time: '2024-05-03 08:00' }] })
    const wrapper = mount(CommentList, { props: { list: [replied], ...(canReply === undefined ? {} : { canReply }) } })
    expect(wrapper.findAll('.comment__reply')).toHaveLength(count)
  })

  it('a like reports the comment id and its position, and the icon is filled for a liked comment', async () => {
    // The second comment has id 9 at position 1, so a mix-up of id and index would show in the
    // event.
    const wrapper = mount(CommentList, { props: { list: [comment(4), comment(9, { is_like: 1, like: 5 })] } })
    const likes = wrapper.findAll('.comment__like')
    expect(likes.map((like) => like.find('svg').classes('icon--filled'))).toEqual([false, true])
    expect(likes[1].text()).toBe('5')
    // The mark is an icon: the button is named by what it does and the count.
    expect(likes.map((like) => [like.attributes('aria-label'), like.attributes('aria-pressed')])).toEqual([
      ['赞 2', 'false'],
      ['赞 5', 'true'],
    ])
    await likes[1].trigger('click')
    // `emitted` keeps one argument list per event: the outer array says the event was raised once,
    // the inner one holds its single argument.
    expect(wrapper.emitted('like')).toEqual([[{ id: 9, index: 1 }]])
  })

  it('shows each reply with its own author, and "回复" on a reply answers the top-level comment', async () => {
    const top = comment(7, { recover: [reply('小王'), reply('小李')] })
    const wrapper = mount(CommentList, { props: { list: [top] } })
    const replies = wrapper.findAll('.reply')
    expect(replies.map((node) => node.find('img').attributes('src'))).toEqual(['https://img.test/小王.png', 'https://img.test/小李.png'])
    expect(replies[1].text()).toContain('小李的回复')
    expect(replies[0].find('.comment__like').exists()).toBe(false)
    await replies[1].find('.comment__reply').trigger('click')
    // The second reply was tapped, yet the event carries the whole record of comment 7, not the
    // reply.
    expect(wrapper.emitted('recover')).toEqual([[top]])
  })
})

describe('action bar', () => {
  it.each([
    { name: 'shows like, favourite, comment and the main button by default', props: {}, buttons: ['点赞 12', '收藏 3', '评论 4', '确认'] },
    { name: 'with hideButton and no comment button shows only like and favourite', props: { hideButton: true, showComment: false }, buttons: ['点赞 12', '收藏 3'] },
    { name: 'labels the main button with buttonText', props: { buttonText: '免费预约' }, buttons: ['点赞 12', '收藏 3', '评论 4', '免费预约'] },
  ])('$name', ({ props, buttons }) => {
    const wrapper = mount(ActionBar, { props: { likeCount: 12, collectCount: 3, commentCount: 4, ...props } })
    // The icon buttons are read by their aria-label; the main button has none and falls back to
    // its text. Comparing the arrays also fixes the order of the buttons.
    expect(wrapper.findAll('button').map((button) => button.attributes('aria-label') ?? button.text())).toEqual(buttons)
  })

  it('raises like, collect and buttonClick, and fills the icons of active marks', async () => {
    // The two marks are given opposite states, so icons wired to the wrong prop would be noticed.
    const wrapper = mount(ActionBar, { props: { isLike: 1, isCollect: 0 } })
    expect(wrapper.find('[aria-label^="点赞"] svg').classes('icon--filled')).toBe(true)
    expect(wrapper.find('[aria-label^="收藏"] svg').classes('icon--filled')).toBe(false)
    await wrapper.find('[aria-label^="点赞"]').trigger('click')
    await wrapper.find('[aria-label^="收藏"]').trigger('click')
    await tapText(wrapper.element, '确认')
    // `[[]]` means raised once with no arguments: the browser's click event is not passed on to
    // the owner.
    expect([wrapper.emitted('like'), wrapper.emitted('collect'), wrapper.emitted('buttonClick')]).toEqual([[[]], [[]], [[]]])
  })

  it('an empty or blank text toasts "请输入输入评论" and stays in input mode with its target', async () => {
    const wrapper = mount(ActionBar, { attachTo: document.body })
    ;(wrapper.vm as unknown as { onComment: (record: { comment_id: number }) => void }).onComment({ comment_id: 7 })
    // `onComment` is called on the component as an owner would call it; the input line exists only
    // after the following render.
    await settle()
    for (const text of ['', '   ']) {
      await type(text)
      await send()
      expect(toastText()).toBe('请输入输入评论')
    }
    // Checked after the loop, so it covers the empty and the blank text together.
    expect(wrapper.emitted('comment')).toBeUndefined()
    // "回复..." is the placeholder with a target set, so comment 7 is still being answered after
    // both refusals.
    expect(input()?.placeholder).toBe('回复...')
  })

  it('the emoji panel opens under the line, appends the tapped emoji, and closes when input mode ends', async () => {
    const wrapper = mount(ActionBar, { attachTo: document.body })
    await commentButton().click()
    await settle()
    // Queried afresh at each use, so a re-render that replaces the node cannot leave the test
    // holding a stale one.
    const toggle = (): HTMLElement => document.querySelector('.emoji-toggle') as HTMLElement
    expect(toggle().getAttribute('aria-label')).toBe('表情')
    toggle().click()
    await settle()
    // The label names what the next tap brings: "表情" while the panel is closed, "键盘" while it is
    // open.
    expect(toggle().getAttribute('aria-label')).toBe('键盘')
    const panel = document.querySelector('.emoji-panel') as HTMLElement
    expect(panel.style.height).toBe('260px')
    await type('好看')
    await tapText(panel, emojiSet[0])
    await tapText(panel, emojiSet[3])
    // Two different emoji show that each goes behind the existing text in the order tapped, and
    // that the typed text survives.
    expect(input()?.value).toBe(`好看${emojiSet[0]}${emojiSet[3]}`)
    expect(document.querySelector('.emoji-panel')).not.toBeNull()
    // Input mode is left with the panel still open. On reopening the panel must be gone, so its
    // open state has to be reset and not merely hidden with the line.
    await tapText(wrapper.element, '返回')
    await commentButton().click()
    await settle()
    expect(document.querySelector('.emoji-panel')).toBeNull()
  })

  it('"返回" clears text and target: reopening with the comment button shows "添加评论..." and an empty text', async () => {
    const wrapper = mount(ActionBar, { attachTo: document.body })
    ;(wrapper.vm as unknown as { onComment: (record: { comment_id: number }) => void }).onComment({ comment_id: 7 })
    await settle()
    await type('写了一半')
    await tapText(wrapper.element, '返回')
    expect(input()).toBeNull()
    await commentButton().click()
    await settle()
    // The placeholder for a plain comment shows that the target, comment 7, was dropped along with
    // the unfinished text.
    expect(input()?.placeholder).toBe('添加评论...')
    expect(input()?.value).toBe('')
    // An element can take focus only while it is in the document, which is another reason for
    // attaching the bar to the body.
    expect(document.activeElement).toBe(input())
  })
})

describe('posting from the bar', () => {
  // Collects the bodies of all posts so far, so a comparison with a one-element array also proves
  // that nothing was sent twice.
  const posted = (service: FakeService) => service.to('/Casee/comment').map((request) => request.body)
  // Filled by `open`, so a test has to await `open` before it reads the screen.
  let screen: { wrapper: VueWrapper; text(): string }

  // The answer is registered before the screen is mounted. With `fail`, the refusal comes as a
  // code in the reply body, and an omitted `successText` reaches the screen as undefined.
  async function open(comments: CommentRecord[], options: { successText?: string; fail?: boolean } = {}): Promise<FakeService> {
    const service = new FakeService()
    if (options.fail) service.on('POST', '/Casee/comment', { code: 400, message: '评论失败了' })
    else service.ok('POST', '/Casee/comment')
    screen = await mountScreen(CommentsScreen, { service, props: { comments, successText: options.successText } })
    return service
  }

  // `index` counts the "回复" buttons of the whole page in document order, comments and replies
  // alike.
  const tapReply = async (index: number): Promise<void> => {
    ;(document.querySelectorAll<HTMLElement>('.comment__reply')[index]).click()
    await settle()
  }

  it('"回复" under a reply of comment 7 posts a reply to 7 and toasts "回复成功"', async () => {
    const service = await open([comment(7, { recover: [reply('小王')] })])
    // Button 0 belongs to comment 7 and button 1 to the reply by 小王, yet the post below must name
    // comment 7.
    await tapReply(1)
    expect(input()?.placeholder).toBe('回复...')
    await type('同意')
    await send()
    expect(posted(service)).toEqual([{ case_id: 3, content: '同意', comment_id: 7 }])
    expect(toastText()).toBe('回复成功')
    expect(screen.text()).toContain('reloads 1')
    expect(input()).toBeNull()
  })

  it('"回复" on 7 then on 9 before sending replies to 9', async () => {
    const service = await open([comment(7), comment(9)])
    await tapReply(0)
    // The second tap comes while input mode is already open for 7; it must replace the target, not
    // be ignored.
    await tapReply(1)
    await type('问一下')
    await send()
    expect(posted(service)).toEqual([{ case_id: 3, content: '问一下', comment_id: 9 }])
  })

  it('a plain comment carries no comment_id and toasts "评论成功"', async () => {
    const service = await open([comment(7)])
    await commentButton().click()
    await settle()
    await type('很好看')
    await send()
    expect(posted(service)).toEqual([{ case_id: 3, content: '很好看' }])
    expect(toastText()).toBe('评论成功')
  })

  it('a page that says "评论成功" for every post says it for replies too', async () => {
    // The given text replaces "回复成功", the toast a reply gets otherwise.
    await open([comment(7)], { successText: '评论成功' })
    await tapReply(0)
    await type('回一句')
    await send()
    expect(toastText()).toBe('评论成功')
  })

  it('a refused post shows nothing and reloads nothing', async () => {
    const service = await open([comment(7)], { fail: true })
    await tapReply(0)
    await type('回一句')
    await send()
    // The post did go out, so the missing toast and the unchanged reload counter result from the
    // refusal and not from a blocked send.
    expect(posted(service)).toHaveLength(1)
    expect(toastText()).toBe('')
    expect(screen.text()).toContain('reloads 0')
  })
})
