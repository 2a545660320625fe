import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import OrderList from '@/components/OrderList.vue'
import type { OrderRole } from '@/components/events'
import type { OrderListItem } from '@/components/types'
import { copyText, makePhoneCall, openChat } from '@/platform'
import { dialogText, settle, tapText, toastText } from '../harness'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  makePhoneCall: vi.fn(),
  copyText: vi.fn(),
  openChat: vi.fn(() => true),
}))

type Order = OrderListItem & { company_order_id: number }

function order(id: number, fields: Partial<Order> = {}): Order {
  return {
    company_order_id: id,
    status: 1,
    status_name: '待同意',
    avatar: `https://img.test/a${id}.png`,
    name: `优家整装${id}`,
    order_no: `NO${id}`,
    add_time: '2024-05-01 10:00',
    mobile: `1380000000${id}`,
    uni_id: `uni-${id}`,
    is_comment: 0,
    ...fields,
  }
}

function mountList(list: Order[], role?: OrderRole): VueWrapper {
  return mount(OrderList, { props: { list, role }, attachTo: document.body }) as VueWrapper
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('.order-card')
const buttonsOf = (wrapper: VueWrapper, at = 0) => cards(wrapper)[at].findAll('.order-card__buttons button').map((button) => button.text())
const tapOn = async (wrapper: VueWrapper, at: number, label: string) => {
  await tapText(cards(wrapper)[at].element, label)
}

beforeEach(() => {
  vi.mocked(copyText).mockReset()
  vi.mocked(makePhoneCall).mockReset()
  vi.mocked(openChat).mockClear()
})

describe('order list buttons', () => {
  it.each([
    { role: 'subscribers', status: 1, is_comment: 0, buttons: ['在线咨询'] },
    { role: 'subscribers', status: 2, is_comment: 0, buttons: ['评价', '在线咨询'] },
    { role: 'subscribers', status: 2, is_comment: 1, buttons: ['在线咨询'] },
    { role: 'subscribers', status: 3, is_comment: 0, buttons: ['在线咨询'] },
    { role: 'publisher', status: 1, is_comment: 0, buttons: ['同意', '拒绝', '在线咨询'] },
    { role: 'publisher', status: 2, is_comment: 0, buttons: ['在线咨询'] },
    { role: 'publisher', status: 3, is_comment: 0, buttons: ['在线咨询'] },
    { role: 'buyer', status: 1, is_comment: 0, buttons: ['继续支付', '在线咨询'] },
    { role: 'buyer', status: 2, is_comment: 0, buttons: ['评价', '查看图纸', '在线咨询'] },
    { role: 'buyer', status: 2, is_comment: 1, buttons: ['查看图纸', '在线咨询'] },
    { role: undefined, status: 1, is_comment: 0, buttons: ['在线咨询'] },
    { role: undefined, status: 2, is_comment: 0, buttons: ['在线咨询'] },
  ] as const)('role $role, status $status, is_comment $is_comment: $buttons', ({ role, status, is_comment, buttons }) => {
    const wrapper = mountList([order(1, { status, is_comment })], role)
    expect(buttonsOf(wrapper)).toEqual(buttons)
  })

  it.each([
    { status: 1, look: 'waiting' },
    { status: 2, look: 'done' },
    { status: 3, look: 'refused' },
    { status: 7, look: 'waiting' },
  ])('state $status reads its status_name in the $look colour', ({ status, look }) => {
    const wrapper = mountList([order(1, { status, status_name: `状态${status}` })], 'subscribers')
    const state = wrapper.get('.order-card__state')
    expect(state.text()).toBe(`状态${status}`)
    expect(state.classes()).toContain(`order-card__state--${look}`)
  })

  it.each([
    { name: 'absent', order_no: undefined },
    { name: 'empty', order_no: '' },
  ])('an order number $name gets no line; a present one gets its own', ({ order_no }) => {
    const wrapper = mountList([order(1, { order_no }), order(2)], 'publisher')
    const lines = cards(wrapper).map((card) => card.findAll('.order-card__line').map((line) => line.text()))
    expect(lines).toEqual([['2024-05-01 10:00'], ['订单号：NO2', '2024-05-01 10:00']])
  })

  it('shows the party of each order in list order, the call icon named', () => {
    const wrapper = mountList([order(1), order(2)], 'publisher')
    expect(cards(wrapper).map((card) => card.get('.order-card__name').text())).toEqual(['优家整装1', '优家整装2'])
    expect(cards(wrapper)[1].get('img').attributes('src')).toBe('https://img.test/a2.png')
    expect(wrapper.findAll('.order-card__call').map((call) => call.attributes('aria-label'))).toEqual(['拨打电话', '拨打电话'])
  })
})

describe('order list actions', () => {
  it.each([
    { name: '"评价"', role: 'subscribers', status: 2, label: '评价', event: 'comment' },
    { name: '"继续支付"', role: 'buyer', status: 1, label: '继续支付', event: 'buy' },
  ] as const)('$name raises $event at once with a copy of the order and its index', async ({ role, status, label, event }) => {
    const list = [order(1, { status }), order(2, { status })]
    const wrapper = mountList(list, role)
    await tapOn(wrapper, 1, label)
    expect(wrapper.emitted(event)).toEqual([[{ ...list[1], index: 1 }]])
    expect(list[1]).not.toHaveProperty('index')
    expect(dialogText()).toBe('')
  })

  it.each([
    { name: 'agree', label: '同意', question: '提示确认同意？取消确定', other: 'refuse' },
    { name: 'refuse', label: '拒绝', question: '提示确认拒绝？取消确定', other: 'agree' },
  ] as const)('$name asks first: cancelling raises nothing, accepting raises one event for the tapped order', async ({ name, label, question, other }) => {
    const list = [order(1), order(2), order(3)]
    const wrapper = mountList(list, 'publisher')
    await tapOn(wrapper, 1, label)
    expect(dialogText()).toBe(question)
    await tapText(document.body, '取消')
    expect(dialogText()).toBe('')
    expect(wrapper.emitted(name)).toBeUndefined()

    await tapOn(wrapper, 1, label)
    // The next page comes in while the question stands.
    await wrapper.setProps({ list: [...list, order(4), order(5)] })
    await tapText(document.body, '确定')
    expect(dialogText()).toBe('')
    expect(wrapper.emitted(name)).toEqual([[{ ...list[1], index: 1 }]])
    expect(wrapper.emitted(other)).toBeUndefined()
  })

  it('a second tap on "确定" before the dialog is gone raises nothing more', async () => {
    const wrapper = mountList([order(1)], 'publisher')
    await tapOn(wrapper, 0, '同意')
    const ok = [...document.querySelectorAll<HTMLElement>('.confirm-popup__button--ok')].at(-1)
    ok?.click()
    ok?.click()
    await settle()
    expect(wrapper.emitted('agree')).toHaveLength(1)
  })

  it('the last order asked about is the one answered', async () => {
    const list = [order(1), order(2)]
    const wrapper = mountList(list, 'publisher')
    await tapOn(wrapper, 0, '同意')
    await tapText(document.body, '取消')
    await tapOn(wrapper, 1, '拒绝')
    await tapText(document.body, '确定')
    expect(wrapper.emitted('agree')).toBeUndefined()
    expect(wrapper.emitted('refuse')).toEqual([[{ ...list[1], index: 1 }]])
  })
})

describe('blueprint dialog', () => {
  const link = 'https://files.test/drawing/8.pdf?key=a&b=2'

  it('shows the link; "复制" copies it, toasts "复制成功" and stays; "取消" closes', async () => {
    vi.mocked(copyText).mockResolvedValue(true)
    const wrapper = mountList([order(8, { status: 2, drawing: link })], 'buyer')
    await tapOn(wrapper, 0, '查看图纸')
    expect(dialogText()).toBe(`提示,复制链接在浏览器打开,自提${link}取消复制`)
    await tapText(document.body, '复制')
    expect(copyText).toHaveBeenCalledWith(link)
    expect(toastText()).toBe('复制成功')
    expect(dialogText()).toContain(link)
    await tapText(document.body, '取消')
    expect(dialogText()).toBe('')
    expect(wrapper.emitted()).not.toHaveProperty('agree')
  })

  it('a copy the clipboard refused shows no toast', async () => {
    vi.mocked(copyText).mockResolvedValue(false)
    const wrapper = mountList([order(8, { status: 2, drawing: link })], 'buyer')
    await tapOn(wrapper, 0, '查看图纸')
    await tapText(document.body, '复制')
    expect(copyText).toHaveBeenCalledTimes(1)
    expect(toastText()).toBe('')
  })
})

describe('reaching the other party', () => {
  it('the call icon dials the order\'s mobile', async () => {
    const wrapper = mountList([order(1), order(2)], 'publisher')
    await wrapper.findAll('.order-card__call')[1].trigger('click')
    expect(makePhoneCall).toHaveBeenCalledWith('13800000002')
  })

  it.each([
    { name: 'a publisher', role: 'publisher' },
    { name: 'a seller of blueprints', role: undefined },
  ] as const)('"在线咨询" opens the chat with the other party for $name', async ({ role }) => {
    const wrapper = mountList([order(1), order(2)], role)
    await tapOn(wrapper, 1, '在线咨询')
    expect(openChat).toHaveBeenCalledWith('uni-2')
    expect(toastText()).toBe('')
  })

  it.each([
    { name: 'absent', uni_id: undefined },
    { name: 'empty', uni_id: '' },
  ])('"在线咨询" without a chat id ($name) says the chat is not available', async ({ uni_id }) => {
    const wrapper = mountList([order(1, { uni_id })], 'subscribers')
    await tapOn(wrapper, 0, '在线咨询')
    expect(openChat).not.toHaveBeenCalled()
    expect(toastText()).toBe('暂无法在线咨询')
  })
})
