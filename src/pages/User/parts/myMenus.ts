import type { UserRecord } from '@/api/records'

/** One entry of a menu of the my page: its text, its picture and the page it opens. */
export interface MyMenuEntry {
  text: string
  icon: string
  route: string
  /** Shown only to users the record allows; every entry shows when absent. */
  shownTo?: (user: UserRecord) => boolean
}

export const myIcon = (name: string): string => `/static/images/user/${name}.png`

/** The shop order shortcuts, each opening the order list at its `status`. */
export const orderShortcuts = [
  { text: '待付款', icon: 'ic_order_01', status: 1 },
  { text: '待发货', icon: 'ic_order_02', status: 2 },
  { text: '待收货', icon: 'ic_order_03', status: 3 },
  { text: '已完成', icon: 'ic_order_04', status: 4 },
  { text: '已退款', icon: 'ic_order_05', status: 7 },
] as const

export const orderListRoute = 'Store/Order/List'

/** Shown when no section is open. */
export const defaultMenu: MyMenuEntry[] = [
  { text: '我的钱包', icon: 'ic_menu_06', route: 'User/Wallet/Index' },
  { text: '我的收藏', icon: 'ic_menu_07', route: 'User/Collect' },
  { text: '分享有礼', icon: 'ic_menu_08', route: 'User/Share' },
  { text: '装修信息', icon: 'ic_menu_09', route: 'User/DecorationInfo' },
  { text: '我的设计', icon: 'ic_menu_12', route: 'Design/My' },
  { text: '我的足迹', icon: 'ic_menu_13', route: 'User/Footmark' },
]

/** The kinds of appointment, in the order of the choice sheet, with the lists each side opens. */
export const appointmentKinds = [
  { text: '装修', submitted: 'Company/SubmitList', received: 'Company/ReceiveList' },
  { text: '工人', submitted: 'Worker/SubmitList', received: 'Worker/ReceiveList' },
  { text: '自建房', submitted: 'SelfBuild/SubmitList', received: 'SelfBuild/ReceiveList' },
] as const

export type AppointmentSide = 'submitted' | 'received'

export const appointmentEntries: { text: string; side: AppointmentSide }[] = [
  { text: '提交的预约', side: 'submitted' },
  { text: '接收的预约', side: 'received' },
]

const releaseMenu: MyMenuEntry[] = [
  { text: '我的案例', icon: 'ic_menu_16', route: 'User/Release/Case/List', shownTo: (user) => Number(user.is_company) !== 0 },
  { text: '我的动态', icon: 'ic_menu_17', route: 'User/Release/Dynamic/List' },
  { text: '我的3D', icon: 'ic_menu_05', route: 'User/Release/3D/List' },
  { text: '我的自建房', icon: 'ic_menu_03', route: 'User/Release/SelfBuild/List', shownTo: (user) => Number(user.is_self_build) !== 0 },
]

const entryMenu: MyMenuEntry[] = [
  { text: '工人', icon: 'ic_menu_02', route: 'User/Enter/Worker' },
  { text: '装修公司', icon: 'ic_menu_10', route: 'User/Enter/Company' },
  { text: '商家', icon: 'ic_menu_11', route: 'User/Enter/Store' },
]

export type MySection = 'appointments' | 'releases' | 'entries'

/** The section switches, side by side; the appointments section has its own entries. */
export const sections: { key: MySection; text: string; icon: string; menu: MyMenuEntry[] }[] = [
  { key: 'appointments', text: '我的预约', icon: 'ic_p_menu_01', menu: [] },
  { key: 'releases', text: '我的发布', icon: 'ic_p_menu_02', menu: releaseMenu },
  { key: 'entries', text: '我的入驻', icon: 'ic_p_menu_03', menu: entryMenu },
]
