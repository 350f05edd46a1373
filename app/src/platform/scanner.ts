// QR scanner: a full-screen panel mounted on demand. The panel and jsQR load only when
// the user first scans, so they stay out of the first screen's code.
import { createApp } from 'vue'

let open: Promise<string | null> | null = null

/** The decoded text; null when the user cancels or the chosen picture holds no code. */
export function scanCode(): Promise<string | null> {
  // A second tap while the panel is up gets the same answer instead of a second camera.
  if (open) return open
  open = import('./ScannerPanel.vue')
    .then(
      ({ default: ScannerPanel }) =>
        new Promise<string | null>((resolve) => {
          const host = document.createElement('div')
          document.body.appendChild(host)
          const app = createApp(ScannerPanel, {
            onDone: (text: string | null) => {
              app.unmount()
              host.remove()
              resolve(text)
            },
          })
          app.mount(host)
        }),
    )
    .catch(() => null)
    .finally(() => {
      open = null
    })
  return open
}
