/*
 * Covers accounts and article pages in a phone browser, in two groups. The first registers a new
 * number with a code, signs in, reloads, tries a wrong password and opens the registration
 * agreement. The second replaces the article reply with markup that tries to run script or cover
 * the page, and checks what is left of it in the document. Toasts mark the end of each account
 * step, and the accessibility check waits for them to vanish where one may still be showing.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, newPhone, seriousViolations, smsCode, topPage } from './phone'

afterAll(closeBrowser)

/** A mobile number no other run has used. */
const freshMobile = (): string => `139${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** The accessibility check once toasts and the loading indicator have gone. */
async function violationsAtRest(page: Page): Promise<string[]> {
  // A toast still on the screen would be checked along with the page, so this waits up to five
  // seconds for the last visible one to go.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  return seriousViolations(page)
}

describe('accounts in a phone browser', () => {
  it('a new visitor registers from the login page, signs in by password and stays signed in after a reload', async () => {
    const { page, open, context } = await newPhone()
    await open()
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click()
    await page.getByRole('tab', { name: '我的' }).click()
    await heading(page, '登录').waitFor()
    expect(await seriousViolations(page)).toEqual([])

    // The number is 139, the last five digits of the clock and a padded random number, eleven
    // digits in all: a clock ending in 04271 and a random 7 give 13904271007.
    const mobile = freshMobile()
    await topPage(page).getByRole('button', { name: '注册账号' }).click()
    await heading(page, '注册').waitFor()
    const form = topPage(page)
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.getByRole('button', { name: '获取' }).click()
    await toast(page, '验证码发送成功').waitFor()
    // The button that read 获取 now shows a countdown in its place.
    await form.getByRole('button', { name: '59s' }).waitFor()
    // The code is looked up only after the toast has confirmed the sending, and for this number,
    // so it belongs to the request just made.
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(page, mobile))
    await form.getByPlaceholder('请输入密码').fill('lumeno-2024')
    expect(await violationsAtRest(page)).toEqual([])
    await form.getByRole('button', { name: '立即注册' }).click()
    await toast(page, '注册成功').waitFor()
    await heading(page, '登录').waitFor()

    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.getByPlaceholder('请输入密码').fill('lumeno-2024')
    await login.getByRole('button', { name: '立即登录' }).click()
    await toast(page, '登录成功').waitFor()
    // The visitor was sent to the login from this tab, and the login has to lead back to it.
    await page.getByRole('tab', { name: '我的', selected: true }).waitFor()

    // A reload wipes whatever the app held in memory, so the sign-in must come back from what the
    // browser has stored.
    await page.reload()
    await page.getByRole('tab', { name: '首页' }).click()
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor()
    // Arriving from the home tab makes this a real tab change, the same tap that led to the login
    // page while signed out.
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('tab', { name: '我的', selected: true }).waitFor()
    await expect(heading(page, '登录').count()).resolves.toBe(0)
    await context.close()
  })

  it('a wrong password is refused with the service message and the form keeps its values', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    await open('#/pages/Auth/Login')
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('not-the-password')
    await login.getByRole('button', { name: '立即登录' }).click()
    await toast(page, '手机号或密码错误').waitFor()
    // Read after the refusal has shown, so a form that clears itself on an error would be caught.
    await expect(login.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13800000001')
    await expect(heading(page, '登录').isVisible()).resolves.toBe(true)
    await context.close()
  })

  it('the registration agreement opens as an article with its title and its text and picture', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    await open('#/pages/Auth/Login')
    await topPage(page).getByRole('button', { name: '注册账号' }).click()
    await heading(page, '注册').waitFor()
    await topPage(page).getByRole('button', { name: '《注册协议》' }).click()
    await heading(page, '用户协议').waitFor()
    const article = topPage(page)
    await article.getByText('欢迎使用 Lumeno！', { exact: false }).waitFor()
    await expect(article.getByRole('heading', { name: 'Lumeno 用户协议' }).isVisible()).resolves.toBe(true)
    const picture = article.locator('.rich-text img').first()
    await picture.scrollIntoViewIfNeeded()
    // A picture that failed to load is complete as well, but its natural width is 0; only a
    // decoded one passes.
    await expect.poll(() => picture.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth)).toBeGreaterThan(0)
    const box = await picture.boundingBox()
    const frame = await article.boundingBox()
    // The picture must nearly fill the page: in a frame 375 pixels wide it has to be wider than
    // 335. A missing box yields null, which fails too.
    expect(box && frame && box.width).toBeGreaterThan((frame?.width ?? 0) - 40)
    expect(await violationsAtRest(page)).toEqual([])
    await page.goBack()
    await heading(page, '注册').waitFor()
    // The test never ticks the box itself, yet it must read as ticked on the return from the
    // agreement.
    await expect(topPage(page).getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true')
    await context.close()
  })
})

/**
 * The entries that carry script each write a word of their own to window.__pwned if it runs, so a
 * failure names the way in. The form and the covering box run nothing; they are caught by the
 * count of leftover elements and styles.
 */
const payloads = [
  { name: 'a script tag', html: '<script>window.__pwned = "script"</script>' },
  { name: 'a picture with onerror', html: '<img src="x" onerror="window.__pwned = \'img\'">' },
  { name: 'an svg with onload', html: '<svg onload="window.__pwned = \'svg\'"><circle r="2"></circle></svg>' },
  { name: 'a javascript: link hidden by a tab', html: '<a id="bad" href="jav&#x09;ascript:window.__pwned=\'link\'">链接</a>' },
  { name: 'an iframe with a javascript: source', html: '<iframe src="javascript:parent.__pwned=\'frame\'"></iframe>' },
  { name: 'markup that mutates when parsed again', html: '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=\'mxss\'">' },
  { name: 'a form over the page', html: '<form action="https://evil.test/"><input name="password" placeholder="请输入密码"></form>' },
  { name: 'a box covering the screen', html: '<div style="position:fixed;inset:0;z-index:99999;background:red">覆盖</div>' },
]

describe('hostile article HTML in a real browser', () => {
  it.each(payloads)('$name does not run and leaves nothing behind', async ({ html }) => {
    const { page, open, context } = await newPhone({ consented: true })
    // Only the article request is answered here, and the route must stand before the page opens.
    // The plain paragraph in front of the markup shows that the article was drawn and not dropped
    // as a whole.
    await page.route('**/Index/article?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, data: { title: '测试文章', content: `<p>正文仍在</p>${html}` }, message: '' }),
      }),
    )
    await open('#/pages/Article/Index?id=2')
    await heading(page, '测试文章').waitFor()
    const article = topPage(page).locator('.rich-text')
    await article.getByText('正文仍在').waitFor()
    // Calls click() in the page itself, so links that are hidden or covered are followed too. With
    // no link left, this does nothing.
    await article.locator('a').evaluateAll((links) => links.forEach((link) => (link as HTMLAnchorElement).click()))
    // Error and load handlers fire a little after the markup is inserted; reading the marker at
    // once could miss them.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined()
    // Looks inside the article only, since the app's own elements may well use styles, inputs or
    // svg.
    const left = await article.evaluate((root) => ({
      elements: root.querySelectorAll('script, iframe, svg, math, style, form, input').length,
      handlers: [...root.querySelectorAll('*')].flatMap((node) => [...node.attributes].filter((a) => a.name.startsWith('on'))).length,
      styles: [...root.querySelectorAll('[style]')].map((node) => node.getAttribute('style')),
    }))
    expect(left).toEqual({ elements: 0, handlers: 0, styles: [] })
    await context.close()
  })
})
