// The operator console's build: its own entry and chunks under dist/admin/, served at /admin/.
// Run after the phone app's build, which empties dist/. It takes the shared settings without the
// phone app's worker and manifest: the console needs neither.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, mergeConfig } from 'vite'
import { sharedConfig } from './vite.config.ts'

export default mergeConfig(
  sharedConfig,
  defineConfig({
    root: fileURLToPath(new URL('./app/admin', import.meta.url)),
    base: '/admin/',
    build: {
      outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)),
      emptyOutDir: true,
      // the browsers operators use all preload modules themselves
      modulePreload: { polyfill: false },
      // the workbench's charts come in one chunk of about 530 kB, loaded only on its section
      chunkSizeWarningLimit: 600,
      rolldownOptions: { input: fileURLToPath(new URL('./app/admin/index.html', import.meta.url)) },
    },
  }),
)
