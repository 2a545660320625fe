import { debugLog } from '../log'
import { oauthSandbox } from './sandbox'

/**
 * The platform's OAuth login for WeChat. `login` signs the user in with the provider and
 * hands back a one-time authorization code, which only the service exchanges; `getUserInfo`
 * reads the profile of the user signed in last. The reference service's sign-in sandbox is
 * the provider until an adapter for the device's WeChat takes its place.
 */
export interface OAuthProfile {
  openid: string
  nickname: string
}

export interface OAuthProvider {
  readonly name: string
  /** The authorization code, or null when the user cancelled or the sign-in failed. */
  login(): Promise<string | null>
  /** The profile of the user of the last login, or null. */
  getUserInfo(): Promise<OAuthProfile | null>
}

let provider: OAuthProvider | null = null

/** Puts `next` behind the OAuth login; null gives it back to the sandbox. */
export function setOAuthProvider(next: OAuthProvider | null): void {
  provider = next
}

const current = (): OAuthProvider => provider ?? oauthSandbox

/** Signs in with WeChat; never throws. The code is never logged. */
export async function oauthLogin(): Promise<string | null> {
  const code = await current().login().catch(() => null)
  debugLog('oauth', `login via ${current().name}: ${code === null ? 'failed' : 'done'}`)
  return code
}

/** The signed-in WeChat user's profile; never throws. */
export function getOAuthUserInfo(): Promise<OAuthProfile | null> {
  return current()
    .getUserInfo()
    .catch(() => null)
}
