import { sql, type Insertable, type Kysely, type Selectable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../db/schema'
import { testApp, type TestApp } from './helpers'

type Selected<T, C> = C extends keyof Selectable<T> ? Selectable<T>[C] : never
type Kind<V> = [Exclude<V, null>] extends [number] ? 'number' : [Exclude<V, null>] extends [string] ? 'text' : never
type Nullable<V> = null extends V ? ' null' : ''
/** A column that may be left out of an insert without being nullable has a default (or is a key). */
type Defaulted<T, C> = null extends Selected<T, C> ? '' : object extends Pick<Insertable<T>, C & keyof Insertable<T>> ? ' default' : ''
type ColumnSpec<T, C> = `${Kind<Selected<T, C>>}${Nullable<Selected<T, C>>}${Defaulted<T, C>}`

/** Every table of the typed schema, every column of it, and what the type says of the column. */
type SchemaSpec = { [T in keyof Database]: { [C in keyof Database[T]]-?: ColumnSpec<Database[T], C> } }

// Written out by hand: a table or column missing here, one too many, or a column whose type,
// nullability or default differs from `Database` fails the typecheck; the test below then
// holds the same list against a freshly migrated database.
const schema = {
  meta: { key: 'text', value: 'text' },
  users: {
    user_id: 'number default', mobile: 'text', password_hash: 'text', nick_name: 'text', avatar: 'text', backdrop: 'text', introduce: 'text', kind: 'number',
    code: 'text', invite_code: 'text', invited_by: 'number null', uni_id: 'text', created_at: 'number', fans_count: 'number default', follow_count: 'number default',
    wx_openid: 'text null', payee_real_name: 'text default', payee_account: 'text default', deleted_at: 'number null',
    is_self_build: 'number default',
    post_count: 'number default',
  },
  tokens: { token_hash: 'text', user_id: 'number', expires_at: 'number', created_at: 'number' },
  messaging_tokens: { token_hash: 'text', user_id: 'number', expires_at: 'number', session_hash: 'text null' },
  sms_codes: { id: 'number default', mobile: 'text', type: 'text', code_hash: 'text', ip: 'text', created_at: 'number', expires_at: 'number', attempts: 'number', used_at: 'number null' },
  limit_counters: { key: 'text', count: 'number', window_end: 'number' },
  sms_outbox: { id: 'number default', mobile: 'text', type: 'text', code: 'text', text: 'text', sent_at: 'number' },
  oauth_sandbox_codes: { code_hash: 'text', openid: 'text', nickname: 'text', expires_at: 'number', used_at: 'number null' },
  uploads: { name: 'text', user_id: 'number null', mime: 'text', size: 'number', created_at: 'number' },
  provinces: { province_id: 'number default', name: 'text', sort: 'number' },
  cities: { city_id: 'number default', province_id: 'number', name: 'text', lat: 'number null', lng: 'number null', sort: 'number' },
  areas: { area_id: 'number default', city_id: 'number', name: 'text', sort: 'number' },
  rooms: { room_id: 'number default', name: 'text', sort: 'number' },
  styles: { style_id: 'number default', name: 'text', sort: 'number' },
  worker_categories: { worker_category_id: 'number default', name: 'text', sort: 'number' },
  companies: {
    company_id: 'number default', user_id: 'number', company_type: 'number', company_name: 'text', logo: 'text', banner: 'text', address: 'text', mobile: 'text',
    star: 'number', city_id: 'number null', area_id: 'number null', lat: 'number null', lng: 'number null', created_at: 'number',
    review_count: 'number default', star_total: 'number default', manner_count: 'number default', progress_count: 'number default', quality_count: 'number default',
  },
  workers: {
    worker_id: 'number default', user_id: 'number', worker_category_id: 'number', name: 'text', mobile: 'text', star: 'number', city_id: 'number null',
    area_id: 'number null', lat: 'number null', lng: 'number null', created_at: 'number',
    review_count: 'number default', star_total: 'number default', manner_count: 'number default', progress_count: 'number default', quality_count: 'number default',
    wages: 'text default',
  },
  stores: {
    store_id: 'number default', user_id: 'number', store_name: 'text', logo: 'text default', address: 'text default', mobile: 'text default', city_id: 'number null',
    area_id: 'number null', created_at: 'number', banner: 'text default', lat: 'number null', lng: 'number null', door_fee: 'number default',
    carrier_fee: 'number default', review_count: 'number default',
  },
  appointments: {
    appointment_id: 'number default', provider_kind: 'number', provider_id: 'number', provider_user_id: 'number', user_id: 'number', status: 'number default',
    is_comment: 'number default', created_at: 'number', answered_at: 'number null',
  },
  provider_reviews: {
    review_id: 'number default', appointment_id: 'number', provider_kind: 'number', provider_id: 'number', user_id: 'number', star: 'number', content: 'text',
    images: 'text default', is_manner: 'number default', is_progress: 'number default', is_quality: 'number default', created_at: 'number',
  },
  cases: {
    case_id: 'number default', user_id: 'number', title: 'text', cover: 'text', images: 'text default', is_video: 'number default', video: 'text default',
    is_vr: 'number default', vr_url: 'text default', room_id: 'number null', style_id: 'number null', area: 'text default', money: 'text default',
    way: 'text default', content: 'text default', status: 'number default', created_at: 'number', like_count: 'number default', collect_count: 'number default',
    comment_count: 'number default', comments_rev: 'number default', page_rev: 'number default', kind: 'text default',
  },
  case_pages: { case_id: 'number', rev: 'number', page: 'text', comments_rev: 'number', comment_count: 'number', comments: 'text null' },
  case_likes: { user_id: 'number', case_id: 'number', created_at: 'number' },
  case_collects: { user_id: 'number', case_id: 'number', created_at: 'number' },
  comments: { comment_id: 'number default', case_id: 'number', user_id: 'number', parent_id: 'number null', content: 'text', created_at: 'number', like_count: 'number default' },
  comment_likes: { user_id: 'number', comment_id: 'number', created_at: 'number' },
  footprints: { user_id: 'number', case_id: 'number', visited_at: 'number' },
  follows: { follower_id: 'number', followee_id: 'number', created_at: 'number' },
  followed_cases: { follower_id: 'number', created_at: 'number', case_id: 'number' },
  banners: { banner_id: 'number default', place: 'text', title: 'text', image: 'text', content: 'text', sort: 'number' },
  home_menus: { menu_id: 'number default', name: 'text', image: 'text', url: 'text', sort: 'number' },
  hot_words: { hot_word_id: 'number default', type: 'number', word: 'text', sort: 'number' },
  articles: { article_id: 'number', title: 'text', content: 'text' },
  payments: {
    payment_id: 'number default', payment_no: 'text', user_id: 'number', order_kind: 'text', order_id: 'number', amount: 'number', subject: 'text', pay_type: 'number',
    provider: 'text', status: 'text', trade_no: 'text null', created_at: 'number', paid_at: 'number null',
  },
  addresses: {
    address_id: 'number default', user_id: 'number', name: 'text', mobile: 'text', province_id: 'number', city_id: 'number', area_id: 'number', address: 'text',
    is_default: 'number default', created_at: 'number', updated_at: 'number',
  },
  goods_categories: { category_id: 'number default', name: 'text', image: 'text default', sort: 'number default' },
  goods_labels: { label_id: 'number default', name: 'text', sort: 'number default' },
  goods_brands: { brand_id: 'number default', name: 'text', sort: 'number default' },
  goods: {
    goods_id: 'number default', store_id: 'number', category_id: 'number', label_id: 'number null', brand_id: 'number null', city_id: 'number null', area_id: 'number null',
    name: 'text', images: 'text default', cost_price: 'number', price: 'number', content: 'text default', spec_type: 'number default', stock: 'number default',
    sales: 'number default', created_at: 'number',
  },
  goods_specs: { item_id: 'number default', goods_id: 'number', spec_value_str: 'text', price: 'number', stock: 'number default', sort: 'number default' },
  shop_orders: {
    order_id: 'number default', order_no: 'text', user_id: 'number', store_id: 'number', goods_id: 'number', item_id: 'number null', goods_name: 'text',
    goods_image: 'text', item_str: 'text default', unit_price: 'number', num: 'number', delivery_fee: 'number default', order_money: 'number',
    delivery_type: 'number', pay_type: 'number', status: 'number default', remark: 'text default', address_id: 'number null', address_name: 'text null',
    address_mobile: 'text null', address_province: 'text null', address_city: 'text null', address_area: 'text null', address_detail: 'text null',
    carrier: 'text null', tracking_no: 'text null', created_at: 'number', updated_at: 'number',
  },
  shop_logistics: { event_id: 'number default', order_id: 'number', seq: 'number', status: 'text', context: 'text', happened_at: 'number' },
  shop_reviews: {
    review_id: 'number default', order_id: 'number', store_id: 'number', goods_id: 'number', user_id: 'number', star: 'number default', content: 'text',
    images: 'text default', created_at: 'number',
  },
  notices: {
    notice_id: 'number default', user_id: 'number', box: 'text', kind: 'text', actor_id: 'number null', case_id: 'number null', comment_id: 'number null',
    content: 'text default', created_at: 'number',
  },
  wallets: { user_id: 'number', balance: 'number default', earnings: 'number default' },
  wallet_withdrawals: { withdrawal_id: 'number default', user_id: 'number', amount: 'number', pay_type: 'number', payee: 'text', status: 'number default', created_at: 'number' },
  wallet_movements: { movement_id: 'number default', user_id: 'number', amount: 'number', balance: 'number', cause: 'text', withdrawal_id: 'number null', created_at: 'number' },
  decoration_types: { type_id: 'number default', name: 'text', sort: 'number' },
  decoration_ways: { way_id: 'number default', name: 'text', sort: 'number' },
  decoration_times: { time_id: 'number default', name: 'text', sort: 'number' },
  user_decorations: {
    user_id: 'number', province_id: 'number', city_id: 'number', area_id: 'number', plot: 'text', type_id: 'number', room_id: 'number', way_id: 'number',
    time_id: 'number', budget: 'number', updated_at: 'number',
  },
  self_builds: {
    self_build_id: 'number default', user_id: 'number', title: 'text', images: 'text default', plot: 'text default', way: 'text default', money: 'number',
    area: 'text default', room: 'text default', style: 'text default', content: 'text default', drawing_url: 'text', status: 'number default',
    created_at: 'number', like_count: 'number default', collect_count: 'number default', comment_count: 'number default', showcase: 'text default',
  },
  self_build_likes: { user_id: 'number', self_build_id: 'number', created_at: 'number' },
  self_build_collects: { user_id: 'number', self_build_id: 'number', created_at: 'number' },
  drawing_orders: {
    drawing_order_id: 'number default', order_no: 'text', user_id: 'number', self_build_id: 'number', author_id: 'number', title: 'text', image: 'text default',
    money: 'number', status: 'number default', is_comment: 'number default', created_at: 'number', paid_at: 'number null',
  },
  self_build_comments: { comment_id: 'number default', self_build_id: 'number', user_id: 'number', drawing_order_id: 'number', content: 'text', created_at: 'number', like_count: 'number default' },
  self_build_comment_likes: { user_id: 'number', comment_id: 'number', created_at: 'number' },
  feedback: { feedback_id: 'number default', user_id: 'number', content: 'text', image: 'text default', created_at: 'number' },
  enter_applications: {
    application_id: 'number default', user_id: 'number', role: 'text', status: 'number', reason: 'text default', type: 'number default', company_name: 'text default',
    store_name: 'text default', business_license: 'text default', surname: 'text default', name: 'text default', mobile: 'text default', card: 'text default',
    card_front: 'text default', card_versa: 'text default', image: 'text default', worker_category_id: 'number null', province_id: 'number null',
    city_id: 'number null', area_id: 'number null', address: 'text default', wages: 'text default', banner: 'text default', antecedent_money: 'number default',
    deposit_id: 'number null', created_at: 'number', updated_at: 'number',
  },
  enter_deposits: {
    deposit_id: 'number default', user_id: 'number', application_id: 'number', amount: 'number', status: 'text', refund_no: 'text null', created_at: 'number',
    paid_at: 'number null', refunded_at: 'number null',
  },
  operator_sessions: { token_hash: 'text', user_id: 'number', csrf: 'text', expires_at: 'number' },
  guide_categories: { guide_category_id: 'number default', name: 'text', sort: 'number default' },
  guides: {
    guide_id: 'number default', guide_category_id: 'number', title: 'text', icon: 'text default', images: 'text default', summary: 'text default', content: 'text default',
    sort: 'number default',
  },
  guide_image_types: { guide_image_type_id: 'number default', name: 'text', sort: 'number default' },
  guide_images: { guide_image_id: 'number default', guide_id: 'number', guide_image_type_id: 'number', image: 'text', sort: 'number default' },
  guide_video_types: { guide_video_type_id: 'number default', name: 'text', sort: 'number default' },
  guide_videos: { guide_video_id: 'number default', guide_id: 'number', guide_video_type_id: 'number', video: 'text', cover: 'text default', sort: 'number default' },
  cyclopedias: { cyclopedia_id: 'number default', title: 'text', image: 'text', sort: 'number default' },
  im_conversations: { conversation_id: 'number default', kind: 'text', direct_key: 'text null', name: 'text default', group_no: 'text null', owner_id: 'number null', last_seq: 'number default', last_message_id: 'number null', member_count: 'number default', created_at: 'number', updated_at: 'number' },
  im_members: { conversation_id: 'number', user_id: 'number', unread: 'number default', read_seq: 'number default', last_at: 'number', listed: 'number default', joined_at: 'number' },
  im_messages: { message_id: 'number default', conversation_id: 'number', seq: 'number', sender_id: 'number', client_id: 'text', kind: 'text', body: 'text', sent_at: 'number' },
  im_join_requests: { request_id: 'number default', conversation_id: 'number', user_id: 'number', status: 'number default', created_at: 'number', answered_at: 'number null' },
  im_accounts: { user_id: 'number', unread_total: 'number default' },
} satisfies SchemaSpec

interface ColumnFacts {
  name: string
  type: string
  nullable: boolean
  hasDefault: boolean
}

/** The tables and columns as the database itself describes them, the migrator's own left out. */
async function describeDatabase(db: Kysely<Database>, kind: 'sqlite' | 'postgres'): Promise<Map<string, ColumnFacts[]>> {
  const tables = new Map<string, ColumnFacts[]>()
  if (kind === 'postgres') {
    const rows = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>`
      select c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default
      from information_schema.columns c join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema() and t.table_type = 'BASE TABLE' and c.table_name not like 'kysely_%'
      order by c.table_name, c.ordinal_position`.execute(db)
    for (const row of rows.rows) {
      const list = tables.get(row.table_name) ?? []
      list.push({ name: row.column_name, type: row.data_type, nullable: row.is_nullable === 'YES', hasDefault: row.column_default !== null })
      tables.set(row.table_name, list)
    }
    return tables
  }
  const names = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(db)
  for (const { name } of names.rows) {
    const columns = await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`select name, type, "notnull", dflt_value, pk from pragma_table_info(${name})`.execute(db)
    const singleKey = columns.rows.filter((c) => c.pk > 0).length === 1
    tables.set(
      name,
      columns.rows.map((c) => ({
        name: c.name,
        type: c.type,
        // A primary key is never null; a lone INTEGER PRIMARY KEY is the row id, numbered by SQLite.
        nullable: c.notnull === 0 && c.pk === 0,
        hasDefault: c.dflt_value !== null || (singleKey && c.pk > 0 && /^integer$/i.test(c.type)),
      })),
    )
  }
  return tables
}

const kindOf = (type: string) => (/char|text/i.test(type) ? 'text' : /int|double|real|numeric|float|serial/i.test(type) ? 'number' : `unknown type ${type}`)

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('the typed schema', () => {
  it('has exactly the tables of the migrated database', async () => {
    const actual = await describeDatabase(t.database.db, t.database.kind)
    expect([...actual.keys()].sort()).toEqual(Object.keys(schema).sort())
  })

  it.each(Object.entries(schema).map(([table, columns]) => ({ table, columns: columns as Record<string, string> })))(
    'describes every column of $table as the database has it',
    async ({ table, columns }) => {
      const actual = (await describeDatabase(t.database.db, t.database.kind)).get(table) ?? []
      expect(actual.map((c) => c.name).sort()).toEqual(Object.keys(columns).sort())
      for (const column of actual) {
        const spec = columns[column.name]
        const [kind, ...marks] = spec.split(' ')
        expect(kindOf(column.type), `${table}.${column.name}: ${column.type}`).toBe(kind)
        expect(column.nullable, `${table}.${column.name} nullable`).toBe(marks.includes('null'))
        // The type lets an insert leave the column out only where the database fills it.
        if (marks.includes('default')) expect(column.hasDefault, `${table}.${column.name} default`).toBe(true)
      }
    },
  )
})
