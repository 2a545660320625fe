/*
 * Registers four signed-in GET routes that differ only in the notice kind they ask for. Each takes
 * the user id the handler is given, not one from the parameters, turns the parameters into a page
 * with `paging`, and replies with what `noticePage` returns under `message_list`.
 */
import type { AppContext } from '../context'
import type { Api } from '../lib/api'
import { noticePage } from '../lib/notices'
import { paging } from '../lib/params'

/** The four boxes of the message centre: each a page of the signed-in user's own notices, newest first. */
export default function registerMessage(api: Api, ctx: AppContext): void {
  const { db } = ctx
  api.get('/Message/comment', { signIn: 'required' }, async ({ params, userId }) => ({ message_list: await noticePage(db, userId, 'comment', paging(params)) }))
  api.get('/Message/likeAndCollect', { signIn: 'required' }, async ({ params, userId }) => ({ message_list: await noticePage(db, userId, 'likeAndCollect', paging(params)) }))
  api.get('/Message/follow', { signIn: 'required' }, async ({ params, userId }) => ({ message_list: await noticePage(db, userId, 'follow', paging(params)) }))
  api.get('/Message/system', { signIn: 'required' }, async ({ params, userId }) => ({ message_list: await noticePage(db, userId, 'system', paging(params)) }))
}
