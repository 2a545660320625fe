/** What screens and components use of the phone. */
import { openPage } from './host/navigation'
import { chatPagePath } from './messaging'

export { openPage, replacePage, openTab, goBack, addTabInterceptor, type OpenOptions } from './host/navigation'
export type { PageQuery, QueryInput } from './host/query'
export { onPageLoad, onPageShow, onPageHide, onPullDown, onBarButton, usePage, usePageActive } from './page'
export { toast, showLoading, hideLoading, showActionSheet, previewImages, openImageViewer, confirm, type ConfirmOptions } from './feedback'
export { requireSignIn, askToSignIn, setSignInRule, type SignInRule } from './sign-in'
export { getPosition, makePhoneCall, openMap, mapAddress, type MapPlace, copyText, platformName, isWebAddress, openExternal, openInBrowser, webViewPlace, type WebViewPlace, warmImages, afterFirstScreen, firstScreenShown, holdFirstScreen } from './device'
export { chooseImages, chooseVideo, chooseFiles } from './chooser'
export { scrollParentOf, htmlText, phoneColumn } from './dom'
export { MessagingModule } from './messaging'
export { getSettings } from './settings'
export { requestPayment, setPaymentProvider, type PaymentChannel, type PaymentOutcome, type PaymentProvider } from './payment'
export { oauthLogin, getOAuthUserInfo, setOAuthProvider, type OAuthProfile, type OAuthProvider } from './oauth'
export { debugLog } from './log'

/** Opens the messaging module's chat with a messaging user id. */
export function openChat(uniId: string | number): boolean {
  // The id may be a number here, but the chat page receives text: openChat(42) passes through
  // toPageQuery and arrives as { uni_id: '42' }, which also goes into the address as "uni_id=42".
  // The result is false when no page is registered at the path, and then nothing is opened. Unless
  // the path is a tab, each successful call pushes a new page instance, even when a chat with the
  // same id is already on top.
  return openPage(chatPagePath, { uni_id: uniId })
}
