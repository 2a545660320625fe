import type { Transaction } from 'kysely'
import type { Database } from './schema'
import { seedPicture } from './seedFiles'

type Trx = Transaction<Database>

const day = 24 * 60 * 60 * 1000

/** The home owner whose homepage the demo fills: a backdrop, several posts, a video among them, and one off the shelf. */
export const homepageDemoMobile = '13900000003'

/**
 * Title, whether it is a video, whether it is still on the shelf, and how many days ago it came
 * out: older than the first pages of the home feeds, which keep the mix of the seeded cases.
 */
const posts: [title: string, video: boolean, published: boolean, daysAgo: number][] = [
  ['旧沙发换新布套前后对比', false, false, 44],
  ['阳台改成小书房，周末终于有地方看书了', false, true, 30],
  ['开放式厨房一周年：油烟和收纳都还好', false, true, 33],
  ['一分钟看完我家的玄关柜', true, true, 36],
  ['卫生间干湿分离的小改造', false, true, 39],
]

export async function insertHomepageDemo(trx: Trx, now: number): Promise<void> {
  const user = await trx.selectFrom('users').select('user_id').where('mobile', '=', homepageDemoMobile).executeTakeFirst()
  if (!user) throw new Error(`the homepage demo needs the account ${homepageDemoMobile}`)
  await trx.updateTable('users').set({ backdrop: seedPicture.room(7) }).where('user_id', '=', user.user_id).execute()
  await trx
    .insertInto('cases')
    .values(
      posts.map(([title, video, published, daysAgo], n) => {
        const pictures = [seedPicture.room(n + 3), seedPicture.room(n + 9)]
        return {
          user_id: user.user_id,
          title,
          cover: pictures[0],
          images: pictures.join(','),
          is_video: video ? 1 : 0,
          video: video ? seedPicture.video(n) : '',
          content: `<p>${title}。</p>`,
          status: published ? 1 : 0,
          created_at: now - daysAgo * day,
        }
      }),
    )
    .execute()
}
