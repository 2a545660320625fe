import { apiGet, apiPost, type ApiReply } from './client'

/** Operations whose paths belong to the client; screens call them by name. */
export type SmsKind = 'login' | 'register' | 'forget' | 'change'

export interface ProfileChanges {
  nick_name?: string
  avatar?: string
  introduce?: string
  backdrop?: string
}

export const sendSmsCode = (mobile: string, type: SmsKind): Promise<ApiReply> => apiPost('/Login/sendCode', { mobile, type })

export const fetchSharePoster = (): Promise<ApiReply<{ poster: string }>> => apiGet('/User/poster')

export const updateUserProfile = (changes: ProfileChanges): Promise<ApiReply> => apiPost('/User/edit', { ...changes })

export const listProvinces = (): Promise<ApiReply<{ province_id: number; name: string }[]>> => apiGet('/Welcome/province_list')

export const listCities = (province_id: number | string): Promise<ApiReply<{ city_id: number; name: string }[]>> =>
  apiGet('/Welcome/city_list', { province_id })

export const listAreas = (city_id: number | string): Promise<ApiReply<{ area_id: number; name: string }[]>> =>
  apiGet('/Welcome/area_list', { city_id })

export const listRoomTypes = (): Promise<ApiReply<{ room_id: number; name: string }[]>> => apiGet('/Welcome/room_list')

export const listStyles = (): Promise<ApiReply<{ style_id: number; name: string }[]>> => apiGet('/Welcome/style_list')

export const listWorkerCategories = (): Promise<ApiReply<{ worker_category_id: number; name: string }[]>> =>
  apiGet('/Welcome/worker_category_list')

export const fetchUserHomepage = (user_id: number | string): Promise<ApiReply> => apiGet('/User/homepage', { user_id })
