// Start-up: the state store, the application object, the screen stack at the home tab.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
// Vant listens to touch events only; this maps a desktop mouse to touches
import '@vant/touch-emulator'
import './styles/base.css'
import App from './App.vue'
import * as navigation from './platform/navigation'

// Store, `public`, `api` and the launch checks: plain imports of their modules
// here; launch steps are registered with onAppLaunch from '@/platform/app'.

declare global {
  interface Window {
    /** debugging handle, also used by the browser tests */
    __kestrova?: { navigation: typeof navigation; [name: string]: unknown }
  }
}

const app = createApp(App)
app.use(createPinia())
navigation.startNavigation()
window.__kestrova = { navigation }
app.mount('#app')
