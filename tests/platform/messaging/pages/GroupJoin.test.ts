/*
 * Checks the form that asks to join a group by number: one call for a double tap, the toast for
 * each outcome, and a form that stays open with its text untouched.
 */
import { describe, expect, it, vi } from 'vitest'
import { toastText } from '../../../harness'
import { doubleTap, group, ImService, me, openImPage, typeInto } from './helpers'

const path = '/modules/messaging/group-join'
const waiting = { request: { request_id: 3, conversation_id: 7, group_name: group().name, user: { uni_id: me, name: '我', avatar: '' }, status: 0 as const, created_at: 1 } }

describe('joining a group "加群"', () => {
  it('asks once for a double tap, says the request waits for the owner, and keeps the number', async () => {
    // The short delay leaves the first call pending when the second tap lands, so sending once
    // depends on the page's own guard.
    const service = new ImService().imOk('group_join', waiting, { delay: 5 })
    const app = await openImPage(service, path)
    const field = await typeInto(app, '请输入群号', ' 100007 ')
    await doubleTap(app, '申请加群')
    await vi.waitFor(() => expect(toastText()).toBe('已发送申请，等待群主同意'), { timeout: 2000, interval: 10 })
    // The number is trimmed for the call only; the field keeps the spaces as typed.
    expect(service.calls('group_join')).toEqual([{ group_no: '100007' }])
    expect(field.value).toBe(' 100007 ')
  })

  it.each([
    { name: 'no number', typed: '  ', reply: undefined, shown: '请输入群号', calls: 0 },
    { name: 'an unknown group', typed: '999', reply: { code: 404, message: '群不存在' }, shown: '群不存在', calls: 1 },
    { name: 'a member already', typed: '100007', reply: { code: 400, message: '你已在群中' }, shown: '你已在群中', calls: 1 },
  ])('$name: "$shown", and the form stays', async ({ typed, reply, shown, calls }) => {
    const service = new ImService()
    // The row without a reply scripts nothing, as a number of spaces must be refused before any
    // call.
    if (reply) service.im('group_join', reply)
    const app = await openImPage(service, path)
    const field = await typeInto(app, '请输入群号', typed)
    await app.tap('申请加群')
    expect(toastText()).toBe(shown)
    expect(service.calls('group_join')).toHaveLength(calls)
    expect(app.route()).toBe(path)
    expect(field.value).toBe(typed)
  })
})
