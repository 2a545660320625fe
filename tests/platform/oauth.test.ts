/*
 * Runs the platform's sign-in with `fetch` replaced: the user is asked, one request is sent, the
 * code comes back and the profile can be read afterwards. `sandbox` scripts the reply and records
 * what was sent, while `loginAnswering` starts the sign-in and presses a button of its dialog. The
 * provider is shared module state, so it is set back to null after each case; the sandbox cases
 * depend on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { getOAuthUserInfo, oauthLogin, setOAuthProvider } from '@/platform'
import { useSettings } from '@/platform/settings'
import { dialogText, settle, tapText } from '../harness'

interface Seen {
  method: string
  url: string
  body: unknown
}

type Answer = { status: number; body: unknown } | 'network'

const grant = { code: 'one-time-code', openid: 'sandbox_abc', nickname: 'sandbox', expires_in: 300 }

/** The service's sign-in sandbox behind `fetch`, answering as scripted. */
function sandbox(answer: Answer = { status: 200, body: grant }): Seen[] {
  const seen: Seen[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // Recorded before the reply is chosen, so a request that then fails still counts as sent. A
    // missing body is read as the text `null` and recorded as null.
    seen.push({ method: init.method ?? 'GET', url, body: JSON.parse(String(init.body ?? 'null')) })
    if (answer === 'network') throw new TypeError('Failed to fetch')
    // `JSON.stringify(undefined)` gives `undefined`, so the response has an empty body and reading
    // it as JSON fails. The last row of the failure table uses this.
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'content-type': 'application/json' } })
  })
  return seen
}

/** Signs in and answers the sandbox's question with `button`. */
async function loginAnswering(button: '授权' | '取消'): Promise<string | null> {
  // Not awaited yet: the promise stays open until the dialog is answered, so waiting here would
  // block the tap that answers it.
  const pending = oauthLogin()
  await vi.waitFor(() => expect(dialogText()).toContain('微信登录'))
  await tapText(document.body, button)
  await settle()
  return pending
}

beforeEach(() => {
  useSettings({ apiRoot: 'https://api.test/api/index.php', serviceHost: '', designServiceRoot: '', designAssetRoot: '', designAccount: '' })
})
afterEach(() => {
  setOAuthProvider(null)
  closeToast(true)
})

describe('the WeChat sign-in sandbox', () => {
  it("asks first, then signs the sandbox user in on the service's origin and keeps the profile of the grant", async () => {
    const seen = sandbox()
    expect(await loginAnswering('授权')).toBe('one-time-code')
    expect(seen).toEqual([{ method: 'POST', url: 'https://api.test/dev/oauth/weixin/authorize', body: { name: 'sandbox' } }])
    // The profile holds only the identity and the nickname; the one-time code and its lifetime are
    // left out.
    expect(await getOAuthUserInfo()).toEqual({ openid: 'sandbox_abc', nickname: 'sandbox' })
  })

  it.each([
    { name: 'refused by the service', answer: { status: 403, body: { code: 403, message: '登录沙箱仅对本机开放' } } },
    { name: 'cut off', answer: 'network' as const },
    { name: 'answered without a code', answer: { status: 200, body: { openid: 'sandbox_abc' } } },
    { name: 'answered with no JSON at all', answer: { status: 200, body: undefined } },
  ])('gives no code and no profile when $name', async ({ answer }) => {
    sandbox(answer)
    expect(await loginAnswering('授权')).toBeNull()
    expect(await getOAuthUserInfo()).toBeNull()
  })

  it('signs nobody in when the user declines', async () => {
    const seen = sandbox()
    expect(await loginAnswering('取消')).toBeNull()
    // The question comes before the request, so declining leaves the list empty.
    expect(seen).toEqual([])
    expect(await getOAuthUserInfo()).toBeNull()
  })
})

describe('another OAuth provider', () => {
  it('takes the sandbox\'s place, and one that throws counts as a failed sign-in', async () => {
    const seen = sandbox()
    setOAuthProvider({ name: 'device', login: async () => 'device-code', getUserInfo: async () => ({ openid: 'oDevice', nickname: '微信' }) })
    expect(await oauthLogin()).toBe('device-code')
    expect(await getOAuthUserInfo()).toEqual({ openid: 'oDevice', nickname: '微信' })
    // Both calls reject, yet the caller sees null and no exception, the same answer as for a
    // declined sign-in.
    setOAuthProvider({ name: 'broken', login: () => Promise.reject(new Error('sdk')), getUserInfo: () => Promise.reject(new Error('sdk')) })
    expect(await oauthLogin()).toBeNull()
    expect(await getOAuthUserInfo()).toBeNull()
    expect(seen).toEqual([])
  })
})
