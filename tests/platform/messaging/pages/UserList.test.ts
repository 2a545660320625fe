/*
 * Tests the member page of a group as seen by its owner and by an ordinary member, against replies
 * built by `membersReply`. `openList` scripts the group for the chosen viewer and opens the page;
 * the test then acts on it and compares the recorded calls with what the page shows. Successful
 * changes are expected to appear in place, and refused ones to leave the page as it was.
 */
import { describe, expect, it } from 'vitest'
import type { ImJoinRequest } from '@/platform/messaging/protocol'
import { dialogText, findByText, tapText, toastText } from '../../../harness'
import { answerDialog, group, ImService, me, member, openImPage, peers } from './helpers'

const path = '/modules/messaging/user-list'
const query = { conversation_id: '7' }
/**
 * Relies on the order of `peers`: `u-2`, `u-3`, `u-4`. The last one only asks to join and is in
 * neither member list.
 */
const [company, worker, lin] = peers
const owner = { uni_id: me, name: '我', avatar: '' }
const request: ImJoinRequest = { request_id: 31, conversation_id: 7, group_name: '新房装修群', user: lin, status: 0, created_at: 1 }

/** The group as its owner (`me` owns it) or as a member (`company` owns it) is shown it. */
function membersReply(viewer: 'owner' | 'member') {
  // The owner gets two members and the open request; the member gets three members and no request.
  // `me` is the signed-in account in both replies, and only the group's `owner` decides whose
  // controls show.
  const owned = viewer === 'owner'
  return {
    group: group(owned ? me : company.uni_id),
    members: owned ? [member(owner, true), member(worker)] : [member(company, true), member(owner), member(worker)],
    requests: owned ? [request] : [],
    me,
  }
}

const openList = (service: ImService, viewer: 'owner' | 'member') => openImPage(service.imOk('group_members', membersReply(viewer)), path, query)

describe('the user list "用户列表"', () => {
  it.each([
    { viewer: 'owner' as const, shown: ['移出', '添加成员', '入群申请', '林小姐', '同意', '拒绝'], hidden: [] },
    { viewer: 'member' as const, shown: [], hidden: ['移出', '添加成员', '入群申请', '同意', '拒绝'] },
  ])('$viewer: the members with "群主" on the owner, the owner\'s controls only for the owner, "退出群聊" for both', async ({ viewer, shown, hidden }) => {
    const service = new ImService()
    const app = await openList(service, viewer)
    // The page's query holds the text "7", while the call must carry the number 7.
    expect(service.calls('group_members')).toEqual([{ conversation_id: 7 }])
    expect(app.text()).toContain('新房装修群')
    expect(app.text()).toContain('群号 100007')
    const ownerRow = findByText(app.page(), '群主')?.closest('.van-cell')
    // The "群主" mark has to sit in the owner's own row, so the row around it is checked and not
    // just the page.
    expect(ownerRow?.textContent).toContain(viewer === 'owner' ? '我' : '青松装饰')
    // The second argument names the text in a failure message, as the loop checks several.
    for (const text of [...shown, '退出群聊']) expect(findByText(app.page(), text), text).toBeDefined()
    for (const text of hidden) expect(findByText(app.page(), text), text).toBeUndefined()
  })

  it('without the signed-in account in the reply, no owner\'s control shows', async () => {
    // The rest is still the owner's reply, request included, so only the missing `me` can hide the
    // controls.
    const { me: _, ...unknownViewer } = membersReply('owner')
    const app = await openImPage(new ImService().imOk('group_members', unknownViewer), path, query)
    expect(app.text()).toContain('王师傅')
    expect(findByText(app.page(), '移出')).toBeUndefined()
    expect(findByText(app.page(), '同意')).toBeUndefined()
  })

  it('a refused load says why', async () => {
    const app = await openImPage(new ImService().im('group_members', { code: 403, message: '你不是该群成员' }), path, query)
    expect(app.text()).toContain('你不是该群成员')
    expect(findByText(app.page(), '退出群聊')).toBeUndefined()
  })

  it.each([
    { answer: '同意', accept: true, toast: '已同意', joined: true },
    { answer: '拒绝', accept: false, toast: '已拒绝', joined: false },
  ])('"$answer" answers the request, takes it off the list and changes the members in place', async ({ answer, accept, toast, joined }) => {
    // The answered request comes back with status 1 when accepted and 2 when refused; 0 is one
    // still waiting.
    const service = new ImService().imOk('group_answer', { request: { ...request, status: accept ? 1 : 2 } })
    const app = await openList(service, 'owner')
    await app.tap(answer)
    expect(service.calls('group_answer')).toEqual([{ request_id: 31, accept }])
    expect(toastText()).toBe(toast)
    expect(app.text()).not.toContain('入群申请')
    // Her name stood only in the request, so once that is gone she can appear only as a new
    // member.
    expect(app.text().includes('林小姐')).toBe(joined)
    // Accepting takes the count from 2 to 3; refusing leaves it at 2.
    expect(app.text()).toContain(joined ? '3人' : '2人')
    // One load in total: the list changed without being fetched again.
    expect(service.calls('group_members')).toHaveLength(1)
  })

  it('a refused answer keeps the request and shows the service\'s words', async () => {
    const service = new ImService().im('group_answer', { code: 403, message: '只有群主可以处理申请' })
    const app = await openList(service, 'owner')
    await app.tap('同意')
    expect(toastText()).toBe('只有群主可以处理申请')
    expect(app.text()).toContain('入群申请')
  })

  it('"移出" asks first; "取消" keeps the member, "移出" removes them', async () => {
    const service = new ImService().imOk('group_remove', { group: { ...group(), member_count: 1 } })
    const app = await openList(service, 'owner')
    await app.tap('移出')
    expect(dialogText()).toContain('确定将王师傅移出群聊吗？')
    await answerDialog('取消')
    // Cancelling must send nothing; the same row is then tapped again to go through with it.
    expect(service.calls('group_remove')).toEqual([])
    await app.tap('移出')
    // "移出" is also on the row behind, so the answer is looked for inside the dialog only.
    await answerDialog('移出')
    expect(service.calls('group_remove')).toEqual([{ conversation_id: 7, member: 'u-3' }])
    expect(app.text()).not.toContain('王师傅')
    expect(app.text()).toContain('1人')
  })

  it('"添加成员" offers the contacts not in the group and adds the ticked ones', async () => {
    const service = new ImService()
      .imOk('contacts', { contacts: peers })
      .imOk('group_add', { group: { ...group(), member_count: 4 } })
    const app = await openList(service, 'owner')
    await app.tap('添加成员')
    // "添加成员" is also the text of the button just tapped, so the picker is found by its label and
    // later taps stay within it.
    const picker = document.querySelector<HTMLElement>('.van-popup[aria-label="添加成员"]')
    if (!picker) throw new Error('no picker')
    const offered = [...picker.querySelectorAll('[role="checkbox"]')].map((box) => box.textContent ?? '')
    expect(offered.some((text) => text.includes('王师傅'))).toBe(false)
    // Of the three contacts "王师傅" is already in the group, which leaves two.
    expect(offered).toHaveLength(2)
    // Confirming with nothing ticked gives a toast, and the picker stays usable for the taps that
    // follow.
    await tapText(picker, '确定')
    expect(toastText()).toBe('请选择群成员')
    await tapText(picker, '青松装饰')
    await tapText(picker, '林小姐')
    await tapText(picker, '确定')
    expect(service.calls('group_add')).toEqual([{ conversation_id: 7, members: ['u-2', 'u-4'] }])
    expect(toastText()).toBe('添加成功')
    // The reply to `group_add` brings only the group, and the scripted member list still lacks
    // her.
    expect(app.text()).toContain('青松装饰')
    expect(app.text()).toContain('4人')
  })

  it.each(['owner' as const, 'member' as const])('%s: "退出群聊" asks first, then leaves and goes to the conversation list', async (viewer) => {
    const service = new ImService().imOk('group_leave', {})
    const app = await openList(service, viewer)
    await app.tap('退出群聊')
    // Nothing is sent until the dialog is answered, and the owner gets the same question as a
    // member.
    expect(dialogText()).toContain('确定退出该群聊吗？')
    await answerDialog('退出')
    expect(service.calls('group_leave')).toEqual([{ conversation_id: 7 }])
    await app.expectPage('/modules/messaging/index')
  })

  it('a refused leave stays on the list with the service\'s words', async () => {
    const service = new ImService().im('group_leave', { code: 400, message: '群主不能退出群聊' })
    const app = await openList(service, 'owner')
    await app.tap('退出群聊')
    await answerDialog('退出')
    expect(toastText()).toBe('群主不能退出群聊')
    // The leave was confirmed but refused, so the page must not move on to the conversation list.
    expect(app.route()).toBe(path)
  })
})
