/*
 * Takes the entry applications of companies, workers and stores, shows them back to their owners
 * and lets them sign out. Each submit handler checks the whole form before anything is written,
 * then makes sure an application row exists and hands the state change to the `enter` service,
 * whose `move` gets a callback returning the columns to store. Company and store submits may also
 * open a deposit inside the same transaction; the payment callback registered here later marks
 * that deposit paid and moves the application on. The one `enter` instance is shared by the
 * handlers, the payment callback and the operator routes.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { CompanyEnter, EnterRecordBase, StoreEnter, WorkerEnter } from '../../src/api/endpoints'
import type { AppContext } from '../context'
import type { Database, EnterRole } from '../db/schema'
import type { Api } from '../lib/api'
import {
  depositCents,
  depositKind,
  depositMinimum,
  enterService,
  isIdCardNumber,
  statusName,
  yuanText,
  type Application,
} from '../lib/enter'
import { badRequest } from '../lib/envelope'
import { payTypes, type PayType } from '../lib/payments'
import { requireChoice, requireId, requireMobile, requireText, type Params } from '../lib/params'
import { checkRegion, regionIdOf } from './Address'
import registerOperator from './operator'

/**
 * Anchored at both ends, so only a bare upload path passes; the capture group is the file name
 * looked up in `uploads`.
 */
const uploadedPicture = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/
const maxShowcase = 9

/** Pictures of an application: each one that this account uploaded to this service. */
async function ownPictures(db: Kysely<Database>, userId: number, urls: string[], label: string): Promise<void> {
  // A path that doesn't fit the pattern becomes undefined here and is refused before the database
  // is asked.
  const names = urls.map((url) => uploadedPicture.exec(url)?.[1])
  if (names.some((name) => name === undefined)) throw badRequest(`${label}地址不正确`)
  if (names.length === 0) return
  const found = await db.selectFrom('uploads').select('name').where('name', 'in', names as string[]).where('user_id', '=', userId).execute()
  // Sets are compared because one picture may fill several fields: three addresses naming two
  // files need two rows, not three. A file uploaded by another account is missing from `found`, so
  // the sizes differ.
  if (new Set(found.map((row) => row.name)).size !== new Set(names).size) throw badRequest(`${label}须是您上传的图片`)
}

/**
 * The columns a form may fill in. Identity, state, reason, deposit link and times are left out, so
 * form values can't set them; the submit code adds them itself where needed.
 */
type Fields = Partial<Omit<Application, 'application_id' | 'user_id' | 'role' | 'status' | 'reason' | 'deposit_id' | 'created_at' | 'updated_at'>>

/** A region the regions' tables know, each part inside the one before. */
async function checkedRegion(db: Kysely<Database>, params: Params): Promise<{ province_id: number; city_id: number; area_id: number }> {
  const region = { province_id: regionIdOf(params, 'province_id'), city_id: regionIdOf(params, 'city_id'), area_id: regionIdOf(params, 'area_id') }
  await checkRegion(db, region)
  return region
}

/** The checks of every form, in the order the forms check them, after the role's names. */
async function commonFields(db: Kysely<Database>, userId: number, params: Params, nameMax: number, nameLabel: string) {
  const name = requireText(params, 'name', nameLabel, { max: nameMax })
  const mobile = requireMobile(params)
  // Upper-cased before the check, so a number typed with a final x is checked and stored with X.
  const card = requireText(params, 'card', '身份证号', { max: 18 }).toUpperCase()
  if (!isIdCardNumber(card)) throw badRequest('请输入正确的身份证号')
  const card_front = requireText(params, 'card_front', '身份证正面', { max: 600, empty: '请上传身份证正面' })
  const card_versa = requireText(params, 'card_versa', '身份证背面', { max: 600, empty: '请上传身份证背面' })
  const image = requireText(params, 'image', '头像', { max: 600, empty: '请上传头像' })
  // The three pictures are checked with one query, after all the texts, so a missing field is
  // reported before a foreign picture.
  await ownPictures(db, userId, [card_front, card_versa, image], '图片')
  return { name, mobile, card, card_front, card_versa, image }
}

const placeFields = async (db: Kysely<Database>, params: Params) => ({
  ...(await checkedRegion(db, params)),
  address: requireText(params, 'address', '详细地址', { max: 50 }),
})

/**
 * Returns the deposit in cents while the configured minimum is in yuan, hence the factor 100: with
 * a minimum of 500, an amount of 49999 cents is refused and 50000 passes. Unreadable and zero
 * amounts are refused first, whatever the minimum is.
 */
function checkedDeposit(ctx: AppContext, params: Params, role: EnterRole, type: number): number {
  const cents = depositCents(requireText(params, 'antecedent_money', '押金', { max: 10 }))
  if (cents === null || cents === 0) throw badRequest('请输入正确的押金')
  const minimum = depositMinimum(ctx.config.enter, role, type)
  if (cents < minimum * 100) throw badRequest(`请输入不低于${minimum}押金`)
  return cents
}

const payTypeOf = (params: Params): PayType => requireChoice(params, 'pay_type', '支付方式', payTypes, 1)

/** The record a screen shows: `card` in full, for the owner is the only one who asks. */
async function recordBase(db: Kysely<Database>, app: Application): Promise<EnterRecordBase> {
  // Names are joined upwards from the area alone, so one id yields all three. The joins are inner:
  // if any level is missing there is no row, and the three names fall back to empty strings
  // together.
  const names = await db
    .selectFrom('areas as a')
    .innerJoin('cities as c', 'c.city_id', 'a.city_id')
    .innerJoin('provinces as p', 'p.province_id', 'c.province_id')
    .select(['p.name as province', 'c.name as city', 'a.name as area'])
    .where('a.area_id', '=', app.area_id ?? 0)
    .executeTakeFirst()
  return {
    status: app.status,
    status_name: statusName(app.role, app.status, app.reason),
    name: app.name,
    mobile: app.mobile,
    card: app.card,
    card_front: app.card_front,
    card_versa: app.card_versa,
    image: app.image,
    province_id: app.province_id ?? 0,
    city_id: app.city_id ?? 0,
    area_id: app.area_id ?? 0,
    province: names?.province ?? '',
    city: names?.city ?? '',
    area: names?.area ?? '',
    address: app.address,
  }
}

export default function registerEnter(api: Api, ctx: AppContext, app: FastifyInstance): void {
  const { db } = ctx
  const enter = enterService(db, ctx.dbKind, ctx.payments, ctx.now)

  // A paid deposit sends its application to review, unless it was given up meanwhile.
  ctx.payments.onPaid(depositKind, async (payment, trx) => {
    // The `pending` condition makes this run once per deposit: a repeated payment notice updates
    // no row, gets nothing back and stops at the return below.
    const deposit = await trx
      .updateTable('enter_deposits')
      .set({ status: 'paid', paid_at: payment.paid_at })
      .where('deposit_id', '=', payment.order_id)
      .where('status', '=', 'pending')
      .returning(['application_id'])
      .executeTakeFirst()
    if (!deposit) return
    const application = await trx.selectFrom('enter_applications').select(['application_id', 'status', 'deposit_id']).where('application_id', '=', deposit.application_id).executeTakeFirst()
    // The application must still wait in state 1 and still point at this very deposit. Passing
    // `trx` ties the move to the same transaction as the paid mark.
    if (application?.status === 1 && application.deposit_id === payment.order_id) await enter.move(application.application_id, 'paid', undefined, trx)
  })

  /** An application that exists with state 0 when the account has none now: the row stays, for its deposits. */
  async function ensure(userId: number, role: EnterRole): Promise<Application> {
    const found = await enter.find(userId, role)
    if (found) return found
    const at = ctx.now()
    // Two first submits at once may both find nothing; the conflict clause lets the second insert
    // do nothing, and the read afterwards gives both the same row.
    await db
      .insertInto('enter_applications')
      .values({ user_id: userId, role, status: 0, created_at: at, updated_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'role']).doNothing())
      .execute()
    return (await enter.find(userId, role))!
  }

  // State 0 counts as no application, so a row that `ensure` created but no submit has moved yet
  // is shown as null.
  const shown = async (userId: number, role: EnterRole) => {
    const found = await enter.find(userId, role)
    return found && found.status !== 0 ? found : null
  }

  /**
   * A submit of a company or merchant: from 0, 1 and 4 the deposit is (re)opened for the
   * amount typed and its payment answered; from 2 and 5 the paid deposit stands.
   */
  async function submitWithDeposit(userId: number, role: 'company' | 'store', fields: Fields, cents: number, payType: PayType) {
    // Runs before the transaction, so the row stays in state 0 even when the submit below is
    // rolled back.
    const application = await ensure(userId, role)
    let orderInfo: Record<string, unknown> | undefined
    await db.transaction().execute(async (trx) => {
      const moved = await enter.move(application.application_id, 'submit', async (current, to) => {
        // Any target other than 1 keeps the existing deposit: the form fields are replaced, but
        // `cents` is not written.
        if (to !== 1) return { ...fields, reason: '' }
        let depositId = current.deposit_id
        // Only an application already in state 1 with a deposit reuses it: resubmitting with 60000
        // instead of 50000 cents changes the amount on the same row. From the other states that
        // lead to 1, a new pending deposit is inserted and linked.
        if (current.status !== 1 || depositId === null) {
          const deposit = await trx
            .insertInto('enter_deposits')
            .values({ user_id: userId, application_id: current.application_id, amount: cents, status: 'pending', created_at: ctx.now() })
            .returning('deposit_id')
            .executeTakeFirstOrThrow()
          depositId = deposit.deposit_id
        } else {
          // Limited to pending rows, so the amount of a deposit that has been paid meanwhile is
          // not rewritten.
          await trx.updateTable('enter_deposits').set({ amount: cents }).where('deposit_id', '=', depositId).where('status', '=', 'pending').execute()
        }
        return { ...fields, antecedent_money: cents, deposit_id: depositId, reason: '' }
      }, trx)
      // Uses the row as moved, with its new deposit id and amount. Being in the same transaction,
      // a failure here also undoes the form and the deposit.
      if (moved.status === 1) orderInfo = await enter.openDeposit(moved, payType, trx)
    })
    return orderInfo === undefined ? {} : { data: orderInfo }
  }

  /** A sign-out: the deposit is given back (or, unpaid, given up) and the account leaves the directory. */
  async function signOut(userId: number, role: EnterRole): Promise<void> {
    const application = await enter.find(userId, role)
    // Without an application the id 0 is passed on, leaving that case to `move` as well. The
    // refund runs in the transaction `move` hands to the callback, since none is opened here.
    await enter.move(application?.application_id ?? 0, 'signOut', async (current, _to, trx) => {
      await enter.refundDeposit(current, trx)
      return { reason: '' }
    })
  }

  api.get('/Enter/getCompanyEnterInfo', { signIn: 'required' }, async ({ userId }) => {
    const found = await shown(userId, 'company')
    if (!found) return { company_enter: null }
    const record: CompanyEnter = {
      ...(await recordBase(db, found)),
      type: found.type,
      company_name: found.company_name,
      business_license: found.business_license,
      antecedent_money: yuanText(found.antecedent_money),
      banner: found.banner,
    }
    return { company_enter: record }
  })

  api.get('/Enter/getWorkerEnterInfo', { signIn: 'required' }, async ({ userId }) => {
    const found = await shown(userId, 'worker')
    if (!found) return { worker_enter: null }
    // Workers pay no deposit, so the record carries no amount; an unset category is sent as 0.
    const record: WorkerEnter = { ...(await recordBase(db, found)), surname: found.surname, worker_category_id: found.worker_category_id ?? 0, wages: found.wages }
    return { worker_enter: record }
  })

  api.get('/Enter/getStoreEnterInfo', { signIn: 'required' }, async ({ userId }) => {
    const found = await shown(userId, 'store')
    if (!found) return { store_enter: null }
    const record: StoreEnter = {
      ...(await recordBase(db, found)),
      store_name: found.store_name,
      business_license: found.business_license,
      antecedent_money: yuanText(found.antecedent_money),
    }
    return { store_enter: record }
  })

  api.post('/Enter/companyEnter', { signIn: 'required' }, async ({ params, userId }) => {
    const type = requireChoice(params, 'type', '入驻身份', [1, 2, 3] as const, 1)
    // Type 2 needs neither company name nor licence. Both are stored as empty strings, which also
    // clears values left from an earlier submit as another type.
    const designer = type === 2
    const company_name = designer ? '' : requireText(params, 'company_name', '公司名称', { max: 12 })
    const business_license = designer ? '' : requireText(params, 'business_license', '营业执照', { max: 600, empty: '请上传营业执照' })
    const common = await commonFields(db, userId, params, 12, '姓名')
    const place = await placeFields(db, params)
    const cents = checkedDeposit(ctx, params, 'company', type)
    // A comma-separated list, trimmed and without blanks: "a, ,b" gives two entries. A text of
    // commas alone passes `requireText` but ends up empty, hence the second check below.
    const banner = requireText(params, 'banner', '展示图', { max: 6000, empty: '请上传展示图' })
      .split(',')
      .map((url) => url.trim())
      .filter((url) => url !== '')
    if (banner.length === 0) throw badRequest('请上传展示图')
    if (banner.length > maxShowcase) throw badRequest(`展示图最多${maxShowcase}张`)
    // The licence is left out for type 2, because its empty string would fail the address pattern.
    await ownPictures(db, userId, designer ? banner : [business_license, ...banner], '图片')
    const fields: Fields = { type, company_name, business_license, ...common, ...place, banner: banner.join(',') }
    // `payTypeOf` is evaluated before the call, so a wrong payment method is refused before any
    // row is written.
    return submitWithDeposit(userId, 'company', fields, cents, payTypeOf(params))
  })

  api.post('/Enter/storeEnter', { signIn: 'required' }, async ({ params, userId }) => {
    const store_name = requireText(params, 'store_name', '商家名称', { max: 12 })
    const business_license = requireText(params, 'business_license', '营业执照', { max: 600, empty: '请上传营业执照' })
    const common = await commonFields(db, userId, params, 12, '姓名')
    const place = await placeFields(db, params)
    // Stores have no types of their own, so 0 is passed for the minimum.
    const cents = checkedDeposit(ctx, params, 'store', 0)
    await ownPictures(db, userId, [business_license], '图片')
    return submitWithDeposit(userId, 'store', { store_name, business_license, ...common, ...place }, cents, payTypeOf(params))
  })

  api.post('/Enter/workerEnter', { signIn: 'required' }, async ({ params, userId }) => {
    const surname = requireText(params, 'surname', '姓', { max: 6 })
    const common = await commonFields(db, userId, params, 6, '名')
    const worker_category_id = requireId(params, 'worker_category_id', '工种')
    const category = await db.selectFrom('worker_categories').select('worker_category_id').where('worker_category_id', '=', worker_category_id).executeTakeFirst()
    if (!category) throw badRequest('请选择工种')
    const place = await placeFields(db, params)
    const wages = requireText(params, 'wages', '工价', { max: 20 })
    // Reached only after every check, so a refused form leaves no row behind. No deposit is
    // involved, so `move` is called without a transaction, and the old reason is cleared.
    const application = await ensure(userId, 'worker')
    await enter.move(application.application_id, 'submit', async () => ({ surname, ...common, worker_category_id, ...place, wages, reason: '' }))
  })

  api.post('/Enter/companySignOut', { signIn: 'required' }, async ({ userId }) => signOut(userId, 'company'))
  api.post('/Enter/workerSignOut', { signIn: 'required' }, async ({ userId }) => signOut(userId, 'worker'))
  api.post('/Enter/storeSignOut', { signIn: 'required' }, async ({ userId }) => signOut(userId, 'store'))

  // Gets the Fastify instance itself rather than `api`, together with the same service, so
  // operators and applicants go through the same `move`.
  registerOperator(app, ctx, enter)
}
