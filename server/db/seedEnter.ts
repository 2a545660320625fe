/*
 * Adds an operator account, five applicants and fourteen applications to join as company, worker
 * or store, covering every listed state of each role. Applications normally belong to the
 * applicants; the approved one of each role is attached to a provider that must already be in the
 * database and copies its details. Companies and stores also get a deposit, linked with the
 * application in both directions, and a payment unless the deposit is still pending. It has to run
 * after the regions, worker categories and those three providers are inserted, or its lookups
 * throw.
 */
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { DemoSettings } from '../config'
import { newInviteCode, newMessagingId, accountCode } from '../lib/accounts'
import { hashPassword } from '../lib/auth'
import { approvedStatus, depositKind } from '../lib/enter'
import type { Database, EnterRole } from './schema'
import { seedPicture } from './seedFiles'

type Trx = Transaction<Database>

/**
 * One weight for each of the 17 digits, by position, as the standard for resident identity numbers
 * sets them.
 */
const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** An 18-character ID-card number from its first 17 digits: the last is the check of the others. */
export function idCardNumber(first17: string): string {
  // The weighted sum modulo 11 selects the check character. The first application's digits sum to
  // 171, 171 % 11 is 6, and position 6 of the string holds 6; a remainder of 2 gives X. The input
  // must be exactly 17 digits, since a longer one meets a missing weight and the sum becomes NaN.
  const sum = [...first17].reduce((total, digit, index) => total + Number(digit) * weights[index], 0)
  return first17 + '10X98765432'[sum % 11]
}

/** The demo applicants, each with an application of every role in a state of its own. */
const applicants = [
  { mobile: '13900000081', nick_name: '申请人一号', surname: '赵', name: '一鸣' },
  { mobile: '13900000082', nick_name: '申请人二号', surname: '钱', name: '二丫' },
  { mobile: '13900000083', nick_name: '申请人三号', surname: '孙', name: '三水' },
  { mobile: '13900000084', nick_name: '申请人四号', surname: '李', name: '四海' },
  { mobile: '13900000085', nick_name: '申请人五号', surname: '周', name: '五岳' },
]

/** The state of each applicant's application per role, in the applicants' order; workers have four states. */
const states: Record<EnterRole, number[]> = { company: [1, 2, 3, 4, 5], worker: [1, 2, 3, 4], store: [1, 2, 3, 4, 5] }
/**
 * Texts for the states that carry an explanation; the other states fall back to an empty reason.
 * The numbers differ by role: a worker's are 3 and 4, those of companies and stores 4 and 5.
 */
const reasons: Record<EnterRole, Record<number, string>> = {
  company: { 4: '营业执照照片不清晰', 5: '多次被投诉未按约施工' },
  worker: { 3: '身份证照片与本人不符', 4: '近期差评较多，暂停接单' },
  store: { 4: '经营范围与平台类目不符', 5: '商品描述与实物不符' },
}

/**
 * The operator of the review page, and applications in every state: companies (of each
 * kind) and merchants with their deposits and payments as the service would have left them,
 * workers without. The approved ones belong to demo providers that the directories list.
 */
export async function insertEnterDemo(trx: Trx, demo: DemoSettings, now: number): Promise<void> {
  const hour = 60 * 60 * 1000
  const demoHash = await hashPassword(demo.password)
  // Every application uses this one area. The city is part of the condition because district names
  // can recur in other cities.
  const area = await trx
    .selectFrom('areas as a')
    .innerJoin('cities as c', 'c.city_id', 'a.city_id')
    .select(['a.area_id', 'c.city_id', 'c.province_id', 'c.lat', 'c.lng'])
    .where('c.name', '=', '杭州市')
    .where('a.name', '=', '西湖区')
    .executeTakeFirstOrThrow()
  const categories = await trx.selectFrom('worker_categories').select('worker_category_id').orderBy('sort').execute()

  // Creates an ordinary account of kind 1 that signs in with the demo password, and returns its
  // id. The placeholder code contains the mobile, which keeps it distinct from other accounts
  // until the real one can be derived from the id.
  const newAccount = async (mobile: string, nick_name: string, avatar: number) => {
    const { user_id } = await trx
      .insertInto('users')
      .values({
        mobile,
        password_hash: demoHash,
        nick_name,
        avatar: seedPicture.avatar(avatar),
        backdrop: '',
        introduce: '',
        kind: 1,
        code: `pending-${mobile}`,
        invite_code: newInviteCode(),
        invited_by: null,
        uni_id: newMessagingId(),
        created_at: now - 30 * 24 * hour,
        deleted_at: null,
      })
      .returning('user_id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('users').set({ code: accountCode(user_id) }).where('user_id', '=', user_id).execute()
    return user_id
  }

  // Nothing in the row marks this account as the operator; its mobile, taken from the settings, is
  // the sole link.
  await newAccount(demo.operatorMobile, '平台运营', 0)

  // The approved applications are those of demo providers already listed, with their rows' details.
  const listedProviders = {
    company: await trx.selectFrom('companies as co').innerJoin('users as u', 'u.user_id', 'co.user_id').select(['u.user_id', 'co.company_type as type', 'co.company_name as title', 'co.logo as image', 'co.banner', 'co.address', 'co.mobile']).where('u.mobile', '=', '13900000011').executeTakeFirstOrThrow(),
    worker: await trx.selectFrom('workers as w').innerJoin('users as u', 'u.user_id', 'w.user_id').select(['u.user_id', 'w.worker_category_id', 'w.name as title', 'u.avatar as image', 'w.wages', 'w.mobile']).where('u.mobile', '=', '13900000041').executeTakeFirstOrThrow(),
    store: await trx.selectFrom('stores as s').innerJoin('users as u', 'u.user_id', 's.user_id').select(['u.user_id', 's.store_name as title', 's.logo as image', 's.address', 's.mobile']).where('u.mobile', '=', '13900000064').executeTakeFirstOrThrow(),
  }

  // In the order of applicants, so that the index of a state also finds the account. Avatars start
  // at 1, as the operator has 0.
  const people: { userId: number; person: (typeof applicants)[number] }[] = []
  for (const [index, person] of applicants.entries()) people.push({ userId: await newAccount(person.mobile, person.nick_name, index + 1), person })

  for (const role of ['company', 'worker', 'store'] as const) {
    for (const [index, status] of states[role].entries()) {
      // Which number means approved depends on the role, so it is asked for rather than written
      // here.
      const approved = status === approvedStatus(role)
      // An approved application belongs to the listed provider's user, but keeps the applicant's
      // person for the card number and as a fallback for the mobile.
      const { userId, person } = approved ? { userId: listedProviders[role].user_id, person: applicants[index] } : people[index]
      // The first state is one hour old, the next two, and so on, for each role anew.
      const at = now - (index + 1) * hour
      // Types rotate 1, 2, 3, 1, 2 over the five states, except that the approved company keeps
      // the type it is listed with.
      const companyType = approved && role === 'company' ? listedProviders.company.type : (index % 3) + 1
      const designer = role === 'company' && companyType === 2
      // Amounts are in hundredths: 50,000 for a designer, 100,000 for other companies and stores,
      // 0 for a worker, who pays no deposit.
      const amount = role === 'worker' ? 0 : (designer ? 500 : 1000) * 100
      const title = role === 'company' ? (designer ? '' : `${person.surname}氏装饰`) : role === 'store' ? `${person.surname}记建材` : ''
      // All roles share one table, so fields that do not apply get a zero, empty or null value.
      // Workers have surname and given name apart; the others carry the full name in name.
      const fields = {
        type: role === 'company' ? companyType : 0,
        company_name: role === 'company' ? title : '',
        store_name: role === 'store' ? title : '',
        business_license: role === 'worker' || designer ? '' : seedPicture.room(index),
        surname: role === 'worker' ? person.surname : '',
        name: role === 'worker' ? person.name : person.surname + person.name,
        mobile: person.mobile,
        image: seedPicture.avatar(index + 1),
        worker_category_id: role === 'worker' ? categories[index % categories.length].worker_category_id : null,
        address: `文三路 ${100 + index} 号`,
        wages: role === 'worker' ? `${300 + index * 50}元/天` : '',
        banner: role === 'company' ? [0, 1, 2].map((k) => seedPicture.room(index + k + 3)).join(',') : '',
      }
      // Overwrites the generated values with those of the listed provider, so that application and
      // directory entry agree. An empty banner or mobile in the listing keeps the generated one.
      if (approved && role === 'company') {
        const row = listedProviders.company
        Object.assign(fields, { company_name: row.title, image: row.image, banner: row.banner || fields.banner, address: row.address, mobile: row.mobile || fields.mobile })
      } else if (approved && role === 'worker') {
        const row = listedProviders.worker
        // The listed name is split after its first character: 李师傅 becomes 李 and 师傅.
        Object.assign(fields, { surname: row.title.slice(0, 1), name: row.title.slice(1), image: row.image, worker_category_id: row.worker_category_id, wages: row.wages, mobile: row.mobile || fields.mobile })
      } else if (approved) {
        const row = listedProviders.store
        Object.assign(fields, { store_name: row.title, image: row.image, address: row.address, mobile: row.mobile || fields.mobile })
      }
      // The card's 17 digits are a six-digit region prefix, a birth date and a three-digit number.
      // Index 0 yields 1980-01-10 and 120, index 4 yields 1984-05-14 and 124. The pattern relies
      // on a single-digit index; a longer one would change the length.
      const { application_id } = await trx
        .insertInto('enter_applications')
        .values({
          ...fields,
          user_id: userId,
          role,
          status,
          reason: reasons[role][status] ?? '',
          card: idCardNumber(`33010619${80 + index}0${index + 1}1${index}12${index}`),
          card_front: seedPicture.room(index + 1),
          card_versa: seedPicture.room(index + 2),
          province_id: area.province_id,
          city_id: area.city_id,
          area_id: area.area_id,
          antecedent_money: amount,
          created_at: at,
          updated_at: at,
        })
        .returning('application_id')
        .executeTakeFirstOrThrow()
      if (role === 'worker') continue
      // State 1 is still unpaid, state 4 has been paid and returned, and the rest count as paid.
      const depositStatus = status === 1 ? 'pending' : status === 4 ? 'refunded' : 'paid'
      // Comes after the application because it stores that row's id. The refund number and time
      // are set for refunded deposits alone, and a pending one has no payment time.
      const { deposit_id } = await trx
        .insertInto('enter_deposits')
        .values({
          user_id: userId,
          application_id,
          amount,
          status: depositStatus,
          refund_no: depositStatus === 'refunded' ? `sbr${randomBytes(12).toString('hex')}` : null,
          created_at: at,
          paid_at: status === 1 ? null : at,
          refunded_at: depositStatus === 'refunded' ? at : null,
        })
        .returning('deposit_id')
        .executeTakeFirstOrThrow()
      // Closes the circle: the deposit's id was unknown when the application was inserted.
      await trx.updateTable('enter_applications').set({ deposit_id }).where('application_id', '=', application_id).execute()
      // An unpaid deposit has no payment to record.
      if (status === 1) continue
      // Points back to the deposit through order_kind and order_id, and repeats its amount and
      // status, so a refunded deposit has a refunded payment. Of the ten deposits, eight reach
      // this step.
      await trx
        .insertInto('payments')
        .values({
          payment_no: randomBytes(16).toString('hex'),
          order_kind: depositKind,
          order_id: deposit_id,
          user_id: userId,
          amount,
          subject: '入驻押金',
          pay_type: 1,
          provider: 'sandbox',
          status: depositStatus,
          trade_no: `sbx${randomBytes(12).toString('hex')}`,
          created_at: at,
          paid_at: at,
        })
        .execute()
    }
  }
}
