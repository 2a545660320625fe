import { callPrefix, type ImCallName, type ImCalls, type ImGroup, type ImMember, type ImPeer } from '@/platform/messaging/protocol'
import { setSession } from '@/platform/messaging/session'
import { topPage } from '@/platform/host/navigation'
import { FakeService, type FakeData, type RecordedRequest, type Responder } from '../../../fake-service'
import { findByText, isShown, mountApp, settle, type AppHarness } from '../../../harness'

/** The module's token of the signed-in account in these tests. */
export const imToken = 'im-token-1'
export const me = 'u-me'

type ImResponder<N extends ImCallName> = Responder<FakeData<ImCalls[N]['data']>>

/** The fake service with the messaging calls, which the marketplace's endpoint index does not hold. */
export class ImService extends FakeService {
  im<N extends ImCallName>(name: N, responder: ImResponder<N>): this {
    const on = this.on.bind(this) as (method: 'POST', path: string, responder: Responder) => this
    return on('POST', `${callPrefix}/${name}`, responder)
  }

  imOk<N extends ImCallName>(name: N, data: FakeData<ImCalls[N]['data']>, options: { delay?: number } = {}): this {
    return this.im(name, { code: 200, data, message: 'ok', delay: options.delay })
  }

  /** The bodies of the calls of `name`, in the order they were made. */
  calls(name: ImCallName): RecordedRequest['body'][] {
    return this.requests.filter((request) => request.path === `${callPrefix}/${name}`).map((request) => request.body)
  }
}

export const peers: ImPeer[] = [
  { uni_id: 'u-2', name: '青松装饰', avatar: 'https://img.test/company.png' },
  { uni_id: 'u-3', name: '王师傅', avatar: '' },
  { uni_id: 'u-4', name: '林小姐', avatar: '' },
]

export const group = (owner = me): ImGroup => ({ conversation_id: 7, group_no: '100007', name: '新房装修群', owner, member_count: 2 })

export const member = (peer: ImPeer, owner = false): ImMember => ({ ...peer, owner })

/**
 * Opens a module page as a signed-in account (the app's login and the module's, unless
 * `signedIn` is false), with the user record the module's login comes from.
 */
export async function openImPage(service: ImService, path: string, query: Record<string, string> = {}, options: { signedIn?: boolean } = {}): Promise<AppHarness> {
  const expiry = Date.now() + 3_600_000
  // A stored login signs the module in at launch; signed out, the record brings no token.
  service.ok('GET', '/User/info', { data: { uni_id: me, uni_token: options.signedIn === false ? '' : imToken, tokenExpired: expiry } })
  const search = new URLSearchParams(query).toString()
  const app = await mountApp({ at: search ? `${path}?${search}` : path, token: 'tk', service, before: () => setSession(options.signedIn === false ? '' : imToken, expiry) })
  await app.expectPage(path)
  return app
}

/** The query of the page on top. */
export const topQuery = (): Record<string, string> => ({ ...topPage()?.query })

/** Types into the field of the top page with this placeholder, as a user would. */
export async function typeInto(app: AppHarness, placeholder: string, text: string): Promise<HTMLInputElement> {
  const input = app.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no field shows "${placeholder}"`)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
  return input
}

/** Two taps in a row on the control showing `text`, before the page has drawn anything in between. */
export async function doubleTap(app: AppHarness, text: string): Promise<void> {
  const control = findByText(app.page(), text)
  if (!control) throw new Error(`nothing shows "${text}"`)
  control.click()
  control.click()
  await app.settle()
}

/** Taps the button showing `text` on the dialog standing over the app. */
export async function answerDialog(text: string): Promise<void> {
  const dialog = [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')].filter(isShown).at(-1)
  const button = [...(dialog?.querySelectorAll('button') ?? [])].find((node) => node.textContent?.trim() === text)
  if (!button) throw new Error(`no dialog shows "${text}"`)
  button.click()
  await settle()
}
