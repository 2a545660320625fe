import { httpRequest } from '../http'
import { serviceAddress } from '../settings'
import { getStorage } from '../storage'
import type { PaymentOutcome, PaymentProvider } from './index'

/** What the service's order information names for the sandbox: the payment and its cashier. */
interface SandboxOrder {
  payment_no: string
  cashier: string
}

/** The payment as the sandbox's cashier shows it. */
export interface CashierView {
  /** In cents. */
  amount: number
  subject: string
}

interface Envelope {
  code: number
  data: Record<string, unknown>
  message: string
}

const failed = (message: string): PaymentOutcome => ({ status: 'failed', message })

function sandboxOrder(info: unknown): SandboxOrder | null {
  if (info === null || typeof info !== 'object') return null
  const { provider, payment_no, cashier } = info as Record<string, unknown>
  if (provider !== 'sandbox' || typeof payment_no !== 'string' || typeof cashier !== 'string') return null
  return { payment_no, cashier }
}

/** One call to the sandbox as the signed-in payer; any failure comes back as an envelope. */
async function call(method: 'GET' | 'POST', url: string): Promise<Envelope> {
  const outcome = await httpRequest({ method, url, headers: { token: getStorage('token') }, timeoutMs: 60_000 })
  if (outcome.kind !== 'response') return { code: -1, data: {}, message: '网络连接失败，请检查网络设置' }
  try {
    const reply = JSON.parse(outcome.text) as Partial<Envelope>
    if (typeof reply.code === 'number') return { code: reply.code, data: reply.data ?? {}, message: String(reply.message ?? '') }
  } catch {
    /* not an envelope */
  }
  return { code: outcome.status, data: {}, message: '支付服务返回的数据有误' }
}

/**
 * The reference service's payment sandbox: it reads the payment named in the order
 * information, shows its own cashier over the app, and on "确认支付" has the sandbox
 * notify the service, reporting success once the service has taken the payment.
 */
export const paymentSandbox: PaymentProvider = {
  name: 'sandbox',
  async pay(orderInfo) {
    const order = sandboxOrder(orderInfo)
    const address = order && (await serviceAddress(order.cashier))
    if (!address) return failed('支付信息有误')
    const payment = await call('GET', address)
    if (payment.code !== 200) return failed(payment.message || '支付失败')
    if (payment.data.status === 'closed') return failed('订单已关闭')
    const view: CashierView = { amount: Number(payment.data.amount), subject: String(payment.data.subject ?? '') }
    const { showCashier } = await import('./cashier')
    return showCashier(view, async () => {
      const reply = await call('POST', `${address}/confirm`)
      return reply.code === 200 ? { status: 'success' } : failed(reply.message || '支付失败')
    })
  },
}
