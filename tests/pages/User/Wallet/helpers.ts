import { openPage } from '@/platform'
import { FakeService } from '../../../fake-service'
import { mountApp, type AppHarness } from '../../../harness'

/** The wallet answering with `money` and `earnings`. */
export function walletService(money = '198.50', earnings = '288.50', service = new FakeService()): FakeService {
  return service.ok('GET', '/Wallet/index', { data: { money, earnings } })
}

/** A wallet screen opened over the success page, signed in, as the my page would open it. */
export async function openWalletPage(route: string, service: FakeService): Promise<AppHarness> {
  const app = await mountApp({ at: '/pages/Success/Index?title=我的', service, token: 'tk' })
  openPage(route)
  await app.expectPage(route)
  return app
}

/** The two lines of each entry of a wallet list, each as its left and right texts. */
export const entryLines = (app: AppHarness) =>
  [...app.page().querySelectorAll('.wallet-entry')].map((entry) =>
    [...entry.querySelectorAll('.wallet-entry__line')].map((line) => [...line.children].map((part) => part.textContent?.trim())),
  )
