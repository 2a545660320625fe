import type { PageDef } from './types'

/** Pages that come with the messaging module and the account package. */
export const modulePages: readonly PageDef[] = [
  { route: '/modules/messaging/index', title: '消息', bar: 'own' },
  { route: '/modules/messaging/group-create', title: '发起群聊', bar: 'system' },
  { route: '/modules/messaging/group-join', title: '加群', bar: 'system' },
  { route: '/modules/messaging/notification', title: '系统消息', bar: 'system' },
  { route: '/modules/messaging/contacts', title: '更多', bar: 'system' },
  { route: '/modules/messaging/group-list', title: '群聊', bar: 'system' },
  { route: '/modules/messaging/chat', title: '', bar: 'system' },
  { route: '/modules/messaging/user-list', title: '用户列表', bar: 'system' },
  { route: '/modules/account/login', title: '登录', bar: 'system' },
  { route: '/modules/account/login-password', title: '密码登录', bar: 'system' },
  { route: '/modules/account/login-smscode', title: '短信验证码登录', bar: 'system' },
  { route: '/modules/account/register', title: '注册', bar: 'system' },
  { route: '/modules/account/register-email', title: '邮箱注册', bar: 'system' },
  { route: '/modules/account/register-admin', title: '注册管理员', bar: 'system' },
  { route: '/modules/account/retrieve', title: '重置密码', bar: 'system' },
  { route: '/modules/account/retrieve-email', title: '通过邮箱重置密码', bar: 'system' },
  { route: '/modules/account/userinfo', title: '个人资料', bar: 'system' },
  { route: '/modules/account/deactivate', title: '注销账号', bar: 'system' },
  { route: '/modules/account/bind-mobile', title: '绑定手机号', bar: 'system' },
  { route: '/modules/account/cropper', title: '裁剪图片', bar: 'system' },
  { route: '/modules/account/change-password', title: '修改密码', bar: 'system' },
  { route: '/modules/account/set-password', title: '设置密码', bar: 'system' },
  { route: '/modules/account/realname-verify', title: '实名认证', bar: 'system' },
  { route: '/modules/account/webview', title: '', bar: 'system' },
]

/**
 * The message tab's top row: the app's four notice lists, each under its page's title,
 * with its picture.
 */
export const messageCentreEntries: readonly { route: string; icon: string }[] = [
  { route: 'Message/Comment', icon: '/static/images/msg/menu_icon_01.png' },
  { route: 'Message/LikeAndCollect', icon: '/static/images/msg/menu_icon_02.png' },
  { route: 'Message/Follow', icon: '/static/images/msg/menu_icon_03.png' },
  { route: 'Message/System', icon: '/static/images/msg/menu_icon_04.png' },
]
