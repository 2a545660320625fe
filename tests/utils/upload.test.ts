/*
 * Checks the pick-and-upload operation from a button press to the URLs handed back, with the
 * platform chooser and the compression library replaced by mocks. A test scripts what the chooser
 * yields, mounts a small form against a fake service, taps a button, then reads both the requests
 * the service recorded and what the form rendered. The chooser has to be scripted before the tap,
 * because the tap starts the whole run. Tests that look at the state in the middle of an upload
 * switch to fake timers before mounting and move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import compress from 'browser-image-compression'
import { chooseImages } from '@/platform/chooser'
import { pickAndUploadImages } from '@/utils/lib'
import { FakeService, type RecordedRequest } from '../fake-service'
import { loadingShown, mountScreen, settle, tapText, toastText, type ScreenHarness } from '../harness'
import { closeToasts } from '../pages/Auth/helpers'

// Vitest hoists these mocks above the imports, so the operation under test gets the mocked modules
// too. The bare `vi.fn()` returns undefined until a test scripts it.
vi.mock('@/platform/chooser', () => ({ chooseImages: vi.fn(), chooseVideo: vi.fn(), chooseFiles: vi.fn() }))
vi.mock('browser-image-compression', () => ({
  default: vi.fn(async (file: File) => new File([new Uint8Array(2048)], file.name, { type: file.type })),
}))

afterEach(closeToasts)
beforeEach(() => {
  // The chooser loses its scripted answer between tests, while `mockClear` empties the
  // compressor's recorded calls and keeps its implementation, which the size checks below depend
  // on.
  vi.mocked(chooseImages).mockReset()
  vi.mocked(compress).mockClear()
})

/** A form with a single picture and a picture list, as the screens use the operation. */
const PictureForm = defineComponent({
  props: { maximum: { type: Number, default: 9 } },
  setup(props) {
    const single = ref('')
    const list = ref<string[]>([])
    // Counts callback runs, which the rendered values alone can't show: a callback given an empty
    // list would leave the page looking as if it had never run.
    const calls = ref(0)
    // The refs are read inside the render function, so a URL that arrives after mounting redraws
    // the form. In the handlers the comma expression stores the result first and then counts the
    // call.
    return () =>
      h('div', [
        h('button', { onClick: () => pickAndUploadImages((url) => ((single.value = url), calls.value++)) }, '换一张'),
        h('button', { onClick: () => pickAndUploadImages((urls) => (list.value.push(...urls), calls.value++), true, props.maximum) }, '添加图片'),
        h('p', { class: 'single' }, single.value),
        h('ul', list.value.map((url) => h('li', url))),
        h('p', { class: 'calls' }, String(calls.value)),
      ])
  },
})

const picture = (name: string, size = 1000, type = 'image/jpeg'): File => new File([new Uint8Array(size)], name, { type })
const uploadedName = (request: RecordedRequest): string => (request.form?.get('image') as File).name

/** Answers each upload with the file's URL, after `delay` ms, refusing the names listed. */
function uploads(options: { delay?: number; refuse?: string[] } = {}): FakeService {
  return new FakeService().on(
    'POST',
    '/Welcome/upload',
    (request) => {
      // The refusal travels as a `code` in the reply body. With `refuse: ['b.txt']`, a.jpg gets
      // `/uploads/a.jpg` and b.txt gets code 400 with its own name in the message, so a test can
      // tell which file a toast is about.
      const name = uploadedName(request)
      return options.refuse?.includes(name) ? { code: 400, message: `${name} 不是图片` } : { code: 200, data: `/uploads/${name}` }
    },
    { delay: options.delay ?? 0 },
  )
}

async function open(service: FakeService, maximum = 9): Promise<ScreenHarness> {
  return mountScreen(PictureForm, { service, props: { maximum } })
}

const shown = (screen: ScreenHarness): string[] => [...screen.wrapper.element.querySelectorAll('li')].map((item) => item.textContent ?? '')
const single = (screen: ScreenHarness): string => screen.wrapper.element.querySelector('.single')?.textContent ?? ''
const calls = (screen: ScreenHarness): string => screen.wrapper.element.querySelector('.calls')?.textContent ?? ''

/** Lets the indicator finish fading out. */
async function afterFade(): Promise<void> {
  await vi.advanceTimersByTimeAsync(400)
  await settle()
}

describe('picking and uploading pictures', () => {
  it.each([
    { name: 'single mode', button: '换一张' },
    { name: 'multiple mode', button: '添加图片' },
  ])('cancelling the chooser in $name shows no indicator and changes nothing', async ({ button }) => {
    // An empty list is how a cancelled chooser shows itself to the operation.
    vi.mocked(chooseImages).mockResolvedValue([])
    const screen = await open(uploads())
    await tapText(screen.wrapper.element, button)
    expect(loadingShown()).toBe(false)
    expect(screen.service.requests).toEqual([])
    expect(calls(screen)).toBe('0')
  })

  it('single mode asks for one picture and hands its URL over once the upload ended', async () => {
    vi.useFakeTimers()
    vi.mocked(chooseImages).mockResolvedValue([picture('a.jpg')])
    const screen = await open(uploads({ delay: 200 }))
    await tapText(screen.wrapper.element, '换一张')
    expect(chooseImages).toHaveBeenCalledWith(1)
    // The reply is held back for 200 ms of fake time, so these checks see the upload still under
    // way: indicator up, nothing handed over.
    expect(loadingShown()).toBe(true)
    expect(document.body.textContent).toContain('上传中...')
    expect(single(screen)).toBe('')
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(single(screen)).toBe('/uploads/a.jpg')
    await afterFade()
    expect(loadingShown()).toBe(false)
  })

  it.each([
    { name: 'a refused upload', reply: { code: 413, message: '图片不能超过10MB' }, expected: '图片不能超过10MB' },
    { name: 'a network failure', reply: { fail: 'network' as const }, expected: '网络连接失败，请检查网络设置' },
  ])('single mode after $name shows the message, hands nothing over and hides the indicator', async ({ reply, expected }) => {
    vi.useFakeTimers()
    vi.mocked(chooseImages).mockResolvedValue([picture('a.jpg')])
    const screen = await open(new FakeService().on('POST', '/Welcome/upload', reply))
    await tapText(screen.wrapper.element, '换一张')
    expect(toastText()).toBe(expected)
    // Zero calls proves the callback was skipped, not merely run with an empty URL.
    expect(calls(screen)).toBe('0')
    await afterFade()
    expect(loadingShown()).toBe(false)
  })

  it('multiple mode uploads one file after the other and hands the URLs over in the order chosen', async () => {
    vi.useFakeTimers()
    vi.mocked(chooseImages).mockResolvedValue([picture('3.jpg'), picture('1.jpg'), picture('2.jpg')])
    const screen = await open(uploads({ delay: 100 }), 3)
    await tapText(screen.wrapper.element, '添加图片')
    expect(chooseImages).toHaveBeenCalledWith(3)
    const started = (): string[] => screen.service.to('/Welcome/upload').map(uploadedName)
    // With 100 ms per reply, the second request may appear only after the first reply, at 100 ms,
    // and the third at 200 ms. Parallel uploads would show all three names here. The names are
    // chosen out of alphabetical order so that sorting would fail the test as well.
    expect(started()).toEqual(['3.jpg'])
    await vi.advanceTimersByTimeAsync(100)
    expect(started()).toEqual(['3.jpg', '1.jpg'])
    expect(loadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(started()).toEqual(['3.jpg', '1.jpg', '2.jpg'])
    // Two files are already uploaded by now, yet the list stays empty: the URLs come in a single
    // call once the last file is done, hence the count of 1 below.
    expect(shown(screen)).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(shown(screen)).toEqual(['/uploads/3.jpg', '/uploads/1.jpg', '/uploads/2.jpg'])
    expect(calls(screen)).toBe('1')
    await afterFade()
    expect(loadingShown()).toBe(false)
  })

  it('multiple mode reports a refused file and still hands over the others in order', async () => {
    vi.useFakeTimers()
    vi.mocked(chooseImages).mockResolvedValue([picture('a.jpg'), picture('b.txt'), picture('c.jpg')])
    const screen = await open(uploads({ refuse: ['b.txt'] }))
    await tapText(screen.wrapper.element, '添加图片')
    expect(toastText()).toBe('b.txt 不是图片')
    expect(screen.service.to('/Welcome/upload').map(uploadedName)).toEqual(['a.jpg', 'b.txt', 'c.jpg'])
    // The refused middle file leaves no gap or empty entry, and c.jpg was still sent after it.
    expect(shown(screen)).toEqual(['/uploads/a.jpg', '/uploads/c.jpg'])
    await afterFade()
    expect(loadingShown()).toBe(false)
  })

  it('sends each file as the multipart part "image" with the login token', async () => {
    // The token has to be stored before the tap, since the upload's headers are checked against
    // it.
    localStorage.setItem('token', 'tk-9')
    vi.mocked(chooseImages).mockResolvedValue([picture('a.jpg')])
    const screen = await open(uploads())
    await tapText(screen.wrapper.element, '换一张')
    const request = screen.service.last('/Welcome/upload')
    expect(request?.headers.token).toBe('tk-9')
    // The 1000 bytes are the default size of `picture`, so the file arrived unchanged.
    expect((request?.form?.get('image') as File).size).toBe(1000)
  })
})

/** The first bytes of a PNG of the given size in pixels. */
function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(64)
  const view = new DataView(bytes.buffer)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  view.setUint32(8, 13)
  bytes.set([0x49, 0x48, 0x44, 0x52], 12)
  // DataView writes big-endian by default, as PNG requires: a width of 12000 (0x2ee0) becomes 00
  // 00 2e e0. The rest of the 64 bytes stays zero, so this suits code that reads the header but
  // can't be decoded as a picture.
  view.setUint32(16, width)
  view.setUint32(20, height)
  return bytes
}

/** The first bytes of a JPEG with an APP0 segment before its frame of the given size. */
function jpegHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  // The first row is 20 bytes: the two-byte start marker, the APP0 marker, and a segment whose
  // length of 0x0010 counts its own two bytes. A reader must skip that segment to reach the frame
  // in the second row. There the height comes before the width, each as two bytes with the high
  // one first: 7500 gives 1d 4c. Values above 65535 would not fit.
  return new Uint8Array([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
    0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 0x01, 0x22, 0x00,
  ])
}

describe('pictures too large for the service', () => {
  // Each scaled case crosses a different limit. The first is one byte over 10 MB, and its
  // counterpart of exactly 10 MB must pass untouched. The PNG is a 64-byte file of 9.6 million
  // pixels, fewer than the 12 million of the phone photo, so its width alone decides. The JPEG has
  // 8000 × 7500 = 60 million pixels with neither side as long as the PNG's.
  it.each([
    { name: 'a photo above 10 MB', file: () => picture('big.jpg', 10 * 1024 * 1024 + 1), scaled: true },
    { name: 'a PNG 12000 pixels wide', file: () => new File([pngHeader(12000, 800)], 'wide.png', { type: 'image/png' }), scaled: true },
    { name: 'a JPEG of 60 million pixels', file: () => new File([jpegHeader(8000, 7500)], 'huge.jpg', { type: 'image/jpeg' }), scaled: true },
    { name: 'a photo of exactly 10 MB', file: () => picture('edge.jpg', 10 * 1024 * 1024), scaled: false },
    { name: 'a phone photo of 4000 × 3000', file: () => new File([jpegHeader(4000, 3000)], 'phone.jpg', { type: 'image/jpeg' }), scaled: false },
  ])('$name is scaled down before upload: $scaled', async ({ file, scaled }) => {
    // Built inside the test, so the large buffers are not allocated while the cases are being
    // collected, and kept for comparison with the file sent.
    const chosen = file()
    vi.mocked(chooseImages).mockResolvedValue([chosen])
    const screen = await open(uploads())
    await tapText(screen.wrapper.element, '换一张')
    const sent = screen.service.last('/Welcome/upload')?.form?.get('image') as File
    expect(vi.mocked(compress).mock.calls.length).toBe(scaled ? 1 : 0)
    expect(sent.size).toBe(scaled ? 2048 : chosen.size)
    expect(sent.name).toBe(chosen.name)
    expect(single(screen)).toBe(`/uploads/${chosen.name}`)
  })

  it('scales within the service limit and without fetching a worker script', async () => {
    vi.mocked(chooseImages).mockResolvedValue([picture('big.jpg', 12 * 1024 * 1024)])
    const screen = await open(uploads())
    await tapText(screen.wrapper.element, '换一张')
    // The second argument of the first compressor call holds its options.
    const options = vi.mocked(compress).mock.calls[0][1]
    expect(options.maxSizeMB).toBeLessThan(10)
    expect(options.useWebWorker).toBe(false)
    expect(screen.service.to('/Welcome/upload')).toHaveLength(1)
  })

  it('sends the original when the browser cannot scale it, and shows the service answer', async () => {
    vi.useFakeTimers()
    vi.mocked(compress).mockRejectedValueOnce(new Error('cannot decode'))
    vi.mocked(chooseImages).mockResolvedValue([picture('big.heic', 11 * 1024 * 1024, 'image/heic')])
    const screen = await open(new FakeService().on('POST', '/Welcome/upload', { code: 413, message: '图片不能超过10MB' }))
    await tapText(screen.wrapper.element, '换一张')
    expect((screen.service.last('/Welcome/upload')?.form?.get('image') as File).size).toBe(11 * 1024 * 1024)
    expect(toastText()).toBe('图片不能超过10MB')
    await afterFade()
    expect(loadingShown()).toBe(false)
  })
})
