import type { ScreenLoader } from '@/config/screens'

/**
 * The messaging module: the conversation list of the message tab, the chat page and the
 * group pages, over the messaging service's calls and its live socket. `login` takes the
 * messaging token and its expiry from the user record; neither is ever logged.
 */
export { MessagingModule, onServerFrame, type MessagingHooks, type MessagingProfile } from './module'
export { imState, type ChatMessage, type Delivery } from './store'

export const chatPagePath = '/modules/messaging/chat'

/** The module's own screens; its other pages are plain pages under their titles. */
export const messagingScreens: Record<string, ScreenLoader> = {
  '/modules/messaging/index': () => import('./pages/Conversations.vue'),
  [chatPagePath]: () => import('./pages/Chat.vue'),
}
