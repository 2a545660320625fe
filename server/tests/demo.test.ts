import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, login, owner, testApp, type TestApp } from './helpers'

// The demo is what people try the app with: every menu, hot word and filter it offers
// must lead somewhere.
let t: TestApp
let ownerToken: string
beforeAll(async () => {
  t = await testApp()
  ownerToken = await login(t.app, owner)
})
afterAll(() => t.close())

const caseList = async (query: Record<string, string | number>) => (await get(t.app, '/Casee/getList', { page: 0, num: 50, ...query })).data.case_list as { title: string; is_vr: number }[]

describe('the demo data', () => {
  it('finds cases for every hot word of the case search', async () => {
    const words = ((await get(t.app, '/Index/search', { type: 1 })).data.data.keword as { word: string }[]).map((w) => w.word)
    expect(words).toHaveLength(6)
    const unfound: string[] = []
    for (const word of words) if ((await caseList({ keyword: word })).length === 0) unfound.push(word)
    expect(unfound).toEqual([])
  })

  it('finds cases for every pair of room count and style of the case filters', async () => {
    const rooms = (await get(t.app, '/Welcome/room_list')).data as { room_id: number; name: string }[]
    const styles = (await get(t.app, '/Welcome/style_list')).data as { style_id: number; name: string }[]
    const empty: string[] = []
    for (const room of rooms) {
      for (const style of styles) {
        if ((await caseList({ room_id: room.room_id, style_id: style.style_id })).length === 0) empty.push(`${room.name} ${style.name}`)
      }
    }
    expect(rooms.length * styles.length).toBe(24)
    expect(empty).toEqual([])
  })

  it.each([1, 2, 3, 4])('fills the home feed of type %i', async (type) => {
    const reply = await get(t.app, '/Index/index', { type, page: 0, num: 10 }, ownerToken)
    expect(reply.data.data.case.length).toBeGreaterThan(0)
  })

  it('gives the case menus and the company and worker menus something to show', async () => {
    const menus = ((await get(t.app, '/Index/index', { type: 1 })).data.data.config as { url: string }[]).map((m) => m.url)
    expect(menus).toEqual(expect.arrayContaining(['/pages/Case/Index', '/pages/Case/Index?type=3D', '/pages/Company/Index', '/pages/Worker/Index']))
    expect((await caseList({})).length).toBeGreaterThan(0)
    const panoramas = await caseList({ is_vr: 1 })
    expect(panoramas.length).toBeGreaterThan(0)
    expect(panoramas.every((c) => c.is_vr === 1)).toBe(true)
    // The company directory's tabs are the three company kinds; the worker directory opens on all workers.
    const db = t.database.db
    const kinds = await db.selectFrom('companies').select('company_type').distinct().execute()
    expect(kinds.map((k) => k.company_type).sort()).toEqual([1, 2, 3])
    expect((await db.selectFrom('workers').select('worker_id').execute()).length).toBeGreaterThan(0)
  })

  it('illustrates the privacy policy with its own picture, not a room', async () => {
    const privacy = (await get(t.app, '/Index/article', { article_id: 3 })).data.content as string
    const pictures = [...privacy.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])
    expect(pictures).toEqual(['/uploads/seed-privacy.png'])
  })
})
