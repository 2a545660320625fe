/*
 * Defines test suites for a provider's full case list and review list, which a test file registers
 * by calling the two describe functions with a provider's settings. The area builds both the
 * service path and the page address, and the id parameter is the key expected in the requests.
 * Every test scripts a fake service, opens the page with id 41, then checks the requests sent or
 * the text shown.
 */
import { describe, expect, it } from 'vitest'
import type { FakePath } from '../../fake-service'
import { FakeService } from '../../fake-service'
import { findByText, toastText } from '../../harness'
import { openAt } from '../Case/helpers'
import { caseCard, review } from './helpers'

/** The full case and review lists of one provider, told once for companies, workers and merchants. */
export interface ProviderLists {
  kind: string
  area: 'Company' | 'Worker' | 'Store'
  idParam: 'company_id' | 'worker_id' | 'store_id'
}

/**
 * Ids go on from page to page: page 0 with ten entries gives 1 to 10, and page 1 would start at
 * 11.
 */
const pageOf = <T>(count: number, page: number, make: (id: number) => T): T[] =>
  Array.from({ length: count }, (_, at) => make(page * 10 + at + 1))

export function describeCaseList({ kind, area, idParam }: ProviderLists): void {
  // The path is put together at run time, so it needs the cast. The later casts to the Company
  // path pick one reply type for the three areas; the request still goes to the path built here.
  const path = `/${area}/getCaseList` as FakePath
  const at = `/pages/${area}/Case?id=41`
  // Entries come on page 0 alone and later pages are empty. Odd ids are videos, so case 1 is a
  // video and case 2 a picture.
  const service = (count = 3) =>
    new FakeService().on('GET', path as '/Company/getCaseList', (request) => ({
      code: 200,
      data: { case_list: pageOf(Number(request.params.page) === 0 ? count : 0, Number(request.params.page), (id) => caseCard(id, { is_video: id % 2 })) },
    }))

  describe(`the cases of a ${kind}`, () => {
    it('pages through the cases of the id it was opened with, ten at a time', async () => {
      // Ten entries fill the first page, which makes the list ask for page 1; that page is empty
      // and ends the paging.
      const fake = service(10)
      const app = await openAt(at, fake)
      expect(fake.to(path).map((request) => request.params)).toEqual([
        { page: '0', num: '10', [idParam]: '41' },
        { page: '1', num: '10', [idParam]: '41' },
      ])
      expect(app.text()).toContain('案例10')
    })

    it.each([
      { name: 'a picture case', title: '案例2', id: 2 },
      { name: 'a video case', title: '案例1', id: 1 },
    ])('$name opens on the case detail page', async ({ title, id }) => {
      const app = await openAt(at, service())
      await app.tap(title)
      expect(app.address.current).toBe(`/pages/Case/Detail?id=${id}`)
    })

    it('a failed page shows the list\'s failure, no toast', async () => {
      const app = await openAt(at, new FakeService().on('GET', path as '/Company/getCaseList', { code: 500, message: '出错了' }))
      expect(toastText()).toBe('')
      expect(app.text()).toContain('加载失败，点击重试')
    })
  })
}

export function describeReviewList({ kind, area, idParam }: ProviderLists): void {
  const path = `/${area}/getCommentList` as FakePath
  const at = `/pages/${area}/Comment?id=41`

  describe(`the reviews of a ${kind}`, () => {
    it('pages through the reviews of the id it was opened with and shows them with their scores', async () => {
      // Two reviews are fewer than the ten asked for, so the list stops after page 0 although this
      // reply would answer any page alike.
      const fake = new FakeService().ok('GET', path as '/Company/getCommentList', { comment_list: [review(1, { star: 3 }), review(2)] })
      const app = await openAt(at, fake)
      expect(fake.to(path).map((request) => request.params)).toEqual([{ page: '0', num: '10', [idParam]: '41' }])
      expect(app.text()).toContain('评价内容1')
      expect(app.text()).toContain('评价内容2')
      // Review 1 has 3 stars and review 2 keeps the default 4, so this label can come from the
      // first review alone.
      expect(app.page().querySelector('[aria-label="3分"]')).toBeTruthy()
    })

    it('without reviews reads "暂无评论"', async () => {
      const app = await openAt(at, new FakeService().ok('GET', path as '/Company/getCommentList', { comment_list: [] }))
      expect(findByText(app.page(), '暂无评论')).toBeTruthy()
    })

    it('a failed page shows the list\'s failure, no toast', async () => {
      const app = await openAt(at, new FakeService().on('GET', path as '/Company/getCommentList', { code: 500, message: '出错了' }))
      expect(toastText()).toBe('')
      expect(app.text()).toContain('加载失败，点击重试')
    })
  })
}
