/*
 * Exercises the shell of the app in a real browser: consent, tabs, toasts, sign-in redirect, deep
 * links and, on a desktop, the mouse acting as a finger. Each test takes a context of its own and
 * closes it at the end, so no consent or sign-in passes from one to the next. Response listeners,
 * init scripts and request logs are set up before the page is opened, since they would miss what
 * happened earlier. Many checks read the page just once, so a wait for something visible comes
 * before them.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, newPhone, seriousViolations, topPage } from './phone'

afterAll(closeBrowser)

/** Every Content-Security-Policy refusal on the page and its frames, as events and as console errors. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Kept on the test's side, so these messages outlive a reload, whereas the array inside the page
  // starts afresh with each document.
  const consoleErrors: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to (load|frame|execute|apply|connect)/i.test(message.text())) consoleErrors.push(message.text())
  })
  // Must be registered before the first navigation, so that the listener is in place when the
  // document loads its first resources. The script runs in frames too, but there it fills the
  // frame's own array.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { policyViolations: string[] }).policyViolations = seen
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`))
  })
  // Evaluates in the main frame only; a refusal inside an iframe is reported through the console
  // messages. One refusal may appear in both lists, which does no harm as the caller expects none.
  return async () => [...consoleErrors, ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations))]
}

describe('app core in a phone browser', () => {
  it('shows the consent prompt on the first visit; accepting starts the app on the home tab', async () => {
    const { page, context } = await newPhone()
    const violations = await watchPolicy(page)
    // The promise is created before the navigation and awaited after it; created later, it could
    // miss the response.
    const entryScript = page.waitForResponse((response) => /\/assets\/index-[\w-]+\.js$/.test(response.url()))
    const document = await page.goto('/')
    // Only the app's own scripts may run on its page, and the browser gets them compressed.
    const policy = (await document?.headerValue('content-security-policy'))?.split('; ') ?? []
    // Splitting the header at "; " leaves whole directives to compare, so a script-src with one
    // more source after 'self' would fail here.
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
    const script = await entryScript
    expect(await script.headerValue('content-encoding')).toBe('br')
    // Vary tells caches to keep the compressed and the plain answer apart, as both come from the
    // same address.
    expect(await script.headerValue('vary')).toBe('Accept-Encoding')
    const plain = await page.request.get(script.url(), { headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers()['content-encoding']).toBeUndefined()
    // Playwright hands out the body already decompressed, so equal bytes mean the brotli copy
    // holds the same script as the plain one.
    expect((await script.body()).equals(await plain.body())).toBe(true)

    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    // isVisible() answers at once without waiting, so the prompt must be up by the time the header
    // checks are done.
    await expect(dialog.isVisible()).resolves.toBe(true)
    expect(await seriousViolations(page)).toEqual([])
    // Each agreement opens in the app's reader and can be read there.
    for (const { link, title, heading } of [
      { link: '《服务协议》', title: '服务协议', heading: '用户协议' },
      { link: '《隐私政策》', title: '隐私政策', heading: '隐私政策' },
    ]) {
      await dialog.getByRole('link', { name: link }).click()
      // The exact name matters: the prompt beneath is called 服务协议和隐私政策, which contains both reader
      // titles and would match a loose search.
      const reader = page.getByRole('dialog', { name: title, exact: true })
      await reader.frameLocator('iframe').getByRole('heading', { name: heading, level: 2 }).waitFor()
      await reader.getByRole('button', { name: '返回' }).click()
      // The reader has to be gone before the next round clicks a link in the prompt under it.
      await reader.waitFor({ state: 'hidden' })
    }
    // Without the exact match, 同意 would also find the button 不同意退出APP.
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('tab')
    await tabs.first().waitFor()
    expect(await tabs.allTextContents()).toEqual(['首页', '建材家具', 'Verdalo', '消息', '我的'])
    expect(await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { selected: true }).textContent()).toBe('首页')
    // The home tab asks for the location first; the page behind the prompt is checked after it.
    const prompt = page.getByRole('alertdialog', { name: '提示' })
    await prompt.waitFor()
    expect(await seriousViolations(page, '.confirm-popup')).toEqual([])
    await prompt.getByRole('button', { name: '取消' }).click()
    await prompt.waitFor({ state: 'hidden' })
    await topPage(page).locator('.case-card').first().waitFor()
    expect(await seriousViolations(page)).toEqual([])
    // Read last, so that the readers, the prompt and the home feed have all had their chance to
    // trip the policy.
    expect(await violations()).toEqual([])
    await context.close()
  })

  it('refusing twice quits and shows no page: the tab says why and offers the prompt again', async () => {
    const { page, open, context } = await newPhone()
    await open()
    await page.getByRole('button', { name: '不同意退出APP' }).click()
    // The second prompt has a button of the same name as the first. Waiting for it keeps the
    // second click from landing on the first prompt.
    await page.getByRole('dialog', { name: '确认提示' }).waitFor()
    await page.getByRole('button', { name: '不同意退出APP' }).click()
    // The explanation is a screen of its own, loaded on first use.
    await page.getByRole('button', { name: '重新查看' }).waitFor()
    await expect(page.locator('.page-frame').count()).resolves.toBe(0)
    await expect(page.getByRole('dialog').count()).resolves.toBe(0)
    // Anchored at both ends: the explanation and its button must be the only text in the app, with
    // one or more line breaks between them.
    await expect(page.locator('#app').innerText()).resolves.toMatch(/^您需要同意服务协议和隐私政策后才能使用本应用\n+重新查看$/)
    expect(await seriousViolations(page)).toEqual([])
    await page.getByRole('button', { name: '重新查看' }).click()
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
    await context.close()
  })

  it('once the first screen is drawn, a message needs no network, and a tap goes through the toast', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    // Listens from before the page opens, because the chunk may arrive while the login page is
    // still being drawn.
    const kitFetched = page.waitForResponse((response) => /\/feedback-kit-[^/]*\.js$/.test(response.url()))
    await open('#/pages/Auth/Login')
    await topPage(page).getByRole('heading', { name: '登录' }).waitFor()
    await kitFetched
    // The network goes only after the heading is drawn and the chunk has been answered. The phone
    // field is still empty, so the tap brings up a message that the app can give by itself.
    await context.setOffline(true)
    await topPage(page).getByRole('button', { name: '立即登录' }).click()
    const message = page.locator('.van-toast').getByText('请输入手机号', { exact: true })
    await message.waitFor()
    const box = await page.locator('.van-toast').boundingBox()
    expect(box).toBeTruthy()
    // Asks what a tap on the middle of the toast would hit. closest() gives null for an element
    // outside the toast, which is the wanted result; a point with no element at all gives
    // undefined and fails the strict comparison.
    const underneath = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.van-toast') === null,
      { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
    )
    expect(underneath).toBe(true)
    // Leaving the page takes its toast along.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor()
    // Well before its own 1.5 s are over.
    await expect.poll(() => message.isVisible(), { timeout: 600 }).toBe(false)
    await context.close()
  })

  it('signed out, "我的" opens the login page for that tab and the tab does not change', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    await open()
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('heading', { name: '登录' }).waitFor()
    // The hash is decoded first, so it does not matter whether the app writes the slashes of the
    // return path escaped or plain.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/Auth/Login?path=/pages/User/Index')
    await page.goBack()
    // The home tab is still the selected one, which shows that the tap opened a page over it
    // without switching tabs.
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor()
    await context.close()
  })

  it('a deep link opens its page with its query, and the browser back returns to the page below', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    await open('#/pages/Success/Index?title=提交成功')
    await page.getByRole('heading', { name: '提交成功' }).waitFor()
    await expect(topPage(page).getByText('返回上一级').isVisible()).resolves.toBe(true)
    expect(await seriousViolations(page)).toEqual([])
    await page.goBack()
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor()
    // The deep link was the first address opened, yet going back lands on the home tab, so an
    // entry for home must lie beneath it in the history.
    expect(new URL(page.url()).hash).toBe('#/pages/Home/Index')
    await context.close()
  })

  // Every route has its screen now; the messaging module's pages, the last built, ask a
  // visitor who has not signed in to do so.
  it('a module page opened by its address shows its title, a back control and its own screen, and passes the accessibility check', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    await open('#/modules/messaging/group-list')
    await topPage(page).getByRole('heading', { name: '群聊' }).waitFor()
    await topPage(page).getByText('请先登录', { exact: true }).waitFor()
    // Read once, after the sign-in request has shown that the page's own screen is drawn; earlier,
    // a count of zero would prove nothing.
    await expect(topPage(page).getByText('即将开放', { exact: true }).count()).resolves.toBe(0)
    expect(await seriousViolations(page)).toEqual([])
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor()
    await context.close()
  })
})

describe('app core on a desktop browser', () => {
  it('a mouse drag swipes the home banner and pulls down to refresh; the image preview stays in the phone column', async () => {
    const { page, open, context } = await newPhone({ consented: true, desktop: true })
    const feedRequests: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      // Keeps just the query string, which is what tells one feed request from another.
      if (url.pathname.endsWith('/Index/index')) feedRequests.push(url.search)
    })
    await open()
    const prompt = page.getByRole('alertdialog', { name: '提示' })
    await prompt.getByRole('button', { name: '取消', exact: true }).click()
    await prompt.waitFor({ state: 'hidden' })
    const banner = topPage(page).locator('.banner-swiper').first()
    const track = banner.locator('.van-swipe__track')
    await track.waitFor()
    // The mouse is turned into touches once the first screen is drawn.
    await expect.poll(() => page.evaluate(() => typeof (document as Document & { createTouchList?: unknown }).createTouchList === 'function')).toBe(true)

    const area = (await banner.boundingBox())!
    const mid = { x: area.x + area.width / 2, y: area.y + area.height / 2 }
    await page.mouse.move(mid.x + 120, mid.y)
    await page.mouse.down()
    // Ten moves of 24 pixels carry the pointer 240 pixels to the left, from 120 right of the
    // banner's centre to 120 left of it. The small steps give the swipe a run of move events
    // rather than a single jump.
    for (let step = 1; step <= 10; step++) await page.mouse.move(mid.x + 120 - step * 24, mid.y)
    await page.mouse.up()
    // The next banner, centred: not stuck where the drag let go, nor opened by it.
    await expect(topPage(page).getAttribute('data-route')).resolves.toBe('Home/Index')
    // The second slide sits exactly one banner width along the track: a banner 375 pixels wide
    // must end at translateX(-375px). Any other value would mean that it stopped between two
    // slides.
    await expect.poll(() => track.evaluate((node) => (node as HTMLElement).style.transform)).toBe(`translateX(-${area.width}px)`)
    // The position counts from zero, so 1 is the second dot.
    await expect(banner.locator('.van-swipe__indicator--active').evaluate((dot) => [...dot.parentElement!.children].indexOf(dot))).resolves.toBe(1)

    // The first load sent the very same query, so only requests recorded after this point can
    // prove the refresh.
    const before = feedRequests.length
    await page.mouse.move(mid.x, area.y + 10)
    await page.mouse.down()
    // Ten moves of 25 pixels pull the page down by 250. The button stays pressed until the release
    // hint shows, since letting go sooner might not count as a refresh.
    for (let step = 1; step <= 10; step++) await page.mouse.move(mid.x, area.y + 10 + step * 25)
    await topPage(page).getByText('释放即可刷新...').waitFor()
    await page.mouse.up()
    await expect.poll(() => feedRequests.slice(before)).toContain('?page=0&num=10&type=1')

    // A picture case: its preview covers the phone column, not the window.
    const feed = await (await page.request.get(`${baseURL()}api/index.php/Index/index?page=0&num=10&type=4`)).json()
    const pictureCase = (feed.data.data.case as { case_id: number; is_video: number }[]).find((card) => card.is_video === 0)
    expect(pictureCase).toBeTruthy()
    await open(`#/pages/Case/Detail?id=${pictureCase!.case_id}`)
    await topPage(page).locator('.image-swiper__slide').first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    const column = (await page.locator('#app').boundingBox())!
    // Compares position as well as size, and polls because the preview may still be opening.
    await expect.poll(async () => preview.boundingBox()).toEqual(column)
    // Without this bound, an #app as wide as the window would pass the comparison above and prove
    // nothing.
    expect(column.width).toBeLessThan(1280)
    await context.close()
  })
})
