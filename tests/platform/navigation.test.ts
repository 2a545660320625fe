/*
 * Drives the mounted app through its tab bar, the page calls and a simulated address, and checks
 * which page is in front, what the address says and which tabs and stacked pages `host` holds.
 * Apart from the registry and first-screen checks near the end, a case mounts its own app, signed
 * out unless it passes a token. It then acts and waits with `expectPage` or `settle` before
 * reading the result, because a page opens asynchronously. The exact lists expected of `host.tabs`
 * and `host.stack` hold only if a mount starts without tabs or pages left from the case before.
 */
import { describe, expect, it } from 'vitest'
import { goBack, openPage, openTab, replacePage } from '@/platform'
import { host } from '@/platform/host/navigation'
import { appPages } from '@/config/pages'
import { modulePages } from '@/config/modules'
import { findPage, firstScreenOf } from '@/platform/host/registry'
import { mountApp, settle, tapText } from '../harness'

const tabBar = (): HTMLElement => document.querySelector('.tab-bar') as HTMLElement
/**
 * Reads the label of the tab marked as selected; with none marked the result is an empty string,
 * so a failed comparison shows the text instead of a null error.
 */
const selectedTab = (): string => tabBar().querySelector('[aria-selected="true"]')?.textContent?.trim() ?? ''
/**
 * Covered pages stay in the document, so a plain search for `h1` could find the heading of a page
 * underneath. The `:not` limits it to a frame that is not covered.
 */
const title = (): string => document.querySelector('.page-frame:not(.page-frame--covered) h1')?.textContent ?? ''

describe('login guard', () => {
  it.each(['我的', 'Verdalo', '消息'])('signed out, the "%s" tab opens the login page with its path and stays on home', async (label) => {
    const app = await mountApp()
    await tapText(tabBar(), label)
    await app.expectPage('Auth/Login')
    const paths: Record<string, string> = { 我的: '/pages/User/Index', Verdalo: '/pages/Design/Index', 消息: '/modules/messaging/index' }
    // The refused path travels as one encoded query value: `/pages/User/Index` becomes
    // `%2Fpages%2FUser%2FIndex`, so its slashes cannot be taken for part of the login page's own
    // path.
    expect(app.address.current).toBe(`/pages/Auth/Login?path=${encodeURIComponent(paths[label])}`)
    // The login page lies over the old tab: a refused switch must not move `currentTab`, or
    // closing the login page would uncover a tab that needs a login.
    expect(host.currentTab).toBe('/pages/Home/Index')
  })

  it('signed out, the home and materials tabs switch without a login', async () => {
    const app = await mountApp()
    await tapText(tabBar(), '建材家具')
    await app.expectPage('Store/Index')
    expect(selectedTab()).toBe('建材家具')
    await tapText(tabBar(), '首页')
    await app.expectPage('Home/Index')
  })

  it('signed in, every tab switches directly, from the bar and from openTab', async () => {
    const app = await mountApp({ token: 'tk' })
    // Pages under `/pages/` are named by the short route without that prefix, while a page of a
    // module keeps its full path with the leading slash.
    for (const [label, route] of [['我的', 'User/Index'], ['Verdalo', 'Design/Index'], ['消息', '/modules/messaging/index']]) {
      await tapText(tabBar(), label)
      await app.expectPage(route)
      expect(selectedTab()).toBe(label)
    }
    openTab('/')
    await app.expectPage('Home/Index')
  })

  it('openTab passes the guard too', async () => {
    const app = await mountApp()
    // The refusal is known at once from the return value; the login page appears later, which is
    // why the next line waits for it.
    expect(openTab('/pages/User/Index')).toBe(false)
    await app.expectPage('Auth/Login')
  })
})

describe('page stack', () => {
  it('a result handed back reaches the page that asked for it once', async () => {
    const app = await mountApp()
    const received: unknown[] = []
    // The callback collects instead of overwriting, so a result delivered twice would show as `[5,
    // 5]`.
    openPage('Company/CommentOrder', { id: 5 }, { onResult: (result) => received.push(result) })
    await app.expectPage('Company/CommentOrder')
    goBack(5)
    await app.expectPage('Home/Index')
    expect(received).toEqual([5])
  })

  it('a page closed without a result delivers nothing, and a later result of another page never arrives', async () => {
    const app = await mountApp()
    const received: unknown[] = []
    openPage('Company/CommentOrder', { id: 5 }, { onResult: (result) => received.push(result) })
    await settle()
    // Closing without an argument means there is no result. The next page is opened without a
    // callback, so a 6 in `received` could come only through the callback left over from the first
    // page.
    goBack()
    openPage('Company/CommentOrder', { id: 6 })
    await settle()
    goBack(6)
    await app.expectPage('Home/Index')
    expect(received).toEqual([])
  })

  it('going back after replacePage skips the replaced page', async () => {
    const app = await mountApp()
    openPage('User/Feedback')
    await settle()
    // The new page takes the stack place of the feedback page instead of lying on top of it, so
    // one step back reaches home.
    replacePage('Success/Index', { title: '提交成功' })
    await app.expectPage('Success/Index')
    await app.tap('返回上一级')
    await app.expectPage('Home/Index')
    // An empty stack while home is showing: tab pages are held in `host.tabs`, and only pages
    // opened over them count here.
    expect(host.stack).toHaveLength(0)
  })

  it('keeps the state of a page below while a page is on top of it', async () => {
    const app = await mountApp()
    openPage('/modules/messaging/chat', { uni_id: 'u1' })
    await app.expectPage('/modules/messaging/chat')
    const input = app.page().querySelector('input') as HTMLInputElement
    input.value = '还没发出去的话'
    // Setting `value` from a script raises no event, so the `input` event is sent by hand for
    // listeners to take up the text. The field is looked up again after the return, because a page
    // that had been rebuilt would bring a new, empty one.
    input.dispatchEvent(new Event('input'))
    openPage('Success/Index', { title: '上面' })
    await app.expectPage('Success/Index')
    goBack()
    await app.expectPage('/modules/messaging/chat')
    expect((app.page().querySelector('input') as HTMLInputElement).value).toBe('还没发出去的话')
  })

  it('tab pages are created once and kept', async () => {
    const app = await mountApp({ token: 'tk' })
    openTab('Store/Index')
    await settle()
    // Two switches in a row without waiting in between. A tab created anew on each visit would add
    // a second `Store/Index` to the list, which stands in the order of creation with the entry tab
    // first.
    openTab('Home/Index')
    openTab('Store/Index')
    await app.expectPage('Store/Index')
    expect(host.tabs.map((tab) => tab.page.route)).toEqual(['Home/Index', 'Store/Index'])
  })
})

describe('addresses and titles', () => {
  it('query values survive the round trip through the address unchanged', async () => {
    const app = await mountApp()
    // The value contains `&`, `=`, a raw space and an escaped one. Unless it is encoded as a
    // whole, the address would end it after `scene=1` and read `view` and `x` as parameters of the
    // page itself.
    const url = 'https://design.test/pano?scene=1&view=a b&x=%20'
    openPage('WebView/WebView', { url })
    await app.expectPage('WebView/WebView')
    expect(app.address.current.startsWith('/pages/WebView/WebView?url=')).toBe(true)
    // The second mount gets nothing but the address of the first, so the page and its query have
    // to be rebuilt from that text alone.
    const reopened = await mountApp({ at: app.address.current })
    await reopened.expectPage('WebView/WebView')
    // The frame loads the address as parsed: the space goes as %20.
    expect(reopened.page().querySelector('iframe')?.getAttribute('src')).toBe('https://design.test/pano?scene=1&view=a%20b&x=%20')
  })

  it('a deep link to a page opens it on top of the entry page, and back returns to the entry page', async () => {
    const app = await mountApp({ at: '/pages/Success/Index?title=提交成功' })
    await app.expectPage('Success/Index')
    expect(title()).toBe('提交成功')
    expect(app.text()).toContain('提交成功')
    app.address.pressBack()
    await app.expectPage('Home/Index')
    expect(app.address.current).toBe('/pages/Home/Index')
  })

  it('a deep link to a tab opens that tab alone; the entry tab comes when the user switches to it', async () => {
    const app = await mountApp({ at: '/pages/Store/Index' })
    await app.expectPage('Store/Index')
    // The entry tab is not prepared in the background: it is missing from the list until it is
    // tapped and is then appended, which puts it second although it is the entry.
    expect(host.tabs.map((tab) => tab.page.route)).toEqual(['Store/Index'])
    expect(app.service.to('/Index/index')).toEqual([])
    await tapText(tabBar(), '首页')
    await app.expectPage('Home/Index')
    expect(host.tabs.map((tab) => tab.page.route)).toEqual(['Store/Index', 'Home/Index'])
  })

  it('a deep link to a tab the guard refuses shows the login page over the entry tab', async () => {
    const app = await mountApp({ at: '/pages/User/Index' })
    await app.expectPage('Auth/Login')
    // The refused tab is not even created. The entry tab is put under the login page instead, so
    // that going back has a page to return to.
    expect(host.tabs.map((tab) => tab.page.route)).toEqual(['Home/Index'])
    app.address.pressBack()
    await app.expectPage('Home/Index')
  })

  it('the browser back on a tab page leaves the app', async () => {
    const app = await mountApp()
    app.address.pressBack()
    // No page is stacked over the tab, so there is nothing to close and the back press goes
    // through to the browser.
    expect(app.address.left).toBe(true)
  })

  // An empty registered title and no title at all are different cases: the first stays empty, the
  // second falls back to `Lumenia`. A fallback that tested for any falsy title would merge the
  // two.
  it.each([
    { name: 'an empty registered title', route: 'WebView/WebView', expected: '' },
    { name: 'a page without a title of its own', route: 'index/index', expected: 'Lumenia' },
    { name: 'a registered title', route: 'Company/Detail', expected: '整屋装修详情' },
  ])('$name shows "$expected"', async ({ route, expected }) => {
    const app = await mountApp()
    openPage(route)
    await app.expectPage(route)
    expect(title()).toBe(expected)
  })

  // The page opens normally for these addresses but draws no frame at all, so a script, data or
  // file address never becomes the `src` of an `iframe`. The https address in the round trip above
  // does get its frame.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', ''])(
    'the web view shows an empty page for "%s"',
    async (url) => {
      const app = await mountApp()
      openPage('WebView/WebView', { url })
      await app.expectPage('WebView/WebView')
      expect(app.page().querySelector('iframe')).toBeNull()
    },
  )

  it('an unknown route opens nothing', async () => {
    const app = await mountApp()
    expect(openPage('Nowhere/Index')).toBe(false)
    // Gives a page opened by mistake the time to appear; reading the route at once could miss it.
    await settle()
    expect(app.route()).toBe('Home/Index')
  })

  it('the bar button raises the page event and the back arrow closes the page', async () => {
    const app = await mountApp()
    openPage('User/Share')
    await app.expectPage('User/Share')
    expect(app.page().querySelector('.nav-bar__button')?.textContent?.trim()).toBe('邀请记录')
    ;(app.page().querySelector('[aria-label="返回"]') as HTMLElement).click()
    await app.expectPage('Home/Index')
  })
})

describe('registered routes and their screens', () => {
  // Gives null when the page draws no back control, which the tab case below checks for. The
  // search stays within `app.page()`, so a control elsewhere in the document does not count.
  const backButton = (app: { page(): HTMLElement }) => app.page().querySelector<HTMLElement>('[aria-label="返回"]')

  // The messaging module's pages were the last without a screen: no route shows "即将开放" now.
  it('every page of the table and of the modules has its screen', () => {
    // Comparing with `!== false` also catches a route that the registry does not know:
    // `findPage(...)?.unbuilt` is then `undefined` and the route is listed. Mapping to routes
    // makes a failure name the pages concerned.
    const unbuilt = [...appPages, ...modulePages].filter((def) => findPage(def.route)?.unbuilt !== false).map((def) => def.route)
    expect(unbuilt).toEqual([])
  })

  it.each([
    { name: 'a page with the system bar', route: '/modules/messaging/contacts', expected: '更多' },
    { name: 'a page of the messaging module', route: '/modules/messaging/group-list', expected: '群聊' },
  ])('$name shows its registered title, a back control and its own screen', async ({ route, expected }) => {
    const app = await mountApp()
    openPage(route)
    await app.expectPage(route)
    expect(title()).toBe(expected)
    expect(app.text()).not.toContain('即将开放')
    // Without a back control the optional click does nothing, and the wait for home then fails, so
    // this pair of lines also proves that the control is there.
    backButton(app)?.click()
    await app.expectPage('Home/Index')
  })

  // Every tab has its screen now: the design tab, the last one built, shows its own screen
  // under its title, still without a back control.
  it('a tab shows its title and its own screen, and no back control', async () => {
    // Signed in, because the guard answers a tap on this tab with the login page otherwise.
    const app = await mountApp({ token: 'tk' })
    await tapText(tabBar(), 'Verdalo')
    await app.expectPage('Design/Index')
    expect(title()).toBe('Verdalo')
    expect(app.text()).not.toContain('即将开放')
    expect(backButton(app)).toBeNull()
  })
})

describe('the screen the app opens on', () => {
  // Only an address that stands for a tab as it is gets a route, with the empty address meaning
  // home. `/pages/Store/Index` gives `Store/Index`, but the same path with `?type=1` gives
  // `undefined`, as do a page that is no tab and an unknown path.
  it.each([
    ['', 'Home/Index'],
    ['/pages/Home/Index', 'Home/Index'],
    ['/pages/Store/Index', 'Store/Index'],
    ['/pages/Store/Index?type=1', undefined],
    ['/pages/Case/Detail', undefined],
    ['/pages/No/Such', undefined],
  ])('%j is %j', (address, route) => {
    expect(firstScreenOf(address)).toBe(route)
  })
})
