import type { Transaction } from 'kysely'
import type { DemoSettings } from '../config'
import type { Database } from './schema'
import { seedPicture } from './seedFiles'
import { insertAccount } from './seedProviders'

type Trx = Transaction<Database>

const hour = 60 * 60 * 1000
const day = 24 * hour

/** Home owners who registered with the demo owner's invitation, besides the neighbours who did. */
const invitedAccounts = [
  { mobile: '15800000051', nick_name: '晴天小筑', introduce: '刚交房，准备开工。' },
  { mobile: '15800000052', nick_name: '豆豆妈', introduce: '给孩子留一间会长大的房间。' },
  { mobile: '15800000053', nick_name: '一只猫的家', introduce: '' },
  { mobile: '15800000054', nick_name: '老周的小院', introduce: '乡下自建房，一边学一边盖。' },
]

/**
 * The demo owner's my page: favourites (a video case among them, newest first by when they
 * were kept), footprints of a dozen cases over the last days, and invitations.
 */
export async function insertMyDemo(trx: Trx, demo: DemoSettings, now: number): Promise<void> {
  // The invited sign in with the demo password too: the owner's hash of it serves them.
  const owner = await trx.selectFrom('users').select(['user_id', 'password_hash']).where('mobile', '=', demo.mobile).executeTakeFirstOrThrow()
  const published = await trx.selectFrom('cases').select(['case_id', 'is_video']).where('status', '=', 1).orderBy('case_id').execute()
  const video = published.filter((c) => c.is_video !== 0).slice(0, 2)
  const pictures = published.filter((c) => c.is_video === 0)
  const kept = [...video, ...pictures.slice(2, 8)]
  await trx
    .insertInto('case_collects')
    .values(kept.map((c, k) => ({ user_id: owner.user_id, case_id: c.case_id, created_at: now - 10 * 60_000 - k * 5 * hour })))
    .onConflict((oc) => oc.columns(['user_id', 'case_id']).doUpdateSet((eb) => ({ created_at: eb.ref('excluded.created_at') })))
    .execute()

  const visited = [...pictures.slice(6, 14), ...video.slice(0, 1), ...pictures.slice(14, 17)]
  await trx
    .insertInto('footprints')
    .values(visited.map((c, k) => ({ user_id: owner.user_id, case_id: c.case_id, visited_at: now - 6 * hour - k * 7 * hour })))
    .onConflict((oc) => oc.columns(['user_id', 'case_id']).doNothing())
    .execute()

  for (const [k, account] of invitedAccounts.entries()) {
    const userId = await insertAccount(trx, { ...account, kind: 1, avatar: seedPicture.avatar(k + 20), created_at: now - (k * 3 + 1) * day }, owner.password_hash)
    await trx.updateTable('users').set({ invited_by: owner.user_id }).where('user_id', '=', userId).execute()
  }
}
