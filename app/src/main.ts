// Start-up: the first home request, the state store, the screen table handed to the platform,
// the application object, the screen stack at the home tab.
// first: the home request leaves before the rest is set up
import './api/first'
import { createApp } from 'vue'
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

declare global {
  interface Window {
    /** debugging handle, also used by the browser tests */
    __kestrova?: { navigation: typeof navigation; [name: string]: unknown }
  }
}

reloadOnNewBuild()
registerScreens(screenTable)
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
