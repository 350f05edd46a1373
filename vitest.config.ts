import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Unit tests of the app (happy-dom where a file asks for it) and of the server.
export default mergeConfig(
  viteConfig,
  defineConfig({
    root: '.',
    test: {
      include: ['app/test/**/*.test.ts', 'server/test/**/*.test.ts'],
      environment: 'node',
      // a screen test's first dynamic import transforms the screen and its Vant parts,
      // which takes seconds when every worker is busy
      testTimeout: 20_000,
      // Vant's style entries import CSS files, which only Vite (not Node) can load
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
