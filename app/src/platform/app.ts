// The application object's own hooks: launch once at start-up (before the first
// screen loads), show and hide when the page comes to the front or goes away.
type AppEvent = 'launch' | 'show' | 'hide'

const hooks: Record<AppEvent, (() => void)[]> = { launch: [], show: [], hide: [] }
let launched = false

export function onAppLaunch(hook: () => void): void {
  hooks.launch.push(hook)
}

/** Runs the hooks of one event; launch runs only the first time. */
export function emitAppEvent(event: AppEvent): void {
  if (event === 'launch') {
    if (launched) return
    launched = true
  }
  for (const hook of [...hooks[event]]) {
    try {
      hook()
    } catch (err) {
      // one failing hook must not keep the app from starting
      console.error(`[app] ${event} hook failed`, err)
    }
  }
}
