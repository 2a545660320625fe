import type { AppContext } from '../context'
import type { Api } from '../lib/api'
import { take, type Limit } from '../lib/limits'
import { requireText } from '../lib/params'
import { ownPictures } from '../lib/reviews'

/** The pictures one feedback may carry, as the form offers. */
export const maxFeedbackPictures = 3
export const feedbackPerDay = 20

const dayMs = 24 * 60 * 60 * 1000

const feedbackQuota = (userId: number): Limit => ({
  key: `feedback:${userId}`,
  max: feedbackPerDay,
  windowMs: dayMs,
  refusal: () => `今日反馈已达${feedbackPerDay}条的上限，请明天再试`,
})

/** Feedback of the signed-in user: a text of at most 200 characters and up to three of the user's own pictures, kept for the team. */
export default function registerFeedback(api: Api, ctx: AppContext): void {
  const { db } = ctx

  api.post('/User/feedback', { signIn: 'required' }, async ({ params, userId }) => {
    const content = requireText(params, 'content', '反馈', { max: 200, empty: '请输入反馈' })
    const image = await ownPictures(db, userId, params, maxFeedbackPictures, '反馈图片')
    const now = ctx.now()
    await db.transaction().execute(async (trx) => {
      await take(trx, now, [feedbackQuota(userId)])
      await trx.insertInto('feedback').values({ user_id: userId, content, image, created_at: now }).execute()
    })
  })
}
