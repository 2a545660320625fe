import type { ApiReply } from '@/api/client'
import { askToSignIn } from '@/platform'

/** What the service answers an action that needs a signed-in user, with nobody signed in or an expired login. */
export const notSignedInCode = 401

/** When the service refused the action for want of a login, offers the login page and returns true. */
export function refusedForSignIn(reply: Pick<ApiReply, 'code'>): boolean {
  if (reply.code !== notSignedInCode) return false
  void askToSignIn()
  return true
}
