/*
 * Builds the records that provider page tests feed to the fake service, and drives the sort picker
 * and tab bar of those pages. The makers start from complete default objects and spread the
 * caller's fields last, so a test states just the values it checks. The two detail makers nest a
 * main record, cards and the review summary into one reply. The remaining functions act on or read
 * the mounted app, and those that click wait for it to settle before they return.
 */
import type { CaseCard, CommentRecord, CompanyCard, CompanyDetail, CompanyRecord, ReviewSummary, WorkerCard, WorkerDetail, WorkerRecord } from '@/api/records'
import { findByText, tapText, type AppHarness } from '../../harness'

/** Helpers of the provider screens, companies and workers alike. */

export function companyCard(id: number, fields: Partial<CompanyCard> = {}): CompanyCard {
  // The id runs through picture and name, so companyCard(42) reads 公司42 and can be found by its
  // text. The spread comes last, so a passed field replaces its default.
  return { company_id: id, image: `https://img.test/c${id}.png`, company_name: `公司${id}`, star: 4.5, distance: 2.3, case_list: [], ...fields }
}

export function workerCard(id: number, fields: Partial<WorkerCard> = {}): WorkerCard {
  return { worker_id: id, image: `https://img.test/w${id}.png`, name: `工人${id}`, category_name: '水电工', wages: '300元/天', star: 4.8, distance: 1.2, ...fields }
}

export function caseCard(id: number, fields: Partial<CaseCard> = {}): CaseCard {
  return { case_id: id, is_video: 0, image: `https://img.test/case${id}.png`, title: `案例${id}`, avatar: '', name: '发布者', like: 0, is_like: 0, ...fields }
}

export function review(id: number, fields: Partial<CommentRecord> = {}): CommentRecord {
  return {
    comment_id: id,
    user_avatar: `https://img.test/u${id}.png`,
    user_name: `评价人${id}`,
    content: `评价内容${id}`,
    add_time: '2024-05-02 09:00',
    like: 0,
    is_like: 0,
    recover: [],
    star: 4,
    ...fields,
  }
}

/**
 * The four counts differ (2, 5, 6, 7), so a number shown under the wrong label stands out.
 * Replacing comment_list leaves comment_num at 2 unless it is passed too.
 */
const summary = (fields: Partial<ReviewSummary>): ReviewSummary => ({
  comment_num: 2,
  comment_list: [review(1), review(2)],
  comment_manner_num: 5,
  comment_progress_num: 6,
  comment_quality_num: 7,
  ...fields,
})

export function companyRecord(fields: Partial<CompanyRecord> = {}): CompanyRecord {
  return {
    company_id: 41,
    banner: ['https://img.test/b1.png', 'https://img.test/b2.png'],
    company_name: '优家整装',
    code: 'LM0041',
    uni_id: 'uni-41',
    star: 4.6,
    address: '杭州市西湖区文三路1号',
    distance: 3.5,
    is_follow: 0,
    mobile: '13900000041',
    likes: 88,
    fans: 120,
    follow: 9,
    ...fields,
  }
}

/**
 * The company record has its own argument because fields merge one level deep: a nested object
 * passed there would replace the whole record.
 */
export function companyDetail(fields: Partial<Omit<CompanyDetail, 'company'>> = {}, company: Partial<CompanyRecord> = {}): CompanyDetail {
  // Case 5 is a picture and case 6 a video. Company 42 has a text for its distance and 43 a
  // number, which covers both forms.
  return {
    company: companyRecord(company),
    case_num: 2,
    case_list: [caseCard(5), caseCard(6, { is_video: 1 })],
    company_list: [companyCard(42, { distance: '未知' }), companyCard(43)],
    ...summary(fields),
    ...fields,
  }
}

export function workerRecord(fields: Partial<WorkerRecord> = {}): WorkerRecord {
  return {
    worker_id: 51,
    backdrop: 'https://img.test/backdrop.png',
    image: 'https://img.test/w51.png',
    name: '李师傅',
    category_name: '木工',
    code: 'LM0051',
    uni_id: 'uni-51',
    is_follow: 0,
    mobile: '13900000051',
    star: 4.9,
    distance: 0.8,
    likes: 31,
    fans: 40,
    follow: 3,
    wages: '400元/天',
    ...fields,
  }
}

export function workerDetail(fields: Partial<Omit<WorkerDetail, 'worker'>> = {}, worker: Partial<WorkerRecord> = {}): WorkerDetail {
  return {
    worker: workerRecord(worker),
    case_num: 1,
    case_list: [caseCard(8)],
    worker_list: [workerCard(52), workerCard(53, { distance: '未知' })],
    ...summary(fields),
    ...fields,
  }
}

/** Chooses `option` in the sort picker that now reads `current`. */
export async function chooseSort(app: AppHarness, current: string, option: string): Promise<void> {
  await app.tap(current)
  // The options are sought in the whole document, since a popup may stand outside the page
  // element. The trimmed text must match exactly; a partial match is not enough.
  const item = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((node) => node.textContent?.trim() === option)
  if (!item) throw new Error(`the sort picker offers no "${option}"`)
  item.click()
  // The picked item has to settle before 确认 is tapped, because the confirm button hands on
  // whatever the picker holds at that moment.
  await app.settle()
  await tapText(document.body, '确认')
}

/** Taps the tab labelled `label` of the top page's tab bar. */
export async function chooseTab(app: AppHarness, label: string): Promise<void> {
  // A page without a tab bar and a bar without the label end in the same error, so a test stops
  // here rather than at a later expectation.
  const tabs = app.page().querySelector('[role="tablist"]')
  const tab = tabs && findByText(tabs, label)
  if (!tab) throw new Error(`no tab reads "${label}"`)
  tab.click()
  await app.settle()
}

export const tabLabels = (app: AppHarness): string[] =>
  [...app.page().querySelectorAll('[role="tab"]')].map((tab) => tab.textContent?.trim() ?? '')

/**
 * Gives an empty text when no tab is selected, so a comparison fails with a readable difference.
 */
export const selectedTab = (app: AppHarness): string =>
  app.page().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() ?? ''
