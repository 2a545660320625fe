import { getStorage, setStorage } from '../storage'

/** The platform's own record that the consent prompt was accepted. */
export const consentKey = 'platform:consent'

export const hasConsent = (): boolean => getStorage(consentKey) === 'accepted'

export const recordConsent = (): void => setStorage(consentKey, 'accepted')
