// Cold start of the home tab on a slow phone: 4x CPU slowdown, a throttled network, no
// cache, a fresh context per run. The time is taken in the page: performance.now() (from
// navigation start) when a MutationObserver, or the animation frames after it, first sees
// a job card with a box. The same is measured for a minimal page built the same way (Vue,
// Vant, a nav bar, a four-item tab bar, one signed get_index, one card per job) from the
// same server, alternating with the app; the figure is the ratio of the medians.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser, BrowserContextOptions } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/support/browser.ts'
import { startTestServer, type TestServer } from '../e2e/support/server.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

export const RUNS = 7
export const TARGET_RATIO = 1.25
const RUN_TIMEOUT_MS = 90_000

// Shijiazhuang as a browser reports it (WGS-84)
export const SHIJIAZHUANG = { latitude: 38.0415, longitude: 114.5085 }

export const SLOW_PHONE = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 200_000,
  uploadBytesPerSecond: 750_000 / 8,
}

export const APP_CARD = '[data-screen="pages/index/index"] [data-test="job-card"]'
export const BASELINE_CARD = '.jobs .job'

export interface ColdStartReport {
  app: number[]
  baseline: number[]
  appMedian: number
  baselineMedian: number
  ratio: number
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Builds the minimal page with the app's own Vite config into a temp folder. */
export async function buildBaseline(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-baseline-'))
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root: join(root, 'bench/baseline'),
      // the app's pictures (the tab bar's), from the same server
      publicDir: join(root, 'app/public'),
      logLevel: 'warn',
      build: {
        outDir: dir,
        emptyOutDir: true,
        manifest: false,
        rolldownOptions: { input: join(root, 'bench/baseline/index.html') },
      },
    })
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

// Runs at document start: records when the first matching element has a box. A string,
// not a function: the TypeScript loader wraps functions in helpers the page does not have.
function watchFirst(selector: string): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)}
  const seen = () => {
    const el = document.querySelector(selector)
    if (!el) return false
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  let framing = false
  const done = () => {
    window.__benchFirst = performance.now()
    observer.disconnect()
  }
  const frame = () => {
    if (window.__benchFirst !== undefined) return
    if (seen()) done()
    else requestAnimationFrame(frame)
  }
  const observer = new MutationObserver(() => {
    if (window.__benchFirst !== undefined) return
    if (seen()) return done()
    // present but not laid out yet (styles on their way): look again each frame
    if (!framing && document.querySelector(selector)) {
      framing = true
      requestAnimationFrame(frame)
    }
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true })
})()`
}

/** One cold start: fresh context, throttled, cache off; ms from navigation start to the first card. */
export async function coldStartOnce(
  browser: Browser,
  url: string,
  selector: string,
  context: BrowserContextOptions = {},
): Promise<number> {
  const ctx = await browser.newContext({ ...PHONE, ...context })
  try {
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_PHONE.latencyMs,
      downloadThroughput: SLOW_PHONE.downloadBytesPerSecond,
      uploadThroughput: SLOW_PHONE.uploadBytesPerSecond,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuRate })
    await page.addInitScript({ content: watchFirst(selector) })
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS })
    const handle = await page.waitForFunction(
      () => (window as unknown as { __benchFirst?: number }).__benchFirst,
      undefined,
      { timeout: RUN_TIMEOUT_MS, polling: 100 },
    )
    return (await handle.jsonValue()) as number
  } finally {
    await ctx.close()
  }
}

/** Medians of RUNS cold starts of the app (from `distDir`) and of the minimal page, alternating. */
export async function measureColdStart(distDir: string, runs = RUNS): Promise<ColdStartReport> {
  const baseline = await buildBaseline()
  const servers: TestServer[] = []
  let browser: Browser | undefined
  try {
    const appServer = await startTestServer({ serveApp: distDir })
    servers.push(appServer)
    const baseServer = await startTestServer({ serveApp: baseline.dir })
    servers.push(baseServer)
    browser = await launchBrowser()
    const geo: BrowserContextOptions = { geolocation: SHIJIAZHUANG, permissions: ['geolocation'] }
    const app: number[] = []
    const base: number[] = []
    // one unmeasured start of each first, so no measured run pays for Chromium's own warm-up
    await coldStartOnce(browser, appServer.url + '/', APP_CARD, geo)
    await coldStartOnce(browser, baseServer.url + '/', BASELINE_CARD, geo)
    for (let i = 0; i < runs; i++) {
      app.push(await coldStartOnce(browser, appServer.url + '/', APP_CARD, geo))
      base.push(await coldStartOnce(browser, baseServer.url + '/', BASELINE_CARD, geo))
    }
    const appMedian = median(app)
    const baselineMedian = median(base)
    return { app, baseline: base, appMedian, baselineMedian, ratio: appMedian / baselineMedian }
  } finally {
    await browser?.close()
    for (const s of servers) await s.close()
    baseline.remove()
  }
}

export function printColdStart(r: ColdStartReport): void {
  const ms = (n: number) => `${Math.round(n)} ms`
  const verdict = r.ratio <= TARGET_RATIO ? 'within budget' : 'over budget'
  console.log(
    `Cold start, home tab to first job card (CPU ${SLOW_PHONE.cpuRate}x, ${SLOW_PHONE.downloadBytesPerSecond / 1000} kB/s down, ${SLOW_PHONE.latencyMs} ms latency, no cache; median of ${r.app.length})`,
  )
  console.log(`  app         : ${ms(r.appMedian)}  (runs ${r.app.map(ms).join(', ')})`)
  console.log(`  minimal page: ${ms(r.baselineMedian)}  (runs ${r.baseline.map(ms).join(', ')})`)
  console.log(`  ratio       : ${r.ratio.toFixed(2)}x  (target at most ${TARGET_RATIO}x) ${verdict}`)
}
