import { expect } from 'vitest'
import type { UserRecord } from '@/api/records'
import { openPage, type QueryInput } from '@/platform'
import { userStore } from '@/stores/user.store'
import { FakeService } from '../../fake-service'
import { mountApp, type AppHarness } from '../../harness'

/** The signed-in user as `/User/info` gives it; `changes` set the fields a test is about. */
export function me(changes: Partial<UserRecord> = {}): UserRecord {
  return {
    user_id: 7,
    nick_name: '小鹿',
    avatar: '/uploads/avatar-7.png',
    backdrop: '/uploads/back-7.png',
    mobile: '13800138000',
    introduce: '喜欢原木风',
    fans: 3,
    follow: 4,
    likes: 5,
    is_company: 0,
    is_self_build: 0,
    is_bind_wx: 0,
    is_bind_alipay: 0,
    payee_real_name: '',
    payee_account: '',
    uni_id: 'u7',
    uni_token: 'ut7',
    tokenExpired: 0,
    ...changes,
  }
}

/** A service that knows the signed-in user. */
export function accountService(user: UserRecord = me()): FakeService {
  return new FakeService().ok('GET', '/User/info', { data: user })
}

/**
 * Signed in, with the user record loaded into the store by the launch (a visit that starts
 * signed in loads it), and `route` opened on top of a plain page.
 */
export async function openSignedIn(route: string, service = accountService(), query: QueryInput = {}): Promise<AppHarness> {
  const app = await mountApp({ at: '/pages/Success/Index?title=我的', service, token: 'tk-7' })
  expect(userStore().user).toBeDefined()
  openPage(route, query)
  await app.expectPage(route)
  return app
}

/** The signed-in user's record in the store. */
export function storedUser(): UserRecord {
  const user = userStore().user
  expect(user).toBeDefined()
  return user as UserRecord
}
