/*
 * Checks the confirm popup, the option picker and the search bar as controlled components: they
 * raise events, and what they show follows the props set by their owner. No parent is bound to
 * them here, so a raised value changes nothing until a test calls `setProps`. Popups are searched
 * for in the whole document, which is why those tests attach to the body. Going back is checked on
 * the platform's page stack, which the tests share.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ConfirmPopup from '@/components/ConfirmPopup.vue'
import OptionPicker from '@/components/OptionPicker.vue'
import SearchBar from '@/components/SearchBar.vue'
import { openPage } from '@/platform'
import { host } from '@/platform/host/navigation'
import { findByText, settle, tapText } from '../harness'

afterEach(() => {
  // The stack belongs to an imported module and outlives a test. `splice(0)` empties the same
  // array in place, so other holders of it see the change too.
  host.stack.splice(0)
})

describe('confirm popup', () => {
  it('given only visible and text, shows the default title and buttons', async () => {
    const wrapper = mount(ConfirmPopup, { props: { visible: true, text: '确认删除？' }, attachTo: document.body })
    await settle()
    const card = document.querySelector('.confirm-popup__card') as HTMLElement
    // The card has three children: title, text and button row. The row's text runs together as
    // "取消确定", so the buttons are read one by one below.
    expect([...card.children].map((node) => node.textContent?.trim())).toEqual(['提示', '确认删除？', '取消确定'])
    expect([...card.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual(['取消', '确定'])
    wrapper.unmount()
  })

  it.each([
    { name: '"确定" raises ok on every tap', button: '确定', event: 'ok' },
    { name: '"取消" raises cancel on every tap', button: '取消', event: 'cancel' },
  ])('$name and never hides the dialog itself', async ({ button, event }) => {
    const wrapper = mount(ConfirmPopup, { props: { visible: true, text: '确认？' }, attachTo: document.body })
    await settle()
    await tapText(document.body, button)
    // The second tap works only if the dialog is still there after the first, which shows that
    // closing is left to the owner.
    await tapText(document.body, button)
    expect(wrapper.emitted(event)).toHaveLength(2)
    expect((document.querySelector('.confirm-popup') as HTMLElement).style.display).not.toBe('none')
  })

  it('shows nothing while not visible, and the owner\'s texts when given', async () => {
    const wrapper = mount(ConfirmPopup, { props: { visible: false, text: '确认？' }, attachTo: document.body })
    await settle()
    expect(findByText(document.body, '确认？')).toBeUndefined()
    // The mounted popup is reused, so this covers the change from hidden to shown as well as the
    // replaced texts.
    await wrapper.setProps({ visible: true, title: '退出', okText: '退出登录', cancelText: '再想想' })
    await settle()
    expect(['退出', '退出登录', '再想想'].every((text) => findByText(document.body, text))).toBe(true)
  })
})

const rooms = [
  { label: '一居', value: 1 },
  { label: '两居', value: 2 },
  { label: '三居', value: 3 },
]

/** The picker's column as shown, and the position it has selected. */
function pickerColumn(): { labels: string[]; selected: number } {
  // Reads the entire document, so it expects a single open picker. `selected` is -1 when no item
  // is marked as selected.
  const items = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
  return {
    labels: items.map((item) => item.textContent?.trim() ?? ''),
    selected: items.findIndex((item) => item.classList.contains('van-picker-column__item--selected')),
  }
}

describe('option picker', () => {
  it('without a value reads "请选择" plus its title, preselects the first option and raises the confirmed value', async () => {
    const wrapper = mount(OptionPicker, { props: { title: '居室', options: rooms, value: null }, attachTo: document.body })
    expect(wrapper.text()).toBe('请选择居室')
    expect(wrapper.find('.picker-field--placeholder').exists()).toBe(true)
    await tapText(wrapper.element, '请选择居室')
    expect(pickerColumn()).toEqual({ labels: ['一居', '两居', '三居'], selected: 0 })
    await tapText(document.body, '确认')
    // Confirming without scrolling raises 1, the value of 一居, and not its label or its position 0.
    expect(wrapper.emitted('update:value')).toEqual([[1]])
  })

  it('shows the label of the chosen value with the active look and preselects its position', async () => {
    const wrapper = mount(OptionPicker, { props: { title: '居室', options: rooms, value: 3 }, attachTo: document.body })
    expect(wrapper.text()).toBe('三居')
    expect(wrapper.find('.picker-field--active').exists()).toBe(true)
    await tapText(wrapper.element, '三居')
    // Value 3 sits at position 2, so a picker that confused value with position would fail here.
    expect(pickerColumn().selected).toBe(2)
  })

  it('with a value no option has shows no text and still raises the confirmed value', async () => {
    const wrapper = mount(OptionPicker, { props: { title: '居室', options: rooms, value: 9 }, attachTo: document.body })
    expect(wrapper.find('.picker-field__text').text()).toBe('')
    // With value 9 the field shows no text that could be tapped, so the button is clicked
    // directly.
    await wrapper.find('button').trigger('click')
    await settle()
    await tapText(document.body, '确认')
    // No option matches 9, so the column rests on the first one and confirming raises its value,
    // 1.
    expect(wrapper.emitted('update:value')).toEqual([[1]])
  })

  it('keeps no choice of its own: the shown text follows the owner\'s value only', async () => {
    const wrapper = mount(OptionPicker, { props: { title: '居室', options: rooms, value: null }, attachTo: document.body })
    await wrapper.find('button').trigger('click')
    await settle()
    await tapText(document.body, '确认')
    // The value was raised but nobody passed it back, so the field keeps its placeholder; it
    // changes after `setProps` hands over the value.
    expect(wrapper.text()).toBe('请选择居室')
    await wrapper.setProps({ value: 1 })
    expect(wrapper.text()).toBe('一居')
  })
})

describe('search bar', () => {
  const field = (wrapper: ReturnType<typeof mount>) => wrapper.find('input')

  it('hints "请输入搜索内容" and offers the search key', () => {
    const wrapper = mount(SearchBar, { props: { value: '' } })
    // `toMatchObject` compares just these attributes and tolerates others on the input.
    expect(field(wrapper).attributes()).toMatchObject({ placeholder: '请输入搜索内容', enterkeyhint: 'search', type: 'search' })
  })

  it('accepts no more than 20 characters', async () => {
    const wrapper = mount(SearchBar, { props: { value: '' } })
    // This text has 23 characters; the cut at 20 drops the last three, 图大全.
    await field(wrapper).setValue('现代简约风格三室两厅一百二十平米装修效果图大全')
    const raised = wrapper.emitted('update:value') as string[][]
    // The last event is the one that counts, since it holds what the owner ends up with.
    expect(raised.at(-1)?.[0]).toBe('现代简约风格三室两厅一百二十平米装修效果')
    // The field itself must be shortened too, or the user would see more text than the owner
    // received.
    expect((field(wrapper).element as HTMLInputElement).value).toHaveLength(20)
  })

  it('raises the whole text on every input, and search on the keyboard\'s search key', async () => {
    const wrapper = mount(SearchBar, { props: { value: '北欧' } })
    expect((field(wrapper).element as HTMLInputElement).value).toBe('北欧')
    await field(wrapper).setValue('北欧风')
    expect(wrapper.emitted('update:value')).toEqual([['北欧风']])
    // The key press alone raises the first search; the form's submit event below raises the
    // second, so the count of 2 is a running total.
    await field(wrapper).trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(wrapper.emitted('search')).toHaveLength(1)
    await wrapper.find('form').trigger('submit')
    expect(wrapper.emitted('search')).toHaveLength(2)
  })

  it('"取消" goes back to the previous page without searching', async () => {
    // Opens a page first, so that "取消" has something to go back from.
    openPage('Search/Index', { type: 1 })
    const wrapper = mount(SearchBar, { props: { value: '北欧' } })
    await tapText(wrapper.element, '取消')
    expect(host.stack).toHaveLength(0)
    expect(wrapper.emitted('search')).toBeUndefined()
    expect(wrapper.emitted('update:value')).toBeUndefined()
  })
})
