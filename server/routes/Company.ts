/*
 * Answers the company directory with its search, and the page of a single company. The directory
 * reads one page of companies and then fetches a few cases for each, while the single page gathers
 * counts, reviews, cases and similar companies around one row. Both build a distance function from
 * the request once and apply it to each company sent. Further endpoints are registered at the end
 * from companyFamily.
 */
import type { CompanyCard } from '../../src/api/endpoints'
import type { AppContext } from '../context'
import type { Api } from '../lib/api'
import { contains, pageSize } from '../lib/cases'
import { jsonObject, jsonText, notFound } from '../lib/envelope'
import { followedBy } from '../lib/follows'
import { distanceFrom } from '../lib/geo'
import { optionalChoice, paging, requireId } from '../lib/params'
import { companyFamily, registerProviderEndpoints } from '../lib/providerEndpoints'
import { casesOf, inDirectoryOrder, jsonList, keywordOf, providerPage, shownStar, starSortOf } from '../lib/providers'

/** Company kinds: 1 decoration company, 2 designer, 3 whole-house company. */
const companyTypes = [1, 2, 3] as const
/** Cases shown under each company of a directory, and companies recommended on a company's page. */
const casesOnCard = 3
const recommended = 4

export default function registerCompany(api: Api, ctx: AppContext): void {
  const { db } = ctx

  // The directory by kind, and the search by name within a kind (the search shows no banner).
  api.get('/Company/getList', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    // Without a type the directory covers all kinds.
    const type = optionalChoice(params, 'type', '公司类型', companyTypes)
    const sort = starSortOf(params)
    const keyword = keywordOf(params)
    const { offset, limit } = paging(params)
    // Returns a function that is applied to each row, which is why the queries select lat and lng
    // although the answer leaves them out.
    const distance = distanceFrom(params)
    // Kysely builders are not changed in place, so each added condition has to be assigned back to
    // `query` or it is lost.
    let query = db
      .selectFrom('companies as co')
      .innerJoin('users as u', 'u.user_id', 'co.user_id')
      .select(['co.company_id', 'co.user_id', 'co.logo', 'co.company_name', 'co.star', 'co.lat', 'co.lng'])
    if (type !== null) query = query.where('co.company_type', '=', type)
    // A keyword finds a company by its name or by what it says of itself.
    if (keyword !== '') query = query.where((eb) => eb.or([contains(eb.ref('co.company_name'), keyword), contains(eb.ref('u.introduce'), keyword)]))
    const rows = await inDirectoryOrder(query, 'co', 'company_id', sort).limit(pageSize(limit)).offset(offset).execute()
    // Each company on the page makes its own casesOf call, so ten companies mean ten calls running
    // side by side. Promise.all keeps the directory's order, and one failed call fails the whole
    // request.
    const cards = await Promise.all(
      rows.map(async (row) =>
        jsonObject({
          company_id: row.company_id,
          image: row.logo,
          company_name: row.company_name,
          star: shownStar(row.star),
          distance: distance(row),
          case_list: await casesOf(db, ctx.cards, row.user_id, viewer, { offset: 0, limit: casesOnCard }),
        }),
      ),
    )
    const banner = keyword === '' ? (await ctx.content.banners('company')).json : jsonText([])
    return jsonObject({ company_list: jsonList<CompanyCard>(cards), banner })
  })

  api.get('/Company/getInfo', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const companyId = requireId(params, 'company_id', '公司ID')
    const distance = distanceFrom(params)
    const company = await db
      .selectFrom('companies as co')
      .innerJoin('users as u', 'u.user_id', 'co.user_id')
      .selectAll('co')
      .select((eb) => ['u.code', 'u.uni_id', followedBy(viewer, eb.ref('co.user_id')).as('followed')])
      .where('co.company_id', '=', companyId)
      .executeTakeFirst()
    // Has to come before the next query, which takes its kind from this row.
    if (!company) throw notFound('公司不存在')
    // Leaves out the company being shown, so a kind with three companies can recommend at most
    // two.
    const others = db
      .selectFrom('companies as co')
      .select(['co.company_id', 'co.logo', 'co.company_name', 'co.star', 'co.lat', 'co.lng'])
      .where('co.company_type', '=', company.company_type)
      .where('co.company_id', '!=', companyId)
    // Neither read depends on the other, so they run together. The shared page code expects the
    // key as `id`, hence the extra field beside the company's columns.
    const [{ counts, reviews, caseNum, cases }, alike] = await Promise.all([
      providerPage(db, ctx.cards, 1, { ...company, id: companyId }, viewer),
      inDirectoryOrder(others, 'co', 'company_id', 2).limit(pageSize(recommended)).execute(),
    ])
    // The banner column holds a comma-separated list: 'a,b' becomes two entries. A blank one is
    // handled apart, because splitting it would give a list with one blank entry instead of none.
    return jsonObject({
      company: {
        company_id: company.company_id,
        banner: company.banner === '' ? [] : company.banner.split(','),
        company_name: company.company_name,
        code: company.code,
        uni_id: company.uni_id,
        star: shownStar(company.star),
        address: company.address,
        distance: distance(company),
        is_follow: Number(company.followed) > 0 ? 1 : 0,
        mobile: company.mobile,
        ...counts,
      },
      ...reviews,
      case_num: caseNum,
      case_list: cases,
      company_list: alike.map((row) => ({ company_id: row.company_id, image: row.logo, company_name: row.company_name, star: shownStar(row.star), distance: distance(row) })),
    })
  })

  registerProviderEndpoints(api, ctx, companyFamily)
}
