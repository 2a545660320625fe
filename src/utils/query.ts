import type { PageQuery } from '@/platform'

/** The query's `id`, read as a base-10 integer; null when it is none. */
export function queryId(query: PageQuery): number | null {
  const id = Number.parseInt(query.id ?? '', 10)
  return Number.isNaN(id) ? null : id
}
