/*
 * Takes a payment from `requestPayment` to its outcome, with the service replaced by a scripted
 * `fetch`. In the sandbox the order information is checked first, then the cashier's data is
 * fetched and shown, and only a tap on the confirm button sends the second request. `pay` starts
 * this and hands back a way to read the outcome, which stays `undefined` while the cashier waits
 * for the user. Providers are kept per channel in shared state, so both channels are reset after
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { requestPayment, setPaymentProvider, type PaymentOutcome } from '@/platform'
import { useSettings } from '@/platform/settings'
import { findByText, settle, tapText } from '../harness'
// The cashier is fetched when first shown in the app; here it is in from the start.
import '@/platform/payment/cashier'

const paymentNo = 'c0ffee'.repeat(5) + '00'
const cashierPath = `/api/sandbox/pay/${paymentNo}`
const orderInfo = { provider: 'sandbox', payment_no: paymentNo, cashier: cashierPath }

interface Seen {
  method: string
  url: string
  token: string
}

type Answer = { status?: number; body: unknown } | 'network'

/** The reference service's sandbox behind `fetch`: its cashier and its confirm, as scripted. */
function sandbox(answers: { cashier?: Answer; confirm?: Answer } = {}) {
  const seen: Seen[] = []
  // The amount is in hundredths: 12_990 is shown as ¥129.90.
  const cashier = answers.cashier ?? { body: { code: 200, data: { payment_no: paymentNo, amount: 12_990, subject: '北欧实木餐桌 ×1', status: 'pending' }, message: '' } }
  const confirm = answers.confirm ?? { body: { code: 200, data: { status: 'paid' }, message: '' } }
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET'
    // The token is read from a plain object of headers, so the code under test has to pass its
    // headers in that form.
    seen.push({ method, url, token: (init.headers as Record<string, string>).token })
    // Both the path and the method must match for the confirm answer; anything else gets the
    // cashier's.
    const answer = url.endsWith('/confirm') && method === 'POST' ? confirm : cashier
    if (answer === 'network') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } })
  })
  return seen
}

beforeEach(() => {
  useSettings({ apiRoot: 'https://api.test/api/index.php', serviceHost: '', designServiceRoot: '', designAssetRoot: '', designAccount: '' })
  // The token the requests are expected to carry is taken from here, so it has to be stored before
  // a payment starts.
  localStorage.setItem('token', 'token-of-the-payer')
})

afterEach(() => {
  setPaymentProvider('wxpay', null)
  setPaymentProvider('alipay', null)
})

const cashierShown = () => findByText(document.body, '确认支付') !== undefined

/** Starts a payment and waits for the cashier (or the outcome, whichever comes first). */
async function pay(channel: 'wxpay' | 'alipay' = 'wxpay', info: unknown = orderInfo) {
  let outcome: PaymentOutcome | undefined
  // Not awaited, because the promise settles only once the cashier has been answered, and the test
  // still has to do that.
  void requestPayment(channel, info).then((value) => (outcome = value))
  await settle()
  // Handed out as a function, since the outcome may arrive after `pay` has returned. A plain value
  // would stay at what it was then, `undefined` while the cashier is open.
  return { outcome: () => outcome }
}

describe('the payment sandbox', () => {
  it('shows the cashier with the amount and the goods, and reports success once the service took the confirm', async () => {
    const seen = sandbox()
    const payment = await pay()
    const sheet = document.querySelector<HTMLElement>('.sandbox-cashier')!
    expect(sheet.textContent).toContain('¥129.90')
    expect(sheet.textContent).toContain('北欧实木餐桌 ×1')
    expect(findByText(sheet, '取消')).toBeDefined()
    // The cashier is on screen and nothing is decided yet; without this check, a success reported
    // before the confirm would go unnoticed.
    expect(payment.outcome()).toBeUndefined()
    await tapText(document.body, '确认支付')
    expect(payment.outcome()).toEqual({ status: 'success' })
    expect(seen).toEqual([
      { method: 'GET', url: `https://api.test${cashierPath}`, token: 'token-of-the-payer' },
      { method: 'POST', url: `https://api.test${cashierPath}/confirm`, token: 'token-of-the-payer' },
    ])
  })

  it.each([
    { name: '"取消"', dismiss: () => tapText(document.body, '取消') },
    { name: 'a tap beside the cashier', dismiss: async () => void document.querySelector<HTMLElement>('.van-overlay')!.click() },
  ])('reports a cancellation on $name and confirms nothing', async ({ dismiss }) => {
    const seen = sandbox()
    const payment = await pay()
    await dismiss()
    await settle()
    expect(payment.outcome()).toEqual({ status: 'cancelled' })
    // The single GET is the one that loaded the cashier, so no confirm was sent after the user
    // turned away.
    expect(seen.map((request) => request.method)).toEqual(['GET'])
  })

  // A reason given by the service is passed on word for word; the other two rows get a text of the
  // client's own. `Bad Gateway` is sent as a JSON string and so parses without error: it is its
  // shape that makes it no envelope.
  it.each([
    { name: 'the service refused the notification', answers: { confirm: { status: 403, body: { code: 403, data: {}, message: '付款人与订单不符' } } }, message: '付款人与订单不符' },
    { name: 'the confirm did not get through', answers: { confirm: 'network' as const }, message: '网络连接失败，请检查网络设置' },
    { name: 'the confirm answered no envelope', answers: { confirm: { status: 502, body: 'Bad Gateway' } }, message: '支付服务返回的数据有误' },
  ])('reports a failure with its reason when $name', async ({ answers, message }) => {
    sandbox(answers)
    const payment = await pay()
    await tapText(document.body, '确认支付')
    expect(payment.outcome()).toEqual({ status: 'failed', message })
  })

  // The closed payment comes with code 200, so the code alone does not decide: its `status` must
  // be looked at before the cashier is shown.
  it.each([
    { name: 'an unknown payment', cashier: { status: 404, body: { code: 404, data: {}, message: '支付单不存在' } }, message: '支付单不存在' },
    { name: 'a closed payment', cashier: { body: { code: 200, data: { payment_no: paymentNo, amount: 100, subject: 'x', status: 'closed' }, message: '' } }, message: '订单已关闭' },
    { name: 'no connection', cashier: 'network' as const, message: '网络连接失败，请检查网络设置' },
  ])('fails without a cashier for $name', async ({ cashier, message }) => {
    sandbox({ cashier })
    const payment = await pay()
    expect(cashierShown()).toBe(false)
    expect(payment.outcome()).toEqual({ status: 'failed', message })
  })

  // All rows end with the same message and without a single request, so the check must come before
  // `fetch`. For the cashier on another origin this also means that the payer's token is not sent
  // there.
  it.each([
    { name: 'no order information', info: null },
    { name: 'another provider\'s', info: { provider: 'wechat', payment_no: paymentNo, cashier: cashierPath } },
    { name: 'a cashier on another origin', info: { ...orderInfo, cashier: 'https://pay.elsewhere.test/cashier' } },
    { name: 'a cashier that is no web address', info: { ...orderInfo, cashier: 'javascript:alert(1)' } },
  ])('refuses $name before any request', async ({ info }) => {
    const seen = sandbox()
    const payment = await pay('alipay', info)
    expect(payment.outcome()).toEqual({ status: 'failed', message: '支付信息有误' })
    expect(seen).toEqual([])
  })
})

describe('the payment service', () => {
  it('hands a channel with its own provider the order information as it came; the other keeps the sandbox', async () => {
    const seen = sandbox()
    const handed: unknown[] = []
    // The comma expression records the information and then yields the outcome.
    setPaymentProvider('wxpay', { name: 'wechat-bridge', pay: async (info) => (handed.push(info), { status: 'success' }) })
    // It has none of the fields the sandbox asks for and would be refused there, so the check of
    // the order information must not run ahead of a channel's own provider.
    const opaque = { appid: 'wx1', sign: 'abc', nested: [1, 2] }
    expect(await requestPayment('wxpay', opaque)).toEqual({ status: 'success' })
    expect(handed).toEqual([opaque])
    expect(seen).toEqual([])
    await pay('alipay')
    expect(cashierShown()).toBe(true)
    // One request, the loading of the cashier: the provider set for `wxpay` has no effect on
    // `alipay`.
    expect(seen).toHaveLength(1)
  })

  it('turns a provider that throws into a failure', async () => {
    setPaymentProvider('alipay', { name: 'broken', pay: async () => Promise.reject(new Error('bridge gone')) })
    // The provider's own error text, `bridge gone`, does not reach the caller, who gets a general
    // message instead of a rejected promise.
    expect(await requestPayment('alipay', orderInfo)).toEqual({ status: 'failed', message: '支付失败，请稍后再试' })
  })
})
