/*
 * Binds fixed service paths to `apiGet` and `apiPost` and returns their results unchanged, keeping
 * no state. Region pickers chain: a province's id feeds `listCities`, a city's id feeds
 * `listAreas`.
 */
import { apiGet, apiPost } from './client'
import type { Id, ProfileChanges, SmsKind } from './endpoints'

/** Operations whose paths belong to the client; screens call them by name. */
export type { ProfileChanges, SmsKind }

export const sendSmsCode = (mobile: string, type: SmsKind) => apiPost('/Login/sendCode', { mobile, type })

export const fetchSharePoster = () => apiGet('/User/poster')

/**
 * Copies only the keys present in `changes`, so `{ avatar }` posts no `nick_name` key.
 */
export const updateUserProfile = (changes: ProfileChanges) => apiPost('/User/edit', { ...changes })

export const listProvinces = () => apiGet('/Welcome/province_list')

/**
 * The shorthand makes the parameter's name the request key; renaming it changes what is sent.
 */
export const listCities = (province_id: Id) => apiGet('/Welcome/city_list', { province_id })

export const listAreas = (city_id: Id) => apiGet('/Welcome/area_list', { city_id })

export const listRoomTypes = () => apiGet('/Welcome/room_list')

export const listStyles = () => apiGet('/Welcome/style_list')

export const listWorkerCategories = () => apiGet('/Welcome/worker_category_list')

export const fetchUserHomepage = (user_id: Id) => apiGet('/User/homepage', { user_id })
