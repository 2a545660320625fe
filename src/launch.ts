import { defineAsyncComponent } from 'vue'
import { readToken } from '@/api/client'
import { loginRequiredTabs } from '@/config/tabbar'
import { addTabInterceptor, MessagingModule, openPage, setSignInRule } from '@/platform'
import { startAccountCloud } from '@/platform/account/cloud'
import { enablePushDelivery } from '@/platform/push'
import { userStore } from '@/stores/user.store'
import { pickAndUploadImages } from '@/utils/lib'

const protectedTabs: readonly string[] = loginRequiredTabs
const loginPage = 'Auth/Login'
const signedIn = (): boolean => readToken() !== ''

/**
 * Every switch to a tab passes here first: a signed-out user asking for a tab that needs
 * a login gets the login page on top of the current page instead, with the tab's path.
 */
export function loginGuard(tabPath: string): boolean {
  if (signedIn() || !protectedTabs.includes(tabPath)) return true
  openPage(loginPage, { path: tabPath })
  return false
}

let removeGuard: (() => void) | null = null

// The chat's emoji panel and toggle are the comment lines'; they load with the chat.
const emoji = {
  panel: defineAsyncComponent(() => import('@/components/EmojiPanel.vue')),
  toggle: defineAsyncComponent(() => import('@/components/EmojiToggle.vue')),
}

/** A new messaging token, from the user record loaded again with the messaging login. */
async function renewMessaging(): Promise<boolean> {
  return (await userStore().getUserInfo(true)) && MessagingModule.isSignedIn()
}

/** The launch sequence, in order, before the entry page shows. */
export function launch(): void {
  removeGuard?.()
  removeGuard = addTabInterceptor(loginGuard)
  // Actions that need a login offer the login page, which goes back to where the user was.
  setSignInRule({ signedIn, loginPage })
  startAccountCloud()
  MessagingModule.init({ renew: renewMessaging, pickPicture: (done) => pickAndUploadImages(done), emoji })
  enablePushDelivery()
  // A visit that starts signed in (a reload, a new tab) signs in to messaging as well.
  if (signedIn()) void userStore().getUserInfo(true)
}
