/*
 * Tests the nickname editor opened from settings: the empty check, the length counter, saving and
 * refusal. Typing goes through the shared auth helpers, keyed by placeholder, and a save is
 * followed from the request body to the store and then to the settings page. Fake timers are
 * turned on after the editor has opened, so the pause before going back can be stepped exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toastText } from '../../harness'
import { closeToasts, expectNoRequest, field, type, wait } from '../Auth/helpers'
import { accountService, openSignedIn, storedUser } from './settings'

afterEach(closeToasts)

const placeholder = '请输入您的昵称'

/** Settings, then its nickname line. */
async function openEditor(service = accountService().ok('POST', '/User/edit', {})) {
  const app = await openSignedIn('User/Set', service)
  await app.tap('昵称')
  await app.expectPage('User/UpdateName')
  return app
}

const counter = (app: Awaited<ReturnType<typeof openEditor>>) => app.page().querySelector('.update-name__count')?.textContent?.trim()

describe('the nickname editor', () => {
  it.each([
    { name: 'nothing typed', typed: '' },
    { name: 'only spaces', typed: '   ' },
  ])('starts empty and refuses $name with "请输入您的昵称"', async ({ typed }) => {
    const app = await openEditor()
    expect(field(app, placeholder).value).toBe('')
    await type(app, { [placeholder]: typed })
    await app.tap('保存')
    expect(toastText()).toBe('请输入您的昵称')
    expectNoRequest(app, '/User/edit')
  })

  it('counts what is typed against twelve', async () => {
    const app = await openEditor()
    expect(counter(app)).toBe('0/12')
    await type(app, { [placeholder]: '木木' })
    expect(counter(app)).toBe('2/12')
    // Thirteen characters are typed; the last is cut off, so both the field and the counter stop
    // at 12.
    await type(app, { [placeholder]: '一二三四五六七八九十壹贰叁' })
    expect(field(app, placeholder).value).toBe('一二三四五六七八九十壹贰')
    expect(counter(app)).toBe('12/12')
  })

  it('saves the name with the avatar and introduction, puts it in the store and shows it on settings 500 ms later', async () => {
    const app = await openEditor()
    vi.useFakeTimers()
    await type(app, { [placeholder]: '木木' })
    await app.tap('保存')
    expect(app.service.last('/User/edit')?.body).toEqual({ nick_name: '木木', avatar: '/uploads/avatar-7.png', introduce: '喜欢原木风' })
    expect(toastText()).toBe('昵称修改成功')
    expect(storedUser().nick_name).toBe('木木')
    // At 499 ms the editor is still open, and 1 ms later it has gone back, which fixes the delay
    // at 500 ms.
    await wait(app, 499)
    expect(app.route()).toBe('User/UpdateName')
    await wait(app, 1)
    await app.expectPage('User/Set')
    expect(app.text()).toContain('木木')
    // Still the two loads from opening settings: the new name shown there comes from the store,
    // not from a third request.
    expect(app.service.to('/User/info')).toHaveLength(2)
  })

  it('keeps the text and the old name when the service refuses', async () => {
    const app = await openEditor(accountService().on('POST', '/User/edit', { code: 400, message: '昵称不能超过12个字' }))
    vi.useFakeTimers()
    await type(app, { [placeholder]: '木木' })
    await app.tap('保存')
    expect(toastText()).toBe('昵称不能超过12个字')
    // Well past the 500 ms after which a successful save would have left the page.
    await wait(app, 1000)
    expect(app.route()).toBe('User/UpdateName')
    expect(field(app, placeholder).value).toBe('木木')
    expect(storedUser().nick_name).toBe('小鹿')
  })
})
