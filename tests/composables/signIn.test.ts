/*
 * Checks that like, comment, follow and booking treat a missing login alike, whether it is known
 * before the request or learned from the service's reply. Each entry of `actions` wraps a
 * composable in the same shape, a request path, a way to run it and a snapshot of page state, so
 * one table can drive them all. The sign-in rule is shared by the whole module and has to be set
 * before an action runs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { apiGet, apiPost } from '@/api/client'
import { notSignedInCode, useBooking, useCommentPost, useFollowToggle, useReactionToggle } from '@/composables'
import { setSignInRule } from '@/platform'
import { FakeService, type FakePath } from '../fake-service'
import { dialogText, settle, tapText, toastText } from '../harness'

// Without this the rule set by one test would still apply to the next.
afterEach(() => setSignInRule(null))

/** The actions that need a login, each with the request it sends and the page state it must leave alone. */
const actions = {
  // `state` returns a copy; handing out the reactive record itself would compare it with itself
  // and hide a change.
  like: () => {
    const record = reactive({ like: 12, is_like: 0 })
    const like = useReactionToggle({
      kind: 'like',
      request: () => apiGet('/Casee/giveLikeCase', { case_id: 3 }),
      apply: (data) => Object.assign(record, { is_like: data.is_like, like: data.like }),
    })
    return { path: '/Casee/giveLikeCase' as FakePath, method: 'GET' as const, run: () => like.toggle(), state: () => ({ ...record }) }
  },
  // `onPosted` adds to `reloads`, so a refused comment must leave its length at 0.
  comment: () => {
    const reloads: number[] = []
    const { post } = useCommentPost({ request: (body) => apiPost('/Casee/comment', { case_id: 3, ...body }), onPosted: () => reloads.push(1) })
    return { path: '/Casee/comment' as FakePath, method: 'POST' as const, run: () => post({ val: '好看', commentId: null }), state: () => ({ reloads: reloads.length }) }
  },
  // The target is the reactive record itself, so any change the composable makes to it shows up in
  // the snapshot.
  follow: () => {
    const record = reactive({ fans: 4, is_follow: 0 })
    const follow = useFollowToggle({ kind: 'worker', id: () => 51, target: () => record })
    return { path: '/Worker/giveFollow' as FakePath, method: 'GET' as const, run: () => follow.toggle(), state: () => ({ ...record }) }
  },
  booking: () => {
    const booking = useBooking({ kind: 'worker', id: () => 51 })
    // Signed out, the question comes at the tap; an expired login shows up at the confirmed booking.
    const run = () => {
      // Signed out, `ask` must leave the popup closed, and `run` then yields false, the same
      // result as a refused booking.
      booking.ask()
      return booking.popup.value.visible ? booking.confirm() : Promise.resolve(false)
    }
    // `asking` is false before the run, so after a refused booking the popup must have closed
    // again for the states to match.
    return { path: '/Worker/order' as FakePath, method: 'POST' as const, run, state: () => ({ asking: booking.popup.value.visible }) }
  },
}

describe('actions that need a login', () => {
  it.each([
    { name: 'a signed-out like sends nothing', action: 'like' as const, signedIn: false, requests: 0 },
    { name: 'a like the service refuses for an expired login', action: 'like' as const, signedIn: true, requests: 1 },
    { name: 'a signed-out comment sends nothing', action: 'comment' as const, signedIn: false, requests: 0 },
    { name: 'a comment the service refuses for an expired login', action: 'comment' as const, signedIn: true, requests: 1 },
    { name: 'a signed-out follow sends nothing', action: 'follow' as const, signedIn: false, requests: 0 },
    { name: 'a follow the service refuses for an expired login', action: 'follow' as const, signedIn: true, requests: 1 },
    { name: 'a signed-out booking asks nothing and sends nothing', action: 'booking' as const, signedIn: false, requests: 0 },
    { name: 'a booking the service refuses for an expired login', action: 'booking' as const, signedIn: true, requests: 1 },
  ])('$name, changes nothing and asks to sign in instead of a failure text', async ({ action, signedIn, requests }) => {
    // In the expired-login rows `signedIn` stays true, so the request goes out and only the
    // service's code reveals the problem.
    setSignInRule({ signedIn: () => signedIn, loginPage: 'Auth/Login' })
    const page = actions[action]()
    // The refusal is registered for the signed-out rows too; there the request count of 0 shows it
    // was not needed.
    const fake = new FakeService().install().on(page.method, page.path, { code: notSignedInCode, message: '请先登录' })
    const before = page.state()
    expect(await page.run()).toBe(false)
    await settle()
    expect(fake.to(page.path)).toHaveLength(requests)
    expect(page.state()).toEqual(before)
    expect(toastText()).toBe('')
    // The dialog's parts run together: title 提示, message 请先登录, then the buttons 取消 and 去登录.
    expect(dialogText()).toBe('提示请先登录取消去登录')
    await tapText(document.body, '取消')
    expect(dialogText()).toBe('')
  })

  it('signed in, the action goes out without a question', async () => {
    setSignInRule({ signedIn: () => true, loginPage: 'Auth/Login' })
    const page = actions.like()
    // With a normal reply the same action must succeed, which shows that the rule itself does not
    // block a signed-in user.
    new FakeService().install().ok('GET', page.path, { is_like: 1, like: 13 })
    expect(await page.run()).toBe(true)
    await settle()
    expect(toastText()).toBe('点赞成功')
    expect(dialogText()).toBe('')
  })
})
