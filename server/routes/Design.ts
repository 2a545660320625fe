import type { AppContext } from '../context'
import type { Api } from '../lib/api'

/** The design tool's page, served with the demo pages under /seed/. */
export const designToolPage = '/seed/design-tool.html'

/** The design tab: the address of the design tool its web view shows. */
export default function registerDesign(api: Api, _ctx: AppContext): void {
  api.get('/Design/index', async () => ({ url: designToolPage }))
}
