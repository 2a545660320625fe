// Checked by the typecheck, not run: every line under @ts-expect-error must fail to compile,
// so a misspelt path, a wrong method, a missing or misspelt parameter, or a reply field read
// under the wrong name never reaches a screen.
import { apiGet, apiPost } from '@/api/client'
import { FakeService } from '../fake-service'

// @ts-expect-error: the service spells it "Casee"
void apiGet('/Case/getInfo')
// @ts-expect-error: a like is a GET on the wire
void apiPost('/Casee/giveLikeCase')
// @ts-expect-error: the login is a POST
void apiGet('/Login/login')
void apiGet('/Casee/giveLikeCase', { case_id: 1 })

// @ts-expect-error: the case id is required
void apiGet('/Casee/getInfo')
// @ts-expect-error: a misspelt parameter
void apiGet('/Casee/getInfo', { caseid: 1 })
// @ts-expect-error: a parameter of the wrong kind
void apiPost('/Login/login', { type: 3, mobile: '13800000000' })
void apiGet('/User/info')

export async function readsReplies(): Promise<void> {
  const detail = await apiGet('/Casee/getInfo', { case_id: '7' })
  void detail.data.case.title
  // @ts-expect-error: a reply field under the wrong name
  void detail.data.case.titel
  const feed = await apiGet('/Index/index', { page: 0, num: 10, type: 1 })
  void feed.data.data.case[0].like
  // @ts-expect-error: the feed's cards sit under data.data
  void feed.data.case
  const login = await apiPost('/Login/login', { type: 2, mobile: '13800000000', password: 'x' })
  const token: string = login.data.token
  // @ts-expect-error: the token is text
  const wrong: number = login.data.token
  void token
  void wrong
}

const service = new FakeService()
service.ok('GET', '/Casee/giveLikeCase', { is_like: 1, like: 3 })
// @ts-expect-error: the test service is scripted by the same index
service.ok('GET', '/Casee/giveLikeCase', { liked: 1 })
// @ts-expect-error: and under the endpoint's own method
service.ok('POST', '/Casee/giveLikeCase', { is_like: 1 })
