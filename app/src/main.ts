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
import { ENTRY_PATH, screenTable } from './screens'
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
window.__kestrova = { navigation, store: useStore() }

function start(): void {
  navigation.startNavigation()
  app.mount('#app')
}

// The home tab's first cards are drawn at once. Another first screen (a shared job, a tab) starts
// once the launch screen is on the glass: its files and reads then come after that first frame
// instead of holding it, and the start is not one long task.
const opens = navigation.screenFromHash(window.location.hash)
if (!opens || opens.path === ENTRY_PATH || document.visibilityState === 'hidden') start()
else requestAnimationFrame(() => setTimeout(start))
// Vant listens to touch events only: on a screen without touch the mouse is mapped to touches,
// by a module a touch screen never loads
if (!('ontouchstart' in window)) void import('@vant/touch-emulator')
startOffline()
