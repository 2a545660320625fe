import { debugLog } from './log'

/** The device's push client. In a browser it has an id for this run and no delivery of its own. */
let clientId = ''

export function getPushClientId(): string {
  if (!clientId) clientId = `web-${Math.random().toString(36).slice(2, 12)}`
  return clientId
}

export function enablePushDelivery(): void {
  debugLog('push', 'push delivery switched on')
}
