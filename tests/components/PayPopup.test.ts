import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PayPopup from '@/components/PayPopup.vue'
import { setPaymentProvider, type PaymentOutcome } from '@/platform'
import { FakeService } from '../fake-service'
import PayScreen from '../fixtures/PayScreen.vue'
import { findByText, isShown, mountScreen, settle, tapText, toastText } from '../harness'

/**
 * The nested object lets a deep comparison show that the whole value reaches the provider, not
 * just its top-level fields. 'a1' repeated 16 times gives a 32-character payment_no.
 */
const orderInfo = { provider: 'sandbox', payment_no: 'a1'.repeat(16), cashier: '/api/sandbox/pay/x', nested: { sign: 'opaque' } }

/** The device's payment service of both pay types, answering `outcome` and keeping what it was handed. */
function device(outcome: PaymentOutcome | (() => Promise<PaymentOutcome>)) {
  // This same array is returned and filled later, so a test can hold it before tapping and read it
  // afterwards; an empty one means no provider was called.
  const handed: { name: string; info: unknown }[] = []
  for (const channel of ['wxpay', 'alipay'] as const) {
    setPaymentProvider(channel, {
      name: channel,
      pay: async (info) => {
        handed.push({ name: channel, info })
        // A function outcome is called for each payment, so a test can return a promise it settles
        // itself and hold the payment open; a plain outcome answers at once.
        return typeof outcome === 'function' ? outcome() : outcome
      },
    })
  }
  return handed
}

// Registration outlives a mounted screen. Without this, a case that installs no device would find
// the previous case's providers still in place.
afterEach(() => {
  setPaymentProvider('wxpay', null)
  setPaymentProvider('alipay', null)
})

const popup = () => document.querySelector<HTMLElement>('.pay-popup')
/**
 * A popup missing from the document and one present but hidden both count as not shown; the null
 * check runs first, so the assertion after it holds.
 */
const popupShown = () => popup() !== null && isShown(popup()!)
const chosen = () => document.querySelector('[role="radio"][aria-checked="true"]')?.textContent?.trim()
const tapOverlay = async () => {
  document.querySelector<HTMLElement>('.van-overlay')!.click()
  await settle()
}

/**
 * The order sits two levels deep: the outer data is the reply's payload, and the inner data is
 * what a provider must receive. Passing a refusal replaces the whole default reply, so no order
 * comes with it.
 */
function service(reply: { code: number; data?: { data: Record<string, unknown> }; message?: string } = { code: 200, data: { data: orderInfo } }, delay = 0) {
  return new FakeService().on('POST', '/Store/reBuy', reply, { delay })
}

describe('PayPopup', () => {
  it('draws the content above the pay-type choice and raises ok with the chosen type, never hiding itself', async () => {
    const wrapper = mount(PayPopup, { props: { visible: true }, slots: { content: '<p class="host">地址与规格</p>' }, attachTo: document.body })
    await settle()
    // A combined selector returns matches in document order, so this list checks the arrangement
    // of the parts as well as their texts.
    const texts = [...popup()!.querySelectorAll('.host, .pay-type-choice__label, [role="radio"], .pay-popup__pay')].map((node) => node.textContent?.trim())
    expect(texts).toEqual(['地址与规格', '支付方式', '微信', '支付宝', '立即付款'])
    expect([...popup()!.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['/static/images/icon/ic_wechatpay.png', '/static/images/icon/ic_alipay.png'])
    // The first payment tap comes before any choice and must raise 1, the preselected type; the
    // one after choosing "支付宝" must raise 2.
    await tapText(document.body, '立即付款')
    await tapText(document.body, '支付宝')
    await tapText(document.body, '立即付款')
    await tapOverlay()
    expect(wrapper.emitted('ok')).toEqual([[1], [2]])
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    // The visible prop is still true because no parent reacts to cancel here. The popup must
    // therefore still be on screen: it reports a dismissal and leaves the hiding to its owner.
    expect(popupShown()).toBe(true)
  })
})

describe('a paying screen', () => {
  it('opens on "微信" and keeps "支付宝" chosen across a dismissal, sending nothing when dismissed', async () => {
    const screen = await mountScreen(PayScreen, { service: service() })
    await tapText(screen.wrapper.element, '付款')
    expect(popupShown()).toBe(true)
    expect(chosen()).toBe('微信')
    await tapText(document.body, '支付宝')
    await tapOverlay()
    expect(popupShown()).toBe(false)
    await tapText(screen.wrapper.element, '付款')
    expect(popupShown()).toBe(true)
    expect(chosen()).toBe('支付宝')
    expect(screen.service.requests).toEqual([])
  })

  it.each([
    { name: 'a refusal of the service', reply: { code: 400, message: '订单已支付' }, shown: '订单已支付' },
    { name: 'a not-signed-in reply', reply: { code: 401, message: '请先登录' }, shown: '请先登录' },
    { name: 'a failure of the server', reply: { code: 500, message: '服务器内部错误，请稍后再试' }, shown: '服务器内部错误，请稍后再试' },
  ])('after $name shows its message and stays open with the same choice, paying nothing', async ({ reply, shown }) => {
    // A provider that would succeed is installed on purpose, so the empty record below shows that
    // payment was not reached, rather than that there was nothing to pay with.
    const handed = device({ status: 'success' })
    // Even with hideBeforePaying set, a refused order must leave the popup open, because hiding
    // depends on the order having been created.
    const screen = await mountScreen(PayScreen, { service: service(reply), props: { hideBeforePaying: true } })
    await tapText(screen.wrapper.element, '付款')
    await tapText(document.body, '支付宝')
    await tapText(document.body, '立即付款')
    expect(screen.service.last('/Store/reBuy')?.body).toEqual({ pay_type: 2, order_id: 7 })
    expect(toastText()).toBe(shown)
    expect(popupShown()).toBe(true)
    expect(chosen()).toBe('支付宝')
    expect(handed).toEqual([])
    expect(screen.text()).toContain('重新加载0次')
    // A second tap has to send a second request: a failed attempt must release whatever holds back
    // repeated taps, or the user could not retry.
    await tapText(document.body, '立即付款')
    expect(screen.service.to('/Store/reBuy')).toHaveLength(2)
  })

  it('hands the reply\'s order information unchanged to the chosen provider, then shows the success text, hides and reloads', async () => {
    const handed = device({ status: 'success' })
    const screen = await mountScreen(PayScreen, { service: service() })
    await tapText(screen.wrapper.element, '付款')
    await tapText(document.body, '支付宝')
    await tapText(document.body, '立即付款')
    expect(handed).toEqual([{ name: 'alipay', info: orderInfo }])
    expect(toastText()).toBe('支付成功')
    expect(popupShown()).toBe(false)
    expect(screen.text()).toContain('重新加载1次')
  })

  it('where it hides the popup before paying, hides it as soon as the order is created', async () => {
    let finish: (outcome: PaymentOutcome) => void = () => undefined
    // The executor runs when the provider's pay is called, and from then on finish settles that
    // payment. The payment stays pending until the test calls it.
    device(() => new Promise((done) => (finish = done)))
    const screen = await mountScreen(PayScreen, { service: service(), props: { hideBeforePaying: true } })
    await tapText(screen.wrapper.element, '付款')
    await tapText(document.body, '立即付款')
    // The payment is still open at this point, so a hidden popup together with zero reloads
    // separates hiding on order creation from the work done after success.
    expect(popupShown()).toBe(false)
    expect(screen.text()).toContain('重新加载0次')
    finish({ status: 'success' })
    await settle()
    expect(toastText()).toBe('支付成功')
    expect(screen.text()).toContain('重新加载1次')
  })

  it.each([
    { name: 'cancelled', outcome: { status: 'cancelled' } as PaymentOutcome, shown: '' },
    { name: 'failed', outcome: { status: 'failed', message: '付款人与订单不符' } as PaymentOutcome, shown: '付款人与订单不符' },
  ])('when the payment is $name shows no success and runs no after-payment action', async ({ outcome, shown }) => {
    // The two outcomes differ in what they say: a cancellation stays silent with no toast, while a
    // failure shows the provider's own message. Both leave the popup open for another try.
    device(outcome)
    const screen = await mountScreen(PayScreen, { service: service() })
    await tapText(screen.wrapper.element, '付款')
    await tapText(document.body, '立即付款')
    expect(toastText()).toBe(shown)
    expect(popupShown()).toBe(true)
    expect(screen.text()).toContain('重新加载0次')
  })

  it('runs its own check first and sends nothing when it fails', async () => {
    const screen = await mountScreen(PayScreen, { service: service(), props: { needsAddress: true } })
    await tapText(screen.wrapper.element, '付款')
    await tapText(document.body, '立即付款')
    expect(toastText()).toBe('请选择收货地址')
    expect(screen.service.requests).toEqual([])
    expect(popupShown()).toBe(true)
  })

  it('sends one order-creation call for a second "立即付款" while the first is on its way', async () => {
    device({ status: 'success' })
    const screen = await mountScreen(PayScreen, { service: service({ code: 200, data: { data: orderInfo } }, 20) })
    await tapText(screen.wrapper.element, '付款')
    // Both clicks are fired without awaiting anything between them, so the second lands while the
    // first request is still held back by its 20 ms delay. The 40 ms wait below outlasts that
    // delay.
    findByText(document.body, '立即付款')!.click()
    findByText(document.body, '立即付款')!.click()
    await new Promise((done) => setTimeout(done, 40))
    await settle()
    expect(screen.service.to('/Store/reBuy')).toHaveLength(1)
    expect(toastText()).toBe('支付成功')
  })
})
