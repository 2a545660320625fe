/*
 * Drives the self-build publishing form through its rendered page: texts are typed by placeholder,
 * pictures come from a mocked chooser, and the outcome is read from toasts, the title bar and
 * requests kept by the fake service. The refusal cases share one ordered list of filling steps, so
 * each case stops the form at a different check. The last case opens an existing design by id and
 * follows it through deletion, upload and saving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SelfBuildRelease } from '@/api/records'
import { chooseImages } from '@/platform/chooser'
import { toastText, type AppHarness } from '../../../../harness'
import { closeToasts, expectNoRequest } from '../../../Auth/helpers'
import { barTitle, openForm, picture, releaseService, type } from '../helpers'

// Vitest hoists this above the imports, so the form and this test get the same mocked
// `chooseImages`.
vi.mock('@/platform/chooser', () => ({ chooseImages: vi.fn(), chooseVideo: vi.fn(), chooseFiles: vi.fn() }))

// Drops a queued answer that a test left unused, which the next test would otherwise receive.
beforeEach(() => vi.mocked(chooseImages).mockReset())
afterEach(closeToasts)

/**
 * Index 0 is the carousel grid and index 1 the display grid, by their order on the page.
 */
const grid = (app: AppHarness, index: number) => app.page().querySelectorAll<HTMLElement>('.picture-tiles')[index]
async function addTo(app: AppHarness, index: number, ...names: string[]): Promise<void> {
  // The answer has to be queued before the click, because the click is what calls the chooser.
  vi.mocked(chooseImages).mockResolvedValueOnce(names.map(picture))
  grid(app, index).querySelector<HTMLElement>('.picture-tiles__add')!.click()
  for (let round = 0; round < 5; round++) await app.settle()
}

async function fillUpTo(app: AppHarness, step: number): Promise<void> {
  // Order matters: step n satisfies the check that refuses after n-1 steps. The address is written
  // twice, first as a relative path and then as a full URL, so 4 steps leave a malformed address
  // and 5 a valid one.
  const steps = [
    () => type(app, '请输入标题', '两层小楼'),
    () => addTo(app, 0, 'c.jpg'),
    () => addTo(app, 1, 's.jpg'),
    () => type(app, '请输入图纸地址', 'drawings/plan.pdf'),
    () => type(app, '请输入图纸地址', 'https://drawings.test/plan.pdf'),
    () => type(app, '请输入图纸价格', '880'),
  ]
  for (const run of steps.slice(0, step)) await run()
}

/**
 * The empty entry in `images` must be dropped: one display picture is expected on the page and one
 * address in the saved body.
 */
const design: SelfBuildRelease = { title: '小院', image: Array.from({ length: 9 }, (_, n) => `/uploads/c${n}.png`), images: ['', '/uploads/s.png'], money: '880.00', drawing: 'https://drawings.test/a.pdf', content: '一层' }

describe('the self-build form', () => {
  it.each([
    [0, '请输入标题'],
    [1, '请上传轮播图'],
    [2, '请上传展示图'],
    [3, '请输入图纸地址'],
    // An address that is no URL is refused before the price is looked at.
    [4, '请输入正确的图纸地址'],
    [5, '请输入图纸价格'],
    [6, '请输入详情介绍'],
  ])('after %i filled steps refuses with "%s" and sends nothing', async (step, message) => {
    const app = await openForm('User/Release/SelfBuild/Form', releaseService())
    expect(barTitle()).toBe('发布自建房')
    await fillUpTo(app, step)
    await app.tap('立即发布')
    expect(toastText()).toBe(message)
    expectNoRequest(app, '/Release/self_build')
  })

  it('loads a design with 9 carousel pictures and no adding tile there until one is deleted, and saves under its id', async () => {
    const service = releaseService().ok('GET', '/Release/mySelf_buildInfo', { self_build: design }).ok('POST', '/Release/self_build')
    const app = await openForm('User/Release/SelfBuild/Form', service, 3)
    expect(barTitle()).toBe('更新自建房')
    expect(grid(app, 0).querySelectorAll('.picture-tiles__picture')).toHaveLength(9)
    // Nine pictures fill the carousel, so its adding tile is gone.
    expect(grid(app, 0).querySelector('.picture-tiles__add')).toBeNull()
    expect(grid(app, 1).querySelectorAll('.picture-tiles__picture')).toHaveLength(1)
    grid(app, 0).querySelector<HTMLElement>('[aria-label="删除图片"]')!.click()
    await app.settle()
    expect(grid(app, 0).querySelector('.picture-tiles__add')).not.toBeNull()
    await addTo(app, 0, 'new.jpg')
    // 9 allowed minus the 8 left after the deletion gives room for 1.
    expect(chooseImages).toHaveBeenLastCalledWith(1)
    await app.tap('立即发布')
    const body = service.last('/Release/self_build')?.body
    expect(body).toMatchObject({ self_build_id: 3, images: '/uploads/s.png', money: '880.00', drawing: 'https://drawings.test/a.pdf', content: '一层' })
    // The carousel goes out as one comma-joined string: 8 kept addresses plus the new upload make
    // 9.
    expect(String(body?.image).split(',')).toHaveLength(9)
    await app.expectPage('Success/Index')
    expect(app.text()).toContain('更新成功')
  })
})
