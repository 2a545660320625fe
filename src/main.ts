/*
 * Starts the app in a fixed order: settings load, the first screen's data may be requested early,
 * then the root component is mounted. A rejection or throw along that chain shows the startup
 * error instead.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { browserAddressBar } from '@/platform/host/address'
import { preloadScreen } from '@/config/screens'
import { hasConsent } from '@/platform/consent/consent'
import { firstScreenOf } from '@/platform/host/registry'
import { holdFirstScreen } from '@/platform/device'
import { loadSettings } from '@/platform/settings'
import { showStartupError, useDesktopPointer } from '@/platform/startup'
import './styles.css'

/** How long the first screen waits for its data, to be drawn once with it rather than twice. */
const firstDataWait = 150

loadSettings()
  .then(async () => {
    const addressBar = browserAddressBar()
    // Without consent `first` stays undefined, so nothing is preloaded and mounting doesn't wait.
    const first = hasConsent() ? firstScreenOf(addressBar.initial()) : undefined
    const firstData = first && preloadScreen(first)
    if (firstData) {
      holdFirstScreen(firstData)
      // Caps the wait without cancelling the load: data after 40 ms mounts then, data after 400 ms
      // mounts at about 150.
      await Promise.race([firstData, new Promise((done) => setTimeout(done, firstDataWait))])
    }
    useDesktopPointer()
    createApp(App, { addressBar }).use(createPinia()).mount('#app')
  })
  .catch((error: unknown) => showStartupError(error instanceof Error ? error.message : String(error)))
