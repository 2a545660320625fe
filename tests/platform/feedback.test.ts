/*
 * Checks the messages the platform draws over a page: toasts, the action sheet and the
 * confirmation dialog. The toast tests mount the app, raise a toast, move between pages and read
 * what is still shown. The sheet and dialog tests call the function directly, answer through the
 * DOM and await the promise it returned. The kit's loaded state is shared by the module, so the
 * test of its first fetch has to come before the others.
 */
import { describe, expect, it, vi } from 'vitest'
import { feedbackReady } from '@/platform/feedback'
import { confirm, goBack, openPage, openTab, replacePage, showActionSheet, toast } from '@/platform'
import { mountApp, settle, tapText, toastText } from '../harness'

/**
 * Chains the frames, so that the next is requested only once the one before has fired. Requests
 * made together would all fire in the same frame, and `frames(8)` would wait for one instead of
 * eight.
 */
const frames = (count: number): Promise<void> =>
  Array.from({ length: count }).reduce<Promise<void>>((before) => before.then(() => new Promise((done) => requestAnimationFrame(() => done()))), Promise.resolve())

describe('feedback kit', () => {
  // First in the file: nothing has asked for the kit yet.
  it('is fetched once the first screen is drawn, before any message asks for it', async () => {
    expect(feedbackReady()).toBe(false)
    await mountApp()
    await frames(8)
    await vi.waitFor(() => expect(feedbackReady()).toBe(true))
    // An empty toast shows that the kit came by itself and was not pulled in by a message.
    expect(toastText()).toBe('')
  })

  it('a message toast leaves the page free to tap', async () => {
    await mountApp()
    toast('已复制')
    await settle()
    expect(toastText()).toBe('已复制')
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it.each([
    { name: 'a page opened over it', move: () => openPage('Success/Index') },
    { name: 'going back', move: () => goBack(), from: 'Success/Index' },
    { name: 'a page put in its place', move: () => replacePage('Article/Index'), from: 'Success/Index' },
    { name: 'a tab switch', move: () => openTab('Store/Index') },
  ])('a toast goes with its page: $name closes it', async ({ move, from }) => {
    const app = await mountApp()
    if (from) {
      openPage(from)
      await app.expectPage(from)
    }
    toast('已保存')
    await settle()
    expect(toastText()).toBe('已保存')
    move()
    await settle()
    expect(toastText()).toBe('')
  })

  it('a result handed back to the page below may toast there', async () => {
    const app = await mountApp()
    // This toast is raised while the upper page is closing. Closing that page's toasts must
    // therefore not take away the one the callback has just raised for the page below.
    openPage('Success/Index', {}, { onResult: (result) => toast(`已选择${String(result)}`) })
    await app.expectPage('Success/Index')
    goBack('北京')
    await settle()
    expect(toastText()).toBe('已选择北京')
  })
})

describe('action sheet', () => {
  // Queried anew on each call, because the items exist only after the sheet is drawn.
  const sheetItems = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]

  it.each([
    { name: 'picking the second item resolves to it', answer: () => sheetItems()[1].click(), expected: 1 },
    { name: 'picking the first item resolves to it', answer: () => sheetItems()[0].click(), expected: 0 },
    { name: 'the cancel button is a dismissal', answer: () => document.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click(), expected: null },
    { name: 'a tap on the overlay is a dismissal', answer: () => document.querySelector<HTMLElement>('.van-overlay')?.click(), expected: null },
  ])('$name', async ({ answer, expected }) => {
    const chosen = showActionSheet({ actions: ['绑定微信(未绑定)', '绑定支付宝(未绑定)'] })
    await settle()
    expect(sheetItems().map((item) => item.textContent?.trim())).toEqual(['绑定微信(未绑定)', '绑定支付宝(未绑定)'])
    answer()
    // Picking the first item gives 0 and a dismissal gives null, so a caller has to compare with
    // null. A plain truth test would take the first choice for a cancel.
    await expect(chosen).resolves.toBe(expected)
  })

  it('holds back no message while it waits for a choice', async () => {
    const chosen = showActionSheet({ actions: ['拍照', '从相册选择'] })
    toast('请选择')
    await settle()
    expect(toastText()).toBe('请选择')
    sheetItems()[0].click()
    await expect(chosen).resolves.toBe(0)
  })
})

describe('confirmation dialog', () => {
  it.each([
    { button: '去登录', expected: true },
    { button: '取消', expected: false },
  ])('"$button" resolves to $expected and closes it', async ({ button, expected }) => {
    const answer = confirm({ message: '请先登录', okText: '去登录' })
    await settle()
    // Held from before the tap, so that the same node can be checked for being hidden after the
    // answer.
    const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]')
    expect(dialog?.getAttribute('aria-labelledby')).toBeTruthy()
    expect(document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('提示')
    await tapText(document.body, button)
    await expect(answer).resolves.toBe(expected)
    expect(dialog?.style.display).toBe('none')
  })

  it('the browser back is a "取消"', async () => {
    const answer = confirm({ message: '请先登录', okText: '去登录' })
    await settle()
    // Only the event is dispatched and no button is tapped, so the dialog itself must listen for
    // `popstate` and settle its promise with false.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect(answer).resolves.toBe(false)
  })
})
