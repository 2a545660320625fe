import isIdentityCard from 'validator/es/lib/isIdentityCard'
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { apiGet, apiPost, type ApiReply } from '@/api/client'
import type { EnterFieldsBase, EnterRecordBase, EnterSubmitted, PayType } from '@/api/endpoints'
import { startPayment } from '@/components/payment'
import type { PagedListHandle } from '@/components/usePagedList'
import { filled, mobileChecks, type FormCheck } from '@/composables/useFormChecks'
import type { UseRegionPickerReturn } from '@/composables/useRegionPicker'
import { useSubmit } from '@/composables/useSubmit'
import { replacePage, toast } from '@/platform'

/** How a state shows: the alert's tone, "注销", the submit button's text (none: hidden) and the payment choice. */
export interface EnterStateView {
  tone: 'warning' | 'success' | 'error' | null
  signOut: boolean
  button: '确定' | '修改' | null
  payment: boolean
}

const none: EnterStateView = { tone: null, signOut: false, button: '确定', payment: true }

/** Companies and merchants: 1 awaiting the deposit, 2 under review, 3 approved, 4 refused, 5 suspended. */
export const depositStates: Readonly<Record<number, EnterStateView>> = {
  0: none,
  1: { tone: 'warning', signOut: true, button: '修改', payment: true },
  2: { tone: 'warning', signOut: true, button: '修改', payment: false },
  3: { tone: 'success', signOut: true, button: null, payment: false },
  4: { tone: 'error', signOut: false, button: '修改', payment: true },
  5: { tone: 'error', signOut: true, button: '修改', payment: false },
}

/** Workers: 1 under review, 2 approved, 3 refused, 4 suspended; no deposit. */
export const workerStates: Readonly<Record<number, EnterStateView>> = {
  0: { ...none, payment: false },
  1: { tone: 'warning', signOut: true, button: '修改', payment: false },
  2: { tone: 'success', signOut: true, button: '修改', payment: false },
  3: { tone: 'error', signOut: false, button: '修改', payment: false },
  4: { tone: 'error', signOut: true, button: '修改', payment: false },
}

/** The fields every form holds, as the user types them; the region is the picker's. */
export type EnterFormBase = Omit<EnterFieldsBase, 'province_id' | 'city_id' | 'area_id'>

export const emptyBase = (): EnterFormBase => ({ name: '', mobile: '', card: '', card_front: '', card_versa: '', image: '', address: '' })

/** Copies the common fields of a stored application into the form. */
export function copyBase(form: EnterFormBase, record: EnterRecordBase): void {
  Object.assign(form, { name: record.name, mobile: record.mobile, card: record.card, card_front: record.card_front, card_versa: record.card_versa, image: record.image, address: record.address })
}

/** The common fields of a company's and a merchant's payload, from the name to the address, trimmed. */
export const basePayload = (form: EnterFormBase): EnterFormBase => ({
  name: form.name.trim(),
  mobile: form.mobile.trim(),
  card: form.card,
  card_front: form.card_front,
  card_versa: form.card_versa,
  image: form.image,
  address: form.address.trim(),
})

/** The 18-character ID-card number the kit's check takes. */
export const isIdCardNumber = (text: string): boolean => text.length === 18 && isIdentityCard(text, 'zh-CN')

/** A deposit typed in yuan, with at most two decimals. */
export const isAmount = (text: string): boolean => /^\d{1,8}(\.\d{1,2})?$/.test(text.trim())

/** The checks from the mobile number to the avatar, in the order every form runs them. */
export function identityChecks(form: EnterFormBase): FormCheck[] {
  return [
    ...mobileChecks(() => form.mobile),
    filled(() => form.card, '请输入身份证号'),
    { message: '请输入正确的身份证号', fails: () => !isIdCardNumber(form.card) },
    filled(() => form.card_front, '请上传身份证正面'),
    filled(() => form.card_versa, '请上传身份证背面'),
    filled(() => form.image, '请上传头像'),
  ]
}

/** The deposit's checks: typed, an amount, and at least the minimum. */
export function depositChecks(money: () => string, minimum: () => number): FormCheck[] {
  return [
    filled(money, '请输入押金'),
    { message: '请输入正确的押金', fails: () => !isAmount(money()) },
    { get message() { return `请输入不低于${minimum()}押金` }, fails: () => Number(money()) < minimum() },
  ]
}

export const regionCheck = (region: UseRegionPickerReturn): FormCheck => ({ message: '请选择省市区', fails: () => !region.chosen.value })

type InfoPath = '/Enter/getCompanyEnterInfo' | '/Enter/getWorkerEnterInfo' | '/Enter/getStoreEnterInfo'
type SignOutPath = '/Enter/companySignOut' | '/Enter/workerSignOut' | '/Enter/storeSignOut'

export interface UseEnterFormOptions<R extends EnterRecordBase> {
  info: InfoPath
  signOut: SignOutPath
  /** The application in a reply of `info`; null when there is none. */
  record: (data: unknown) => R | null | undefined
  /** Copies a stored application into the form (the region is restored here). */
  fill: (record: R) => void | Promise<void>
  /** Runs once before the first load (the worker's trades). */
  before?: () => Promise<void>
  states: Readonly<Record<number, EnterStateView>>
  /** The form's region field: started new, or restored by `fill`. */
  region: UseRegionPickerReturn
  checks: readonly FormCheck[]
  /** Sends the form with the chosen pay type. */
  send: (payType: PayType) => Promise<ApiReply<EnterSubmitted | Record<string, never>>>
}

export interface UseEnterFormReturn {
  status: Ref<number>
  statusName: Ref<string>
  view: ComputedRef<EnterStateView>
  payType: Ref<PayType>
  region: UseRegionPickerReturn
  list: ShallowRef<PagedListHandle<unknown> | null>
  refresh: () => Promise<void>
  submit: () => Promise<void>
  /** The sign-out question: shown by "注销" (`ask`), answered by `signOut` or `dismiss`. */
  asking: Ref<boolean>
  ask: () => void
  dismiss: () => void
  signOut: () => Promise<void>
  choosePayType: (type: PayType) => void
  /** Takes the screen's refresh-only list, as its template ref. */
  bindList: (handle: unknown) => void
}

/**
 * One application screen: its load on open and on every pull-down, the state the service
 * reports and what the screen shows in it, the submit with the checks in order and its two
 * outcomes (the deposit's payment, or the success page), and the sign-out.
 */
export function useEnterForm<R extends EnterRecordBase>(options: UseEnterFormOptions<R>): UseEnterFormReturn {
  const status = ref(0)
  const statusName = ref('')
  const payType = ref<PayType>(1)
  const asking = ref(false)
  const { region } = options
  const view = computed(() => options.states[status.value] ?? options.states[0])

  let prepared = false
  const list = shallowRef<PagedListHandle<unknown> | null>(null)

  async function loadRecord(): Promise<void> {
    const reply = await apiGet(options.info)
    if (reply.code !== 200) return
    const record = options.record(reply.data)
    if (!record) {
      status.value = 0
      statusName.value = ''
      await region.startNew()
      return
    }
    status.value = Number(record.status)
    statusName.value = record.status_name
    await options.fill(record)
  }

  async function refresh(): Promise<void> {
    if (!prepared) {
      prepared = true
      await options.before?.()
    }
    await loadRecord()
    list.value?.complete()
  }

  const { submit } = useSubmit<EnterSubmitted | Record<string, never>>({
    checks: options.checks,
    send: () => options.send(view.value.payment ? payType.value : 1),
    done: (data) => {
      if (view.value.payment && 'data' in data) void startPayment(payType.value, data.data, '提交成功')
      else replacePage('Success/Index', { title: '提交成功' })
    },
  })

  async function signOut(): Promise<void> {
    const reply = await apiPost(options.signOut, {})
    if (reply.code !== 200) {
      toast(reply.message)
      return
    }
    asking.value = false
    toast('注销成功')
    await loadRecord()
  }

  return {
    status,
    statusName,
    view,
    payType,
    region,
    list,
    refresh,
    submit,
    asking,
    ask: () => void (asking.value = true),
    dismiss: () => void (asking.value = false),
    signOut,
    choosePayType: (type) => void (payType.value = type),
    bindList: (handle) => void (list.value = handle as PagedListHandle<unknown> | null),
  }
}
