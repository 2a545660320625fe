import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page, WebSocketRoute } from 'playwright-core'
import sharp from 'sharp'
import { callPrefix, tokenHeader, type ImCalls } from '../src/platform/messaging/protocol'
import { apiAddress as api, baseURL, closeBrowser, seriousViolations, signedInPhone, topPage } from './phone'

afterAll(closeBrowser)

const hashOf = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(window.location.hash))
const pictureIn = (chat: Locator) => chat.getByRole('button', { name: '查看图片' }).locator('img')
const picture = (): Promise<Buffer> => sharp({ create: { width: 120, height: 90, channels: 3, background: '#3c8ee0' } }).png().toBuffer()

/** The demo home owner, and the demo company's account, whose company page has "免费咨询". */
const owner = { mobile: '13800000000', name: '林小满' }
const company = { mobile: '13800000001', name: '木棉花装饰' }

interface Account {
  user_id: number
  uni_id: string
  uni_token: string
  /** The login the messaging token came with. */
  login: string
}

async function serviceGet<T>(page: Page, path: string, token: string): Promise<T> {
  const reply = await page.request.get(api(path), { headers: { token } })
  const body = (await reply.json()) as { code: number; data: T; message: string }
  expect(body, body.message).toMatchObject({ code: 200 })
  return body.data
}

const accountOf = async (page: Page, token: string): Promise<Account> => ({ ...(await serviceGet<{ data: Account }>(page, '/User/info', token)).data, login: token })

/**
 * A call of the messaging service, as the module makes it: a messaging token that the
 * account's newer ones have pushed out (each user record brings one, the app's own loads
 * too) is renewed through the user record, once.
 */
async function imCall<N extends keyof ImCalls>(page: Page, account: Account, name: N, params: ImCalls[N]['params']): Promise<ImCalls[N]['data']> {
  const send = async () => {
    const reply = await page.request.post(`${baseURL()}${callPrefix.slice(1)}/${name}`, { data: params, headers: { [tokenHeader]: account.uni_token } })
    return (await reply.json()) as { code: number; data: ImCalls[N]['data']; message: string }
  }
  let body = await send()
  if (body.code === 401) {
    account.uni_token = (await accountOf(page, account.login)).uni_token
    body = await send()
  }
  expect(body, body.message).toMatchObject({ code: 200 })
  return body.data
}

/** The unread count a conversation row tells assistive technology, 0 when it tells none. */
async function unreadOf(row: Locator): Promise<number> {
  const told = (await row.ariaSnapshot()).match(/(\d+)\s*条未读/)
  return told ? Number(told[1]) : 0
}

/** What arrives over the socket may take a moment on a busy machine. */
const live = { timeout: 10_000 }

async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

/**
 * The phone's messaging socket, passed through to the service until `cut` drops it as a lost
 * network does (the service is not told) and turns every new socket away until `restore`.
 * The browser's offline mode alone stops new requests but leaves an open socket running.
 */
async function cuttableSocket(context: BrowserContext): Promise<{ addresses: string[]; cut(): Promise<void>; restore(): Promise<void> }> {
  const open = new Set<WebSocketRoute>()
  const addresses: string[] = []
  let down = false
  await context.routeWebSocket(/\/im\/socket/, (socket) => {
    addresses.push(socket.url())
    if (down) return void socket.close({ code: 1013, reason: 'offline' })
    socket.connectToServer()
    open.add(socket)
    socket.onClose(() => open.delete(socket))
  })
  return {
    addresses,
    async cut() {
      down = true
      await context.setOffline(true)
      for (const socket of [...open]) await socket.close({ code: 1006 })
    },
    async restore() {
      down = false
      await context.setOffline(false)
    },
  }
}

describe('messaging between a home owner and a company in two phone browsers', () => {
  it('"免费咨询" opens the chat; text and picture reach the company with an unread badge; its answer arrives live; a message sent while offline arrives once after the connection returns', async () => {
    const user = await signedInPhone(owner.mobile)
    const provider = await signedInPhone(company.mobile)
    const userPage = user.phone.page
    const providerPage = provider.phone.page
    const userSocket = await cuttableSocket(user.phone.context)
    const me = await accountOf(userPage, user.token)
    const them = await accountOf(providerPage, provider.token)
    const stamp = Date.now() % 1_000_000
    const words = { question: `你好，想问一下老房翻新的报价 ${stamp}`, answer: `您好，可以上门免费量房 ${stamp}`, offline: `断网时发出的消息 ${stamp}` }

    // The company's page: "免费咨询" opens the chat with the company's own messaging account.
    const listed = await serviceGet<{ company_list: { company_id: number; company_name: string }[] }>(userPage, '/Company/getList?page=0&num=50', user.token)
    const companyId = listed.company_list.find((entry) => entry.company_name === company.name)?.company_id
    expect(companyId).toBeTruthy()
    await user.phone.open(`#/pages/Company/Detail?id=${companyId}`)
    await topPage(userPage).getByRole('heading', { name: company.name }).waitFor()
    await topPage(userPage).getByRole('button', { name: '免费咨询' }).click()
    await expect.poll(() => hashOf(userPage)).toBe(`#/modules/messaging/chat?uni_id=${them.uni_id}`)
    const userChat = topPage(userPage)
    const input = userChat.getByRole('textbox', { name: '输入消息' })
    await input.waitFor()

    // The company's unread counts before the journey writes to them: the demo has conversations too.
    const before = await imCall(providerPage, them, 'conversations', {})
    const { conversation } = await imCall(userPage, me, 'direct', { peer: them.uni_id })
    const unreadBefore = before.conversations.find((entry) => entry.conversation_id === conversation.conversation_id)?.unread ?? 0

    // A text, then a picture through the upload helpers.
    await input.fill(words.question)
    await userChat.getByRole('button', { name: '发送', exact: true }).click()
    await userChat.getByText(words.question, { exact: true }).waitFor()
    const chooser = userPage.waitForEvent('filechooser')
    await userChat.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: await picture() })
    const sentPicture = pictureIn(userChat).last()
    await expect.poll(() => sentPicture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), live).toBe(120)
    await atRest(userPage)
    expect(await seriousViolations(userPage)).toEqual([])

    // Stored once each: the conversation's newest messages are the text and the picture.
    await expect
      .poll(async () => (await imCall(userPage, me, 'history', { conversation_id: conversation.conversation_id })).messages.slice(-2).map((message) => [message.sender, message.kind]), live)
      .toEqual([
        [me.uni_id, 'text'],
        [me.uni_id, 'image'],
      ])

    // The company: the message tab's badge counts the two new messages.
    await provider.phone.open('#/pages/Home/Index')
    const messageTab = providerPage.getByRole('tab', { name: /^消息/ })
    await expect.poll(() => messageTab.getAttribute('aria-label'), live).toBe(`消息，${before.unread_total + 2}条未读`)
    await messageTab.click()
    const conversations = topPage(providerPage)
    const row = conversations.getByRole('list', { name: '会话' }).getByRole('button', { name: new RegExp(`^${owner.name}`) })
    await row.waitFor()
    await expect.poll(() => unreadOf(row), live).toBe(unreadBefore + 2)
    await atRest(providerPage)
    expect(await seriousViolations(providerPage)).toEqual([])

    // It opens the conversation, sees both and answers; the user sees the answer without reloading.
    await userPage.evaluate((mark) => ((window as unknown as { journeyMark?: number }).journeyMark = mark), stamp)
    await row.click()
    const providerChat = topPage(providerPage)
    await providerChat.getByText(words.question, { exact: true }).waitFor()
    await expect.poll(() => pictureIn(providerChat).last().evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), live).toBe(120)
    await providerChat.getByRole('textbox', { name: '输入消息' }).fill(words.answer)
    await providerChat.getByRole('button', { name: '发送', exact: true }).click()
    await atRest(providerPage)
    expect(await seriousViolations(providerPage)).toEqual([])
    await userChat.getByText(words.answer, { exact: true }).waitFor()
    // A reload would have dropped what the page was given before the answer.
    await expect(userPage.evaluate(() => (window as unknown as { journeyMark?: number }).journeyMark)).resolves.toBe(stamp)

    // The user's connection is cut; a message sent meanwhile waits, and goes once it is back.
    await userSocket.cut()
    await input.fill(words.offline)
    await userChat.getByRole('button', { name: '发送', exact: true }).click()
    const waiting = userChat.getByRole('list', { name: '消息记录' }).getByRole('listitem').filter({ hasText: words.offline })
    await waiting.getByRole('status', { name: '发送中' }).waitFor()
    await userPage.waitForTimeout(1500)
    await expect(providerChat.getByText(words.offline, { exact: true }).count()).resolves.toBe(0)
    await expect(waiting.getByRole('status', { name: '发送中' }).count()).resolves.toBe(1)
    await userSocket.restore()
    await providerChat.getByText(words.offline, { exact: true }).waitFor({ timeout: 45_000 })
    await expect.poll(() => waiting.getByRole('status', { name: '发送中' }).count(), live).toBe(0)
    await expect(waiting.getByRole('button', { name: '重发' }).count()).resolves.toBe(0)
    await providerPage.waitForTimeout(1500)
    await expect(providerChat.getByText(words.offline, { exact: true }).count()).resolves.toBe(1)
    const history = await imCall(providerPage, them, 'history', { conversation_id: conversation.conversation_id })
    expect(history.messages.filter((message) => message.body === words.offline)).toHaveLength(1)

    // Back on the company's list, the conversation it has read counts nothing, and the badge no longer counts it.
    await providerChat.getByRole('button', { name: '返回' }).click()
    await row.waitFor()
    await expect.poll(() => unreadOf(row), live).toBe(0)
    const after = await imCall(providerPage, them, 'conversations', {})
    expect(after.unread_total).toBe(before.unread_total - unreadBefore)
    await expect.poll(() => messageTab.getAttribute('aria-label'), live).toBe(after.unread_total > 0 ? `消息，${after.unread_total}条未读` : null)

    // The module's token never travels in a socket address.
    expect(userSocket.addresses.length).toBeGreaterThan(1)
    for (const address of userSocket.addresses) expect(address).not.toContain(me.uni_token)
    await user.phone.context.close()
    await provider.phone.context.close()
  })
})
