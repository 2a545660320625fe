/*
 * Tests the form that binds an Alipay account as the payee, from the prefilled values through
 * validation to the stored user. Most tests reach the form through openForm, which walks from the
 * settings page, so that going back afterwards has somewhere to land. The outcome is then read in
 * three places: the toast, the request body and the user held in the store.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tapText, toastText, type AppHarness } from '../../harness'
import { closeToasts, expectNoRequest, field, type } from '../Auth/helpers'
import { accountService, me, openSignedIn, storedUser } from './settings'

afterEach(closeToasts)

const name = '请输入真实姓名'
const account = '请输入支付宝账号'

/**
 * The default service is built anew on each call, so requests recorded in one test don't show up
 * in another. The walk taps the "未绑定" label, so it needs a user whose Alipay isn't bound yet.
 */
async function openForm(service = accountService().ok('POST', '/User/bindAli')): Promise<AppHarness> {
  const app = await openSignedIn('User/Set', service)
  await app.tap('绑定')
  await tapText(document.body, '绑定支付宝(未绑定)')
  await app.expectPage('User/BindAlipay')
  return app
}

describe('the Alipay binding', () => {
  it("starts from the payee of the user record", async () => {
    // This one opens the form directly, because the bound user given here would not show the label
    // openForm taps.
    const app = await openSignedIn('User/BindAlipay', accountService(me({ is_bind_alipay: 1, payee_real_name: '张三', payee_account: 'zs@example.com' })))
    expect([field(app, name).value, field(app, account).value]).toEqual(['张三', 'zs@example.com'])
  })

  it.each([
    { name: 'an empty form', values: {}, expected: '请输入真实姓名' },
    { name: 'only an account', values: { [account]: '13800138000' }, expected: '请输入真实姓名' },
    { name: 'only a name', values: { [name]: '张三' }, expected: '请输入支付宝账号' },
  ])('$name: "$expected" and nothing is sent', async ({ values, expected }) => {
    const app = await openForm()
    // With both fields empty the name's message is expected, so the name is checked before the
    // account.
    await type(app, values)
    await app.tap('确认')
    expect(toastText()).toBe(expected)
    expectNoRequest(app, '/User/bindAli')
  })

  it('binds the payee, marks Alipay bound in the store and opens "绑定成功" in place of the form', async () => {
    const app = await openForm()
    await type(app, { [name]: '张三', [account]: 'zs@example.com' })
    await app.tap('确认')
    expect(app.service.last('/User/bindAli')?.body).toEqual({ payee_real_name: '张三', payee_account: 'zs@example.com' })
    expect(storedUser()).toMatchObject({ is_bind_alipay: 1, payee_real_name: '张三', payee_account: 'zs@example.com' })
    await app.expectPage('Success/Index')
    expect(app.text()).toContain('绑定成功')
    ;(app.page().querySelector('[aria-label="返回"]') as HTMLElement).click()
    // Going back from the success page lands on the settings, not on the form, which shows that
    // the form was replaced in the page history.
    await app.expectPage('User/Set')
    await app.tap('绑定')
    // The label now says "已绑定" because the settings page reads the flag that the binding wrote to
    // the store.
    await tapText(document.body, '绑定支付宝(已绑定)')
    await app.expectPage('User/BindAlipay')
  })

  it('keeps what was typed and the flag when the service refuses', async () => {
    const app = await openForm(accountService().on('POST', '/User/bindAli', { code: 400, message: '支付宝账号应为手机号或邮箱' }))
    await type(app, { [name]: '张三', [account]: 'zhangsan' })
    await app.tap('确认')
    expect(toastText()).toBe('支付宝账号应为手机号或邮箱')
    expect(app.route()).toBe('User/BindAlipay')
    expect(field(app, account).value).toBe('zhangsan')
    // The flag must change after a successful reply, not when the request is sent; a refusal
    // therefore leaves it at 0.
    expect(storedUser().is_bind_alipay).toBe(0)
  })
})
