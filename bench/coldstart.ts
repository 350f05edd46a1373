// Cold start of the home tab on a slow phone: 4x CPU slowdown, a throttled network, no
// cache, a fresh context per run. The time is taken in the page: performance.now() (from
// navigation start) when a MutationObserver, or the animation frames after it, first sees
// a job card with a box. The same is measured for a minimal page built the same way (Vue,
// Vant, a nav bar, a four-item tab bar, one signed get_index, one card per job) from the
// same server, alternating with the app; the figure is the ratio of the medians.
// Beside it: when the located city's list is complete on the home tab (the last card drawn
// from the answer for the city), the largest contentful paint of both pages, the load average
// of each run, and the job detail's tap-to-usable time (tap on a home card to its content
// drawn with no mask over it), signed in, under the same conditions.
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/support/browser.ts'
import { startTestServer, type TestServer } from '../e2e/support/server.ts'
import { signInAs } from '../e2e/support/session.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

export const RUNS = 7
export const TARGET_RATIO = 1.05
/** the located city's list complete, against the minimal page's first card */
export const LOCATED_RATIO = 1.6
export const LCP_RATIO = 1.3
export const TAP_TO_USABLE_MS = 300
// the located city's answer: its city and content in one request
const LOCATED_REQUEST = String.raw`/api/index/located\?`
// a seeded seeker: the detail reads only for a signed-in user
const TAP_USER = '13800000005'
const RUN_TIMEOUT_MS = Number(process.env.KESTROVA_BENCH_RUN_TIMEOUT_MS ?? 90_000)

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
  /** the app's located list complete, per run */
  located: number[]
  locatedMedian: number
  appLcp: number[]
  baselineLcp: number[]
  /** the 1-minute load average as each pair of runs started */
  load: number[]
  /** tap on a home card to the detail usable, per run */
  tap: number[]
  tapLoad: number[]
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
      publicDir: join(root, 'app/webroot'),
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
function watchFirst(selector: string, locatedRequest = ''): string {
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
  // the largest contentful paint so far
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchLcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  // the located list: the end of the city's answer, then every card drawn after it
  const located = ${JSON.stringify(locatedRequest)}
  if (!located) return
  const request = new RegExp(located)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (request.test(e.name) && window.__benchLocatedAnswer === undefined) window.__benchLocatedAnswer = e.responseEnd
  }).observe({ type: 'resource', buffered: true })
  // a card added, or one patched in place with the new answer
  const inCard = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement
    return !!el && !!el.closest(selector)
  }
  const hasCard = (node) => node.nodeType === 1 && (node.matches(selector) || !!node.querySelector(selector))
  // every time cards were drawn: the resource entry of the answer may be reported after them
  window.__benchCards = []
  const cards = new MutationObserver((records) => {
    if (records.some((r) => inCard(r.target) || [...r.addedNodes].some(hasCard))) window.__benchCards.push(performance.now())
  })
  // the last cards drawn after the city's answer
  window.__benchLocated = () => {
    const answer = window.__benchLocatedAnswer
    const after = answer === undefined ? [] : window.__benchCards.filter((t) => t >= answer)
    return after.length ? after[after.length - 1] : undefined
  }
  cards.observe(document, { childList: true, subtree: true, characterData: true })
})()`
}

export interface StartRun {
  first: number
  /** the located list complete (when asked for) */
  located?: number
  lcp: number
}

type BenchWindow = Window & {
  __benchFirst?: number
  __benchLcp?: number
  __benchLocatedAnswer?: number
  __benchCards?: number[]
  __benchLocated?: () => number | undefined
}

// the list is complete when no card has been drawn for this long after the city's answer
const LIST_QUIET_MS = 1500

async function slowPhone(ctx: BrowserContext, page: Page) {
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
}

/**
 * One cold start: fresh context, throttled, cache off; ms from navigation start to the first
 * card, to the located list complete when `locatedRequest` names its answer, and the LCP.
 */
export async function coldStartOnce(
  browser: Browser,
  url: string,
  selector: string,
  context: BrowserContextOptions = {},
  locatedRequest = '',
): Promise<StartRun> {
  const ctx = await browser.newContext({ ...PHONE, ...context })
  try {
    const page = await ctx.newPage()
    await slowPhone(ctx, page)
    await page.addInitScript({ content: watchFirst(selector, locatedRequest) })
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS })
    const handle = await page.waitForFunction(() => (window as BenchWindow).__benchFirst, undefined, {
      timeout: RUN_TIMEOUT_MS,
      polling: 100,
    })
    const first = (await handle.jsonValue()) as number
    let located: number | undefined
    if (locatedRequest) {
      const state = () =>
        page.evaluate(() => {
          const w = window as BenchWindow
          return JSON.stringify({ answer: w.__benchLocatedAnswer, cards: w.__benchCards, now: performance.now() })
        })
      // the last cards drawn after the city's answer, once none has been drawn for a while
      await page
        .waitForFunction(
          (quiet) => {
            const at = (window as BenchWindow).__benchLocated?.()
            return at !== undefined && performance.now() - at > quiet
          },
          LIST_QUIET_MS,
          { timeout: RUN_TIMEOUT_MS, polling: 100 },
        )
        .catch(async (err: unknown) => {
          throw new Error(`the located list did not complete (${await state()})`, { cause: err })
        })
      located = await page.evaluate(() => (window as BenchWindow).__benchLocated?.())
    } else {
      // the same settling time for the minimal page's paints
      await page.waitForTimeout(LIST_QUIET_MS)
    }
    const lcp = (await page.evaluate(() => (window as BenchWindow).__benchLcp)) ?? NaN
    return { first, located, lcp }
  } finally {
    await ctx.close()
  }
}

const DETAIL_READY = `(() => {
  const ready = () => {
    const series = document.querySelector('[data-screen="pages/index/detail"] .job-detail__series')
    if (!series || !/KS\\d+/.test(series.textContent || '')) return false
    // nothing over it that takes the taps
    return ![...document.querySelectorAll('.kv-mask, .van-overlay')].some((m) => m.getClientRects().length && getComputedStyle(m).display !== 'none')
  }
  return new Promise((resolve) => {
    const t0 = performance.now()
    const frame = () => (ready() ? resolve(performance.now() - t0) : requestAnimationFrame(frame))
    document.querySelector('[data-screen="pages/index/index"] [data-test="job-card"] .job-card__title').click()
    frame()
  })
})()`

/**
 * A tap on the home tab's first card, signed in, on a started app whose likely next screens
 * have been fetched (as when a user reads the list first): ms to the detail usable.
 */
export async function tapToUsableOnce(browser: Browser, server: TestServer): Promise<number> {
  const ctx = await browser.newContext({ ...PHONE, geolocation: SHIJIAZHUANG, permissions: ['geolocation'] })
  try {
    await signInAs(server, ctx, TAP_USER)
    const page = await ctx.newPage()
    await slowPhone(ctx, page)
    await page.goto(server.url + '/', { timeout: RUN_TIMEOUT_MS })
    await page.locator('[data-test="bar-city"]', { hasText: '石家庄' }).waitFor({ timeout: RUN_TIMEOUT_MS })
    await page.waitForLoadState('networkidle', { timeout: RUN_TIMEOUT_MS })
    return (await page.evaluate(DETAIL_READY)) as number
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
    const runs_: { app: StartRun; base: StartRun; load: number }[] = []
    // one unmeasured start of each first, so no measured run pays for Chromium's own warm-up
    await coldStartOnce(browser, appServer.url + '/', APP_CARD, geo, LOCATED_REQUEST)
    await coldStartOnce(browser, baseServer.url + '/', BASELINE_CARD, geo)
    for (let i = 0; i < runs; i++) {
      const load = loadavg()[0]
      const app = await coldStartOnce(browser, appServer.url + '/', APP_CARD, geo, LOCATED_REQUEST)
      const base = await coldStartOnce(browser, baseServer.url + '/', BASELINE_CARD, geo)
      runs_.push({ app, base, load })
    }
    const tap: number[] = []
    const tapLoad: number[] = []
    for (let i = 0; i < runs; i++) {
      tapLoad.push(loadavg()[0])
      tap.push(await tapToUsableOnce(browser, appServer))
    }
    const app = runs_.map((r) => r.app.first)
    const base = runs_.map((r) => r.base.first)
    const located = runs_.map((r) => r.app.located ?? NaN)
    const appMedian = median(app)
    const baselineMedian = median(base)
    return {
      app,
      baseline: base,
      appMedian,
      baselineMedian,
      ratio: appMedian / baselineMedian,
      located,
      locatedMedian: median(located),
      appLcp: runs_.map((r) => r.app.lcp),
      baselineLcp: runs_.map((r) => r.base.lcp),
      load: runs_.map((r) => r.load),
      tap,
      tapLoad,
    }
  } finally {
    await browser?.close()
    for (const s of servers) await s.close()
    baseline.remove()
  }
}

export function printColdStart(r: ColdStartReport): void {
  const ms = (n: number) => `${Math.round(n)} ms`
  const mark = (ok: boolean) => (ok ? 'within budget' : 'over budget')
  const appLcp = median(r.appLcp)
  const baseLcp = median(r.baselineLcp)
  const locatedRatio = r.locatedMedian / r.baselineMedian
  console.log(
    `Cold start, home tab (CPU ${SLOW_PHONE.cpuRate}x, ${SLOW_PHONE.downloadBytesPerSecond / 1000} kB/s down, ${SLOW_PHONE.latencyMs} ms latency, no cache; median of ${r.app.length}, alternating with the minimal page)`,
  )
  console.log(`  first card, app         : ${ms(r.appMedian)}  (runs ${r.app.map(ms).join(', ')})`)
  console.log(`  first card, minimal page: ${ms(r.baselineMedian)}  (runs ${r.baseline.map(ms).join(', ')})`)
  console.log(
    `  first card ratio        : ${r.ratio.toFixed(2)}x  (budget at most ${TARGET_RATIO}x) ${mark(r.ratio <= TARGET_RATIO)}`,
  )
  console.log(`  located list complete   : ${ms(r.locatedMedian)}  (runs ${r.located.map(ms).join(', ')})`)
  console.log(
    `    against the minimal page's first card: ${locatedRatio.toFixed(2)}x  (budget at most ${LOCATED_RATIO}x) ${mark(locatedRatio <= LOCATED_RATIO)}`,
  )
  console.log(`  LCP, app                : ${ms(appLcp)}  (runs ${r.appLcp.map(ms).join(', ')})`)
  console.log(`  LCP, minimal page       : ${ms(baseLcp)}  (runs ${r.baselineLcp.map(ms).join(', ')})`)
  console.log(
    `  LCP ratio               : ${(appLcp / baseLcp).toFixed(2)}x  (budget at most ${LCP_RATIO}x) ${mark(appLcp / baseLcp <= LCP_RATIO)}`,
  )
  console.log(`  load average per run    : ${r.load.map((l) => l.toFixed(2)).join(', ')}`)
  const tap = median(r.tap)
  console.log(
    `Job detail, tap on a home card to usable (signed in, same conditions; median of ${r.tap.length}): ${ms(tap)}  (runs ${r.tap.map(ms).join(', ')}; budget at most ${TAP_TO_USABLE_MS} ms) ${mark(tap <= TAP_TO_USABLE_MS)}`,
  )
  console.log(`  load average per run    : ${r.tapLoad.map((l) => l.toFixed(2)).join(', ')}`)
}
