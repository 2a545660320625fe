import { confirm } from '../feedback'
import { httpRequest } from '../http'
import { serviceAddress } from '../settings'
import type { OAuthProfile, OAuthProvider } from './index'

/** The sandbox user the device signs in as, as one WeChat account per phone. */
export const sandboxUser = 'sandbox'

let lastProfile: OAuthProfile | null = null

/**
 * The reference service's sign-in sandbox, standing in for WeChat: after the user agrees,
 * its sign-in page gives a one-time code and the sandbox user's open id and nickname.
 */
export const oauthSandbox: OAuthProvider = {
  name: 'sandbox',
  async login() {
    lastProfile = null
    const agreed = await confirm({ title: '微信登录', message: `以沙箱微信用户“${sandboxUser}”授权登录？`, okText: '授权', cancelText: '取消' })
    const address = agreed ? await serviceAddress('/dev/oauth/weixin/authorize') : null
    if (!address) return null
    const outcome = await httpRequest({
      method: 'POST',
      url: address,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: sandboxUser }),
      timeoutMs: 60_000,
    })
    if (outcome.kind !== 'response' || outcome.status !== 200) return null
    const grant = JSON.parse(outcome.text) as Partial<{ code: string; openid: string; nickname: string }>
    if (typeof grant.code !== 'string' || typeof grant.openid !== 'string') return null
    lastProfile = { openid: grant.openid, nickname: String(grant.nickname ?? '') }
    return grant.code
  },
  async getUserInfo() {
    return lastProfile
  },
}
