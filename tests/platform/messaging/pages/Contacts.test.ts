/*
 * Drives the contacts page through a mounted app and a scripted service, checking the list, the
 * chat a tap leads to, the group entries above it, and what stands in for the list when there is
 * nothing to show. Both orders of sign-in and page opening are covered.
 */
import { describe, expect, it } from 'vitest'
import { tokenHeader } from '@/platform/messaging/protocol'
import { setSession } from '@/platform/messaging/session'
import { ImService, imToken, openImPage, peers, topQuery } from './helpers'

const path = '/modules/messaging/contacts'

describe('contacts "更多"', () => {
  it('lists the contacts with the module\'s token, and a tap opens the chat with the account', async () => {
    const service = new ImService().imOk('contacts', { contacts: peers })
    const app = await openImPage(service, path)
    // `openImPage` puts `imToken` in the module's session, and the request must carry it in the
    // header that the protocol names.
    expect(service.requests.find((request) => request.path === '/im/call/contacts')?.headers[tokenHeader]).toBe(imToken)
    for (const peer of peers) expect(app.text()).toContain(peer.name)
    expect(app.page().querySelector('img[src="https://img.test/company.png"]')).not.toBeNull()
    await app.tap('王师傅')
    await app.expectPage('/modules/messaging/chat')
    // The chat is addressed by account here, not by conversation: "王师傅" is `u-3` in `peers`.
    expect(topQuery()).toEqual({ uni_id: 'u-3' })
  })

  it('opened before the module has signed in, it lists the contacts once it has', async () => {
    const service = new ImService().imOk('contacts', { contacts: peers })
    const app = await openImPage(service, path, {}, { signedIn: false })
    expect(app.text()).toContain('请先登录')
    // The page is already open, so it has to react to the session itself; nothing reopens or
    // reloads it.
    setSession(imToken, Date.now() + 60_000)
    await app.settle()
    expect(app.text()).toContain('青松装饰')
    expect(app.text()).not.toContain('请先登录')
  })

  it.each([
    { entry: '发起群聊', route: '/modules/messaging/group-create' },
    { entry: '加群', route: '/modules/messaging/group-join' },
    { entry: '群聊', route: '/modules/messaging/group-list' },
  ])('"$entry" at the top opens its page', async ({ entry, route }) => {
    // `groups` is scripted for the row that opens the group list, which loads it on arrival.
    const service = new ImService().imOk('contacts', { contacts: [] }).imOk('groups', { groups: [] })
    const app = await openImPage(service, path)
    await app.tap(entry)
    await app.expectPage(route)
  })

  it.each([
    { name: 'no contacts', reply: { code: 200, data: { contacts: [] }, message: 'ok' }, shown: '暂无联系人' },
    { name: 'a refused load', reply: { code: 500, message: '服务繁忙' }, shown: '服务繁忙' },
  ])('$name: the entries stay and the list says so', async ({ reply, shown }) => {
    const app = await openImPage(new ImService().im('contacts', reply), path)
    expect(app.text()).toContain(shown)
    expect(app.text()).toContain('发起群聊')
  })
})
