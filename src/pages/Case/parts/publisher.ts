import { openPage } from '@/platform'

/** The page of a case's publisher: a user, a company, or (any other kind) a worker. */
export function publisherRoute(type: number | string): string {
  const kind = Number(type)
  if (kind === 1) return 'User/Detail'
  if (kind === 2) return 'Company/Detail'
  return 'Worker/Detail'
}

export function openPublisher(record: { type: number | string; related_id: number | string }): boolean {
  return openPage(publisherRoute(record.type), { id: record.related_id })
}
