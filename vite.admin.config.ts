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
      rolldownOptions: { input: fileURLToPath(new URL('./app/admin/index.html', import.meta.url)) },
    },
  }),
)
