import { openAccount } from '@/utils/accounts'

/** The page of a case's publisher: a user, a company, or (any other kind) a worker. */
export function openPublisher(record: { type: number | string; related_id: number | string }): boolean {
  return openAccount(record.type, record.related_id)
}
