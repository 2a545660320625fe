/*
 * Exercises the case form from validation through upload to the saved request body, for a new case
 * and for a stored one. Each test gets a service that knows the style and room lists and accepts a
 * save, opens the form through open, and fills it by placeholder text. The chooser is mocked and
 * its mocks are reset before each test, so call counts and limits belong to one test alone. Checks
 * on the exact body matter most here, because they show which keys are left out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaseRelease } from '@/api/records'
import { chooseImages, chooseVideo } from '@/platform/chooser'
import { toastText, type AppHarness } from '../../../../harness'
import { closeToasts, expectNoRequest } from '../../../Auth/helpers'
import { addPictures, addTiles, addVideo, barTitle, openForm, releaseService, shownPictures, type } from '../helpers'

vi.mock('@/platform/chooser', () => ({ chooseImages: vi.fn(), chooseVideo: vi.fn(), chooseFiles: vi.fn() }))

beforeEach(() => {
  vi.mocked(chooseImages).mockReset()
  vi.mocked(chooseVideo).mockReset()
})
afterEach(closeToasts)

const caseService = () =>
  releaseService()
    .ok('GET', '/Welcome/style_list', [{ style_id: 3, name: '北欧' }])
    .ok('GET', '/Welcome/room_list', [{ room_id: 2, name: '两室' }])
    .ok('POST', '/Release/casee')

/**
 * A video case that still carries a picture and has a null room_id. Both must change on the way
 * through the form: the picture is dropped, and the room is not sent.
 */
const videoCase: CaseRelease = { title: '老房翻新', area: '76', style_id: 3, room_id: null, image: ['/uploads/old.png'], content: '全过程', video: '/uploads/tour.mp4', money: '12', is_video: 1 }

/**
 * An undefined id opens the form for a new case; passing undefined explicitly lets a test supply a
 * service without an id.
 */
const open = (id?: number, service = caseService()) => openForm('User/Release/Case/Form', service, id)

describe('the case form', () => {
  // The rows build on one another, so each message also shows that the checks before it were
  // passed.
  it.each<[string, (app: AppHarness) => Promise<void>, string]>([
    ['an empty title', async () => {}, '请输入标题'],
    ['no picture and no video', (app) => type(app, '请输入标题', '三居室'), '请上传图片或视频'],
    [
      'an empty introduction',
      async (app) => {
        await type(app, '请输入标题', '三居室')
        await addPictures(app, '添加图片/视频', 'a.jpg')
      },
      '请输入详情介绍',
    ],
  ])('refuses %s with its message and sends nothing', async (_label, prepare, message) => {
    const app = await open()
    await prepare(app)
    await app.tap('立即发布')
    expect(toastText()).toBe(message)
    expectNoRequest(app, '/Release/casee')
  })

  it('creates without case_id and without a style or rooms never chosen', async () => {
    const app = await open()
    expect(barTitle()).toBe('发布案例')
    await type(app, '请输入标题', '三居室')
    await type(app, '请输入面积', '118')
    await addPictures(app, '添加图片/视频', 'a.jpg', 'b.jpg')
    await type(app, '请输入详情介绍', '浅灰色调')
    await app.tap('立即发布')
    // The body must match exactly: pictures are joined by a comma, untouched video and money go
    // out as empty text, and no key appears for style, room or case_id.
    expect(app.service.last('/Release/casee')?.body).toEqual({ title: '三居室', area: '118', image: '/uploads/a.jpg,/uploads/b.jpg', content: '浅灰色调', video: '', money: '' })
    await app.expectPage('Success/Index')
    expect(app.text()).toContain('发布成功')
  })

  it('offers only "添加图片" once pictures are there, and "添加图片/视频" again when they are all deleted', async () => {
    const app = await open()
    await addPictures(app, '添加图片/视频', 'a.jpg')
    expect(addTiles(app)).toEqual(['添加图片'])
    await addPictures(app, '添加图片', 'b.jpg')
    // The limit is what remains of nine: 9 with no picture, then 9 - 1 = 8 with one.
    expect(vi.mocked(chooseImages).mock.calls.map(([maximum]) => maximum)).toEqual([9, 8])
    // The marks are copied into an array and clicked from last to first, with a settle after each,
    // so a deletion doesn't shift the pictures still to be removed.
    for (const mark of [...app.page().querySelectorAll<HTMLElement>('[aria-label="删除图片"]')].reverse()) {
      mark.click()
      await app.settle()
    }
    expect(shownPictures(app)).toEqual([])
    expect(addTiles(app)).toEqual(['添加图片/视频'])
    expect(chooseVideo).not.toHaveBeenCalled()
  })

  it('loads a video case with its pictures emptied and saves it under its id', async () => {
    const app = await open(31, caseService().ok('GET', '/Release/myCaseeInfo', { case: videoCase }))
    expect(barTitle()).toBe('更新案例')
    expect(shownPictures(app)).toEqual([])
    expect(app.page().querySelector('video')?.getAttribute('src')).toBe('/uploads/tour.mp4')
    // The record holds only style_id 3; the name comes from the style list, so this depends on
    // that list being loaded as well.
    expect(app.text()).toContain('北欧')
    await app.tap('立即发布')
    // image is empty although the record held /uploads/old.png, and room_id is absent because it
    // was null.
    expect(app.service.last('/Release/casee')?.body).toEqual({ title: '老房翻新', area: '76', style_id: 3, image: '', content: '全过程', video: '/uploads/tour.mp4', money: '12', case_id: 31 })
    await app.expectPage('Success/Index')
    expect(app.text()).toContain('更新成功')
  })

  it('toasts a refused save and keeps the input', async () => {
    // This reply is registered for the same route as the accepted save in caseService and takes
    // its place.
    const service = caseService().on('POST', '/Release/casee', { code: 400, message: '装修风格不存在' })
    const app = await open(undefined, service)
    await type(app, '请输入标题', '三居室')
    await addVideo(app, 'tour.mp4')
    await type(app, '请输入详情介绍', '视频')
    await app.tap('立即发布')
    expect(toastText()).toBe('装修风格不存在')
    expect(app.route()).toBe('User/Release/Case/Form')
    expect(app.page().querySelector<HTMLInputElement>('[placeholder="请输入标题"]')?.value).toBe('三居室')
  })
})
