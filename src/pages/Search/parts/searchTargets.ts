import type { PageQuery, QueryInput } from '@/platform'

export interface SearchTarget {
  route: string
  query: QueryInput
}

/**
 * Where a search of each content type goes, with the query of its result page. The case
 * search keeps the 3D filter of the page that opened the search; the company search
 * keeps its company kind.
 */
export function searchTarget(type: number, keyword: string, opened: PageQuery): SearchTarget | null {
  switch (type) {
    case 1:
      return { route: 'Case/Search', query: { keyword, vr: opened.vr } }
    case 2:
      return { route: 'SelfBuild/Search', query: { keyword } }
    case 3:
      return { route: 'Company/Search', query: { keyword, type: opened.companyType } }
    case 4:
      return { route: 'Worker/Search', query: { keyword } }
    case 5:
      return { route: 'Store/Search', query: { keyword } }
    default:
      return null
  }
}
