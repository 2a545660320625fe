/*
 * Exercises the group creation form from typing and ticking to the chat that replaces it. Each
 * test scripts `group_create`, where it needs it, before `openForm` mounts the page, then reads
 * back the toast, the recorded call bodies and the ticked contacts. Between them the tests fix
 * when a call may be sent, how often, and what survives a refusal.
 */
import { describe, expect, it, vi } from 'vitest'
import { toastText } from '../../../harness'
import { doubleTap, group, ImService, openImPage, peers, topQuery, typeInto } from './helpers'

const path = '/modules/messaging/group-create'
/**
 * The conversation id 9 overrides the 7 that `group()` gives, so the chat's query can only match
 * if it comes from this reply.
 */
const created = { conversation: { conversation_id: 9, kind: 'group' as const, title: '新房装修群', group: { ...group(), conversation_id: 9 } } }

async function openForm(service: ImService) {
  // The contacts are scripted before the page opens because the form loads them to offer as
  // members.
  const app = await openImPage(service.imOk('contacts', { contacts: peers }), path)
  return app
}

/** Ticks the contacts with these names. */
async function tick(app: Awaited<ReturnType<typeof openForm>>, ...names: string[]): Promise<void> {
  for (const name of names) await app.tap(name)
}

/** The names of the ticked contacts, as a reader of the screen hears them. */
const checked = (app: Awaited<ReturnType<typeof openForm>>): string[] =>
  [...app.page().querySelectorAll('[role="checkbox"][aria-checked="true"]')].map((box) => {
    // Works on a clone, since removing the hidden nodes from the real box would damage the page
    // under test.
    const heard = box.cloneNode(true) as HTMLElement
    heard.querySelectorAll('[aria-hidden="true"]').forEach((node) => node.remove())
    return heard.textContent?.trim() ?? ''
  })

describe('group creation "发起群聊"', () => {
  it.each([
    { name: 'no name', typed: '', members: ['王师傅'], refused: '请输入群名称' },
    { name: 'a name of spaces', typed: '   ', members: ['王师傅'], refused: '请输入群名称' },
    { name: 'no member', typed: '新房装修群', members: [], refused: '请选择群成员' },
  ])('$name: "$refused" and nothing is sent', async ({ typed, members, refused }) => {
    // The call would succeed if made, so the empty list of calls below shows that the form itself
    // held it back.
    const service = new ImService().imOk('group_create', created)
    const app = await openForm(service)
    await typeInto(app, '请输入群名称', typed)
    await tick(app, ...members)
    await app.tap('创建群聊')
    expect(toastText()).toBe(refused)
    expect(service.calls('group_create')).toEqual([])
  })

  it('sends the name and the ticked members once for a double tap, and the group\'s chat takes the form\'s place', async () => {
    // The delay keeps the first call unanswered while the second tap and the form's submit arrive,
    // which is when a duplicate could be sent.
    const service = new ImService().imOk('group_create', created, { delay: 50 })
    const app = await openForm(service)
    const field = await typeInto(app, '请输入群名称', ' 新房装修群 ')
    await tick(app, '青松装饰', '林小姐')
    expect(checked(app)).toEqual(['青松装饰', '林小姐'])
    await doubleTap(app, '创建群聊')
    // The keyboard's "enter" submits the same form.
    field.closest('form')?.requestSubmit()
    await app.settle()
    // Polls in real time, because the reply comes 50 ms late and `settle` alone may return before
    // it.
    await vi.waitFor(() => expect(app.route()).toBe('/modules/messaging/chat'), { timeout: 2000, interval: 10 })
    // The name was typed with a space at each end and goes out trimmed; the members go out as
    // account ids, not names.
    expect(service.calls('group_create')).toEqual([{ name: '新房装修群', members: ['u-2', 'u-4'] }])
    expect(topQuery()).toEqual({ conversation_id: '9' })
    expect(app.text()).not.toContain('创建群聊')
  })

  it('a refusal shows the service\'s words and keeps the form as typed', async () => {
    const service = new ImService().im('group_create', { code: 400, message: '群名称最多20个字' })
    const app = await openForm(service)
    const field = await typeInto(app, '请输入群名称', '新房装修群')
    await tick(app, '王师傅')
    await app.tap('创建群聊')
    expect(toastText()).toBe('群名称最多20个字')
    expect(app.route()).toBe(path)
    expect(field.value).toBe('新房装修群')
    expect(checked(app)).toEqual(['王师傅'])
    // The refusal must lift the block on repeated sends, so this tap makes a second call.
    await app.tap('创建群聊')
    expect(service.calls('group_create')).toHaveLength(2)
  })

  it('holds the name to the bound of group names', async () => {
    const app = await openForm(new ImService())
    // Twenty-two characters are typed: twice the ten numerals, then "多出". The first twenty stay.
    const field = await typeInto(app, '请输入群名称', '一二三四五六七八九十一二三四五六七八九十多出')
    expect(field.value).toBe('一二三四五六七八九十一二三四五六七八九十')
  })
})
