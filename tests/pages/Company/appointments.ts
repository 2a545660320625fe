import type { OrderListItem } from '@/api/records'
import { userStore } from '@/stores/user.store'
import { FakeService, type FakePath, type RecordedRequest } from '../../fake-service'
import { mountApp, type AppHarness } from '../../harness'

/** An appointment as the lists send it; the member's id field is added by `member.row`. */
export type Row = OrderListItem & { company_order_id?: number; worker_order_id?: number }
export type Side = 'submitted' | 'received'

/** The two members of the appointment screens, named as the service and the routes name them. */
export interface Member {
  name: string
  area: 'Company' | 'Worker'
  idField: 'company_order_id' | 'worker_order_id'
  reviewTitle: string
  paths: Record<Side, FakePath> & { deal: FakePath; comment: FakePath }
  row: (id: number, fields?: Partial<OrderListItem>) => Row
  /** Answers a side's list pages from `rows()` with the reply's own list field. */
  serve: (service: FakeService, side: Side, rows: (request: RecordedRequest) => Row[]) => void
}

const base = (id: number, fields: Partial<OrderListItem>): OrderListItem => ({
  status: 1,
  status_name: '待同意',
  avatar: `https://img.test/p${id}.png`,
  name: `预约方${id}`,
  add_time: '2024-05-01 10:00',
  mobile: '13800000000',
  uni_id: `uni-${id}`,
  is_comment: 0,
  ...fields,
})

export const members: Member[] = [
  {
    name: 'company',
    area: 'Company',
    idField: 'company_order_id',
    reviewTitle: '评价预约',
    paths: { submitted: '/Company/getSubmitList', received: '/Company/getReceiveList', deal: '/Company/deal', comment: '/Company/comment' },
    row: (id, fields = {}) => ({ ...base(id, fields), company_order_id: id }),
    serve: (service, side, rows) => {
      service.on('GET', side === 'submitted' ? '/Company/getSubmitList' : '/Company/getReceiveList', (request) => ({
        code: 200,
        data: { company_order_list: rows(request) },
      }))
    },
  },
  {
    name: 'worker',
    area: 'Worker',
    idField: 'worker_order_id',
    reviewTitle: '评价',
    paths: { submitted: '/Worker/getSubmitList', received: '/Worker/getReceiveList', deal: '/Worker/deal', comment: '/Worker/comment' },
    row: (id, fields = {}) => ({ ...base(id, fields), worker_order_id: id }),
    serve: (service, side, rows) => {
      service.on('GET', side === 'submitted' ? '/Worker/getSubmitList' : '/Worker/getReceiveList', (request) => ({
        code: 200,
        data: { worker_order_list: rows(request) },
      }))
    },
  },
]

export const stateNames: Record<number, string> = { 1: '待同意', 2: '已同意', 3: '已拒绝' }

/**
 * A service holding `rows` for one side: each page is the rows of the asked status (0 for
 * every state), `num` to a page.
 */
export function appointmentService(member: Member, side: Side, rows: Row[]): FakeService {
  const service = new FakeService()
  member.serve(service, side, (request) => {
    const status = Number(request.params.status)
    const page = Number(request.params.page)
    const num = Number(request.params.num)
    const shown = rows.filter((row) => status === 0 || row.status === status)
    return structuredClone(shown.slice(page * num, page * num + num))
  })
  return service
}

/** The app opened at one of the member's screens, signed in. */
export function openScreen(member: Member, page: string, service: FakeService): Promise<AppHarness> {
  return mountApp({
    at: `/pages/${member.area}/${page}`,
    service,
    token: 'tk',
    before: () => {
      userStore().city = '杭州市'
    },
  })
}

/** What each card shows: the party's name, its state and its buttons. */
export function shownCards(app: AppHarness): { name: string; state: string; buttons: string[] }[] {
  return [...app.page().querySelectorAll('.order-card')].map((card) => ({
    name: card.querySelector('.order-card__name')?.textContent?.trim() ?? '',
    state: card.querySelector('.order-card__state')?.textContent?.trim() ?? '',
    buttons: [...card.querySelectorAll('.order-card__buttons button')].map((button) => button.textContent?.trim() ?? ''),
  }))
}

/** Taps a button of the card at `at`. */
export async function tapCard(app: AppHarness, at: number, label: string): Promise<void> {
  const card = app.page().querySelectorAll<HTMLElement>('.order-card')[at]
  const button = [...(card?.querySelectorAll<HTMLElement>('button') ?? [])].find((node) => node.textContent?.trim() === label)
  if (!button) throw new Error(`card ${at} shows no "${label}"`)
  button.click()
  await app.settle()
}

export const listRequests = (service: FakeService, path: FakePath) => service.to(path).map((request) => request.params)

/** Chooses a status tab (a card's state can read the same). */
export async function chooseTab(app: AppHarness, label: string): Promise<void> {
  const tab = [...app.page().querySelectorAll<HTMLElement>('[role="tab"]')].find((node) => node.textContent?.trim() === label)
  if (!tab) throw new Error(`no tab "${label}"`)
  tab.click()
  await app.settle()
}
