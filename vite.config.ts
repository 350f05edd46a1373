import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { defineConfig, mergeConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VitePWA } from 'vite-plugin-pwa'

const apiTarget = process.env.KESTROVA_API_TARGET ?? 'http://127.0.0.1:8080'

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map)$/
// below this a compressed copy saves less than the headers it changes
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    // .vite/ holds the build manifest, which is never served
    if (entry.name.startsWith('.')) return []
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

// Writes .br and .gz beside every text file of the build, so the server sends them
// (preCompressed) without compressing on each request.
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'kestrova:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // after the worker is written, so that sw.js, fetched on every start, goes compressed too
    closeBundle: {
      order: 'post',
      handler() {
        if (!outDir || !statSync(outDir, { throwIfNoEntry: false })?.isDirectory()) return
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const data = readFileSync(file)
          if (data.length < MIN_BYTES) continue
          const br = brotliCompressSync(data, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          })
          const gz = gzipSync(data, { level: zlibConstants.Z_BEST_COMPRESSION })
          if (br.length < data.length) writeFileSync(`${file}.br`, br)
          if (gz.length < data.length) writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}

// Vant's icon font comes embedded (woff2) with a fallback on an outside host, which the content
// policy refuses and which would tell that host who opens the app: the fallback is dropped.
const OUTSIDE_ICON_FONT = /,\s*url\((["']?)\/\/at\.alicdn\.com\/[^)]*\1\)\s*format\(["']?woff["']?\)/g

function embeddedIconFontOnly(): Plugin {
  return {
    name: 'kestrova-embedded-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id) || !OUTSIDE_ICON_FONT.test(code)) return null
      OUTSIDE_ICON_FONT.lastIndex = 0
      return { code: code.replace(OUTSIDE_ICON_FONT, ''), map: null }
    },
  }
}

// The launch's first home request, in a script of its own that the page loads before the entry
// and beside it (api/first.ts): it leaves once that small file has come, not the whole entry.
const FIRST_REQUEST = fileURLToPath(new URL('./app/src/api/first.ts', import.meta.url))
const APP_PAGE = fileURLToPath(new URL('./app/index.html', import.meta.url))

/** The page's own entry: the chunk of app/index.html, not the first request's script. */
const isPageEntry = (chunk: { isEntry: boolean; facadeModuleId: string | null }) =>
  chunk.isEntry && chunk.facadeModuleId !== FIRST_REQUEST

// The tabs other than the home tab, which an address can open the app at: their files (and the
// titles) are listed in the page, so the first request's script fetches those of the start while
// the entry is still on its way.
const START_FILES: Record<string, string> = {
  'pages/found/found': 'src/pages/found/found.vue',
  'pages/msg/msg': 'src/pages/msg/msg.vue',
  'pages/mine/mine': 'src/pages/mine/mine.vue',
  titles: 'src/pageRegistry.ts',
}

type Chunk = {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** Each start's files: the chunk, the chunks it imports (not the entry's), and their styles. */
function startFiles(chunks: Chunk[], entry: string): Record<string, string[]> {
  const appDir = fileURLToPath(new URL('./app/', import.meta.url))
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const closure = (fileName: string, seen: Set<string>): void => {
    const chunk = byName.get(fileName)
    if (!chunk || fileName === entry || seen.has(fileName)) return
    seen.add(fileName)
    for (const name of chunk.imports) closure(name, seen)
  }
  const table: Record<string, string[]> = {}
  for (const [start, source] of Object.entries(START_FILES)) {
    const chunk = chunks.find((c) => c.facadeModuleId === appDir + source)
    if (!chunk) continue
    const js = new Set<string>()
    closure(chunk.fileName, js)
    const css = [...js].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
    table[start] = [...js, ...new Set(css)].map((name) => '/' + name)
  }
  return table
}

function firstRequestScript(): Plugin {
  return {
    name: 'kestrova:first-request',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let src = '/src/api/first.ts'
        let table = ''
        if (ctx.bundle) {
          const chunks = Object.values(ctx.bundle).filter((file) => file.type === 'chunk')
          const chunk = chunks.find((file) => file.isEntry && file.facadeModuleId === FIRST_REQUEST)
          const entry = chunks.find(isPageEntry)
          if (!chunk || !entry) return
          src = '/' + chunk.fileName
          const files = JSON.stringify(startFiles(chunks, entry.fileName))
          table = `<script type="application/json" id="start-files">${files}</script>\n    `
        }
        // right before the entry's script: module scripts run in their order, so the request is
        // out when the home tab asks for it
        return html.replace(
          /<script type="module"/,
          `${table}<script type="module" crossorigin src="${src}" data-first-request></script>\n    <script type="module"`,
        )
      },
    },
  }
}

export const SCREEN_TABLE = 'screens.json'

// Writes the build's screen table: for each lazily loaded file under src/, its chunk and the styles it
// needs, and the entry that loaded them. A page that failed to load a screen asks for the table
// of the build now on the server: the same entry means the chunk can be imported afresh, another
// one that a newer build replaced this one.
function screenTable(): Plugin {
  const srcDir = fileURLToPath(new URL('./app/src/', import.meta.url))
  return {
    name: 'kestrova:screen-table',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      const stylesOf = (fileName: string, seen = new Set<string>()): string[] => {
        const chunk = byName.get(fileName)
        if (!chunk || seen.has(fileName)) return []
        seen.add(fileName)
        const own = [...(chunk.viteMetadata?.importedCss ?? [])]
        return [...new Set([...own, ...chunk.imports.flatMap((name) => stylesOf(name, seen))])]
      }
      const entry = chunks.find(isPageEntry)
      const screens: Record<string, { js: string; css: string[] }> = {}
      for (const chunk of chunks) {
        const id = chunk.facadeModuleId
        if (!chunk.isDynamicEntry || !id?.startsWith(srcDir)) continue
        screens[id.slice(srcDir.length).replace(/\.(?:vue|ts)$/, '')] = {
          js: chunk.fileName,
          css: stylesOf(chunk.fileName),
        }
      }
      this.emitFile({
        type: 'asset',
        fileName: SCREEN_TABLE,
        source: JSON.stringify({ entry: entry?.fileName ?? '', screens }),
      })
    },
  }
}

/** What the phone app and the operator console (vite.admin.config.ts) build alike. */
export const sharedConfig = defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    embeddedIconFontOnly(),
    vue(),
    // Vant for the phone app, Element Plus for the operator console; each on demand
    Components({
      resolvers: [VantResolver({ importStyle: 'css' }), ElementPlusResolver({ importStyle: 'css' })],
      dts: false,
    }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@wire': fileURLToPath(new URL('./wire', import.meta.url)),
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    manifest: true,
    // the operator console (app/admin/) is built on its own by vite.admin.config.ts, so that it
    // shares no chunk with the phone app's first load
    rolldownOptions: { input: fileURLToPath(new URL('./app/index.html', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': apiTarget, '/uploads': apiTarget },
  },
})

// Paths the server answers itself: the worker leaves their navigations to the network, so the
// console, the share page, API answers, uploads and files (a picture opened on its own) are never
// answered with the app's page.
const SERVER_PATHS = [
  /^\/api\//,
  /^\/uploads\//,
  /^\/admin(?:[/?#]|$)/,
  /^\/share(?:[/?#]|$)/,
  // a last segment with a dot names a file
  /^[^?#]*\/[^/?#]+\.[^/?#]+(?:[?#]|$)/,
]

// The phone app's manifest and worker: the worker keeps the shell, every screen's chunks and the
// home tab's pictures, so that a start without network still draws the app (whose requests then
// fail with the pipeline's own message). Nothing is cached at run time: there are no runtime
// routes, so every request outside the build (API, uploads, other pictures) goes to the network.
// A new build's worker takes over as soon as it has installed: the page open then keeps the build
// it loaded (a screen file of it that is gone from the server gets the screen's retry), and the
// next start runs the new build.
function appWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Kestrova',
      short_name: 'Kestrova',
      description: 'Kestrova-一个只有真实信息的兼职平台',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // the status bar's black, as app/index.html's theme-color has it; the splash in the launch
      // screen's white (--color-surface of app/src/styles/theme.css)
      theme_color: '#000000',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/{index,tabbar,work,updata}/*.{png,webp,jpg,svg}'],
      // the console is its own build under /admin/, with no worker
      globIgnores: ['admin/**'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVER_PATHS,
      cleanupOutdatedCaches: true,
      // a worker that waited for every page to close could keep an old build for good: phones
      // seldom close the app
      skipWaiting: true,
      clientsClaim: true,
      // one file fewer to fetch before the worker can install
      inlineWorkboxRuntime: true,
    },
  })
}

export default mergeConfig(sharedConfig, {
  // the files served as they are at the site's root: the pictures under static/, the icons
  publicDir: fileURLToPath(new URL('./app/webroot', import.meta.url)),
  plugins: [screenTable(), firstRequestScript(), appWorker()],
  // the phone app's components are all written with setup: Vue's options API stays out of the entry
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    // every browser the app runs on preloads modules itself
    modulePreload: { polyfill: false },
    rolldownOptions: { input: { index: APP_PAGE, first: FIRST_REQUEST } },
  },
})
