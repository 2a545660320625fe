/*
 * Drives the API client against a scripted service and checks both ends: the reply a caller gets
 * and the request that went out. A test scripts an answer for a method and path, calls the client,
 * then reads the reply or the recorded request. Failures are expected to resolve as replies with a
 * code other than 200, so callers need no catch. Login state goes through storage, so the tests
 * about the token store it before they call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiGet, apiPost, clearLogin, readToken, storeToken, uploadFile } from '@/api/client'
import { listCities, sendSmsCode } from '@/api/operations'
import { FakeService, malformed, type Scripted } from '../fake-service'

let service: FakeService

// A new service for each test keeps scripted answers and recorded requests apart; the check for
// zero requests below relies on that.
beforeEach(() => {
  service = new FakeService().install()
})

describe('failures come back as replies', () => {
  // Patterns with ^ and $ demand the service's own message word for word, while the loose ones
  // accept the client's wording. An HTTP error status outranks the code in the body: status 502
  // with code 200 inside must come out as 502.
  const cases: { name: string; scripted: Scripted; code?: number; message: RegExp }[] = [
    { name: 'a refused connection', scripted: { fail: 'network' }, code: -1, message: /网络/ },
    { name: 'an HTTP 500 with an HTML body', scripted: { status: 500, body: '<html>Internal</html>' }, code: 500, message: /服务器/ },
    { name: 'an HTTP 404 with an empty body', scripted: { status: 404, body: '' }, code: 404, message: /不存在/ },
    { name: 'an HTML page with status 200', scripted: { status: 200, body: '<!doctype html><p>hi</p>' }, code: -3, message: /数据有误/ },
    { name: 'an empty body', scripted: { status: 200, body: '' }, code: -3, message: /数据有误/ },
    { name: 'JSON that is not an envelope', scripted: { status: 200, body: '[1,2,3]' }, code: -3, message: /数据有误/ },
    { name: 'an envelope whose code is not a number', scripted: { status: 200, body: '{"code":"ok","data":{}}' }, code: -3, message: /数据有误/ },
    { name: 'a truncated body', scripted: { status: 200, body: '{"code":200,"data":{"list":[1,2' }, code: -3, message: /数据有误/ },
    {
      name: 'a huge body',
      scripted: { status: 200, body: `{"code":200,"data":"${'x'.repeat(9 * 1024 * 1024)}"}` },
      code: -4,
      message: /过大/,
    },
    { name: 'a refusal by the service', scripted: { code: 401, message: '请先登录' }, code: 401, message: /^请先登录$/ },
    {
      name: 'an error status carrying code 200',
      scripted: { status: 502, body: '{"code":200,"data":{},"message":""}' },
      code: 502,
      message: /服务器/,
    },
    {
      name: 'an error status with its own envelope',
      scripted: { status: 429, body: '{"code":429,"data":{},"message":"发送太频繁"}' },
      code: 429,
      message: /^发送太频繁$/,
    },
  ]

  it.each(cases)('$name', async ({ scripted, code, message }) => {
    service.on('GET', '/User/info', malformed(scripted))
    const reply = await apiGet('/User/info')
    expect(reply.code).not.toBe(200)
    if (code !== undefined) expect(reply.code).toBe(code)
    expect(reply.message).toMatch(message)
    // Matches anything but null and undefined, so reading a member of a failed reply's data does
    // not throw.
    expect(reply.data).toEqual(expect.anything())
  })

  it('a reply that never comes is a time-out after 60 s', async () => {
    // The fake clock must be in place before the call, or the client's time-out would run on the
    // real one.
    vi.useFakeTimers()
    service.on('GET', '/User/info', { hang: true })
    let reply: Awaited<ReturnType<typeof apiGet>> | undefined
    // Awaiting here would block for good, since the clock moves only in the lines below.
    void apiGet('/User/info').then((value) => (reply = value))
    // Brackets the limit: still pending at 59,999 ms, settled at exactly 60,000.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(reply).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(reply).toMatchObject({ code: -2, message: expect.stringMatching(/超时/) })
  })

  it('without settings every call is still a reply', async () => {
    // Emptying the module cache makes the import below build a second client with state of its
    // own, untouched by the settings of the one imported at the top.
    vi.resetModules()
    const fresh = await import('@/api/client')
    const reply = await fresh.apiGet('/User/info')
    expect(reply.code).not.toBe(200)
    // The failure is made locally; nothing may reach the service.
    expect(service.requests).toHaveLength(0)
  })
})

describe('requests', () => {
  it('sends GET parameters as text, leaving out members without a value and keeping empty texts', async () => {
    service.ok('GET', '/Casee/getList', { case_list: [] })
    await apiGet('/Casee/getList', { page: 0, num: 10, keyword: '现代 简约&? 100%', style_id: '', room_id: undefined, type: null })
    // Page 0 and the empty style_id survive, so members are dropped for being undefined or null,
    // not for being falsy. The keyword's space, &, ? and % must come through the encoding intact.
    expect(service.last('/Casee/getList')?.params).toEqual({ page: '0', num: '10', keyword: '现代 简约&? 100%', style_id: '' })
  })

  it('sends POST bodies as JSON with the same rules', async () => {
    service.ok('POST', '/Login/register', { androidUrl: '', appleUrl: '' })
    await apiPost('/Login/register', { mobile: '13800000000', code: '', password: '密码', invite_code: undefined })
    const request = service.last('/Login/register')
    expect(request?.headers['Content-Type']).toBe('application/json')
    expect(request?.body).toEqual({ mobile: '13800000000', code: '', password: '密码' })
  })

  it('carries the stored token, and an empty one after clearLogin', async () => {
    service.ok('GET', '/User/info', { data: {} })
    storeToken('secret-token')
    // Pins the storage key: under another key, users already signed in would lose their login.
    expect(localStorage.getItem('token')).toBe('secret-token')
    await apiGet('/User/info')
    clearLogin()
    expect(readToken()).toBe('')
    await apiGet('/User/info')
    // After clearLogin the header is still sent, as an empty text rather than left out.
    expect(service.to('/User/info').map((request) => request.headers.token)).toEqual(['secret-token', ''])
  })

  it('hands the data of a success through unchanged and never its message as a failure', async () => {
    service.on('GET', '/Welcome/city_list', { code: 200, data: [{ city_id: 3, name: '杭州' }], message: '成功' })
    const reply = await listCities(11)
    expect(reply).toEqual({ code: 200, data: [{ city_id: 3, name: '杭州' }], message: '成功' })
    expect(service.last('/Welcome/city_list')?.params).toEqual({ province_id: '11' })
  })

  it('client operations use their own paths and methods', async () => {
    service.ok('POST', '/Login/sendCode')
    await sendSmsCode('13800000000', 'register')
    expect(service.last('/Login/sendCode')).toMatchObject({ method: 'POST', body: { mobile: '13800000000', type: 'register' } })
  })

  it('never writes the token to the log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    // Installs the same service again with debug on, as the log would otherwise give this test
    // nothing to inspect.
    service.install({ debug: true })
    storeToken('very-secret-token')
    service.ok('POST', '/Login/login', { token: 'new-secret-token' })
    await apiPost('/Login/login', { type: 2, mobile: '13800000000', code: '', password: 'pw-secret' })
    // Serialising the calls also exposes secrets nested inside logged objects. Three are sought:
    // the stored token, the token in the reply and the password in the body.
    const logged = JSON.stringify(debug.mock.calls)
    // Without this, a client that logs nothing would pass the next check trivially.
    expect(debug).toHaveBeenCalled()
    expect(logged).not.toMatch(/very-secret-token|new-secret-token|pw-secret/)
  })
})

describe('upload', () => {
  it('posts the file as the part "image" with the token and returns the URL', async () => {
    storeToken('tk')
    service.ok('POST', '/Welcome/upload', '/uploads/a.png')
    const reply = await uploadFile(new Blob(['png'], { type: 'image/png' }), 'a.png')
    const request = service.last('/Welcome/upload')
    expect(request?.headers.token).toBe('tk')
    expect(request?.form?.get('image')).toBeInstanceOf(Blob)
    expect(reply).toMatchObject({ code: 200, data: '/uploads/a.png' })
  })

  it('a success without a URL is a failure', async () => {
    // Code 200 with an object where the URL text belongs must not pass as a success, or callers
    // would take the object for a URL.
    service.ok('POST', '/Welcome/upload', malformed({ url: 1 }))
    const reply = await uploadFile(new Blob(['x']))
    expect(reply.code).not.toBe(200)
    // pickAndUploadImages toasts this message, so it must not be empty.
    expect(reply.message).toBeTruthy()
  })
})
