import type { Transaction } from 'kysely'
import type { DemoSettings } from '../config'
import { sendSystemNotice } from '../lib/notices'
import type { Database } from './schema'

type Trx = Transaction<Database>

const hour = 60 * 60 * 1000

const systemMessages = [
  { content: '欢迎来到 Lumeno！完善个人资料和装修信息，设计师和装修公司能更快为你推荐合适的方案。', ago: 30 * 24 * hour },
  { content: '你发布的内容已通过审核，现在所有人都能看到它了。', ago: 6 * 24 * hour },
  { content: '平台将于每周二凌晨 2:00 至 4:00 进行例行维护，期间部分功能可能暂时无法使用。', ago: 2 * 24 * hour },
]

/**
 * The message centre's side of the demo. The demo accounts' likes, favourites, comments and
 * follows were written in bulk, without the notices the service writes with each; these
 * are written here from those rows, for every demo account. The owner's case already has
 * likes and favourites of others and the owner followers; before the notices are written, the
 * providers' demo accounts comment on that case and reply there, so that the owner has
 * notices of every kind. (New likes would move the case in the most-liked feed.) The owner
 * also has system messages.
 */
export async function insertNoticeDemo(trx: Trx, demo: DemoSettings, now: number): Promise<void> {
  const accountOf = async (mobile: string) => (await trx.selectFrom('users').select('user_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).user_id
  const owner = await accountOf(demo.mobile)
  const [company, designer, worker] = await Promise.all([demo.companyMobile, demo.designerMobile, demo.workerMobile].map(accountOf))
  const ownCase = await trx.selectFrom('cases').select('case_id').where('user_id', '=', owner).orderBy('created_at').orderBy('case_id').executeTakeFirstOrThrow()

  const comment = (user_id: number, content: string, ago: number, parent_id: number | null = null) =>
    trx
      .insertInto('comments')
      .values({ case_id: ownCase.case_id, user_id, parent_id, content, created_at: now - ago })
      .returning('comment_id')
      .executeTakeFirstOrThrow()
  const first = await comment(company, '客厅和阳台打通之后采光好了很多，收纳也做得很用心。', 20 * hour)
  await comment(designer, '插座多留这一条太对了，很多业主入住后才后悔。', 9 * hour)
  await comment(worker, '浴室地面坡度确实要盯紧，做闭水试验时看得最清楚。', 3 * hour, first.comment_id)

  for (const [table, kind] of [
    ['case_likes', 'like'],
    ['case_collects', 'collect'],
  ] as const) {
    await trx
      .insertInto('notices')
      .columns(['user_id', 'box', 'kind', 'actor_id', 'case_id', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom(eb.selectFrom(table).select(['user_id', 'case_id', 'created_at']).as('m'))
          .innerJoin('cases as c', 'c.case_id', 'm.case_id')
          .select((s) => ['c.user_id', s.val('likeAndCollect').as('box'), s.val(kind).as('kind'), 'm.user_id as actor_id', 'm.case_id', 'm.created_at'])
          .whereRef('m.user_id', '<>', 'c.user_id'),
      )
      .execute()
  }
  await trx
    .insertInto('notices')
    .columns(['user_id', 'box', 'kind', 'actor_id', 'case_id', 'comment_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('comments as cm')
        .innerJoin('cases as c', 'c.case_id', 'cm.case_id')
        .select((s) => [
          'c.user_id',
          s.val('comment').as('box'),
          s.case().when('cm.parent_id', 'is', null).then('comment').else('reply').end().as('kind'),
          'cm.user_id as actor_id',
          'cm.case_id',
          'cm.comment_id',
          'cm.created_at',
        ])
        .whereRef('cm.user_id', '<>', 'c.user_id'),
    )
    .execute()
  await trx
    .insertInto('notices')
    .columns(['user_id', 'box', 'kind', 'actor_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('follows as f')
        .select((s) => ['f.followee_id as user_id', s.val('follow').as('box'), s.val('follow').as('kind'), 'f.follower_id as actor_id', 'f.created_at'])
        .whereRef('f.follower_id', '<>', 'f.followee_id'),
    )
    .execute()
  for (const message of systemMessages) await sendSystemNotice(trx, owner, message.content, now - message.ago)
}
