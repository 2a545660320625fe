import type { ScreenLoader } from '@/config/screens'

/**
 * The account package's pages are never a second account system: each opens the app's own
 * page in its place, with the query it came with; those the app has no page for (null)
 * say "暂不支持" and offer the way back, and do nothing else.
 */
export const accountStandIns: Readonly<Record<string, string | null>> = {
  '/modules/account/login': 'Auth/Login',
  '/modules/account/login-password': 'Auth/Login',
  '/modules/account/login-smscode': 'Auth/Login',
  '/modules/account/register': 'Auth/Register',
  '/modules/account/register-email': null,
  '/modules/account/register-admin': null,
  '/modules/account/retrieve': 'Auth/Forget',
  '/modules/account/retrieve-email': null,
  '/modules/account/userinfo': 'User/Set',
  '/modules/account/deactivate': 'User/Set',
  '/modules/account/bind-mobile': 'Auth/UpdateMobile',
  '/modules/account/cropper': null,
  '/modules/account/change-password': 'Auth/UpdatePassword',
  '/modules/account/set-password': 'Auth/UpdatePassword',
  '/modules/account/realname-verify': null,
  '/modules/account/webview': 'WebView/WebView',
}

/** The screens of the account package's routes: one stand-in that reads which route it is on. */
export const accountScreens: Record<string, ScreenLoader> = Object.fromEntries(
  Object.keys(accountStandIns).map((path): [string, ScreenLoader] => [path, () => import('./StandIn.vue')]),
)
