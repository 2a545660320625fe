/*
 * Checks the 3D rendering form in both modes: publishing, where incomplete input is refused, and
 * updating, where a saved rendering is loaded and sent back under its id. The platform's file
 * chooser is replaced by mocks, and the shared helpers feed pictures through it, so the upload
 * path runs without a real picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImages } from '@/platform/chooser'
import { toastText, type AppHarness } from '../../../../harness'
import { closeToasts, expectNoRequest } from '../../../Auth/helpers'
import { addPictures, addTiles, barTitle, editorShown, openForm, releaseService, shownPictures, type } from '../helpers'

// Vitest hoists this call above the imports, so the form and the helpers both receive the mocked
// chooser.
vi.mock('@/platform/chooser', () => ({ chooseImages: vi.fn(), chooseVideo: vi.fn(), chooseFiles: vi.fn() }))

beforeEach(() => vi.mocked(chooseImages).mockReset())
afterEach(closeToasts)

/**
 * The image text ends in a comma. Loading must still give one picture rather than a second, empty
 * one, and saving sends the path without the comma.
 */
const rendering = { title: '北欧客厅', image: '/uploads/room.png,', vr_url: 'https://vr.test/1', content: '<p>白墙</p>' }

describe('the 3D rendering form', () => {
  // Each row fills in one more field than the row before, so it gets past the earlier checks and
  // stops at the next. This pins the order title, picture, VR address, introduction.
  it.each<[string, (app: AppHarness) => Promise<void>, string]>([
    ['an empty title', async () => {}, '请输入标题'],
    ['no picture', (app) => type(app, '请输入标题', '客厅'), '请上传图片'],
    [
      'an empty VR address, though the placeholder reads "请输vr地址"',
      async (app) => {
        await type(app, '请输入标题', '客厅')
        await addPictures(app, '添加图片', 'room.jpg')
      },
      '请输入vr地址',
    ],
    [
      'an empty introduction',
      async (app) => {
        await type(app, '请输入标题', '客厅')
        await addPictures(app, '添加图片', 'room.jpg')
        await type(app, '请输vr地址', 'https://vr.test/2')
      },
      '请输入详情介绍',
    ],
  ])('refuses %s', async (_label, prepare, message) => {
    const app = await openForm('User/Release/3D/Form', releaseService())
    expect(barTitle()).toBe('发布3D效果图')
    await prepare(app)
    await app.tap('立即发布')
    expect(toastText()).toBe(message)
    expectNoRequest(app, '/Release/vr')
  })

  it('takes one picture in single mode and offers no adding tile while it is there', async () => {
    const app = await openForm('User/Release/3D/Form', releaseService())
    await addPictures(app, '添加图片', 'room.jpg')
    // The limit handed to the chooser is 1, so the picker itself is asked for a single picture.
    expect(chooseImages).toHaveBeenCalledWith(1)
    expect(shownPictures(app)).toEqual(['/uploads/room.jpg'])
    expect(addTiles(app)).toEqual([])
  })

  it('loads its picture from the joined text and shows the editor after the load, then saves under the id', async () => {
    const service = releaseService().ok('GET', '/Release/myVRInfo', { case: rendering }).ok('POST', '/Release/vr')
    const app = await openForm('User/Release/3D/Form', service, 8)
    expect(barTitle()).toBe('更新3D效果图')
    expect(await editorShown(app)).toBe(true)
    expect(shownPictures(app)).toEqual(['/uploads/room.png'])
    await app.tap('立即发布')
    expect(service.last('/Release/vr')?.body).toEqual({ title: '北欧客厅', image: '/uploads/room.png', vr_url: 'https://vr.test/1', content: '<p>白墙</p>', case_id: 8 })
    await app.expectPage('Success/Index')
  })
})
