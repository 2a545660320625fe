import type { Generated, Insertable, Selectable } from 'kysely'
import type { PaymentsTable } from './payments'

/**
 * Tables of the marketplace. Times are milliseconds since the epoch (bigint), flags are
 * integers 0/1, lists of picture URLs are one text joined with ",". `Generated` marks a
 * column the database fills by itself (a key or a default). Counts that lists show or sort
 * on live on their rows and change in the transaction that changes what they count
 * (server/db/counters.ts).
 */

export interface MetaTable {
  key: string
  value: string
}

/** Account kinds: 1 home owner, 2 company (any company kind), 3 worker. */
export type AccountKind = 1 | 2 | 3

export interface UsersTable {
  user_id: Generated<number>
  mobile: string
  /** "scrypt$N$r$p$salt$hash"; "!" for an account that cannot sign in by password. */
  password_hash: string
  nick_name: string
  avatar: string
  backdrop: string
  introduce: string
  kind: number
  /** The public account number shown as "Lumenia号". */
  code: string
  invite_code: string
  invited_by: number | null
  /** Id of the account in the messaging module. */
  uni_id: string
  created_at: number
  /** Rows of `follows` with the account as followee, and as follower. */
  fans_count: Generated<number>
  follow_count: Generated<number>
  /** Published cases of the account (status 1), kept by triggers of the database. */
  post_count: Generated<number>
  /** The WeChat open id bound to the account, as its OAuth provider vouched for it; null when none. */
  wx_openid: string | null
  /** The Alipay payee of withdrawals; empty when none is bound. */
  payee_real_name: Generated<string>
  payee_account: Generated<string>
  /**
   * When the account was deleted; null while it lives. A deleted account keeps its row, so
   * that its ids, codes and messaging id are never handed to anyone else, but none of its
   * personal fields: its number is free for a new registration.
   */
  deleted_at: number | null
  /** 1 when the account may publish self-build designs. */
  is_self_build: Generated<number>
}

export interface TokensTable {
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}

export interface MessagingTokensTable {
  token_hash: string
  user_id: number
  expires_at: number
  /** The hash of the login token of the session it was issued to. */
  session_hash: string | null
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: string
  code_hash: string
  ip: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

/** One row per mobile number that ever asked for a code; locked while a code is issued. */
/** One counter of a limit: units taken in the window that ends at `window_end`. */
export interface LimitCountersTable {
  key: string
  count: number
  window_end: number
}

/** A one-time code of the sign-in sandbox, kept hashed, for the open id it vouches for. */
export interface OAuthSandboxCodesTable {
  code_hash: string
  openid: string
  nickname: string
  expires_at: number
  used_at: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  type: string
  code: string
  text: string
  sent_at: number
}

export interface UploadsTable {
  name: string
  user_id: number | null
  mime: string
  size: number
  created_at: number
}

export interface ProvincesTable {
  province_id: Generated<number>
  name: string
  sort: number
}

export interface CitiesTable {
  city_id: Generated<number>
  province_id: number
  name: string
  /** The city's centre, where known: the data set of regions has no coordinates. */
  lat: number | null
  lng: number | null
  sort: number
}

export interface AreasTable {
  area_id: Generated<number>
  city_id: number
  name: string
  sort: number
}

export interface RoomsTable {
  room_id: Generated<number>
  name: string
  sort: number
}

export interface StylesTable {
  style_id: Generated<number>
  name: string
  sort: number
}

export interface WorkerCategoriesTable {
  worker_category_id: Generated<number>
  name: string
  sort: number
}

/** Company kinds: 1 decoration company, 2 designer, 3 whole-house company. */
export interface CompaniesTable {
  company_id: Generated<number>
  user_id: number
  company_type: number
  company_name: string
  logo: string
  banner: string
  address: string
  mobile: string
  star: number
  city_id: number | null
  area_id: number | null
  lat: number | null
  lng: number | null
  created_at: number
  /** Reviews of the provider: their number, the sum of their stars and how many ticked each tag. */
  review_count: Generated<number>
  star_total: Generated<number>
  manner_count: Generated<number>
  progress_count: Generated<number>
  quality_count: Generated<number>
}

export interface WorkersTable {
  worker_id: Generated<number>
  user_id: number
  worker_category_id: number
  name: string
  mobile: string
  star: number
  city_id: number | null
  area_id: number | null
  lat: number | null
  lng: number | null
  created_at: number
  /** Reviews of the provider: their number, the sum of their stars and how many ticked each tag. */
  review_count: Generated<number>
  star_total: Generated<number>
  manner_count: Generated<number>
  progress_count: Generated<number>
  quality_count: Generated<number>
  /** The price as shown, e.g. "300元/天". */
  wages: Generated<string>
}

/** A merchant of building materials and furniture, one per account. */
export interface StoresTable {
  store_id: Generated<number>
  user_id: number
  store_name: string
  logo: Generated<string>
  address: Generated<string>
  mobile: Generated<string>
  city_id: number | null
  area_id: number | null
  created_at: number
  /** The shop's picture across the top of its page. */
  banner: Generated<string>
  lat: number | null
  lng: number | null
  /** Delivery fees in cents: to the door, and by carrier. */
  door_fee: Generated<number>
  carrier_fee: Generated<number>
  /** Rows of `shop_reviews` of the merchant. */
  review_count: Generated<number>
}

export interface GoodsCategoriesTable {
  category_id: Generated<number>
  name: string
  image: Generated<string>
  sort: Generated<number>
}

export interface GoodsLabelsTable {
  label_id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface GoodsBrandsTable {
  brand_id: Generated<number>
  name: string
  sort: Generated<number>
}

/**
 * A goods item of a merchant, in the merchant's city and area (copied from the merchant, for
 * the list's indexes). Prices in cents: `cost_price` the selling price (the first spec's
 * for goods with specs), `price` the former one. `stock` is the item's own for goods without
 * specs (`spec_type` 1); goods with specs (2) keep theirs on each spec. `sales` counts paid units.
 */
export interface GoodsTable {
  goods_id: Generated<number>
  store_id: number
  category_id: number
  label_id: number | null
  brand_id: number | null
  city_id: number | null
  area_id: number | null
  name: string
  /** Picture URLs joined with ",". */
  images: Generated<string>
  cost_price: number
  price: number
  /** Markup with pictures. */
  content: Generated<string>
  spec_type: Generated<number>
  stock: Generated<number>
  sales: Generated<number>
  created_at: number
}

/** One spec of a goods item, with its own unit price (cents) and stock. */
export interface GoodsSpecsTable {
  item_id: Generated<number>
  goods_id: number
  spec_value_str: string
  price: number
  stock: Generated<number>
  sort: Generated<number>
}

/**
 * A goods order: one line (the goods and spec as bought, unit price in cents, quantity),
 * the delivery fee and the total worked out by the service, and the delivery address as it
 * was. States: 1 unpaid, 2 to pick up or send, 3 to receive, 4 received, 5 reviewed,
 * 6 refund asked, 7 refunded, 8 cancelled.
 */
export interface ShopOrdersTable {
  order_id: Generated<number>
  order_no: string
  user_id: number
  store_id: number
  goods_id: number
  item_id: number | null
  goods_name: string
  goods_image: string
  item_str: Generated<string>
  unit_price: number
  num: number
  delivery_fee: Generated<number>
  order_money: number
  /** 1 collected at the store, 2 delivered to the door, 3 sent by carrier. */
  delivery_type: number
  pay_type: number
  status: Generated<number>
  remark: Generated<string>
  address_id: number | null
  address_name: string | null
  address_mobile: string | null
  address_province: string | null
  address_city: string | null
  address_area: string | null
  address_detail: string | null
  /** Set when the merchant sends the order off. */
  carrier: string | null
  tracking_no: string | null
  created_at: number
  updated_at: number
}

/** One tracking event of an order, `seq` in the order they are shown (newest first). */
export interface ShopLogisticsTable {
  event_id: Generated<number>
  order_id: number
  seq: number
  status: string
  context: string
  happened_at: number
}

/** The buyer's review of a received order; pictures joined with ",". */
export interface ShopReviewsTable {
  review_id: Generated<number>
  order_id: number
  store_id: number
  goods_id: number
  user_id: number
  star: Generated<number>
  content: string
  images: Generated<string>
  created_at: number
}

/** Whom an appointment or review is with: 1 a company, 2 a worker. */
export type ProviderKind = 1 | 2

/**
 * A free appointment a user books with a company or a worker: 1 waiting, 2 agreed, 3 refused;
 * `is_comment` 1 once the booker has reviewed it. `provider_user_id` is the provider's account.
 */
export interface AppointmentsTable {
  appointment_id: Generated<number>
  provider_kind: number
  provider_id: number
  provider_user_id: number
  user_id: number
  status: Generated<number>
  is_comment: Generated<number>
  created_at: number
  answered_at: number | null
}

/** The booker's review of an agreed appointment: stars 1 to 5, tags 0/1, pictures joined with ",". */
export interface ProviderReviewsTable {
  review_id: Generated<number>
  appointment_id: number
  provider_kind: number
  provider_id: number
  user_id: number
  star: number
  content: string
  images: Generated<string>
  is_manner: Generated<number>
  is_progress: Generated<number>
  is_quality: Generated<number>
  created_at: number
}

export interface CasesTable {
  case_id: Generated<number>
  user_id: number
  title: string
  cover: string
  images: Generated<string>
  is_video: Generated<number>
  video: Generated<string>
  is_vr: Generated<number>
  vr_url: Generated<string>
  room_id: number | null
  style_id: number | null
  /** Floor area as shown, e.g. "89㎡". */
  area: Generated<string>
  money: Generated<string>
  way: Generated<string>
  content: Generated<string>
  /** A case, a post or a 3D rendering, as its author released it. */
  kind: Generated<'case' | 'post' | 'vr'>
  /** 1 published, 0 taken off the shelf by its publisher, 2 withdrawn with its publisher's account. */
  status: Generated<number>
  created_at: number
  /** Rows of `case_likes`, `case_collects` and `comments` (replies included) of the case. */
  like_count: Generated<number>
  collect_count: Generated<number>
  comment_count: Generated<number>
  /** Moves on with every comment added to the case and every like of its comments set or taken back. */
  comments_rev: Generated<number>
  /** Moved on by triggers with every change of what the case's page shows (see `case_pages`). */
  page_rev: Generated<number>
}

/** A case page as last sent, good while its case's revisions stand where they were read. */
export interface CasePagesTable {
  case_id: number
  /** `cases.page_rev` when `page` was read; -1 while only the comments are kept. */
  rev: number
  /** The page's JSON object, without the counts and marks read with every request. */
  page: string
  /** `cases.comments_rev` and `comment_count` when `comments` was read; -1 while only the page is kept. */
  comments_rev: number
  comment_count: number
  /** The first comments a signed-out visitor sees, as a JSON array. */
  comments: string | null
}

export interface CaseLikesTable {
  user_id: number
  case_id: number
  created_at: number
}

export interface CaseCollectsTable {
  user_id: number
  case_id: number
  created_at: number
}

export interface CommentsTable {
  comment_id: Generated<number>
  case_id: number
  user_id: number
  /** The top-level comment a reply answers; null for a top-level comment. */
  parent_id: number | null
  content: string
  created_at: number
  /** Rows of `comment_likes` of the comment. */
  like_count: Generated<number>
}

export interface CommentLikesTable {
  user_id: number
  comment_id: number
  created_at: number
}

export interface FootprintsTable {
  user_id: number
  case_id: number
  visited_at: number
}

export interface FollowsTable {
  follower_id: number
  followee_id: number
  created_at: number
}

/**
 * The published cases of the accounts each user follows, one row for each, kept by the
 * database's own triggers with every follow, unfollow and change of a case.
 */
export interface FollowedCasesTable {
  follower_id: number
  created_at: number
  case_id: number
}

export interface BannersTable {
  banner_id: Generated<number>
  /** "home" for the home tab, "case" for the case list, "company" and "worker" for the directories, "store" for the goods tab, "self_build" for the self-build feed. */
  place: string
  title: string
  image: string
  content: string
  sort: number
}

export interface HomeMenusTable {
  menu_id: Generated<number>
  name: string
  image: string
  url: string
  sort: number
}

export interface HotWordsTable {
  hot_word_id: Generated<number>
  /** Search kind 1 cases, 2 self-build houses, 3 companies, 4 workers, 5 goods. */
  type: number
  word: string
  sort: number
}

export interface ArticlesTable {
  article_id: number
  title: string
  content: string
}

/** A delivery address of the address book; `is_default` is 1 on at most one row of a user. */
export interface AddressesTable {
  address_id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province_id: number
  city_id: number
  area_id: number
  /** The street, building and room. */
  address: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

/** The box of the message centre a notice shows in. */
export type NoticeBox = 'comment' | 'likeAndCollect' | 'follow' | 'system'
/** What a notice tells: a comment or a reply on a case, a like or a favourite of it, a new follower, or a system message. */
export type NoticeKind = 'comment' | 'reply' | 'like' | 'collect' | 'follow' | 'system'

/**
 * A notice of the message centre, for `user_id`: what `actor_id` did to the user's case
 * `case_id` (with `comment_id` for a comment or reply), a new follower, or a system
 * message in `content`.
 */
export interface NoticesTable {
  notice_id: Generated<number>
  user_id: number
  box: NoticeBox
  kind: NoticeKind
  actor_id: number | null
  case_id: number | null
  comment_id: number | null
  content: Generated<string>
  created_at: number
}

/** A user's wallet, in integer cents: what can be withdrawn, and all that was ever earned. */
export interface WalletsTable {
  user_id: number
  balance: Generated<number>
  earnings: Generated<number>
}

/** Withdrawal states: 1 under review, 2 paid out, 3 refused (the amount went back to the balance). */
export type WithdrawalStatus = 1 | 2 | 3

/** A withdrawal asked for, with the payee it goes to: the Alipay account or the WeChat open id. */
export interface WalletWithdrawalsTable {
  withdrawal_id: Generated<number>
  user_id: number
  amount: number
  pay_type: number
  payee: string
  status: Generated<number>
  created_at: number
}

/** One change of a balance, in signed cents, with the balance it left. */
export interface WalletMovementsTable {
  movement_id: Generated<number>
  user_id: number
  amount: number
  balance: number
  cause: string
  withdrawal_id: number | null
  created_at: number
}

export interface DecorationTypesTable {
  type_id: Generated<number>
  name: string
  sort: number
}

export interface DecorationWaysTable {
  way_id: Generated<number>
  name: string
  sort: number
}

export interface DecorationTimesTable {
  time_id: Generated<number>
  name: string
  sort: number
}

/** The home a user plans to decorate, one per user; the budget in integer cents. */
export interface UserDecorationsTable {
  user_id: number
  province_id: number
  city_id: number
  area_id: number
  plot: string
  type_id: number
  room_id: number
  way_id: number
  time_id: number
  budget: number
  updated_at: number
}

/**
 * A self-build design and its blueprint: 1 on the shelf, 0 taken off it, 2 deleted by its
 * author. The row stays in every state, for the buyers of its blueprint. `drawing_url` is
 * the author's own link to the blueprint, shown to nobody else.
 */
export interface SelfBuildsTable {
  self_build_id: Generated<number>
  user_id: number
  title: string
  images: Generated<string>
  plot: Generated<string>
  way: Generated<string>
  /** The blueprint's price in cents. */
  money: number
  area: Generated<string>
  room: Generated<string>
  style: Generated<string>
  content: Generated<string>
  drawing_url: string
  /** The showcase pictures, joined by ","; `images` are the carousel. */
  showcase: Generated<string>
  status: Generated<number>
  created_at: number
  /** Rows of `self_build_likes`, `self_build_collects` and `self_build_comments` of the design. */
  like_count: Generated<number>
  collect_count: Generated<number>
  comment_count: Generated<number>
}

export interface SelfBuildMarksTable {
  user_id: number
  self_build_id: number
  created_at: number
}

/** One blueprint bought: 1 unpaid, 2 paid; title, picture and price as they were when ordered. */
export interface DrawingOrdersTable {
  drawing_order_id: Generated<number>
  order_no: string
  user_id: number
  self_build_id: number
  author_id: number
  title: string
  image: Generated<string>
  money: number
  status: Generated<number>
  /** 1 once the buyer has reviewed the blueprint. */
  is_comment: Generated<number>
  created_at: number
  paid_at: number | null
}

/** The buyer's review of a paid blueprint order, one for each order. */
export interface SelfBuildCommentsTable {
  comment_id: Generated<number>
  self_build_id: number
  user_id: number
  drawing_order_id: number
  content: string
  created_at: number
  like_count: Generated<number>
}

export interface SelfBuildCommentLikesTable {
  user_id: number
  comment_id: number
  created_at: number
}

export interface FeedbackTable {
  feedback_id: Generated<number>
  user_id: number
  content: string
  /** The pictures' addresses joined with ",", empty when none. */
  image: Generated<string>
  created_at: number
}

/** The roles an account applies for: decoration company (any kind), worker, merchant. */
export type EnterRole = 'company' | 'worker' | 'store'

/**
 * An account's application for one role. `status` 0 is no application (ended or never
 * filed); the other states are the role's (server/lib/enter.ts). Money is in cents.
 */
export interface EnterApplicationsTable {
  application_id: Generated<number>
  user_id: number
  role: EnterRole
  status: number
  /** The operator's reason of a refusal or a suspension. */
  reason: Generated<string>
  /** The company kind, 1 to 3; 0 for the other roles. */
  type: Generated<number>
  company_name: Generated<string>
  store_name: Generated<string>
  business_license: Generated<string>
  surname: Generated<string>
  name: Generated<string>
  mobile: Generated<string>
  /** The ID-card number, shown in full to its owner only. */
  card: Generated<string>
  card_front: Generated<string>
  card_versa: Generated<string>
  image: Generated<string>
  worker_category_id: number | null
  province_id: number | null
  city_id: number | null
  area_id: number | null
  address: Generated<string>
  wages: Generated<string>
  banner: Generated<string>
  antecedent_money: Generated<number>
  /** The deposit that stands for the application now; null for workers and before a submit. */
  deposit_id: number | null
  created_at: number
  updated_at: number
}

/** pending until paid, paid, refunded (once), closed when given up unpaid. */
export type DepositStatus = 'pending' | 'paid' | 'refunded' | 'closed'

export interface EnterDepositsTable {
  deposit_id: Generated<number>
  user_id: number
  application_id: number
  amount: number
  status: DepositStatus
  refund_no: string | null
  created_at: number
  paid_at: number | null
  refunded_at: number | null
}

/** A signed-in operator of the review page; `csrf` is the token its forms carry. */
export interface OperatorSessionsTable {
  token_hash: string
  user_id: number
  csrf: string
  expires_at: number
}

// Guides and encyclopedia
export interface GuideCategoriesTable {
  guide_category_id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface GuidesTable {
  guide_id: Generated<number>
  guide_category_id: number
  title: string
  icon: Generated<string>
  /** Picture URLs of the header, joined by commas. */
  images: Generated<string>
  summary: Generated<string>
  /** The article, HTML. */
  content: Generated<string>
  sort: Generated<number>
}

export interface GuideImageTypesTable {
  guide_image_type_id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface GuideImagesTable {
  guide_image_id: Generated<number>
  guide_id: number
  guide_image_type_id: number
  image: string
  sort: Generated<number>
}

export interface GuideVideoTypesTable {
  guide_video_type_id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface GuideVideosTable {
  guide_video_id: Generated<number>
  guide_id: number
  guide_video_type_id: number
  video: string
  cover: Generated<string>
  sort: Generated<number>
}

/** One encyclopedia page: a long picture; the first in order is shown. */
export interface CyclopediasTable {
  cyclopedia_id: Generated<number>
  title: string
  image: string
  sort: Generated<number>
}

export interface ImConversationsTable {
  conversation_id: Generated<number>
  kind: 'direct' | 'group'
  direct_key: string | null
  name: Generated<string>
  group_no: string | null
  owner_id: number | null
  last_seq: Generated<number>
  last_message_id: number | null
  member_count: Generated<number>
  created_at: number
  updated_at: number
}

export interface ImMembersTable {
  conversation_id: number
  user_id: number
  unread: Generated<number>
  read_seq: Generated<number>
  last_at: number
  listed: Generated<number>
  joined_at: number
}

export interface ImMessagesTable {
  message_id: Generated<number>
  conversation_id: number
  seq: number
  sender_id: number
  client_id: string
  kind: 'text' | 'image'
  body: string
  sent_at: number
}

export interface ImJoinRequestsTable {
  request_id: Generated<number>
  conversation_id: number
  user_id: number
  status: Generated<number>
  created_at: number
  answered_at: number | null
}

/** A messaging account's unread total: the sum of its `im_members.unread`. */
export interface ImAccountsTable {
  user_id: number
  unread_total: Generated<number>
}

export interface Database {
  meta: MetaTable
  users: UsersTable
  tokens: TokensTable
  messaging_tokens: MessagingTokensTable
  sms_codes: SmsCodesTable
  limit_counters: LimitCountersTable
  sms_outbox: SmsOutboxTable
  oauth_sandbox_codes: OAuthSandboxCodesTable
  uploads: UploadsTable
  provinces: ProvincesTable
  cities: CitiesTable
  areas: AreasTable
  rooms: RoomsTable
  styles: StylesTable
  worker_categories: WorkerCategoriesTable
  companies: CompaniesTable
  workers: WorkersTable
  stores: StoresTable
  appointments: AppointmentsTable
  provider_reviews: ProviderReviewsTable
  cases: CasesTable
  case_pages: CasePagesTable
  case_likes: CaseLikesTable
  case_collects: CaseCollectsTable
  comments: CommentsTable
  comment_likes: CommentLikesTable
  footprints: FootprintsTable
  follows: FollowsTable
  followed_cases: FollowedCasesTable
  banners: BannersTable
  home_menus: HomeMenusTable
  hot_words: HotWordsTable
  articles: ArticlesTable
  payments: PaymentsTable
  addresses: AddressesTable
  goods_categories: GoodsCategoriesTable
  goods_labels: GoodsLabelsTable
  goods_brands: GoodsBrandsTable
  goods: GoodsTable
  goods_specs: GoodsSpecsTable
  shop_orders: ShopOrdersTable
  shop_logistics: ShopLogisticsTable
  shop_reviews: ShopReviewsTable
  notices: NoticesTable
  wallets: WalletsTable
  wallet_withdrawals: WalletWithdrawalsTable
  wallet_movements: WalletMovementsTable
  decoration_types: DecorationTypesTable
  decoration_ways: DecorationWaysTable
  decoration_times: DecorationTimesTable
  user_decorations: UserDecorationsTable
  self_builds: SelfBuildsTable
  self_build_likes: SelfBuildMarksTable
  self_build_collects: SelfBuildMarksTable
  drawing_orders: DrawingOrdersTable
  self_build_comments: SelfBuildCommentsTable
  self_build_comment_likes: SelfBuildCommentLikesTable
  feedback: FeedbackTable
  enter_applications: EnterApplicationsTable
  enter_deposits: EnterDepositsTable
  operator_sessions: OperatorSessionsTable
  guide_categories: GuideCategoriesTable
  guides: GuidesTable
  guide_image_types: GuideImageTypesTable
  guide_images: GuideImagesTable
  guide_video_types: GuideVideoTypesTable
  guide_videos: GuideVideosTable
  cyclopedias: CyclopediasTable
  im_conversations: ImConversationsTable
  im_members: ImMembersTable
  im_messages: ImMessagesTable
  im_join_requests: ImJoinRequestsTable
  im_accounts: ImAccountsTable
}

export type User = Selectable<UsersTable>
export type NewCase = Insertable<CasesTable>
