import type {
  AddressDetail,
  AddressFields,
  AddressRecord,
  Area,
  Article,
  BannerDetail,
  BannerItem,
  CaseCard,
  CaseDetail,
  City,
  CollectState,
  CollectType,
  CommentRecord,
  CompanyAppointment,
  CompanyEnter,
  CompanyEnterFields,
  CompanyCard,
  CompanyDetail,
  DrawingOrder,
  EnterSubmitted,
  FanEntry,
  FollowEntry,
  FollowState,
  GoodsBrand,
  GoodsCard,
  GoodsCategory,
  GoodsDetail,
  GoodsLabel,
  HomeMenu,
  HomepageUser,
  HotWord,
  Id,
  InviteEntry,
  LikeState,
  LocatedCity,
  Logistics,
  Notice,
  ProfileChanges,
  ProviderOrderInfo,
  ProviderReview,
  Province,
  PurchaseData,
  RoomType,
  SelfBuildCard,
  SelfBuildDetail,
  ShopOrder,
  StoreDetail,
  StoreEnter,
  StoreEnterFields,
  Style,
  UserRecord,
  UserSearchEntry,
  WorkerAppointment,
  WorkerCard,
  WorkerCategory,
  WorkerDetail,
  WorkerEnter,
  WorkerEnterFields,
} from './records'
import type { GuideCategory, GuideImage, GuideImageType, GuideRecord, GuideVideo, GuideVideoType } from './records'
import type { CaseRelease, CaseReleaseBody, PostRelease, PostReleaseBody, ReleaseCard, ReleaseType, RenderingRelease, RenderingReleaseBody, SelfBuildRelease, SelfBuildReleaseBody } from './records'
import type { BalanceMovement, DecorationFields, DecorationRecord, DecorationTime, DecorationType, DecorationWay, WalletSummary, WithdrawalRecord } from './records'
import type { DesignTool } from './records'

export type * from './records'

/**
 * The protocol of the marketplace service, one entry per endpoint: its HTTP method, the
 * parameters it takes (the query of a GET, the JSON body of a POST) and the `data` of its
 * successful reply. The method is part of the protocol (several state-changing actions are
 * GETs). The client's `apiGet` and `apiPost` take their parameter and reply types from
 * here, the reference service's handlers are checked against the same entries, and the
 * test service is scripted by them.
 */
export interface Endpoints {
  '/Address/add': Post<AddressFields, NoData>
  '/Address/del': Get<{ address_id: Id }, NoData>
  '/Address/edit': Post<AddressFields & { address_id: Id }, NoData>
  '/Address/info': Get<{ address_id: Id }, { address: AddressDetail }>
  '/Address/lists': Get<PageParams, { address: AddressRecord[] }>
  '/Address/set': Get<{ address_id: Id }, NoData>
  '/Casee/comment': Post<{ case_id: Id; content: string; comment_id?: Id | null }, { comment_id: number }>
  '/Casee/getCommentList': Get<PageParams & { case_id: Id }, { comment_list: CommentRecord[] }>
  '/Casee/getInfo': Get<{ case_id: Id }, { case: CaseDetail; comment_list: CommentRecord[] }>
  '/Casee/getList': Get<PageParams & CaseListFilters, { case_list: CaseCard[]; banner: BannerItem[] }>
  '/Casee/giveCollectCase': Get<{ case_id: Id }, CollectState>
  '/Casee/giveLikeCase': Get<{ case_id: Id }, LikeState>
  '/Casee/giveLikeComment': Get<{ comment_id: Id }, LikeState>
  '/Company/comment': Post<ProviderReview & { company_order_id: Id }, NoData>
  '/Company/deal': Post<{ company_order_id: Id; status: AppointmentAnswer }, NoData>
  '/Company/getCaseList': Get<PageParams & { company_id: Id }, { case_list: CaseCard[] }>
  '/Company/getCommentList': Get<PageParams & { company_id: Id }, { comment_list: CommentRecord[] }>
  '/Company/getFansList': Get<PageParams & { company_id: Id }, { fans_list: FanEntry[] }>
  '/Company/getFollowList': Get<PageParams & { company_id: Id }, { follow_list: FollowEntry[] }>
  '/Company/getInfo': Get<{ company_id: Id }, CompanyDetail>
  '/Company/getList': Get<PageParams & CompanyListFilters, { company_list: CompanyCard[]; banner: BannerItem[] }>
  '/Company/getReceiveList': Get<PageParams & { status: AppointmentTab }, { company_order_list: CompanyAppointment[] }>
  '/Company/getSubmitList': Get<PageParams & { status: AppointmentTab }, { company_order_list: CompanyAppointment[] }>
  '/Company/giveFollow': Get<{ company_id: Id }, FollowState>
  '/Company/order': Post<{ company_id: Id }, NoData>
  '/Cyclopedia/index': Get<NoParams, { cyclopedia: string }>
  '/Design/index': Get<NoParams, DesignTool>
  '/Enter/companyEnter': Post<CompanyEnterFields, EnterSubmitted>
  '/Enter/companySignOut': Post<NoParams, NoData>
  '/Enter/getCompanyEnterInfo': Get<NoParams, { company_enter: CompanyEnter | null }>
  '/Enter/getStoreEnterInfo': Get<NoParams, { store_enter: StoreEnter | null }>
  '/Enter/getWorkerEnterInfo': Get<NoParams, { worker_enter: WorkerEnter | null }>
  '/Enter/storeEnter': Post<StoreEnterFields, EnterSubmitted>
  '/Enter/storeSignOut': Post<NoParams, NoData>
  '/Enter/workerEnter': Post<WorkerEnterFields, NoData>
  '/Enter/workerSignOut': Post<NoParams, NoData>
  '/Guide/image': Get<PageParams & { guide_id: Id; guide_image_type_id: Id }, { guide_image: GuideImage[]; guide_image_type: GuideImageType[] }>
  '/Guide/index': Get<NoParams, { guide_category: GuideCategory[] }>
  '/Guide/info': Get<{ guide_id: Id }, { guide: GuideRecord }>
  '/Guide/video': Get<PageParams & { guide_id: Id; guide_video_type_id: Id }, { guide_video: GuideVideo[]; guide_video_type: GuideVideoType[] }>
  '/Index/article': Get<{ article_id: Id }, Article>
  '/Index/banner': Get<{ banner_id: Id }, BannerDetail>
  '/Index/index': Get<PageParams & { type: HomeFeedType }, { data: { config: HomeMenu[]; banner: BannerItem[]; case: CaseCard[] } }>
  '/Index/search': Get<{ type: number }, { data: { type: number; keword: HotWord[] } }>
  '/Login/forget': Post<{ mobile: string; code: string; password: string }, NoData>
  '/Login/login': Post<{ type: 1 | 2; mobile: string; code?: string; password?: string }, { token: string }>
  '/Login/register': Post<{ mobile: string; code: string; password: string; invite_code?: string }, { androidUrl: string; appleUrl: string }>
  '/Login/sendCode': Post<{ mobile: string; type: SmsKind }, NoData>
  '/Message/comment': Get<PageParams, { message_list: Notice[] }>
  '/Message/follow': Get<PageParams, { message_list: Notice[] }>
  '/Message/likeAndCollect': Get<PageParams, { message_list: Notice[] }>
  '/Message/system': Get<PageParams, { message_list: Notice[] }>
  '/Release/casee': Post<CaseReleaseBody, NoData>
  '/Release/dynamic': Post<PostReleaseBody, NoData>
  '/Release/giveDeleteCase': Get<{ case_id: Id }, NoData>
  '/Release/giveDeleteDynamic': Get<{ case_id: Id }, NoData>
  '/Release/giveDeleteSelf_build': Get<{ case_id: Id }, NoData>
  '/Release/giveDeleteVR': Get<{ case_id: Id }, NoData>
  '/Release/giveStatusCase': Get<{ case_id: Id }, NoData>
  '/Release/giveStatusDynamic': Get<{ case_id: Id }, NoData>
  '/Release/giveStatusSelf_build': Get<{ self_build_id: Id }, NoData>
  '/Release/giveStatusVR': Get<{ case_id: Id }, NoData>
  '/Release/myCasee': Get<PageParams & { type: ReleaseType }, { case_list: ReleaseCard[] }>
  '/Release/myCaseeInfo': Get<{ case_id: Id }, { case: CaseRelease }>
  '/Release/myDynamic': Get<PageParams & { type: ReleaseType }, { case_list: ReleaseCard[] }>
  '/Release/myDynamicInfo': Get<{ case_id: Id }, { case: PostRelease }>
  '/Release/mySelf_build': Get<PageParams, { self_build_list: ReleaseCard[] }>
  '/Release/mySelf_buildInfo': Get<{ self_build_id: Id }, { self_build: SelfBuildRelease }>
  '/Release/myVR': Get<PageParams, { case_list: ReleaseCard[] }>
  '/Release/myVRInfo': Get<{ case_id: Id }, { case: RenderingRelease }>
  '/Release/self_build': Post<SelfBuildReleaseBody, NoData>
  '/Release/vr': Post<RenderingReleaseBody, NoData>
  '/Self_build/buy': Post<{ self_build_id: Id; pay_type: PayType }, { data: ProviderOrderInfo }>
  '/Self_build/comment': Post<{ self_build_id: Id; content: string }, NoData>
  '/Self_build/getCommentList': Get<PageParams & { self_build_id: Id }, { comment_list: CommentRecord[] }>
  '/Self_build/getInfo': Get<{ self_build_id: Id }, { self_build: SelfBuildDetail; comment_list: CommentRecord[] }>
  '/Self_build/getList': Get<PageParams & { keyword?: string }, { self_build_list: SelfBuildCard[]; banner: BannerItem[] }>
  '/Self_build/getReceiveList': Get<PageParams & { status: 0 | 1 | 2 }, { drawing_order_list: DrawingOrder[] }>
  '/Self_build/getSubmitList': Get<PageParams & { status: 0 | 1 | 2 }, { drawing_order_list: DrawingOrder[] }>
  '/Self_build/giveCollectself_build': Get<{ self_build_id: Id }, CollectState>
  '/Self_build/giveLikeComment': Get<{ comment_id: Id }, LikeState>
  '/Self_build/giveLikeself_build': Get<{ self_build_id: Id }, LikeState>
  '/Self_build/reBuy': Post<{ drawing_order_id: Id; pay_type: PayType }, { data: ProviderOrderInfo }>
  '/Store/buy': Post<{ goods_id: Id; pay_type: PayType; buy_num: number; item_id?: Id | null; delivery_type: DeliveryType; remark: string; address_id?: Id | null }, { data: ProviderOrderInfo }>
  '/Store/comment': Post<{ order_id: Id; content: string }, NoData>
  '/Store/getCaseList': Get<PageParams & { store_id: Id }, { case_list: CaseCard[] }>
  '/Store/getCommentList': Get<PageParams & { store_id: Id }, { comment_list: CommentRecord[] }>
  '/Store/getFansList': Get<PageParams & { store_id: Id }, { fans_list: FanEntry[] }>
  '/Store/getFollowList': Get<PageParams & { store_id: Id }, { follow_list: FollowEntry[] }>
  '/Store/getGoodsInfo': Get<{ goods_id: Id }, { goods: GoodsDetail }>
  '/Store/getInfo': Get<{ store_id: Id }, StoreDetail>
  '/Store/getList': Get<PageParams & GoodsListFilters, { goods_list: GoodsCard[]; banner: BannerItem[] }>
  '/Store/getOrderInfo': Get<{ order_id: Id }, { order: ShopOrder }>
  '/Store/getOrderList': Get<PageParams & { status: ShopOrderTab }, { order: ShopOrder[] }>
  '/Store/giveFollow': Get<{ store_id: Id }, FollowState>
  '/Store/logistics': Get<{ order_id: Id }, { data: Logistics }>
  '/Store/orderCacel': Post<{ order_id: Id }, NoData>
  '/Store/orderOff': Post<{ order_id: Id }, NoData>
  '/Store/orderRefund': Post<{ order_id: Id }, NoData>
  '/Store/reBuy': Post<{ order_id: Id; pay_type: PayType }, { data: ProviderOrderInfo }>
  '/Store/sure': Post<{ goods_id: Id }, { data: PurchaseData }>

  '/User/bind': Post<{ code: string; openid?: string }, NoData>
  '/User/bindAli': Post<{ payee_real_name: string; payee_account: string }, NoData>
  '/User/change': Post<{ mobile: string; code: string }, NoData>
  '/User/edit': Post<ProfileChanges, ProfileChanges>
  '/User/feedback': Post<{ content: string; image: string }, NoData>
  '/User/getFansList': Get<PageParams & { user_id: Id }, { fans_list: FanEntry[] }>
  '/User/getFollowList': Get<PageParams & { user_id: Id }, { follow_list: FollowEntry[] }>
  '/User/giveFollow': Get<{ user_id: Id }, FollowState>
  '/User/homepage': Get<{ user_id: Id; num?: number }, { user: HomepageUser; case_list: CaseCard[]; case_num: number }>
  '/User/info': Get<NoParams, { data: UserRecord }>
  '/User/logout': Post<NoParams, NoData>
  '/User/myCollect': Get<PageParams & { type: CollectType }, { collect_list: CaseCard[] }>
  '/User/myDecoration': Post<DecorationFields, NoData>
  '/User/myDecorationInfo': Get<NoParams, { user_decoration: DecorationRecord | null }>
  '/User/myFootmark': Get<PageParams, { collect_list: CaseCard[] }>
  '/User/myInvite': Get<PageParams & { user_id?: '' }, { invite_list: InviteEntry[] }>
  '/User/password': Post<{ code: string; password: string }, NoData>
  '/User/poster': Get<NoParams, { poster: string; invite_code: string }>
  '/User/search': Get<PageParams & { keyword: string }, { user_list: UserSearchEntry[] }>
  /** Ends the session of the token sent, on the service; answers alike for a token already ended. */
  '/User/signOut': Post<NoParams, NoData>
  '/Wallet/getAward': Get<PageParams, { data: { award: BalanceMovement[] } }>
  '/Wallet/getWithdraw': Get<PageParams, { withdraw: WithdrawalRecord[] }>
  '/Wallet/index': Get<NoParams, { data: WalletSummary }>
  '/Wallet/withdraw': Post<{ money: string; pay_type: PayType }, NoData>
  '/Welcome/area_list': Get<{ city_id: Id }, Area[]>
  '/Welcome/city_list': Get<{ province_id: Id }, City[]>
  '/Welcome/getCity': Get<{ lat: number; lng: number }, LocatedCity>
  '/Welcome/goods_brand_list': Get<NoParams, GoodsBrand[]>
  '/Welcome/goods_category_list': Get<NoParams, GoodsCategory[]>
  '/Welcome/goods_label_list': Get<NoParams, GoodsLabel[]>
  '/Welcome/province_list': Get<NoParams, Province[]>
  '/Welcome/room_list': Get<NoParams, RoomType[]>
  '/Welcome/style_list': Get<NoParams, Style[]>
  '/Welcome/time_list': Get<NoParams, DecorationTime[]>
  '/Welcome/type_list': Get<NoParams, DecorationType[]>
  '/Welcome/way_list': Get<NoParams, DecorationWay[]>
  '/Welcome/worker_category_list': Get<NoParams, WorkerCategory[]>
  '/Worker/comment': Post<ProviderReview & { worker_order_id: Id }, NoData>
  '/Worker/deal': Post<{ worker_order_id: Id; status: AppointmentAnswer }, NoData>
  '/Worker/getCaseList': Get<PageParams & { worker_id: Id }, { case_list: CaseCard[] }>
  '/Worker/getCommentList': Get<PageParams & { worker_id: Id }, { comment_list: CommentRecord[] }>
  '/Worker/getFansList': Get<PageParams & { worker_id: Id }, { fans_list: FanEntry[] }>
  '/Worker/getFollowList': Get<PageParams & { worker_id: Id }, { follow_list: FollowEntry[] }>
  '/Worker/getInfo': Get<{ worker_id: Id }, WorkerDetail>
  '/Worker/getList': Get<PageParams & WorkerListFilters, { worker_list: WorkerCard[]; banner: BannerItem[] }>
  '/Worker/getReceiveList': Get<PageParams & { status: AppointmentTab }, { worker_order_list: WorkerAppointment[] }>
  '/Worker/getSubmitList': Get<PageParams & { status: AppointmentTab }, { worker_order_list: WorkerAppointment[] }>
  '/Worker/giveFollow': Get<{ worker_id: Id }, FollowState>
  '/Worker/order': Post<{ worker_id: Id }, NoData>
}

/**
 * The methods of `Endpoints` at run time: the client refuses a path under the other
 * method, and the reference service registers its handlers from this table.
 */
export const endpoints = {
  '/Address/add': 'POST',
  '/Address/del': 'GET',
  '/Address/edit': 'POST',
  '/Address/info': 'GET',
  '/Address/lists': 'GET',
  '/Address/set': 'GET',
  '/Casee/comment': 'POST',
  '/Casee/getCommentList': 'GET',
  '/Casee/getInfo': 'GET',
  '/Casee/getList': 'GET',
  '/Casee/giveCollectCase': 'GET',
  '/Casee/giveLikeCase': 'GET',
  '/Casee/giveLikeComment': 'GET',
  '/Company/comment': 'POST',
  '/Company/deal': 'POST',
  '/Company/getCaseList': 'GET',
  '/Company/getCommentList': 'GET',
  '/Company/getFansList': 'GET',
  '/Company/getFollowList': 'GET',
  '/Company/getInfo': 'GET',
  '/Company/getList': 'GET',
  '/Company/getReceiveList': 'GET',
  '/Company/getSubmitList': 'GET',
  '/Company/giveFollow': 'GET',
  '/Company/order': 'POST',
  '/Cyclopedia/index': 'GET',
  '/Design/index': 'GET',
  '/Enter/companyEnter': 'POST',
  '/Enter/companySignOut': 'POST',
  '/Enter/getCompanyEnterInfo': 'GET',
  '/Enter/getStoreEnterInfo': 'GET',
  '/Enter/getWorkerEnterInfo': 'GET',
  '/Enter/storeEnter': 'POST',
  '/Enter/storeSignOut': 'POST',
  '/Enter/workerEnter': 'POST',
  '/Enter/workerSignOut': 'POST',
  '/Guide/image': 'GET',
  '/Guide/index': 'GET',
  '/Guide/info': 'GET',
  '/Guide/video': 'GET',
  '/Index/article': 'GET',
  '/Index/banner': 'GET',
  '/Index/index': 'GET',
  '/Index/search': 'GET',
  '/Login/forget': 'POST',
  '/Login/login': 'POST',
  '/Login/register': 'POST',
  '/Login/sendCode': 'POST',
  '/Message/comment': 'GET',
  '/Message/follow': 'GET',
  '/Message/likeAndCollect': 'GET',
  '/Message/system': 'GET',
  '/Release/casee': 'POST',
  '/Release/dynamic': 'POST',
  '/Release/giveDeleteCase': 'GET',
  '/Release/giveDeleteDynamic': 'GET',
  '/Release/giveDeleteSelf_build': 'GET',
  '/Release/giveDeleteVR': 'GET',
  '/Release/giveStatusCase': 'GET',
  '/Release/giveStatusDynamic': 'GET',
  '/Release/giveStatusSelf_build': 'GET',
  '/Release/giveStatusVR': 'GET',
  '/Release/myCasee': 'GET',
  '/Release/myCaseeInfo': 'GET',
  '/Release/myDynamic': 'GET',
  '/Release/myDynamicInfo': 'GET',
  '/Release/mySelf_build': 'GET',
  '/Release/mySelf_buildInfo': 'GET',
  '/Release/myVR': 'GET',
  '/Release/myVRInfo': 'GET',
  '/Release/self_build': 'POST',
  '/Release/vr': 'POST',
  '/Self_build/buy': 'POST',
  '/Self_build/comment': 'POST',
  '/Self_build/getCommentList': 'GET',
  '/Self_build/getInfo': 'GET',
  '/Self_build/getList': 'GET',
  '/Self_build/getReceiveList': 'GET',
  '/Self_build/getSubmitList': 'GET',
  '/Self_build/giveCollectself_build': 'GET',
  '/Self_build/giveLikeComment': 'GET',
  '/Self_build/giveLikeself_build': 'GET',
  '/Self_build/reBuy': 'POST',
  '/Store/buy': 'POST',
  '/Store/comment': 'POST',
  '/Store/getCaseList': 'GET',
  '/Store/getCommentList': 'GET',
  '/Store/getFansList': 'GET',
  '/Store/getFollowList': 'GET',
  '/Store/getGoodsInfo': 'GET',
  '/Store/getInfo': 'GET',
  '/Store/getList': 'GET',
  '/Store/getOrderInfo': 'GET',
  '/Store/getOrderList': 'GET',
  '/Store/giveFollow': 'GET',
  '/Store/logistics': 'GET',
  '/Store/orderCacel': 'POST',
  '/Store/orderOff': 'POST',
  '/Store/orderRefund': 'POST',
  '/Store/reBuy': 'POST',
  '/Store/sure': 'POST',
  '/User/bind': 'POST',
  '/User/bindAli': 'POST',
  '/User/change': 'POST',
  '/User/edit': 'POST',
  '/User/feedback': 'POST',
  '/User/getFansList': 'GET',
  '/User/getFollowList': 'GET',
  '/User/giveFollow': 'GET',
  '/User/homepage': 'GET',
  '/User/info': 'GET',
  '/User/logout': 'POST',
  '/User/myCollect': 'GET',
  '/User/myDecoration': 'POST',
  '/User/myDecorationInfo': 'GET',
  '/User/myFootmark': 'GET',
  '/User/myInvite': 'GET',
  '/User/password': 'POST',
  '/User/poster': 'GET',
  '/User/search': 'GET',
  '/User/signOut': 'POST',
  '/Wallet/getAward': 'GET',
  '/Wallet/getWithdraw': 'GET',
  '/Wallet/index': 'GET',
  '/Wallet/withdraw': 'POST',
  '/Welcome/area_list': 'GET',
  '/Welcome/city_list': 'GET',
  '/Welcome/getCity': 'GET',
  '/Welcome/goods_brand_list': 'GET',
  '/Welcome/goods_category_list': 'GET',
  '/Welcome/goods_label_list': 'GET',
  '/Welcome/province_list': 'GET',
  '/Welcome/room_list': 'GET',
  '/Welcome/style_list': 'GET',
  '/Welcome/time_list': 'GET',
  '/Welcome/type_list': 'GET',
  '/Welcome/way_list': 'GET',
  '/Welcome/worker_category_list': 'GET',
  '/Worker/comment': 'POST',
  '/Worker/deal': 'POST',
  '/Worker/getCaseList': 'GET',
  '/Worker/getCommentList': 'GET',
  '/Worker/getFansList': 'GET',
  '/Worker/getFollowList': 'GET',
  '/Worker/getInfo': 'GET',
  '/Worker/getList': 'GET',
  '/Worker/getReceiveList': 'GET',
  '/Worker/getSubmitList': 'GET',
  '/Worker/giveFollow': 'GET',
  '/Worker/order': 'POST',
} as const satisfies { [P in EndpointPath]: Endpoints[P]['method'] }

interface Endpoint<M extends HttpMethod, P, D> {
  method: M
  params: P
  data: D
}
type Get<P, D> = Endpoint<'GET', P, D>
type Post<P, D> = Endpoint<'POST', P, D>

/** What a parameter may be on the wire; members without a value are left out. */
export type ApiParam = string | number | boolean | null | undefined
export type ApiParams = Record<string, ApiParam>
/** An endpoint that takes no parameters. */
export type NoParams = Record<string, never>
/** A reply whose `data` carries nothing to read. */
export type NoData = Record<string, never>

/** The paging of every list: `page` counts from 0, `num` is the page size. */
export type PageParams = {
  page: number
  num: number
}

export type HomeFeedType = 1 | 2 | 3 | 4
export type SearchType = 1 | 2 | 3 | 4 | 5
export type SmsKind = 'login' | 'register' | 'forget' | 'change'

/** The case list's filters; an empty text sends the filter without a value. */
export type CaseListFilters = {
  type?: Id | null
  room_id?: Id | null
  style_id?: Id | null
  is_vr?: number | null
  keyword?: string | null
}

/** The company directory and search: type, sort order (left out when 0) and keyword. */
export type CompanyListFilters = {
  type?: Id | null
  starSort?: StarSort
  keyword?: string | null
}

/** The worker directory and search; a city and area choose where. */
export type WorkerListFilters = {
  worker_category_id?: Id | null
  starSort?: StarSort
  keyword?: string | null
  city_id?: Id | null
  area_id?: Id | null
}

/** The goods list's filters: sorts by sales and price (1 or 2), a brand, label and category (0 for any), a keyword and a place. */
export type GoodsListFilters = {
  salesSort?: 1 | 2
  priceSort?: 1 | 2
  brand_id?: Id | null
  label_id?: Id | null
  category_id?: Id | null
  keyword?: string | null
  city_id?: Id | null
  area_id?: Id | null
}

/** 1 collected at the store, 2 delivered to the door, 3 sent by carrier. */
export type DeliveryType = 1 | 2 | 3
/** 1 WeChat Pay, 2 Alipay. */
export type PayType = 1 | 2
/** The order list's tabs: 0 all, else one state. */
export type ShopOrderTab = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

/** 1 service rating ascending, 2 descending; left out for the overall order. */
export type StarSort = 1 | 2
/** The appointment lists' tabs: 0 all, 1 waiting, 2 agreed, 3 refused. */
export type AppointmentTab = 0 | 1 | 2 | 3
/** 2 agrees to an appointment, 3 refuses it. */
export type AppointmentAnswer = 2 | 3

export type HttpMethod = 'GET' | 'POST'
export type EndpointPath = keyof Endpoints
export type MethodOf<P extends EndpointPath> = Endpoints[P]['method']
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params']
export type DataOf<P extends EndpointPath> = Endpoints[P]['data']
export type GetPath = { [P in EndpointPath]: MethodOf<P> extends 'GET' ? P : never }[EndpointPath]
export type PostPath = { [P in EndpointPath]: MethodOf<P> extends 'POST' ? P : never }[EndpointPath]

/** The multipart upload of pictures and videos, part name "image"; `data` is the file's URL. */
export const uploadPath = '/Welcome/upload'
