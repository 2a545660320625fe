import type { CommentRecord } from '@/components/types'
import type { CaseDetail } from '@/api/records'
import { userStore } from '@/stores/user.store'
import { FakeService } from '../../fake-service'
import { mountApp, type AppHarness } from '../../harness'

export function caseRecord(fields: Partial<CaseDetail> = {}): CaseDetail {
  return {
    case_id: 3,
    title: '北欧风两室的小家',
    is_video: 0,
    video: '',
    image: ['https://img.test/a.png', 'https://img.test/b.png'],
    is_vr: 0,
    vr_url: '',
    type: 2,
    related_id: 41,
    uni_id: 'uni-41',
    avatar: 'https://img.test/logo.png',
    name: '优家整装',
    releaseNum: 12,
    way: '半包',
    money: '8.4万',
    area: '89㎡',
    room: '两室',
    style: '北欧',
    content: '<p>客厅朝南</p><img src="https://img.test/c.png">',
    add_time: '2024-05-01 10:00',
    like: 12,
    is_like: 0,
    collect: 3,
    is_collect: 0,
    comment: 2,
    ...fields,
  }
}

export function comment(id: number, fields: Partial<CommentRecord> = {}): CommentRecord {
  return {
    comment_id: id,
    user_avatar: `https://img.test/u${id}.png`,
    user_name: `用户${id}`,
    content: `评论${id}`,
    add_time: '2024-05-02 09:00',
    like: 2,
    is_like: 0,
    recover: [],
    ...fields,
  }
}

export const reply = (name: string) => ({
  user_avatar: `https://img.test/${name}.png`,
  user_name: name,
  content: `${name}的回复`,
  add_time: '2024-05-03 08:00',
})

/** A service with one case: `getInfo` answers the record and comments given, or the ones set later. */
export function caseService(record: Partial<CaseDetail> = {}, comments: CommentRecord[] = [comment(7), comment(9)]) {
  const state = { record: caseRecord(record), comments }
  const service = new FakeService().on('GET', '/Casee/getInfo', () => ({
    code: 200,
    data: { case: structuredClone(state.record), comment_list: structuredClone(state.comments) },
  }))
  return { service, state }
}

/** The app opened at a case page, signed in, with a city so that home asks nothing. */
export function openAt(at: string, service: FakeService): Promise<AppHarness> {
  return mountApp({
    at,
    service,
    token: 'tk',
    before: () => {
      userStore().city = '杭州市'
    },
  })
}

export function button(app: AppHarness, label: string): HTMLButtonElement {
  const found = app.page().querySelector<HTMLButtonElement>(`button[aria-label^="${label}"]`)
  if (!found) throw new Error(`no button is labelled "${label}"`)
  return found
}

export async function press(app: AppHarness, label: string): Promise<void> {
  button(app, label).click()
  await app.settle()
}

/** Types into the top page's one-line input, as a user would. */
export async function typeText(app: AppHarness, text: string): Promise<HTMLInputElement> {
  const input = app.page().querySelector<HTMLInputElement>('input')
  if (!input) throw new Error('no input on the page')
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
  return input
}

/** The keyboard's send key of the top page's comment line. */
export async function sendKey(app: AppHarness): Promise<void> {
  const form = app.page().querySelector('form')
  if (!form) throw new Error('no comment line on the page')
  form.dispatchEvent(new Event('submit', { cancelable: true }))
  await app.settle()
}

export const input = (app: AppHarness): HTMLInputElement | null => app.page().querySelector<HTMLInputElement>('input')

/** The kit's pull-down refresh on the top page, as a finished pull raises it. */
export async function pullDown(app: AppHarness): Promise<void> {
  const refreshers = app.wrapper.findAllComponents({ name: 'van-pull-refresh' })
  const refresher = refreshers.find((found) => app.page().contains(found.element))
  if (!refresher) throw new Error('the page has no pull-down refresh')
  refresher.vm.$emit('refresh')
  await app.settle()
}

/** The hot words of the search page, and found cases that carry the keyword in their titles. */
export const hotWords = ['北欧', '小户型']

export function searchService(words: string[] | null = hotWords): FakeService {
  const service = new FakeService()
  if (words === null) service.on('GET', '/Index/search', { code: 500, message: '出错了' })
  else service.ok('GET', '/Index/search', { data: { type: 1, keword: words.map((word) => ({ word })) } })
  return service.on('GET', '/Casee/getList', (request) => ({
    code: 200,
    data: {
      case_list: [
        { case_id: 5, is_video: 1, image: '', title: `找到${request.params.keyword}的视频`, avatar: '', name: '发布者', like: 0, is_like: 0 },
        { case_id: 6, is_video: 0, image: '', title: `找到${request.params.keyword}的图文`, avatar: '', name: '发布者', like: 0, is_like: 0 },
      ],
    },
  }))
}
