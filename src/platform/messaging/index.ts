import { reactive } from 'vue'
import type { ScreenLoader } from '@/config/screens'
import { debugLog } from '../log'
import { systemNoticeScreen } from '@/config/screens'

/**
 * The messaging module: the conversation list of the message tab and the chat page.
 * `login` takes the messaging token and its expiry from the user record; neither is
 * ever logged.
 */
export interface ChatMessage {
  id: number
  from: 'me' | 'peer'
  text: string
  time: number
}

interface MessagingState {
  ready: boolean
  signedIn: boolean
  expiresAt: number
  conversations: Record<string, ChatMessage[]>
}

export const messagingState = reactive<MessagingState>({ ready: false, signedIn: false, expiresAt: 0, conversations: {} })

let token = ''

export const MessagingModule = {
  init(): void {
    messagingState.ready = true
    debugLog('messaging', 'module initialised')
  },
  async login(uniToken: string, tokenExpired: number | string): Promise<void> {
    token = uniToken
    messagingState.signedIn = token !== ''
    messagingState.expiresAt = Number(tokenExpired) || 0
    debugLog('messaging', messagingState.signedIn ? 'signed in' : 'sign-in skipped: no token')
  },
  logout(): void {
    token = ''
    messagingState.signedIn = false
  },
  send(peer: string, text: string): void {
    const list = (messagingState.conversations[peer] ??= [])
    list.push({ id: list.length + 1, from: 'me', text, time: Date.now() })
  },
}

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
  // The module's "系统消息" is the app's own system notice list: one list, one source. Read
  // when opened: the app's entry screen imports the platform while the screen table loads.
  '/modules/messaging/notification': () => systemNoticeScreen(),
}
