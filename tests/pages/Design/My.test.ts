/*
 * Checks the list of a user's saved designs: reading it from the design service, opening a scene's
 * album and deleting a scene. The fake design service answers in its own protocol, where success
 * is the text code "1" and the list is a JSON text inside the JSON body. Tests script the answers
 * first, open the page, act through the scene's buttons and the dialog, then compare the recorded
 * requests with what the page shows.
 */
import { describe, expect, it } from 'vitest'
import { dialogText, findByText, isShown, mountApp, toastText, type AppHarness } from '../../harness'
import { DesignFake, type DesignReply } from './designFake'

// The harness's settings: the design service at https://design.test, its files at
// https://design-assets.test, the design account "demo".
const scenes = [
  { SceneFolder: 'f-12', ThumbnailImage: 'scenes\\12\\thumb.jpg', ProjectName: '北欧风三居室', SaveTime: '2026-01-02' },
  { SceneFolder: 'f-13', ThumbnailImage: 'scenes/13/thumb.jpg', ProjectName: '一个很长很长很长很长很长很长的方案名称', SaveTime: '2026-01-01' },
]
/**
 * The list is turned into text here and the body is sent as JSON again, so the page has to parse
 * twice. Passing other values than scenes lets a test put broken entries into the list.
 */
const listReply = (list: unknown[] = scenes): DesignReply => ({ body: { code: '1', data: JSON.stringify(list) } })

async function openList(service: DesignFake): Promise<AppHarness> {
  const app = await mountApp({ at: '/pages/Design/My', token: 'tok-1', service })
  await app.expectPage('Design/My')
  return app
}

const pictures = (app: AppHarness) => [...app.page().querySelectorAll('.design-scene img')].map((img) => img.getAttribute('src'))
/**
 * The index picks the scene and the text picks the button within it. A missing scene throws, while
 * a missing button gives undefined, which the callers' optional click passes over in silence.
 */
const sceneButton = (app: AppHarness, text: string, index: number) =>
  [...app.page().querySelectorAll<HTMLElement>('.design-scene')[index].querySelectorAll<HTMLElement>('button')].find((button) => button.textContent === text)
/** A button of the dialog standing over the app. */
const dialogButton = (text: string) => {
  // Dialogs that are closed may still be in the document, so hidden ones are left out and the last
  // visible one is taken.
  const dialog = [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')].filter(isShown).at(-1)
  return dialog ? findByText(dialog, text) : undefined
}

describe('my designs', () => {
  it('lists the scenes of the parsed data text, thumbnails with slashes under the asset root, in one request without the token', async () => {
    const service = new DesignFake().answer('GET', '/GetSceneByUserAccount', listReply())
    const app = await openList(service)
    expect(app.text()).toContain('北欧风三居室')
    expect(app.text()).toContain('一个很长很长很长很长很长很长的方案名称')
    // The first scene's path is written with backslashes and the second with slashes; both must
    // come out as slashes below the asset root.
    expect(pictures(app)).toEqual(['https://design-assets.test/scenes/12/thumb.jpg', 'https://design-assets.test/scenes/13/thumb.jpg'])
    const [request] = service.designTo('/GetSceneByUserAccount')
    expect(request.params).toEqual({ UserAccount: 'demo' })
    // The app is mounted with a token, so its absence here shows that it is kept from the design
    // service.
    expect(request.headers.token).toBeUndefined()
    // This counts requests to any path of the design service, so it also rules out a second page
    // being asked for.
    expect(service.designRequests).toHaveLength(1)
    expect(app.text()).toContain('没有更多了')
  })

  // Success needs the text "1" as code and a JSON text of a list as data. The first case sends
  // good scenes with the number 1 and must still fail.
  it.each<{ name: string; reply: DesignReply }>([
    { name: 'code as the number 1', reply: { body: { code: 1, data: JSON.stringify(scenes) } } },
    { name: 'code "0" with a msg', reply: { body: { code: '0', msg: '账号不存在' } } },
    { name: 'data as a list rather than a JSON text', reply: { body: { code: '1', data: scenes } } },
    { name: 'data a text that is no JSON', reply: { body: { code: '1', data: '[{' } } },
    { name: 'data a JSON text of no list', reply: { body: { code: '1', data: '{"SceneFolder":"f-12"}' } } },
    { name: 'a body that is no JSON', reply: { body: '<html>502</html>' } },
    { name: 'a body that is a JSON list', reply: { body: [] } },
    { name: 'an unreachable service', reply: { fail: 'network' } },
  ])('ends the list as failed on $name', async ({ reply }) => {
    const service = new DesignFake().answer('GET', '/GetSceneByUserAccount', reply)
    const app = await openList(service)
    expect(app.text()).toContain('加载失败，点击重试')
    expect(pictures(app)).toEqual([])
  })

  it('keeps only the scene records of the list, whatever else it holds', async () => {
    // Of the six entries, null, 7, 'x' and the record without SceneFolder are dropped. The f-9
    // record stays although its name is a number, and having no thumbnail it gets an empty picture
    // address, so two scenes remain.
    const service = new DesignFake().answer('GET', '/GetSceneByUserAccount', listReply([null, 7, 'x', { ProjectName: '无编号' }, { SceneFolder: 'f-9', ProjectName: 5 }, scenes[0]]))
    const app = await openList(service)
    expect(app.page().querySelectorAll('.design-scene')).toHaveLength(2)
    expect(pictures(app)).toEqual(['', 'https://design-assets.test/scenes/12/thumb.jpg'])
  })

  it.each(['查看', 'picture'])('opens the scene\'s album from "%s"', async (what) => {
    const service = new DesignFake().answer('GET', '/GetSceneByUserAccount', listReply())
    const app = await openList(service)
    // Both ways use the second scene, so the expected id f-13 also shows that the tapped scene is
    // opened and not simply the first.
    const target = what === 'picture' ? app.page().querySelectorAll<HTMLElement>('.design-scene__picture')[1] : sceneButton(app, '查看', 1)
    target?.click()
    await app.expectPage('Design/MyDetail')
    const { topPage } = await import('@/platform/host/navigation')
    expect(topPage()?.query).toEqual({ id: 'f-13' })
  })

  it('deletes a confirmed scene: the scene file of the account, a toast, the dialog closed and the list loaded again', async () => {
    // Both replies share this variable. The list reply is a function that reads it at request
    // time, so a load after the deletion sees the shortened list.
    let list = scenes
    const service = new DesignFake()
      .answer('GET', '/GetSceneByUserAccount', () => listReply(list))
      .answer('POST', '/DeleteUserScene', (request) => {
        list = list.filter((scene) => scene.SceneFolder !== request.body.SceneUUID)
        return { body: { code: '1', msg: '删除成功' } }
      })
    const app = await openList(service)
    sceneButton(app, '删除', 0)?.click()
    await app.settle()
    // The tap on 删除 just opens the question; the request leaves after 确定.
    expect(dialogText()).toContain('确认删除？')
    dialogButton('确定')?.click()
    await app.settle()
    // SceneUUID carries the scene's SceneFolder value, f-12, while the file path names the account
    // and not the scene.
    expect(service.designTo('/DeleteUserScene').map((request) => request.body)).toEqual([{ UserSceneXML: 'users/tovak/demo/savefile/scene.xml', SceneUUID: 'f-12' }])
    expect(service.designTo('/DeleteUserScene')[0].headers.token).toBeUndefined()
    expect(toastText()).toBe('删除成功')
    expect(dialogText()).toBe('')
    // One request is the first load and the other the reload after the deletion.
    expect(service.designTo('/GetSceneByUserAccount')).toHaveLength(2)
    expect(app.text()).not.toContain('北欧风三居室')
    expect(pictures(app)).toEqual(['https://design-assets.test/scenes/13/thumb.jpg'])
  })

  // The service's msg becomes the toast even when the code is the number 1, which counts as a
  // failure here too. Without a msg the toast falls back to 删除失败, and a lost connection has a text
  // of its own.
  it.each<{ name: string; reply: DesignReply; toast: string }>([
    { name: 'code "0"', reply: { body: { code: '0', msg: '方案不存在' } }, toast: '方案不存在' },
    { name: 'code as the number 1', reply: { body: { code: 1, msg: '删除失败：服务忙' } }, toast: '删除失败：服务忙' },
    { name: 'a failure without msg', reply: { body: { code: '0' } }, toast: '删除失败' },
    { name: 'an unreachable service', reply: { fail: 'network' }, toast: '网络连接失败，请检查网络设置' },
  ])('keeps the dialog open and the list as it was on $name, with the toast', async ({ reply, toast }) => {
    const service = new DesignFake().answer('GET', '/GetSceneByUserAccount', listReply()).answer('POST', '/DeleteUserScene', reply)
    const app = await openList(service)
    sceneButton(app, '删除', 1)?.click()
    await app.settle()
    dialogButton('确定')?.click()
    await app.settle()
    expect(toastText()).toBe(toast)
    expect(dialogText()).toContain('确认删除？')
    // A single list request means that the failed deletion did not reload the list, so the two
    // scenes still shown are those of the first load.
    expect(service.designTo('/GetSceneByUserAccount')).toHaveLength(1)
    expect(pictures(app)).toHaveLength(2)
  })

  it('closes the dialog on cancel without deleting', async () => {
    const service = new DesignFake().answer('GET', '/GetSceneByUserAccount', listReply())
    const app = await openList(service)
    sceneButton(app, '删除', 0)?.click()
    await app.settle()
    dialogButton('取消')?.click()
    await app.settle()
    expect(dialogText()).toBe('')
    // No route is set for the deletion, but the fake records unknown paths as well, so an unwanted
    // request would be counted.
    expect(service.designTo('/DeleteUserScene')).toHaveLength(0)
  })
})
