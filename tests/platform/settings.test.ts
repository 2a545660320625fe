/*
 * Follows the settings from the fetched file to their use: `loadSettings` rejects a reply it
 * cannot use, `parseSettings` normalises the values, and `mapAddress` builds on the settings in
 * force. The last case checks the screen that shows a refusal to the user.
 */
import { describe, expect, it, vi } from 'vitest'
import { mapAddress } from '@/platform/device'
import { defaultWebMapAddress, loadSettings, parseSettings, useSettings } from '@/platform/settings'
import { showStartupError } from '@/platform/startup'

const good = { apiRoot: '/api/index.php/', serviceHost: '', designServiceRoot: '/d', designAssetRoot: '/a', designAccount: 'demo' }

describe('settings.json', () => {
  it('is read with its trailing slashes trimmed', () => {
    expect(parseSettings(good)).toMatchObject({ apiRoot: '/api/index.php', designAccount: 'demo', debug: false })
  })

  it.each([
    { name: 'absent', webMapAddress: undefined, read: defaultWebMapAddress },
    { name: 'empty', webMapAddress: ' ', read: defaultWebMapAddress },
    { name: 'given', webMapAddress: 'https://maps.test/?at={lat},{lng}&q={name}', read: 'https://maps.test/?at={lat},{lng}&q={name}' },
  ])('the web map address $name is read as $read', ({ webMapAddress, read }) => {
    expect(parseSettings({ ...good, webMapAddress }).webMapAddress).toBe(read)
  })

  it.each([
    { name: 'a phone gets a geo: address with the name', platform: 'android' as const, address: 'geo:30.27,120.15?q=30.27,120.15(%E6%9C%A8%E8%AF%AD%20%26%20%E5%AE%B6)' },
    { name: 'a browser gets the settings\' web map, the name escaped', platform: 'web' as const, address: 'https://maps.test/?at=30.27,120.15&q=%E6%9C%A8%E8%AF%AD%20%26%20%E5%AE%B6' },
  ])('the map of a place: $name', ({ platform, address }) => {
    // Has to come before `mapAddress`, which is not handed the web map's template but takes it
    // from the settings in force.
    useSettings(parseSettings({ ...good, webMapAddress: 'https://maps.test/?at={lat},{lng}&q={name}' }))
    expect(mapAddress({ latitude: 30.27, longitude: 120.15, name: '木语 & 家' }, platform)).toBe(address)
  })

  it.each([
    { name: 'not a number', latitude: Number.NaN, longitude: 120 },
    { name: 'off the globe', latitude: 91, longitude: 120 },
  ])('a position $name has no map address', ({ latitude, longitude }) => {
    expect(mapAddress({ latitude, longitude, name: 'x' }, 'web')).toBeNull()
  })

  // The rows fail at different stages: the status, the parsing, the shape, the required settings
  // and the request itself. For the missing setting, `JSON.stringify` drops a key whose value is
  // `undefined`, so `apiRoot` is really absent from the text.
  it.each([
    { name: 'a missing file', reply: () => new Response('Not found', { status: 404 }), reason: /HTTP 404/ },
    { name: 'an HTML page', reply: () => new Response('<!doctype html><p>hi'), reason: /不是有效的 JSON/ },
    { name: 'a JSON list', reply: () => new Response('[]'), reason: /不是一个 JSON 对象/ },
    { name: 'a missing setting', reply: () => new Response(JSON.stringify({ ...good, apiRoot: undefined })), reason: /缺少设置：apiRoot/ },
    { name: 'no connection', reply: () => Promise.reject(new TypeError('Failed to fetch')), reason: /无法读取/ },
  ])('$name is refused with a readable reason', async ({ reply, reason }) => {
    // The row's function itself takes the place of `fetch`, so a new response is made for each
    // call; the body of a `Response` can be read only once.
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
