// Checked by the typecheck, not run: a handler must resolve to the reply the endpoint index
// gives its path, so a field under the wrong name or of the wrong kind does not compile.
import type { Api } from '../lib/api'

export function register(api: Api): void {
  api.get('/Casee/giveLikeCase', { signIn: 'required' }, async () => ({ is_like: 1, like: 3 }))
  // @ts-expect-error: the reply field is "like", not "likes"
  api.get('/Casee/giveLikeComment', { signIn: 'required' }, async () => ({ is_like: 1, likes: 3 }))
  // @ts-expect-error: a token is text
  api.post('/Login/login', async () => ({ token: 42 }))
  // @ts-expect-error: the user record sits under data.data
  api.get('/User/info', { signIn: 'required' }, async ({ userId }) => ({ user_id: userId }))
  // An endpoint whose reply carries nothing may resolve to nothing.
  api.post('/Login/forget', async () => undefined)
}
