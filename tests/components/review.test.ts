/*
 * Checks the review form from picking pictures to the payload it hands its owner, then the star
 * display and the review list that show finished reviews. The form runs on a mounted screen with a
 * fake upload service, and the tests play the user by tapping texts and answering the file
 * chooser. Each picture is uploaded when picked, so the form holds the addresses the service
 * returned, and "发布评价" passes them on with the rest through `onOk`. Compression is mocked, leaving
 * file size as the sign of whether it ran.
 */
import { describe, expect, it, vi } from 'vitest'
import compress from 'browser-image-compression'
import Comment from '@/components/Comment.vue'
import Plus from '@/components/Plus.vue'
import StarDisplay from '@/components/StarDisplay.vue'
import type { CommentRecord } from '@/components/types'
import { mount } from '@vue/test-utils'
import { FakeService } from '../fake-service'
import { findByText, loadingShown, mountScreen, settle, tapText, toastText } from '../harness'

// Vitest hoists this call above the imports, so the form receives the mock too. The result is 2048
// bytes whatever the input, with the name and type kept.
vi.mock('browser-image-compression', () => ({
  default: vi.fn(async (file: File) => new File([new Uint8Array(2048)], file.name, { type: file.type })),
}))

/** Answers the file chooser the platform opened with one picture, or with a cancel. */
async function choosePicture(name: string | null, bytes: BlobPart = 'picture'): Promise<void> {
  // The chooser may open a moment after the tap, so pending work is finished before looking for
  // it; a missing one fails with a clear message instead of a null error.
  await settle()
  const chooser = document.querySelector<HTMLInputElement>('input[type="file"]')
  if (!chooser) throw new Error('no chooser is open')
  if (name === null) {
    chooser.dispatchEvent(new Event('cancel'))
  } else {
    // An input's `files` accepts only a FileList, which a script cannot simply construct, so the
    // property is redefined on this one element.
    Object.defineProperty(chooser, 'files', { value: [new File([bytes], name, { type: 'image/jpeg' })] })
    chooser.dispatchEvent(new Event('change'))
  }
  await settle()
}

/** A service that stores each upload at the next of `urls`, or refuses it. */
function uploads(urls: string[]): FakeService {
  return new FakeService().on('POST', '/Welcome/upload', () => {
    // `shift` consumes the caller's array: with one address the first upload succeeds, and the
    // second finds nothing left and is refused.
    const url = urls.shift()
    return url ? { code: 200, data: url } : { code: 500, message: '图片过大，上传失败' }
  })
}

async function openForm(service: FakeService, props: Record<string, unknown> = {}) {
  // Stands in for the page that owns the form: each published review is added here, so an empty
  // array means nothing was published.
  const reviews: unknown[] = []
  const screen = await mountScreen(Comment, { service, props: { ...props, onOk: (review: unknown) => reviews.push(review) } })
  return { screen, reviews }
}

/**
 * Sets the text and raises the input event by hand, because assigning `value` fires none.
 */
async function write(text: string): Promise<void> {
  const field = document.querySelector('textarea') as HTMLTextAreaElement
  field.value = text
  field.dispatchEvent(new Event('input'))
  await settle()
}

/**
 * Needs the add tile on the page, so it cannot be used once three pictures are shown.
 */
async function addPicture(name: string | null): Promise<void> {
  await tapText(document.body, '添加图片')
  await choosePicture(name)
}

const shownPictures = (): string[] => [...document.querySelectorAll('.picture-tiles__picture img')].map((img) => img.getAttribute('src') ?? '')

describe('review form', () => {
  it('with no star and no tag sends star 0, all flags 0 and no pictures', async () => {
    const { reviews } = await openForm(new FakeService())
    await write('很满意')
    await tapText(document.body, '发布评价')
    // The full payload is compared: untouched parts are sent as 0 or an empty text and are not
    // left out.
    expect(reviews).toEqual([{ star: 0, content: '很满意', image: '', is_manner: 0, is_progress: 0, is_quality: 0 }])
  })

  it('sends the chosen score and the selected tags; a tag tapped twice is off again; stars never go back to 0', async () => {
    const { reviews } = await openForm(new FakeService())
    const star = (k: number) => document.querySelector(`[aria-label="${k}星"]`) as HTMLElement
    star(4).click()
    // A lower star after a higher one lowers the score: 4 and then 2 leaves two stars lit, and 2
    // is what gets sent.
    star(2).click()
    await settle()
    expect([...document.querySelectorAll('.review-form__star--on')]).toHaveLength(2)
    await tapText(document.body, '态度好')
    await tapText(document.body, '质量好')
    // The second tap on "质量好" takes it back, hence is_quality 0 while the tags tapped once send 1.
    await tapText(document.body, '质量好')
    await tapText(document.body, '速度快')
    await write('师傅很专业')
    await tapText(document.body, '发布评价')
    expect(reviews).toEqual([{ star: 2, content: '师傅很专业', image: '', is_manner: 1, is_progress: 1, is_quality: 0 }])
  })

  it.each([
    { name: 'an empty text', text: '' },
    { name: 'a text of spaces', text: '   ' },
  ])('refuses $name with "请输入评价"', async ({ text }) => {
    const { reviews } = await openForm(new FakeService())
    await write(text)
    await tapText(document.body, '发布评价')
    expect(toastText()).toBe('请输入评价')
    expect(reviews).toEqual([])
  })

  it('uploads each picture at pick under "上传中..." and sends them in order joined with ","', async () => {
    const service = uploads(['https://img.test/A.jpg', 'https://img.test/B.jpg'])
    const { reviews } = await openForm(service)
    await addPicture('a.jpg')
    await addPicture('b.jpg')
    // Both uploads have arrived before anything is published, in the order picked and under the
    // names of the chosen files.
    expect(service.to('/Welcome/upload').map((request) => (request.form?.get('image') as File).name)).toEqual(['a.jpg', 'b.jpg'])
    expect(loadingShown()).toBe(false)
    // The tiles show the addresses returned by the service, not local copies of the files.
    expect(shownPictures()).toEqual(['https://img.test/A.jpg', 'https://img.test/B.jpg'])
    await write('不错')
    await tapText(document.body, '发布评价')
    expect(reviews).toEqual([expect.objectContaining({ image: 'https://img.test/A.jpg,https://img.test/B.jpg' })])
  })

  it('scales a picture above the service limit before it is uploaded', async () => {
    const service = uploads(['https://img.test/A.jpg'])
    await openForm(service)
    await tapText(document.body, '添加图片')
    await choosePicture('photo.jpg', new Uint8Array(11 * 1024 * 1024))
    expect(vi.mocked(compress)).toHaveBeenCalledTimes(1)
    // 2048 bytes is the size the mock produces, so it was the scaled file and not the 11 MiB one
    // that went out.
    expect((service.last('/Welcome/upload')?.form?.get('image') as File).size).toBe(2048)
    expect(shownPictures()).toEqual(['https://img.test/A.jpg'])
  })

  it('hides the add tile at three pictures; deleting the second keeps the first and third and brings it back', async () => {
    const { reviews } = await openForm(uploads(['https://img.test/1.jpg', 'https://img.test/2.jpg', 'https://img.test/3.jpg']))
    // Each picture is awaited before the next, so the service hands out its addresses in the same
    // order.
    for (const name of ['1.jpg', '2.jpg', '3.jpg']) await addPicture(name)
    expect(findByText(document.body, '添加图片')).toBeUndefined()
    ;(document.querySelectorAll<HTMLElement>('[aria-label="删除图片"]')[1]).click()
    await settle()
    expect(shownPictures()).toEqual(['https://img.test/1.jpg', 'https://img.test/3.jpg'])
    // The delete button must not also count as a tap on the picture, which would open the preview.
    expect(document.querySelector('.van-image-preview')).toBeNull()
    expect(findByText(document.body, '添加图片')).toBeDefined()
    await write('好')
    await tapText(document.body, '发布评价')
    // The joined text keeps the order of the remaining pictures and leaves no empty place for the
    // deleted one: 1 and 3 with a single comma.
    expect(reviews).toEqual([expect.objectContaining({ image: 'https://img.test/1.jpg,https://img.test/3.jpg' })])
  })

  it('a refused upload toasts the reply\'s message, hides the loading and keeps the pictures', async () => {
    const service = uploads(['https://img.test/A.jpg'])
    await openForm(service)
    await addPicture('a.jpg')
    // The service had one address to give, so this second upload is the refused one.
    await addPicture('huge.jpg')
    expect(toastText()).toBe('图片过大，上传失败')
    expect(loadingShown()).toBe(false)
    expect(shownPictures()).toEqual(['https://img.test/A.jpg'])
  })

  it('a cancelled chooser uploads nothing and shows no loading', async () => {
    const service = uploads(['https://img.test/A.jpg'])
    await openForm(service)
    await addPicture(null)
    // A cancel has to end the pick without a request; the loading must not stay on screen waiting
    // for a file.
    expect(service.to('/Welcome/upload')).toEqual([])
    expect(loadingShown()).toBe(false)
    expect(shownPictures()).toEqual([])
  })

  it('a tap on a picture previews that picture alone', async () => {
    await openForm(uploads(['https://img.test/A.jpg', 'https://img.test/B.jpg']))
    await addPicture('a.jpg')
    await addPicture('b.jpg')
    ;(document.querySelectorAll<HTMLElement>('.picture-tiles__picture')[1]).click()
    await settle()
    const preview = document.querySelector('.van-image-preview') as HTMLElement
    // Two pictures are on the form but the preview holds one item, so it cannot be swiped to the
    // other.
    expect(preview.querySelectorAll('.van-swipe-item')).toHaveLength(1)
    expect(preview.querySelector('img')?.getAttribute('src')).toBe('https://img.test/B.jpg')
  })

  it.each([
    { name: 'without stars hides the stars and the tags', props: { showStar: false }, hidden: ['态度好', '速度快', '质量好'], shown: ['添加图片'] },
    { name: 'without pictures hides the picture section', props: { showImg: false }, hidden: ['添加图片'], shown: ['态度好'] },
  ])('$name', async ({ props, hidden, shown }) => {
    const { reviews } = await openForm(new FakeService(), props)
    // Filtering leaves the texts that are wrongly visible, so a failure names them.
    expect(hidden.filter((text) => findByText(document.body, text))).toEqual([])
    expect(shown.every((text) => findByText(document.body, text))).toBe(true)
    expect(findByText(document.body, '填写评价')).toBeDefined()
    expect((document.querySelector('textarea') as HTMLTextAreaElement).placeholder).toBe('请输入评价内容')
    await write('只有文字')
    await tapText(document.body, '发布评价')
    // Hiding a section does not change the shape of the review: its fields are still sent with
    // their untouched values.
    expect(reviews).toEqual([{ star: 0, content: '只有文字', image: '', is_manner: 0, is_progress: 0, is_quality: 0 }])
  })

  it('keeps at most 200 characters of text', async () => {
    await openForm(new FakeService())
    // 230 characters go in and 200 stay, so the last 30 are cut off and the text is not refused.
    await write('好'.repeat(230))
    expect((document.querySelector('textarea') as HTMLTextAreaElement).value).toHaveLength(200)
  })
})

describe('star display', () => {
  // Filled and outline icons are counted apart, so a wrong total of stars shows as well as a wrong
  // score.
  const stars = (wrapper: ReturnType<typeof mount>) => ({
    filled: wrapper.findAll('svg.icon--filled').length,
    outline: wrapper.findAll('svg:not(.icon--filled)').length,
    text: wrapper.find('.star-display__value').text(),
  })

  // The filled stars are the whole part of the score and the outlines make up five: 4.8 gives 4
  // and 5 - 4 = 1. The text keeps the unrounded score.
  it.each([
    { name: '4.8 gives four filled, one outline and the text 4.8', star: 4.8, shown: { filled: 4, outline: 1, text: '4.8' } },
    { name: '5 gives five filled and none outline', star: 5, shown: { filled: 5, outline: 0, text: '5' } },
    { name: 'the numeric text "4.5" gives four filled, not rounded', star: '4.5', shown: { filled: 4, outline: 1, text: '4.5' } },
    { name: '0 gives five outline stars', star: 0, shown: { filled: 0, outline: 5, text: '0' } },
  ])('$name', ({ star, shown }) => {
    expect(stars(mount(StarDisplay, { props: { star } }))).toEqual(shown)
  })

  it('follows a new score', async () => {
    const wrapper = mount(StarDisplay, { props: { star: 2 } })
    // 3.9 would give four stars if rounded; three filled ones show that the new score is cut down
    // as well.
    await wrapper.setProps({ star: 3.9 })
    expect(stars(wrapper)).toEqual({ filled: 3, outline: 2, text: '3.9' })
  })
})

describe('review list', () => {
  // Here `image` is a list of addresses, unlike the comma-joined text the review form sends.
  const review = (id: number, fields: Partial<CommentRecord> = {}): CommentRecord => ({
    comment_id: id, user_avatar: '', user_name: `业主${id}`, content: `评价${id}`, add_time: '2024-04-01', like: 0, is_like: 0, recover: [], star: 4, image: [], ...fields,
  })

  it('shows each review with its score and pictures, and no picture grid without pictures', () => {
    const wrapper = mount(Plus, { props: { list: [review(1, { star: '4.5', image: ['https://img.test/r1.jpg', 'https://img.test/r2.jpg'] }), review(2)] } })
    const [first, second] = wrapper.findAll('.plus__review')
    expect(first.text()).toContain('打分')
    expect(first.find('.star-display__value').text()).toBe('4.5')
    expect(first.findAll('.plus__picture').map((img) => img.attributes('src'))).toEqual(['https://img.test/r1.jpg', 'https://img.test/r2.jpg'])
    // The second review has an empty picture list, for which even the surrounding grid must be
    // missing.
    expect(second.find('.plus__pictures').exists()).toBe(false)
    expect(second.text()).toContain('业主2')
  })
})
