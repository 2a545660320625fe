import { debugLog, errorLog } from '../log'
import { getPushClientId } from '../push'

/**
 * The account module's cloud. Its configuration is the module's own: the login types
 * the app enables and a debug switch. In a browser the cloud supports the types below.
 */
export type LoginType = 'univerify' | 'smsCode' | 'username' | 'weixin' | 'apple'

export const accountConfig = {
  debug: false,
  loginTypes: ['smsCode', 'username'] as LoginType[],
}

const supportedByCloud: LoginType[] = ['smsCode', 'username', 'weixin']

type TokenListener = () => void
const tokenListeners: TokenListener[] = []

export const accountCloud = {
  async getSupportedLoginTypes(): Promise<LoginType[]> {
    return [...supportedByCloud]
  },
  preloadOneTapLogin(): void {
    debugLog('account', 'one-tap login pre-fetched')
  },
  onDatabaseError(handler: (error: unknown) => void): void {
    void handler
  },
  onTokenRefresh(listener: TokenListener): void {
    tokenListeners.push(listener)
  },
  registerPushClientId(pushClientId: string): void {
    debugLog('account', 'push client id registered', { pushClientId })
  },
  /** Called by the cloud SDK each time it refreshes its own token. */
  refreshToken(): void {
    tokenListeners.forEach((listener) => listener())
  },
}

/** Starts the account cloud without making the caller wait for it. */
export function startAccountCloud(config = accountConfig): void {
  if (config.debug) {
    void accountCloud.getSupportedLoginTypes().then((supported) => {
      const missing = config.loginTypes.filter((type) => !supported.includes(type))
      if (missing.length > 0) errorLog('account', `login types missing in the account cloud: ${missing.join(', ')}`)
    })
  }
  if (config.loginTypes.includes('univerify')) accountCloud.preloadOneTapLogin()
  accountCloud.onDatabaseError(() => undefined)
  accountCloud.onTokenRefresh(() => accountCloud.registerPushClientId(getPushClientId()))
}
