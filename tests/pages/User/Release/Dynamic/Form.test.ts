/*
 * Checks the post form, whose introduction is edited as markup, for a new post and for one loaded
 * by id. A new post gets its editor at once, while a stored post gets it only after a successful
 * load, so the editor can start from the saved markup. Pictures and video exclude each other, and
 * many checks follow the adding tile, whose label or absence tells what may still be added. The
 * mocked chooser supplies the files, and uploads go through the fake service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadPath } from '@/api/endpoints'
import { chooseImages, chooseVideo } from '@/platform/chooser'
import { findByText, loadingShown, toastText } from '../../../../harness'
import { closeToasts, expectNoRequest } from '../../../Auth/helpers'
import { addPictures, addTiles, addVideo, barTitle, editorShown, openForm, releaseService, shownPictures, type } from '../helpers'

vi.mock('@/platform/chooser', () => ({ chooseImages: vi.fn(), chooseVideo: vi.fn(), chooseFiles: vi.fn() }))

// Resetting also clears recorded calls, which the exact count of chooseVideo calls below relies
// on.
beforeEach(() => {
  vi.mocked(chooseImages).mockReset()
  vi.mocked(chooseVideo).mockReset()
})
afterEach(closeToasts)

/**
 * Holds a video and an empty picture text, and its markup has a nested tag so that a loss of
 * formatting would show.
 */
const savedPost = { title: '厨房改造', image: '', content: '<p>拆掉了<strong>隔墙</strong></p>', video: '/uploads/kitchen.mp4' }

describe('the post form', () => {
  it('opens as "发布动态" with the editor at once, and creates without a case_id', async () => {
    const app = await openForm('User/Release/Dynamic/Form', releaseService().ok('POST', '/Release/dynamic'))
    expect(barTitle()).toBe('发布动态')
    expect(await editorShown(app)).toBe(true)
    await type(app, '请输入标题', '新家')
    await addPictures(app, '添加图片/视频', 'a.jpg', 'b.jpg')
    expect(shownPictures(app)).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
    // With pictures in place the tile no longer offers a video, though more pictures can still be
    // added.
    expect(addTiles(app)).toEqual(['添加图片'])
    expect(chooseImages).toHaveBeenCalledWith(9)
    await app.tap('立即发布')
    // Title and pictures are filled in, so the introduction is the only thing left to refuse.
    expect(toastText()).toBe('请输入详情介绍')
    expectNoRequest(app, '/Release/dynamic')
  })

  it('shows the editor only after a successful load of the post, filled with its markup', async () => {
    const service = releaseService().ok('GET', '/Release/myDynamicInfo', { case: savedPost }).ok('POST', '/Release/dynamic')
    const app = await openForm('User/Release/Dynamic/Form', service, 12)
    expect(barTitle()).toBe('更新动态')
    expect(service.last('/Release/myDynamicInfo')?.params).toMatchObject({ case_id: '12' })
    expect(await editorShown(app)).toBe(true)
    // The innerHTML is read rather than the text, because plain text would look the same if the
    // bold tag had been lost.
    expect(app.page().querySelector('[role="textbox"]')?.innerHTML).toContain('<strong>隔墙</strong>')
    // Pictures arrive as an empty text: no picture tile, the video, and no adding tile.
    expect(shownPictures(app)).toEqual([])
    expect(app.page().querySelector('video')?.getAttribute('src')).toBe('/uploads/kitchen.mp4')
    expect(addTiles(app)).toEqual([])
    await app.tap('立即发布')
    // Nothing was edited, so the saved post must come back unchanged, markup included, with only
    // the id added. The id is the number 12 here but the text "12" in the load's query.
    expect(service.last('/Release/dynamic')?.body).toEqual({ ...savedPost, case_id: 12 })
    await app.expectPage('Success/Index')
    expect(app.text()).toContain('更新成功')
  })

  it('keeps the editor hidden and the form empty when the load is refused', async () => {
    const service = releaseService().on('GET', '/Release/myDynamicInfo', { code: 404, message: '动态不存在或已删除' }).ok('POST', '/Release/dynamic')
    const app = await openForm('User/Release/Dynamic/Form', service, 5)
    // The refused load leaves the editor out and raises no toast, so the missing editor is the
    // visible sign.
    expect(await editorShown(app)).toBe(false)
    expect(toastText()).toBe('')
    expect(app.page().querySelector<HTMLInputElement>('[placeholder="请输入标题"]')?.value).toBe('')
  })

  // No row fills in the introduction, yet neither message mentions it: title and media are checked
  // before it.
  it.each([
    ['no title', async () => {}, '请输入标题'],
    ['no picture and no video', async (app: Awaited<ReturnType<typeof openForm>>) => type(app, '请输入标题', '新家'), '请上传图片或视频'],
  ])('refuses %s first', async (_label, prepare, message) => {
    const app = await openForm('User/Release/Dynamic/Form', releaseService())
    await prepare(app)
    await app.tap('立即发布')
    expect(toastText()).toBe(message)
    expectNoRequest(app, '/Release/dynamic')
  })

  it('takes a video through the sheet under "上传中...", and then offers no adding tile until it is deleted', async () => {
    const app = await openForm('User/Release/Dynamic/Form', releaseService())
    await addVideo(app, 'tour.mp4')
    expect(chooseVideo).toHaveBeenCalledTimes(1)
    // The upload form carries the file under the field name image, even when it is a video.
    expect((app.service.last(uploadPath)?.form?.get('image') as File).name).toBe('tour.mp4')
    expect(loadingShown()).toBe(false)
    expect(app.page().querySelector('video')?.getAttribute('src')).toBe('/uploads/tour.mp4')
    expect(addTiles(app)).toEqual([])
    app.page().querySelector<HTMLElement>('[aria-label="删除视频"]')!.click()
    await app.settle()
    expect(addTiles(app)).toEqual(['添加图片/视频'])
    // The restored tile reads "添加图片/视频", so this relies on findByText matching a whole text and
    // not a part of it.
    expect(findByText(app.page(), '添加图片')).toBeUndefined()
  })

  it('toasts a refused video upload and keeps no video', async () => {
    // Replaces the upload reply for this test only; the chooser still hands over a file, so the
    // refusal comes from the service.
    const service = releaseService().on('POST', uploadPath, { code: 400, message: '视频格式不支持' })
    const app = await openForm('User/Release/Dynamic/Form', service)
    await addVideo(app, 'tour.avi')
    expect(toastText()).toBe('视频格式不支持')
    expect(app.page().querySelector('video')).toBeNull()
    // The loading notice must also close on the failure path, or it would stay over the form.
    expect(loadingShown()).toBe(false)
  })
})
