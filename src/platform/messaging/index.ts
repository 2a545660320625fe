import type { ScreenLoader } from '@/config/screens'

/**
 * The messaging module: the conversation list of the message tab, the chat page and the
 * group pages, over the messaging service's calls and its live socket. `login` takes the
 * messaging token and its expiry from the user record; neither is ever logged.
 */
export { MessagingModule, onServerFrame, type MessagingHooks, type MessagingProfile } from './module'
export { imState, type ChatMessage, type Delivery } from './store'

export const chatPagePath = '/modules/messaging/chat'

/** The module's screens: its own pages, and the app's system notice list for its "系统消息". */
export const messagingScreens: Record<string, ScreenLoader> = {
  '/modules/messaging/index': () => import('./pages/Conversations.vue'),
  [chatPagePath]: () => import('./pages/Chat.vue'),
  '/modules/messaging/contacts': () => import('./pages/Contacts.vue'),
  '/modules/messaging/group-create': () => import('./pages/GroupCreate.vue'),
  '/modules/messaging/group-join': () => import('./pages/GroupJoin.vue'),
  '/modules/messaging/group-list': () => import('./pages/GroupList.vue'),
  '/modules/messaging/user-list': () => import('./pages/UserList.vue'),
  // The module's "系统消息" is the app's own system notice list: one list, one source. The
  // screen table is reached when the page opens: the app's screens import the platform, and
  // the platform loaded first must not load them all in turn.
  '/modules/messaging/notification': () => import('@/config/screens').then((screens) => screens.systemNoticeScreen()),
}
