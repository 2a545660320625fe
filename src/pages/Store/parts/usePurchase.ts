import { reactive, ref, shallowRef, type Ref } from 'vue'
import { apiPost } from '@/api/client'
import type { DeliveryType } from '@/api/endpoints'
import type { AddressRecord, GoodsSpec, Id, PurchaseData } from '@/api/records'
import { usePayPopup, refusedForSignIn, type UsePayPopupReturn } from '@/composables'
import { openPage, requireSignIn, toast } from '@/platform'

/** The delivery modes, in the order the popup offers them; the collected one needs no address. */
export const deliveryModes: readonly { value: DeliveryType; label: string }[] = [
  { value: 1, label: '到店' },
  { value: 2, label: '送货上门' },
  { value: 3, label: '物流' },
]

/** What the buyer chooses; kept for the life of the screen, not reset between openings of the popup. */
export interface PurchaseForm {
  delivery_type: DeliveryType
  item_id: number | null
  buy_num: number
}

export interface UsePurchaseReturn {
  form: PurchaseForm
  /** The delivery address: the service's proposal, or the one picked in the address book. */
  address: Readonly<Ref<AddressRecord | null>>
  /** The goods as sold, from the last confirm call. */
  goods: Readonly<Ref<PurchaseData['goods'] | null>>
  unitPrice: Readonly<Ref<string>>
  pay: UsePayPopupReturn<void>
  /** "立即购买": asks the service for the purchase data and shows the popup. */
  buyNow: () => Promise<void>
  chooseSpec: (spec: GoodsSpec) => void
  /** Adds `step` to the quantity, never below 1. */
  changeQuantity: (step: 1 | -1) => void
  /** Opens the address book to choose; the address handed back becomes the delivery address. */
  chooseAddress: () => void
}

/** The purchase of one goods item: confirm, the popup's choices, the order and its payment. */
export function usePurchase(goodsId: () => Id | null): UsePurchaseReturn {
  const form = reactive<PurchaseForm>({ delivery_type: 1, item_id: null, buy_num: 1 })
  const address = shallowRef<AddressRecord | null>(null)
  const goods = shallowRef<PurchaseData['goods'] | null>(null)
  const unitPrice = ref('')

  const pay = usePayPopup({
    check: () => {
      if (form.delivery_type !== 1 && !address.value) {
        toast('请选择收货地址')
        return false
      }
      return true
    },
    create: (payType) =>
      apiPost('/Store/buy', {
        goods_id: goodsId() ?? '',
        pay_type: payType,
        buy_num: form.buy_num,
        item_id: form.item_id ?? undefined,
        delivery_type: form.delivery_type,
        remark: '',
        address_id: address.value?.address_id,
      }),
    successText: '支付成功',
  })

  function chooseSpec(spec: GoodsSpec): void {
    form.item_id = spec.item_id
    unitPrice.value = spec.price
  }

  async function buyNow(): Promise<void> {
    const id = goodsId()
    if (id === null || !requireSignIn()) return
    const reply = await apiPost('/Store/sure', { goods_id: id })
    if (refusedForSignIn(reply)) return
    const data = reply.code === 200 ? reply.data?.data : undefined
    if (!data?.goods) {
      toast(reply.message)
      return
    }
    address.value = data.address ?? null
    goods.value = data.goods
    unitPrice.value = data.goods.price
    const first = data.goods.spec_type === 2 ? data.goods.item?.[0] : undefined
    if (first) chooseSpec(first)
    pay.open()
  }

  function changeQuantity(step: 1 | -1): void {
    form.buy_num = Math.max(1, form.buy_num + step)
  }

  function chooseAddress(): void {
    openPage('User/Address/Index', { type: 'choose' }, {
      onResult: (result) => {
        if (result && typeof result === 'object' && 'address_id' in result) address.value = result as AddressRecord
      },
    })
  }

  return { form, address, goods, unitPrice, pay, buyNow, chooseSpec, changeQuantity, chooseAddress }
}
