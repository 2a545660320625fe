import type { UserRecord } from '@/api/records'

const state = (flag: number | undefined): string => (flag === 1 ? '已绑定' : '未绑定')

/** The two entries of the binding sheet, each with whether its account is bound. */
export function bindingLabels(user: Pick<UserRecord, 'is_bind_wx' | 'is_bind_alipay'> | undefined): string[] {
  return [`绑定微信(${state(user?.is_bind_wx)})`, `绑定支付宝(${state(user?.is_bind_alipay)})`]
}
