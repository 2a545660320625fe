/*
 * Sends one message from the chat page, first signed out and then signed in, and compares the
 * stored conversation, the input line and the dialog. `chatWith` opens the chat and `send` types
 * and submits. The two tests use different peers, so that messages kept in the shared
 * `messagingState` cannot mix.
 */
import { describe, expect, it } from 'vitest'
import { openChat } from '@/platform'
import { messagingState } from '@/platform/messaging'
import { dialogText, mountApp, tapText, type AppHarness } from '../harness'

async function chatWith(peer: string, token?: string): Promise<AppHarness> {
  const app = await mountApp({ token })
  openChat(peer)
  await app.expectPage('/modules/messaging/chat')
  return app
}

async function send(app: AppHarness, text: string): Promise<HTMLInputElement> {
  const input = app.page().querySelector<HTMLInputElement>('input[aria-label="输入消息"]')
  if (!input) throw new Error('the chat has no input')
  input.value = text
  // Setting `value` from code fires no event, so the page learns of the text only through this
  // one.
  input.dispatchEvent(new Event('input'))
  await app.settle()
  await app.tap('发送')
  return input
}

describe('chat page', () => {
  it('signed out, "发送" sends nothing, keeps the text and offers the login page, which goes back to the chat', async () => {
    const app = await chatWith('uni-41')
    const input = await send(app, '你好')
    // A peer with no messages may have no entry at all, which counts as an empty list here.
    expect(messagingState.conversations['uni-41'] ?? []).toEqual([])
    expect(input.value).toBe('你好')
    expect(dialogText()).toBe('提示请先登录取消去登录')
    await tapText(document.body, '去登录')
    await app.expectPage('Auth/Login')
    expect(decodeURIComponent(app.address.current)).toBe('/pages/Auth/Login?path=/modules/messaging/chat')
  })

  it('signed in, the message is sent and the line cleared', async () => {
    const app = await chatWith('uni-42', 'tk')
    const input = await send(app, '在吗')
    expect(messagingState.conversations['uni-42']?.map((message) => message.text)).toEqual(['在吗'])
    expect(input.value).toBe('')
    expect(dialogText()).toBe('')
    expect(app.text()).toContain('在吗')
  })
})
