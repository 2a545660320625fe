/*
 * Checks that the group list shows what the service returns, opens the tapped group's chat, and
 * has words for an empty list.
 */
import { describe, expect, it } from 'vitest'
import { group, ImService, openImPage, topQuery } from './helpers'

const path = '/modules/messaging/group-list'

describe('the group list "群聊"', () => {
  it('shows each group\'s name, number and member count; a tap opens the group\'s chat', async () => {
    // The second group differs from the first in each field shown, and its id 12 tells the two
    // chats apart.
    const groups = [group(), { ...group('u-2'), conversation_id: 12, group_no: '100012', name: '邻居团购群', member_count: 38 }]
    const app = await openImPage(new ImService().imOk('groups', { groups }), path)
    expect(app.text()).toContain('新房装修群')
    expect(app.text()).toContain('群号 100007 · 2人')
    expect(app.text()).toContain('群号 100012 · 38人')
    await app.tap('邻居团购群')
    await app.expectPage('/modules/messaging/chat')
    expect(topQuery()).toEqual({ conversation_id: '12' })
  })

  it('without a group it says so', async () => {
    const app = await openImPage(new ImService().imOk('groups', { groups: [] }), path)
    expect(app.text()).toContain('暂无群聊')
  })
})
