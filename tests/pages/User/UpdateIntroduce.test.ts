/*
 * Tests the introduction editor as reached from settings, so that going back has a real page to
 * return to. Text is put into the textarea directly, the save is answered by the fake service, and
 * the results are read from the toast, the route and the stored user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toastText, type AppHarness } from '../../harness'
import { closeToasts, expectNoRequest, wait } from '../Auth/helpers'
import { accountService, openSignedIn, storedUser } from './settings'

afterEach(closeToasts)

/**
 * A test that needs a refusal passes its own service; the default one accepts the edit.
 */
async function openEditor(service = accountService().ok('POST', '/User/edit', {})): Promise<AppHarness> {
  const app = await openSignedIn('User/Set', service)
  await app.tap('介绍')
  await app.expectPage('User/UpdateIntroduce')
  return app
}

function box(app: AppHarness): HTMLTextAreaElement {
  const textarea = app.page().querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入介绍"]')
  if (!textarea) throw new Error('no introduction field')
  return textarea
}

async function write(app: AppHarness, text: string): Promise<void> {
  box(app).value = text
  // Assigning `value` fires no event, so the editor learns of the text through this one.
  box(app).dispatchEvent(new Event('input'))
  await app.settle()
}

describe('the introduction editor', () => {
  it('starts empty and refuses an empty text with "请输入您的介绍"', async () => {
    const app = await openEditor()
    expect(box(app).value).toBe('')
    await app.tap('保存')
    expect(toastText()).toBe('请输入您的介绍')
    expectNoRequest(app, '/User/edit')
  })

  it('takes at most 100 characters', async () => {
    const app = await openEditor()
    // One character over the limit: 101 go in and 100 remain in the field.
    await write(app, '装'.repeat(101))
    expect(box(app).value).toHaveLength(100)
  })

  it('saves the text with nickname and avatar, puts it in the store and goes back to settings 500 ms later', async () => {
    const app = await openEditor()
    vi.useFakeTimers()
    await write(app, '做了十年木工')
    await app.tap('保存')
    // The nickname and avatar go along unchanged from the stored user.
    expect(app.service.last('/User/edit')?.body).toEqual({ introduce: '做了十年木工', nick_name: '小鹿', avatar: '/uploads/avatar-7.png' })
    expect(toastText()).toBe('介绍修改成功')
    expect(storedUser().introduce).toBe('做了十年木工')
    await wait(app, 500)
    await app.expectPage('User/Set')
    expect(app.text()).toContain('做了十年木工')
  })

  it('keeps the text when the service refuses', async () => {
    const app = await openEditor(accountService().on('POST', '/User/edit', { code: 400, message: '介绍不能超过100个字' }))
    await write(app, '做了十年木工')
    await app.tap('保存')
    expect(toastText()).toBe('介绍不能超过100个字')
    expect(app.route()).toBe('User/UpdateIntroduce')
    expect(box(app).value).toBe('做了十年木工')
    // The typed text stays in the field for another try, while the store keeps the accepted one.
    expect(storedUser().introduce).toBe('喜欢原木风')
  })
})
