/**
 * Fixed option lists the client holds itself: the kinds of provider company (the company
 * directory's tabs, the case list's publisher filter, the company application's identity)
 * and the service-rating sort orders of the provider directories.
 */
export const companyTypes = [
  { label: '装修公司', value: 1 },
  { label: '设计师', value: 2 },
  { label: '整装公司', value: 3 },
] as const

/** 0 keeps the service's overall order and is not sent; 1 and 2 go out as `starSort`. */
export const starSortOptions = [
  { label: '综合排序', value: 0 },
  { label: '服务升序', value: 1 },
  { label: '服务降序', value: 2 },
] as const

export type CompanyType = (typeof companyTypes)[number]['value']
export type StarSortValue = (typeof starSortOptions)[number]['value']
