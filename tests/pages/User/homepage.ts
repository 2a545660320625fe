import type { CaseCard, HomepageUser } from '@/api/records'
import { FakeService } from '../../fake-service'
import { caseCard } from '../Company/helpers'

export function homepageUser(fields: Partial<HomepageUser> = {}): HomepageUser {
  return {
    user_id: 8,
    nick_name: '周一然',
    avatar: 'https://img.test/avatar8.png',
    backdrop: 'https://img.test/backdrop8.png',
    code: '10063360',
    introduce: '',
    type: 1,
    is_follow: 0,
    likes: 31,
    fans: 40,
    follow: 3,
    ...fields,
  }
}

export interface Homepage {
  user: HomepageUser
  case_list: CaseCard[]
  case_num: number
}

/** A homepage of user 8 with posts 1 to `count`, odd ones videos, and `total` posts in all. */
export function homepage(user: Partial<HomepageUser> = {}, count = 3, total = count): Homepage {
  const posts = Array.from({ length: count }, (_, at) => caseCard(at + 1, { is_video: (at + 1) % 2 }))
  return { user: homepageUser(user), case_list: posts, case_num: total }
}

/** A service answering the homepage of user 8 with `page`, each call with a copy of it. */
export function homepageService(page: Homepage = homepage()): FakeService {
  return new FakeService().on('GET', '/User/homepage', () => ({ code: 200, data: structuredClone(page) }))
}
