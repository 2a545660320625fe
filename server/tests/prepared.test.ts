/*
 * Checks that prepared reads return committed data only, even while another caller's transaction
 * is open on the same database. The middle test steers such a transaction with two promises, one
 * that reports its write and one that holds it open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepare } from '../db/prepared'
import { testApp, type TestApp } from './helpers'

// Prepared reads may skip the queue of the database handle; they must still never see
// what another caller's open transaction has written and not yet committed.
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Differs from the stored nickname, so a read that shows it has seen the uncommitted write.
 */
const ownerMark = '未提交的昵称'

describe('a prepared read', () => {
  // The user id is a parameter of the prepared statement, given anew with each call of first or
  // all.
  const nickOf = () => prepare(t.database.db, (values: { userId: number }) => t.database.db.selectFrom('users').select('nick_name').where('user_id', '=', values.userId))

  it('answers what is committed', async () => {
    const read = nickOf()
    const { user_id, nick_name } = await t.database.db.selectFrom('users').select(['user_id', 'nick_name']).orderBy('user_id').executeTakeFirstOrThrow()
    expect(await read.first({ userId: user_id })).toEqual({ nick_name })
    // No user has the id -1; all answers with an empty list then.
    expect(await read.all({ userId: -1 })).toEqual([])
  })

  it("sees neither the uncommitted nor the rolled-back writes of another caller's transaction", async () => {
    const read = nickOf()
    const { user_id, nick_name } = await t.database.db.selectFrom('users').select(['user_id', 'nick_name']).orderBy('user_id').executeTakeFirstOrThrow()
    // The promise constructor runs its callback at once, so both resolvers are set before the
    // transaction starts, which is what the `!` promises the compiler.
    let written!: () => void
    const inside = new Promise<void>((done) => (written = done))
    let finish!: () => void
    const held = new Promise<void>((done) => (finish = done))
    const transaction = t.database.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('users').set({ nick_name: ownerMark }).where('user_id', '=', user_id).execute()
        written()
        await held
        throw new Error('rolled back')
      })
      .catch((error: Error) => error.message)
    // From here on the update has been made and the transaction is still open.
    await inside
    // Not awaited yet: if the read waits for the transaction to end, awaiting it before finish()
    // would block the test for good.
    const during = read.first({ userId: user_id })
    finish()
    expect(await transaction).toBe('rolled back')
    expect(await during).toEqual({ nick_name })
    expect(await read.first({ userId: user_id })).toEqual({ nick_name })
  })

  it('sees a committed transaction once it has ended', async () => {
    const read = nickOf()
    // Takes the highest id, while the tests above read the lowest, because this new name stays in
    // the database.
    const { user_id } = await t.database.db.selectFrom('users').select('user_id').orderBy('user_id', 'desc').executeTakeFirstOrThrow()
    await t.database.db.transaction().execute((trx) => trx.updateTable('users').set({ nick_name: '已改名' }).where('user_id', '=', user_id).execute())
    expect(await read.first({ userId: user_id })).toEqual({ nick_name: '已改名' })
  })
})
