import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { browserAddressBar } from '@/platform/host/address'
import { loadSettings } from '@/platform/settings'
import { showStartupError, useDesktopPointer } from '@/platform/startup'
import './styles.css'

loadSettings()
  .then(() => {
    useDesktopPointer()
    createApp(App, { addressBar: browserAddressBar() }).use(createPinia()).mount('#app')
  })
  .catch((error: unknown) => showStartupError(error instanceof Error ? error.message : String(error)))
