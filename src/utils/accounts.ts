import { openPage } from '@/platform'

/** The page of an account by its kind: 1 a user, 2 a company, any other kind a worker. */
export function accountRoute(type: number | string): string {
  const kind = Number(type)
  if (kind === 1) return 'User/Detail'
  if (kind === 2) return 'Company/Detail'
  return 'Worker/Detail'
}

/** Opens an account's page with its id for that kind of page. */
export function openAccount(type: number | string, id: number | string): boolean {
  return openPage(accountRoute(type), { id })
}
