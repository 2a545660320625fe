import { apiPost } from '@/api/client'
import { getOAuthUserInfo, hideLoading, oauthLogin, showLoading, toast } from '@/platform'
import { userStore } from '@/stores/user.store'

export interface UseWeixinBindingReturn {
  /** Signs in with WeChat and binds that WeChat user to the account; runs also when one is bound. */
  bind: () => Promise<void>
}

/**
 * WeChat binding: the platform's OAuth login gives a one-time code, the profile of the
 * same provider names the open id, and the service binds the open id only after it has
 * exchanged the code itself.
 */
export function useWeixinBinding(): UseWeixinBindingReturn {
  const store = userStore()
  let binding = false

  async function bind(): Promise<void> {
    if (binding) return
    binding = true
    try {
      const code = await oauthLogin()
      const profile = code === null ? null : await getOAuthUserInfo()
      if (code === null || profile === null) {
        toast('绑定失败')
        return
      }
      showLoading('请稍后...')
      const reply = await apiPost('/User/bind', { code, openid: profile.openid })
      hideLoading()
      if (reply.code !== 200) {
        toast(reply.message)
        return
      }
      if (store.user) store.user.is_bind_wx = 1
      toast('绑定成功')
    } finally {
      binding = false
    }
  }

  return { bind }
}
