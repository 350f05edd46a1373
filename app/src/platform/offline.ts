// The service worker that keeps the app's own files (vite.config.ts says which), so that a start
// without network still draws the app and its requests fail with the pipeline's message. Built
// apps only: the dev server has no worker.

/** vite-plugin-pwa writes the worker at the root of the build. */
export const WORKER_URL = '/sw.js'

/**
 * Registers the worker. A newer build's worker that installed while an older page was open is
 * still waiting at the next start: it takes over now and the page reloads once, so that no start
 * after that runs the old build.
 */
export async function registerWorker(container: ServiceWorkerContainer, reload: () => void): Promise<void> {
  let registration: ServiceWorkerRegistration | undefined
  try {
    registration = await container.register(WORKER_URL, { scope: '/' })
  } catch {
    // no worker (a private window, a browser that refuses): the app still works online
    return
  }
  const waiting = registration?.waiting
  if (!waiting || !container.controller) return
  container.addEventListener('controllerchange', () => reload(), { once: true })
  waiting.postMessage({ type: 'SKIP_WAITING' })
}

/** Registers the worker once the page has loaded, so that it does not compete with the first screen. */
export function startOffline(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const start = () => void registerWorker(navigator.serviceWorker, () => window.location.reload())
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
