// Start-up: the state store, the screen table handed to the platform, the application object,
// the screen stack at the home tab. The first home request has left before (api/first.ts, a
// script of its own).
import { createApp } from 'vue'
import { firstBanner } from './api/early'
import { createPinia } from 'pinia'
import './styles/base.css'
import App from './App.vue'
import * as navigation from './platform/navigation'
import { registerScreens } from './platform/screenTable'
import { screenTable } from './screens'
import { onAppLaunch } from './platform/app'
import { useStore } from './store'
import { runLaunchChecks } from './launch'
import { startOffline } from './platform/offline'
import { reloadOnNewBuild } from './platform/freshImport'
import { startDone } from './startup'

declare global {
  interface Window {
    /** debugging handle, also used by the browser tests */
    __kestrova?: { navigation: typeof navigation; [name: string]: unknown }
  }
}

reloadOnNewBuild()
registerScreens(screenTable)
void firstBanner.then(() => startDone('banner'))
const app = createApp(App)
app.use(createPinia())
onAppLaunch(runLaunchChecks)
navigation.startNavigation()
window.__kestrova = { navigation, store: useStore() }
app.mount('#app')
// Vant listens to touch events only: on a screen without touch the mouse is mapped to touches,
// by a module a touch screen never loads
if (!('ontouchstart' in window)) void import('@vant/touch-emulator')
startOffline()
