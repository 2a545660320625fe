import { defineStore } from 'pinia'
import { apiGet } from '@/api/client'
import type { Id, UserRecord } from '@/api/records'
import { getPosition, MessagingModule, toast } from '@/platform'

export type { Id, UserRecord }

interface UserState {
  loading: boolean
  user: UserRecord | undefined
  longitude: number
  latitude: number
  city: string | null
  worker_city: string | null
  city_id: Id | null
  area_id: Id | null
}

/** The app's one piece of shared state: the user record, the position and the chosen area. */
export const userStore = defineStore('user', {
  state: (): UserState => ({
    loading: false,
    user: undefined,
    longitude: 0,
    latitude: 0,
    city: null,
    worker_city: null,
    city_id: null,
    area_id: null,
  }),
  actions: {
    /**
     * Loads the user record; with `loginMessaging`, also signs in to messaging and waits for
     * it. Resolves to whether the record came.
     */
    async getUserInfo(loginMessaging = false): Promise<boolean> {
      this.loading = true
      const reply = await apiGet('/User/info')
      this.loading = false
      if (reply.code !== 200 || !reply.data?.data) return false
      const user = reply.data.data
      this.user = user
      if (loginMessaging) await MessagingModule.login(user.uni_token, user.tokenExpired, { uni_id: user.uni_id, name: user.nick_name, avatar: user.avatar })
      return true
    },

    /** Reads the device position and resolves its city. */
    async getLocation(): Promise<void> {
      const position = await getPosition()
      if (!position) {
        toast('获取位置信息失败，请检查你的系统设置')
        return
      }
      this.longitude = position.longitude
      this.latitude = position.latitude
      const reply = await apiGet('/Welcome/getCity', { lat: position.latitude, lng: position.longitude })
      if (reply.code === 200) this.city = reply.data.city
    },

    changeAreaId(city_id: Id, area_id: Id, name: string): void {
      this.city_id = city_id
      this.area_id = area_id
      this.worker_city = name
    },
  },
})
