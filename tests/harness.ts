import { h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { expect } from 'vitest'
import App from '@/App.vue'
import { memoryAddressBar, type MemoryAddressBar } from '@/platform/host/address'
import { topPage, type PageInstance } from '@/platform/host/navigation'
import PageFrame from '@/platform/host/PageFrame.vue'
import { findPage } from '@/platform/host/registry'
import { FakeService } from './fake-service'

export interface MountOptions {
  /** The address the app opens with, as "/pages/Case/Detail?id=1". */
  at?: string
  /** A stored login token: signed in. */
  token?: string
  service?: FakeService
  /** The consent prompt was accepted on an earlier run (default). */
  consented?: boolean
  /** Runs with the store ready, before the first page is created. */
  before?: () => void
}

export interface AppHarness {
  wrapper: VueWrapper
  service: FakeService
  address: MemoryAddressBar
  /** The route of the page on top. */
  route(): string
  /** The page on top, as a DOM element. */
  page(): HTMLElement
  text(): string
  /** Taps the visible element of the top page whose own text is exactly `text`. */
  tap(text: string): Promise<void>
  settle(): Promise<void>
  /** Waits until `route` is on top and its screen has rendered. */
  expectPage(route: string): Promise<void>
}

/** Every promise round the screens need, without advancing any clock. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) await flushPromises()
}

/** The text of the toast on screen, or empty. */
export function toastText(): string {
  const toasts = [...document.querySelectorAll('.van-toast:not(.van-toast--loading)')] as HTMLElement[]
  const shown = toasts.filter((node) => node.style.display !== 'none')
  return shown.at(-1)?.textContent?.trim() ?? ''
}

/** The text of the dialog standing over the app, or empty. */
export function dialogText(): string {
  const dialogs = [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')].filter(isShown)
  return dialogs.at(-1)?.textContent?.trim() ?? ''
}

export function loadingShown(): boolean {
  return [...document.querySelectorAll('.van-toast--loading')].some((node) => (node as HTMLElement).style.display !== 'none')
}

/** Whether a node is shown: not inside a hidden page, nor under an element hidden with `display: none`. */
export function isShown(node: HTMLElement): boolean {
  if (node.closest('[aria-hidden="true"]')) return false
  for (let at: HTMLElement | null = node; at; at = at.parentElement) {
    if (at.style.display === 'none') return false
  }
  return true
}

/** The innermost shown element whose text is exactly `text`. */
export function findByText(root: ParentNode, text: string): HTMLElement | undefined {
  const nodes = [...root.querySelectorAll<HTMLElement>('*')]
  return nodes.reverse().find((node) => node.textContent?.trim() === text && isShown(node))
}

export async function tapText(root: ParentNode, text: string): Promise<void> {
  const node = findByText(root, text)
  if (!node) throw new Error(`nothing shows "${text}"`)
  node.click()
  await settle()
}

async function preload(route: string): Promise<void> {
  const page = findPage(route.split('?')[0])
  if (page) await page.load()
}

export async function mountApp(options: MountOptions = {}): Promise<AppHarness> {
  const service = (options.service ?? new FakeService()).install({
    serviceHost: 'https://api.test',
    designServiceRoot: 'https://design.test',
    designAssetRoot: 'https://design-assets.test',
    designAccount: 'demo',
  })
  if (options.consented !== false) localStorage.setItem('platform:consent', 'accepted')
  if (options.token) localStorage.setItem('token', options.token)
  const address = memoryAddressBar(options.at ?? '')
  await preload('Home/Index')
  if (options.at) await preload(options.at)
  const pinia = createPinia()
  setActivePinia(pinia)
  options.before?.()
  const wrapper = mount(App, { props: { addressBar: address }, global: { plugins: [pinia] }, attachTo: document.body })
  await settle()

  const page = (): HTMLElement => {
    const top = topPage()
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')]
    const frame = frames.find((node) => node.dataset.route === top?.page.route && !node.classList.contains('page-frame--covered'))
    if (!frame) throw new Error('no page is on top')
    return frame
  }
  const harness: AppHarness = {
    wrapper,
    service,
    address,
    route: () => topPage()?.page.route ?? '',
    page,
    text: () => page().textContent ?? '',
    tap: (text) => tapText(page(), text),
    settle,
    async expectPage(route) {
      await preload(route)
      await settle()
      expect(harness.route()).toBe(route)
    },
  }
  return harness
}


export interface ScreenHarness {
  wrapper: VueWrapper
  service: FakeService
  /** Puts the page on top (true) or covers it (false), firing its show and hide events. */
  setActive(active: boolean): Promise<void>
  text(): string
}

/** Mounts one screen component in a real page frame, against the fake service. */
export async function mountScreen(
  screen: Component,
  options: { query?: Record<string, string>; service?: FakeService; props?: Record<string, unknown>; token?: string } = {},
): Promise<ScreenHarness> {
  const service = (options.service ?? new FakeService()).install()
  if (options.token) localStorage.setItem('token', options.token)
  const pinia = createPinia()
  setActivePinia(pinia)
  const bound = options.props ? { render: () => h(screen, options.props) } : screen
  const instance: PageInstance = {
    id: 9999,
    query: options.query ?? {},
    title: 'test',
    page: {
      path: '/pages/Test/Screen',
      route: 'Test/Screen',
      def: { route: 'Test/Screen', title: 'test', bar: 'own' },
      tabIndex: -1,
      load: async () => ({ default: bound }),
    },
  }
  const wrapper = mount(PageFrame, { props: { instance, active: true, stacked: true }, global: { plugins: [pinia] }, attachTo: document.body })
  await settle()
  return {
    wrapper,
    service,
    async setActive(active) {
      await wrapper.setProps({ active })
      await settle()
    },
    text: () => wrapper.text(),
  }
}
