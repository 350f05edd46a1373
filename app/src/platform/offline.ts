// The service worker that keeps the app's own files (vite.config.ts says which), so that a start
// without network still draws the app and its requests fail with the pipeline's message. Built
// apps only: the dev server has no worker.

/** vite-plugin-pwa writes the worker at the root of the build. */
export const WORKER_URL = '/sw.js'

/**
 * Registers the worker. The browser looks for a newer one on every start; a new build's worker
 * takes over as soon as it has installed, so the start after the one that fetched it runs the
 * new build (the open page keeps the build it has loaded).
 */
export async function registerWorker(container: ServiceWorkerContainer): Promise<void> {
  try {
    await container.register(WORKER_URL, { scope: '/' })
  } catch {
    // no worker (a private window, a browser that refuses): the app still works online
  }
}

/** Registers the worker once the page has loaded, so that it does not compete with the first screen. */
export function startOffline(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const start = () => void registerWorker(navigator.serviceWorker)
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
