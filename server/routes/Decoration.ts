/*
 * Offers the choices of the decoration form and reads or saves the signed-in user's record. A save
 * checks the form's fields first, then the region and the chosen ids against their tables, and
 * writes only when everything exists. The order of `choices` ties the form checks, the lookups and
 * the error messages together.
 */
import type { AppContext } from '../context'
import type { Api } from '../lib/api'
import { badRequest } from '../lib/envelope'
import { requireId, requireText, type Params } from '../lib/params'
import { plainYuan, requireCents } from '../lib/wallet'
import { checkRegion, regionIdOf } from './Address'

/** The longest budget the form takes, in characters. */
const budgetLength = 10

/** The record's choices in the order of the form, with what the form asks when one is not made. */
const choices = [
  { name: 'type_id', label: '装修类型' },
  { name: 'room_id', label: '居室' },
  { name: 'way_id', label: '装修方式' },
  { name: 'time_id', label: '装修时间' },
] as const

/**
 * Taken from the list itself, so a choice added there becomes a required key here.
 */
type ChoiceName = (typeof choices)[number]['name']

/**
 * Tells a choice not made, including 0 and '0', from a malformed id, so the user is asked to
 * choose by the field's label.
 */
function chosenId(params: Params, name: string, label: string): number {
  const value = params[name]
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') throw badRequest(`请选择${label}`)
  return requireId(params, name, label)
}

/** The decoration lists and the signed-in user's own decoration record, one per user. */
export default function registerDecoration(api: Api, ctx: AppContext): void {
  const { db } = ctx

  api.get('/Welcome/type_list', async () => db.selectFrom('decoration_types').select(['type_id', 'name']).orderBy('sort').orderBy('type_id').execute())
  api.get('/Welcome/way_list', async () => db.selectFrom('decoration_ways').select(['way_id', 'name']).orderBy('sort').orderBy('way_id').execute())
  api.get('/Welcome/time_list', async () => db.selectFrom('decoration_times').select(['time_id', 'name']).orderBy('sort').orderBy('time_id').execute())

  api.get('/User/myDecorationInfo', { signIn: 'required' }, async ({ userId }) => {
    const row = await db
      .selectFrom('user_decorations as d')
      .innerJoin('provinces as p', 'p.province_id', 'd.province_id')
      .innerJoin('cities as c', 'c.city_id', 'd.city_id')
      .innerJoin('areas as a', 'a.area_id', 'd.area_id')
      .select(['d.province_id', 'd.city_id', 'd.area_id', 'p.name as province', 'c.name as city', 'a.name as area', 'd.plot', 'd.type_id', 'd.room_id', 'd.way_id', 'd.time_id', 'd.budget'])
      .where('d.user_id', '=', userId)
      .executeTakeFirst()
    // Null tells the form that there is no record to show, which is not treated as an error.
    if (!row) return { user_decoration: null }
    // The stored budget is taken out of the record and sent only as `money`, in the form plainYuan
    // gives it.
    const { budget, ...record } = row
    return { user_decoration: { ...record, money: plainYuan(budget) } }
  })

  /** Saves the record whole, checked in the order of the form; the first save makes it. */
  api.post('/User/myDecoration', { signIn: 'required' }, async ({ params, userId }) => {
    const region = { province_id: regionIdOf(params, 'province_id'), city_id: regionIdOf(params, 'city_id'), area_id: regionIdOf(params, 'area_id') }
    const plot = requireText(params, 'plot', '小区名称', { max: 20, empty: '请输入小区' })
    // Starts empty despite its type; the loop below fills every key or throws, so it is complete
    // afterwards.
    const chosen = {} as Record<ChoiceName, number>
    for (const choice of choices) chosen[choice.name] = chosenId(params, choice.name, choice.label)
    const budget = requireCents(params, 'money', { empty: '请输入预算', wrong: '请输入正确的预算' })
    // Measures the text as typed, not the amount: '1234567.89' has 10 characters and passes,
    // '12345678.90' has 11 and is refused.
    if (String(params.money).trim().length > budgetLength) throw badRequest(`预算不能超过${budgetLength}位`)
    await checkRegion(db, region)
    // The lookups have to stand in the order of `choices`, because a missing row is traced back by
    // its index. If the way is not found, found[2] is undefined and the message names 装修方式.
    const found = await Promise.all([
      db.selectFrom('decoration_types').select('type_id').where('type_id', '=', chosen.type_id).executeTakeFirst(),
      db.selectFrom('rooms').select('room_id').where('room_id', '=', chosen.room_id).executeTakeFirst(),
      db.selectFrom('decoration_ways').select('way_id').where('way_id', '=', chosen.way_id).executeTakeFirst(),
      db.selectFrom('decoration_times').select('time_id').where('time_id', '=', chosen.time_id).executeTakeFirst(),
    ])
    const missing = choices.find((_, index) => !found[index])
    if (missing) throw badRequest(`所选${missing.label}不存在，请重新选择`)
    // Insert and update share this object, so a later save replaces every field. The conflict
    // clause needs user_id to be unique.
    const record = { ...region, plot, ...chosen, budget, updated_at: ctx.now() }
    await db
      .insertInto('user_decorations')
      .values({ user_id: userId, ...record })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(record))
      .execute()
  })
}
