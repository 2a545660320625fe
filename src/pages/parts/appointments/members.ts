import { apiGet, apiPost, type ApiReply } from '@/api/client'
import type { AppointmentAnswer, AppointmentTab, Id, PageParams } from '@/api/endpoints'
import type { CompanyAppointment, OrderListItem, ProviderReview, WorkerAppointment } from '@/api/records'

/** The booking user's list, or the provider's. */
export type AppointmentSide = 'submitted' | 'received'

export type AppointmentListParams = PageParams & { status: AppointmentTab }

/** What tells the company and the worker appointments apart: their id, screens and calls. */
export interface AppointmentMember<A extends OrderListItem = OrderListItem> {
  idOf: (appointment: A) => number
  /** Opened with `id`; hands the id back once the review went through. */
  reviewRoute: string
  /** One page of a side's list; `data` is the reply's rows. */
  list: (side: AppointmentSide, params: AppointmentListParams) => Promise<ApiReply<A[] | undefined>>
  deal: (id: Id, status: AppointmentAnswer) => Promise<ApiReply<unknown>>
  review: (id: Id, review: ProviderReview) => Promise<ApiReply<unknown>>
}

/** The status tabs of every appointment list; 0 asks for every state. */
export const appointmentTabs: readonly { label: string; value: AppointmentTab }[] = [
  { label: '全部', value: 0 },
  { label: '待同意', value: 1 },
  { label: '已同意', value: 2 },
  { label: '已拒绝', value: 3 },
]

/** The state an answer leaves the appointment in, as the lists name it. */
export const answerNames: Record<AppointmentAnswer, string> = { 2: '已同意', 3: '已拒绝' }

export const companyAppointments: AppointmentMember<CompanyAppointment> = {
  idOf: (appointment) => appointment.company_order_id,
  reviewRoute: 'Company/CommentOrder',
  list: async (side, params) => {
    const reply = await apiGet(side === 'submitted' ? '/Company/getSubmitList' : '/Company/getReceiveList', params)
    return { ...reply, data: reply.data?.company_order_list }
  },
  deal: (id, status) => apiPost('/Company/deal', { company_order_id: id, status }),
  review: (id, review) => apiPost('/Company/comment', { ...review, company_order_id: id }),
}

export const workerAppointments: AppointmentMember<WorkerAppointment> = {
  idOf: (appointment) => appointment.worker_order_id,
  reviewRoute: 'Worker/CommentOrder',
  list: async (side, params) => {
    const reply = await apiGet(side === 'submitted' ? '/Worker/getSubmitList' : '/Worker/getReceiveList', params)
    return { ...reply, data: reply.data?.worker_order_list }
  },
  deal: (id, status) => apiPost('/Worker/deal', { worker_order_id: id, status }),
  review: (id, review) => apiPost('/Worker/comment', { ...review, worker_order_id: id }),
}
