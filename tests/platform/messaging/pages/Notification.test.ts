/*
 * Checks that the module's notice page shows the app's own system notices and makes no messaging
 * call.
 */
import { describe, expect, it } from 'vitest'
import { ImService, openImPage } from './helpers'

describe('the module\'s "系统消息"', () => {
  it('is the app\'s system notice list under the module\'s title, from the one notice endpoint', async () => {
    const service = new ImService().ok('GET', '/Message/system', {
      message_list: [
        { content: '你的案例已通过审核', add_time: '2026-12-20 10:00' },
        { content: '平台将于今晚维护', add_time: '2026-12-19 09:30' },
      ],
    })
    const app = await openImPage(service, '/modules/messaging/notification')
    expect(app.page().querySelector('h1')?.textContent?.trim()).toBe('系统消息')
    expect(app.text()).toContain('你的案例已通过审核')
    expect(app.text()).toContain('平台将于今晚维护')
    // Comparing the whole array also fixes the count: one request, for ten notices from page 0,
    // with its parameters as strings.
    expect(service.to('/Message/system').map((request) => request.params)).toEqual([{ page: '0', num: '10' }])
    expect(service.requests.some((request) => request.path.startsWith('/im/'))).toBe(false)
  })
})
