/**
 * The records the marketplace service sends and the client shows, declared once for both:
 * the endpoint index types every reply with them, the client's screens read them, and the
 * reference service's handlers are checked against them. Fields keep the service's names.
 * Flags are numbers (0 or 1) and ids are numbers on the wire; an id the client sends may
 * be the text it was given in a page query.
 */

export type Id = number | string

/** One case inside a list or feed. */
export interface CaseCard {
  case_id?: number
  /** Self-build house lists feed the same card with this id instead. */
  self_build_id?: number
  /** Any non-zero value, number or text, marks a video case. */
  is_video?: number | string
  is_vr?: number
  image: string
  title: string
  /** The publisher's picture and name (a company's logo and name for a company). */
  avatar: string
  name: string
  /** The publishing user's own nickname. */
  user?: string
  /** Publisher kind: 1 a user, 2 a company, any other value a worker. */
  type?: number
  /** The user, company or worker id, by `type`. */
  related_id?: number
  like: number
  is_like: number
  add_time?: string
}

export interface BannerItem {
  banner_id: number
  image: string
  title?: string
}

/** A banner's own page. */
export interface BannerDetail extends BannerItem {
  content: string
}

/** A home menu shortcut; `url` is a route or a web address. */
export interface HomeMenu {
  image: string
  name: string
  url: string
}

/** A reply under a comment. */
export interface CommentReply {
  comment_id?: number
  user_id?: number
  user_avatar: string
  user_name: string
  content: string
  add_time: string
}

/** One comment or review. */
export interface CommentRecord {
  comment_id: number
  user_id?: number
  user_avatar: string
  user_name: string
  content: string
  add_time: string
  like: number
  is_like: number
  recover: CommentReply[]
  /** Review score 0 to 5, reviews only. */
  star?: number | string
  /** Review pictures, reviews only. */
  image?: string[]
}

/** A case's own page. */
export interface CaseDetail {
  case_id?: number
  title: string
  is_video: number
  video: string
  image: string[]
  cover?: string
  is_vr: number
  vr_url: string
  /** Publisher kind: 1 a user, 2 a company, any other value a worker. */
  type: number
  related_id: number
  user_id?: number
  uni_id: string
  avatar: string
  name: string
  releaseNum: number
  way: string
  money: string
  area: string
  room: string
  style: string
  content: string
  add_time: string
  like: number
  is_like: number
  collect: number
  is_collect: number
  comment: number
}

/** The signed-in user's record. */
export interface UserRecord {
  user_id: number
  nick_name: string
  avatar: string
  backdrop?: string
  mobile: string
  introduce?: string
  /** The account number shown as "Lumenia号". */
  code?: string
  invite_code?: string
  type?: number
  fans: number
  follow: number
  likes: number
  is_company: number
  company_id?: number
  company_type?: number
  is_worker?: number
  worker_id?: number
  is_self_build: number
  is_bind_wx: number
  is_bind_alipay: number
  payee_real_name?: string
  payee_account?: string
  /** The messaging module's user id, its token and the token's expiry (ms). */
  uni_id: string
  uni_token: string
  tokenExpired: number
}

/** Another user's homepage head. */
export interface HomepageUser {
  user_id: number
  nick_name: string
  avatar: string
  backdrop: string
  code: string
  introduce: string
  type: number
  is_follow: number
  fans: number
  follow: number
  likes: number
}

export interface Article {
  article_id: number
  title: string
  content: string
}

export interface HotWord {
  word: string
}

export interface Province {
  province_id: number
  name: string
}

export interface City {
  city_id: number
  name: string
}

export interface Area {
  area_id: number
  name: string
}

export interface RoomType {
  room_id: number
  name: string
}

export interface Style {
  style_id: number
  name: string
}

export interface WorkerCategory {
  worker_category_id: number
  name: string
}

/** The city nearest to a position. */
export interface LocatedCity {
  city: string
  city_id: number
  province: string
  province_id: number
  /** Kilometres from the position to the city. */
  distance: number
}

/** The new state and count a like toggle answers. */
export interface LikeState {
  is_like: number
  like: number
}

/** The new state and count a favourite toggle answers. */
export interface CollectState {
  is_collect: number
  collect: number
}

/** The profile fields `/User/edit` changes; the reply echoes what changed. */
export interface ProfileChanges {
  nick_name?: string
  avatar?: string
  introduce?: string
  backdrop?: string
}

/** A provider's distance from the user in kilometres, or "未知" when it cannot be told. */
export type Distance = number | string

/** One company in a directory or among the recommended ones. */
export interface CompanyCard {
  company_id: number
  image: string
  company_name: string
  star: number
  distance: Distance
  /** The company's cases; directory entries only. */
  case_list?: CaseCard[]
}

/** A company's own page head. */
export interface CompanyRecord {
  company_id: number
  banner: string[]
  company_name: string
  /** The platform number shown after "Lumenia号". */
  code: string
  uni_id: string
  star: number
  address: string
  distance: Distance
  is_follow: number
  mobile: string
  likes: number
  fans: number
  follow: number
}

/** How a provider's reviews read: their number, the first ones and the tags ticked. */
export interface ReviewSummary {
  comment_num: number
  comment_list: CommentRecord[]
  comment_manner_num: number
  comment_progress_num: number
  comment_quality_num: number
}

export interface CompanyDetail extends ReviewSummary {
  company: CompanyRecord
  case_num: number
  case_list: CaseCard[]
  company_list: CompanyCard[]
}

/** One worker in a directory or among the recommended ones. */
export interface WorkerCard {
  worker_id: number
  image: string
  name: string
  category_name: string
  /** The worker's price as display text. */
  wages: string
  star: number
  distance: Distance
}

/** A worker's own page head. */
export interface WorkerRecord {
  worker_id: number
  backdrop: string
  image: string
  name: string
  category_name: string
  code: string
  uni_id: string
  is_follow: number
  mobile: string
  star: number
  distance: Distance
  likes: number
  fans: number
  follow: number
  wages: string
}

export interface WorkerDetail extends ReviewSummary {
  worker: WorkerRecord
  case_num: number
  case_list: CaseCard[]
  worker_list: WorkerCard[]
}

/** The new state and followers count a follow toggle answers. */
export interface FollowState {
  fans: number
  is_follow: number
}

/** One follower of an account. Kind: 1 a user, 2 a company, any other value a worker. */
export interface FanEntry {
  type: number
  user_id: number
  avatar: string
  nick_name: string
  is_follow: number
}

/** One account an account follows; `related_id` is its id for its kind's page. */
export interface FollowEntry {
  type: number
  related_id: number
  avatar: string
  nick_name: string
  is_follow: number
}

/** One user found by the user search. */
export interface UserSearchEntry {
  user_id: number
  avatar: string
  nick_name: string
  is_follow: number
}

/** One order between two parties as the order list shows it. */
export interface OrderListItem {
  /** 1 waiting (appointments) or unpaid (blueprints), 2 agreed or paid, 3 refused. */
  status: number
  status_name: string
  /** The other party's picture and name, or the ordered item's. */
  avatar: string
  name: string
  order_no?: string
  add_time: string
  mobile: string
  /** The messaging module's id of the other party, for "在线咨询". */
  uni_id?: string
  is_comment: number
  /** Blueprint orders: the link to the blueprint. */
  drawing?: string
}

export interface CompanyAppointment extends OrderListItem {
  company_order_id: number
}

export interface WorkerAppointment extends OrderListItem {
  worker_order_id: number
}

/** What the review form sends about a provider. */
export interface ProviderReview {
  star: number
  content: string
  /** Picture URLs joined with ",". */
  image: string
  is_manner: 0 | 1
  is_progress: 0 | 1
  is_quality: 0 | 1
}

/** One goods item in a list. */
export interface GoodsCard {
  goods_id: number
  image: string
  name: string
  /** The selling price, shown large. */
  cost_price: string
  /** The former price, shown struck through. */
  price: string
  store_image: string
  store_name: string
}

export interface GoodsCategory {
  category_id: number
  name: string
  image: string
}

export interface GoodsLabel {
  label_id: number
  name: string
}

export interface GoodsBrand {
  brand_id: number
  name: string
}

/** A goods item's own page. */
export interface GoodsDetail {
  goods_id: number
  name: string
  image: string[]
  cost_price: string
  price: string
  /** The description as markup. */
  content: string
  store_id: number
  store: {
    store_name: string
    image: string
    address: string
    distance: Distance
    lat: number | string
    lng: number | string
    mobile: string
    uni_id: string
    goods_list: { goods_id: number; image: string; name: string }[]
  }
}

/** A delivery address as lists show it and the address book hands it to a purchase. */
export interface AddressRecord {
  address_id: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  /** The street, building and room. */
  address: string
  /** 1 on the user's one default address, else 0. */
  is_default: number
}

/** One address as its form edits it: the record's texts with the ids of its region. */
export interface AddressDetail {
  name: string
  mobile: string
  address: string
  is_default: number
  province_id: number
  city_id: number
  area_id: number
  province: string
  city: string
  area: string
}

/** What the address form sends for a new or changed address. */
export interface AddressFields {
  name: string
  mobile: string
  address: string
  is_default: 0 | 1
  province_id: Id
  city_id: Id
  area_id: Id
}

/** One spec of a goods item and its unit price. */
export interface GoodsSpec {
  item_id: number
  price: string
  spec_value_str: string
}

/** What a purchase starts from: the proposed address and the goods as sold. */
export interface PurchaseData {
  address: AddressRecord | null
  goods: {
    image: string
    price: string
    /** 2 when the goods has specs. */
    spec_type: number
    item: GoodsSpec[]
  }
}

/** What the payment provider needs to take a payment; opaque to the screens. */
export type ProviderOrderInfo = Record<string, unknown>

/** One goods order. Detail-only fields are absent from list entries. */
export interface ShopOrder {
  order_id: number
  /** 1 unpaid, 2 to pick up or send, 3 to receive, 4 received, 5 reviewed, 6 refund asked, 7 refunded, 8 cancelled. */
  status: number
  status_name: string
  store: { image: string; store_name: string }
  goods: { image: string; name: string; num: number; price: string; item_str?: string }[]
  add_time: string
  order_money?: string
  delivery_type_name?: string
  order_no?: string
  pay_type?: number
  address?: string | null
  name?: string
  mobile?: string
  province?: string
  city?: string
  area?: string
}

/** A parcel's tracking. */
export interface Logistics {
  com: string
  nu: string
  data: { status: string; time: string; context: string }[]
}

/** A merchant's own page head. */
export interface StoreRecord {
  store_id: number
  image: string
  store_name: string
  code: string
  uni_id: string
  address: string
  distance: Distance
  is_follow: number
  mobile: string
  likes: number
  fans: number
  follow: number
}

export interface StoreDetail {
  store: StoreRecord
  comment_num: number
  comment_list: CommentRecord[]
  case_num: number
  case_list: CaseCard[]
  goods_list: GoodsCard[]
}

/**
 * What the WeChat sign-in of the platform hands the app: a one-time authorization code for
 * `/User/bind`, and the WeChat user's open id and nickname.
 */
export interface WeixinGrant {
  code: string
  openid: string
  nickname: string
  /** Seconds the code stays valid. */
  expires_in: number
}

// Message centre

/** A notice of one of the four boxes: its text as the service words it, and when it was sent. */
export interface Notice {
  content: string
  add_time: string
}
// Wallet and decoration information

/** The wallet's head: the balance and the total earned, as texts of yuan ("0.00"). */
export interface WalletSummary {
  money: string
  earnings: string
}

/** One withdrawal asked for: the amount, when, and the service's remark on it. */
export interface WithdrawalRecord {
  withdraw_id: number
  money: string
  pay_type: number
  add_time: string
  content: string
}

/** One change of the balance: what for, the signed amount ("+20.00", "-50.00") and when. */
export interface BalanceMovement {
  award_id: number
  cause: string
  money: string
  add_time: string
}

/** The decoration record as the form sends it; `money` is the budget as typed. */
export interface DecorationFields {
  province_id: Id
  city_id: Id
  area_id: Id
  plot: string
  type_id: Id
  room_id: Id
  way_id: Id
  time_id: Id
  money: string
}

/** The saved decoration record, with the names of its region. */
export interface DecorationRecord extends DecorationFields {
  province: string
  city: string
  area: string
}

export interface DecorationType {
  type_id: number
  name: string
}

export interface DecorationWay {
  way_id: number
  name: string
}

export interface DecorationTime {
  time_id: number
  name: string
}
// My page: favourites, footprints and invitations.

/** Kinds of the favourites list: 1 cases, 2 self-build houses. */
export type CollectType = 1 | 2

/** An account registered with the user's invitation. */
export interface InviteEntry {
  user_id: number
  nick_name: string
  /** Shortened for the inviter ("138****0000"). */
  mobile: string
  /** When it registered, "YYYY-MM-DD HH:mm". */
  add_time: string
}

// Self-build blueprints
/** One design of the self-build feed and search, shown like a case card. */
export interface SelfBuildCard extends CaseCard {
  self_build_id: number
}

/** One self-build design's own page: the facts a case page has too, and its estate and rooms. */
export interface SelfBuildDetail
  extends Pick<CaseDetail, 'title' | 'image' | 'avatar' | 'name' | 'releaseNum' | 'way' | 'money' | 'area' | 'add_time' | 'like' | 'is_like' | 'collect' | 'is_collect' | 'comment'> {
  self_build_id: number
  /** The author; the `id` of their homepage. */
  user_id: number
  plot: string
  room: string
  style: string
  /** The description, plain text. */
  content: string
}

/** One blueprint order: 1 unpaid, 2 paid; `drawing` is the blueprint's address once paid, empty before. */
export interface DrawingOrder extends OrderListItem {
  drawing_order_id: number
  self_build_id: number
  drawing: string
}

// Provider onboarding
/** The fields every application form sends. */
export interface EnterFieldsBase {
  name: string
  mobile: string
  /** In full for its owner, masked in any other reply. */
  card: string
  card_front: string
  card_versa: string
  image: string
  address: string
  province_id: Id
  city_id: Id
  area_id: Id
}

/** What every application holds, whatever its role. `status` 0 never comes: no application is null. */
export interface EnterRecordBase extends EnterFieldsBase {
  status: number
  status_name: string
  province: string
  city: string
  area: string
}

export interface CompanyEnter extends EnterRecordBase {
  /** 1 decoration company, 2 designer, 3 whole-house company. */
  type: number
  company_name: string
  business_license: string
  /** The deposit in yuan, as text. */
  antecedent_money: string
  /** Showcase picture URLs joined by ",". */
  banner: string
}

export interface WorkerEnter extends EnterRecordBase {
  surname: string
  worker_category_id: Id
  wages: string
}

export interface StoreEnter extends EnterRecordBase {
  store_name: string
  business_license: string
  antecedent_money: string
}

export interface CompanyEnterFields extends EnterFieldsBase {
  type: number
  company_name: string
  business_license: string
  antecedent_money: string
  pay_type: 1 | 2
  banner: string
}

export interface WorkerEnterFields extends EnterFieldsBase {
  surname: string
  worker_category_id: Id
  wages: string
}

export interface StoreEnterFields extends EnterFieldsBase {
  store_name: string
  business_license: string
  antecedent_money: string
  pay_type: 1 | 2
}

/** A submit's reply: the deposit's provider order information when the deposit is to be paid now, else nothing. */
export interface EnterSubmitted {
  data?: ProviderOrderInfo
}

// Design tab
/** Where the design tab's web view goes. */
export interface DesignTool {
  url: string
}

/** A saved scene of the design service, with its thumbnail's address as `image`. */
export interface DesignScene {
  SceneFolder: string
  ThumbnailImage: string
  ProjectName: string
  image: string
}

/** A rendering of a scene, with its picture's address as `image`. */
export interface DesignRendering {
  picture: string
  image: string
}

/** A panorama of a scene: its preview picture's address as `image`, its page's as `url`. */
export interface DesignPanorama {
  Image: string
  Panorama: string
  image: string
  url: string
}

// Guides and encyclopedia
/** One guide of a catalogue group: its icon above its title. */
export interface GuideEntry {
  guide_id: number
  icon: string
  title: string
}

/** One group of the guide catalogue, with its guides in order. */
export interface GuideCategory {
  id: number
  name: string
  guide: GuideEntry[]
}

/** A guide's own page: its pictures, title, summary and article (HTML). */
export interface GuideRecord {
  guide_id: number
  image: string[]
  title: string
  summary: string
  content: string
}

/** A picture type of a guide; id 0 is every type. */
export interface GuideImageType {
  guide_image_type_id: number
  name: string
}

export interface GuideImage {
  guide_image_id: number
  image: string
}

/** A video type of a guide; id 0 is every type. */
export interface GuideVideoType {
  guide_video_type_id: number
  name: string
}

export interface GuideVideo {
  guide_video_id: number
  video: string
  /** The picture shown before the video plays. */
  cover: string
}

// Releases
/** 1 on the shelf, publicly listed; 2 taken off it by its author. */
export type ReleaseStatus = 1 | 2

/** One card of a release list; `case_id` for cases, posts and 3D renderings, `self_build_id` (and `case_id`, the same) for self-build houses. */
export interface ReleaseCard {
  case_id?: number
  self_build_id?: number
  image: string
  title: string
  add_time: string
  status: ReleaseStatus
}

/** What a release list's tabs ask for: all, pictures and text, video, 3D rendering. */
export type ReleaseType = 0 | 1 | 2 | 3

/** A case as its author edits it; pictures as a list, empty for a video case. */
export interface CaseRelease {
  title: string
  area: string
  style_id: number | null
  room_id: number | null
  image: string[]
  content: string
  video: string
  money: string
  is_video: number
}

/** A post as its author edits it; pictures joined by ",", `content` markup. */
export interface PostRelease {
  title: string
  image: string
  content: string
  video: string
}

/** A 3D rendering as its author edits it; the one picture as a text, `content` markup. */
export interface RenderingRelease {
  title: string
  image: string
  vr_url: string
  content: string
}

/** A self-build house as its author edits it; `money` the blueprint price in yuan. */
export interface SelfBuildRelease {
  title: string
  image: string[]
  images: string[]
  money: string
  drawing: string
  content: string
}

export interface CaseReleaseBody {
  case_id?: number
  title: string
  area: string
  style_id?: number
  room_id?: number
  image: string
  content: string
  video: string
  money: string
}
export interface PostReleaseBody {
  case_id?: number
  title: string
  image: string
  content: string
  video: string
}
export interface RenderingReleaseBody {
  case_id?: number
  title: string
  image: string
  vr_url: string
  content: string
}
export interface SelfBuildReleaseBody {
  self_build_id?: number
  title: string
  image: string
  images: string
  money: string
  drawing: string
  content: string
}
