import { describe, expect, it, vi } from 'vitest'
import { loadSettings, parseSettings } from '@/platform/settings'
import { showStartupError } from '@/platform/startup'

const good = { apiRoot: '/api/index.php/', serviceHost: '', designServiceRoot: '/d', designAssetRoot: '/a', designAccount: 'demo' }

describe('settings.json', () => {
  it('is read with its trailing slashes trimmed', () => {
    expect(parseSettings(good)).toMatchObject({ apiRoot: '/api/index.php', designAccount: 'demo', debug: false })
  })

  it.each([
    { name: 'a missing file', reply: () => new Response('Not found', { status: 404 }), reason: /HTTP 404/ },
    { name: 'an HTML page', reply: () => new Response('<!doctype html><p>hi'), reason: /不是有效的 JSON/ },
    { name: 'a JSON list', reply: () => new Response('[]'), reason: /不是一个 JSON 对象/ },
    { name: 'a missing setting', reply: () => new Response(JSON.stringify({ ...good, apiRoot: undefined })), reason: /缺少设置：apiRoot/ },
    { name: 'no connection', reply: () => Promise.reject(new TypeError('Failed to fetch')), reason: /无法读取/ },
  ])('$name is refused with a readable reason', async ({ reply, reason }) => {
    vi.stubGlobal('fetch', reply)
    await expect(loadSettings()).rejects.toThrow(reason)
  })

  it('a refusal shows a clear error screen, not a blank page', () => {
    document.body.innerHTML = '<div id="app"></div>'
    showStartupError('settings.json 不是有效的 JSON')
    const alert = document.querySelector('[role="alert"]')
    expect(alert?.textContent).toContain('应用无法启动')
    expect(alert?.textContent).toContain('settings.json 不是有效的 JSON')
    expect(alert?.querySelector('button')?.textContent).toBe('重试')
  })
})
