/**
 * Actions that need a signed-in user. The app says at launch how to tell that a user is
 * signed in and which page signs one in; an action asks `requireSignIn()` first, and a
 * signed-out user is told so and offered the login page, which goes back to the page the
 * user was on once signed in.
 */
import { confirm } from './feedback'
import { openPage, topPage } from './host/navigation'

export interface SignInRule {
  /** Whether a user is signed in now. */
  signedIn: () => boolean
  /** The login page; it is opened with `path`, the page it goes back to. */
  loginPage: string
}

let rule: SignInRule | null = null
let asking = false

/** Set by the app's launch; a question of an earlier run is forgotten. */
export function setSignInRule(next: SignInRule | null): void {
  rule = next
  asking = false
}

/**
 * Tells the user that the action needs a sign-in ("请先登录") and offers the login page on
 * top of the current one. Resolves to whether the login page was opened. While the
 * question stands, a second one is not asked.
 */
export async function askToSignIn(): Promise<boolean> {
  if (!rule || asking) return false
  const { loginPage } = rule
  const from = topPage()
  asking = true
  let go = false
  try {
    go = await confirm({ title: '提示', message: '请先登录', okText: '去登录', cancelText: '取消' })
  } finally {
    asking = false
  }
  // The user may have left the page while the dialog stood.
  if (!go || topPage()?.id !== from?.id) return false
  return openPage(loginPage, { path: from?.page.path })
}

/** True when the action may go ahead; a signed-out user is asked to sign in instead. */
export function requireSignIn(): boolean {
  if (!rule || rule.signedIn()) return true
  void askToSignIn()
  return false
}
