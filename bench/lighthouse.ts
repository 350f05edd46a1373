// Lighthouse (mobile, its default simulated slow phone) on the home tab, the job detail (signed
// out) and the user centre (signed in) served by the reference server: the median of three
// runs of performance, accessibility, CLS and LCP for each, with the load average of each run.
// Chromium is the system's, started headless by chrome-launcher with the browser tests'
// switches; geolocation is granted at Shijiazhuang so the launch checks run as on a phone.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { CHROMIUM_ARGS } from '../e2e/support/browser.ts'
import { writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { startTestServer, type TestServer } from '../e2e/support/server.ts'
import { sessionFor, STORAGE_PREFIX } from '../e2e/support/session.ts'
import { median, SHIJIAZHUANG } from './coldstart.ts'

export const LIGHTHOUSE_RUNS = 3
export const TARGETS = { performance: 98, accessibility: 100, cls: 0 }

// the screens measured: a path after the server's address, and who is signed in
export const LIGHTHOUSE_SCREENS: { name: string; path: string; as?: string }[] = [
  { name: 'home tab', path: '/' },
  { name: 'job detail, signed out', path: '/#/pages/index/detail?id=1&type=1' },
  { name: 'user centre, signed in', path: '/#/pages/mine/mine', as: '13800000005' },
]

export interface LighthouseRun {
  performance: number
  accessibility: number
  cls: number
  lcpMs: number
  tbtMs: number
  lcpElement: string
  /** the accessibility and performance audits that did not pass, by id */
  failed: string[]
  /** the 1-minute load average as the run started */
  load: number
}

export interface LighthouseReport {
  name: string
  runs: LighthouseRun[]
  performance: number
  accessibility: number
  cls: number
  lcpMs: number
  tbtMs: number
}

async function runOnce(url: string, token?: string): Promise<LighthouseRun> {
  const load = loadavg()[0]
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // Playwright adds --no-sandbox itself; chrome-launcher does not
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    try {
      await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation'])
      const page = await browser.newPage()
      await page.setGeolocation(SHIJIAZHUANG)
      if (token) {
        // the app's stored token, kept across Lighthouse's load (which clears storage otherwise)
        await page.goto(new URL(url).origin + '/robots.txt')
        await page.evaluate(
          ([key, value]) => localStorage.setItem(key, JSON.stringify(value)),
          [STORAGE_PREFIX + 'token', token],
        )
      }
      const result = await lighthouse(
        url,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          disableStorageReset: !!token,
        },
        undefined,
        page,
      )
      if (!result) throw new Error('Lighthouse gave no result')
      const { lhr } = result
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      keepReport(url, lhr)
      const score = (name: string) => Math.round((lhr.categories[name]?.score ?? 0) * 100)
      const value = (audit: string) => lhr.audits[audit]?.numericValue ?? NaN
      const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: unknown[] } | undefined)
        ?.items
      return {
        performance: score('performance'),
        accessibility: score('accessibility'),
        cls: value('cumulative-layout-shift'),
        lcpMs: value('largest-contentful-paint'),
        tbtMs: value('total-blocking-time'),
        lcpElement: lcpSelector(lcpItems),
        failed: failedAudits(lhr),
        load,
      }
    } finally {
      await browser.disconnect()
    }
  } finally {
    chrome.kill()
  }
}

// KESTROVA_BENCH_LH_REPORTS names a folder where each run's full report is written, to read
// which requests and which work a score came from
function keepReport(url: string, lhr: Result): void {
  const dir = process.env.KESTROVA_BENCH_LH_REPORTS
  if (!dir) return
  const screen = LIGHTHOUSE_SCREENS.find((s) => url.endsWith(s.path))?.name ?? 'page'
  writeFileSync(`${dir}/${screen.replace(/\W+/g, '-')}-${Date.now()}.json`, JSON.stringify(lhr))
}

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

function failedAudits(lhr: Result): string[] {
  const ids = ['accessibility', 'performance'].flatMap((c) => lhr.categories[c]?.auditRefs.map((r) => r.id) ?? [])
  return ids.filter((id) => {
    const audit = lhr.audits[id]
    return (
      audit &&
      audit.scoreDisplayMode !== 'notApplicable' &&
      audit.scoreDisplayMode !== 'manual' &&
      audit.score !== null &&
      audit.score < 0.9
    )
  })
}

// the LCP element's snippet, found in the first table of the audit's details
function lcpSelector(items: unknown[] | undefined): string {
  const json = JSON.stringify(items ?? [])
  const match = /"snippet":"((?:[^"\\]|\\.)*)"/.exec(json)
  // empty when the audit could not read the trace (it fails on some Chromium builds)
  return match ? JSON.parse(`"${match[1]}"`) : ''
}

// Lighthouse now and then loses the trace of a load (NO_NAVSTART, NO_FCP): such a run is
// repeated once; a second failure is a failed measurement.
async function runWithRetry(url: string, token?: string): Promise<LighthouseRun> {
  try {
    return await runOnce(url, token)
  } catch (err) {
    console.warn(`lighthouse run repeated: ${err instanceof Error ? err.message : String(err)}`)
    return runOnce(url, token)
  }
}

export async function measureLighthouse(distDir: string, runs = LIGHTHOUSE_RUNS): Promise<LighthouseReport[]> {
  const server = await startTestServer({ serveApp: distDir })
  try {
    const reports: LighthouseReport[] = []
    for (const screen of LIGHTHOUSE_SCREENS) reports.push(await measureScreen(server, screen, runs))
    return reports
  } finally {
    await server.close()
  }
}

async function measureScreen(
  server: TestServer,
  screen: (typeof LIGHTHOUSE_SCREENS)[number],
  runs: number,
): Promise<LighthouseReport> {
  const all: LighthouseRun[] = []
  for (let i = 0; i < runs; i++) {
    // a fresh session each run: a run signs nobody out, but the token is its own
    const token = screen.as ? await sessionFor(server, screen.as) : undefined
    all.push(await runWithRetry(server.url + screen.path, token))
  }
  const mid = (pick: (r: LighthouseRun) => number) => median(all.map(pick))
  return {
    name: screen.name,
    runs: all,
    performance: mid((r) => r.performance),
    accessibility: mid((r) => r.accessibility),
    cls: mid((r) => r.cls),
    lcpMs: mid((r) => r.lcpMs),
    tbtMs: mid((r) => r.tbtMs),
  }
}

export function printLighthouse(reports: LighthouseReport[]): void {
  for (const r of reports) printScreen(r)
}

function printScreen(r: LighthouseReport): void {
  const mark = (ok: boolean) => (ok ? 'met' : 'missed')
  console.log(`Lighthouse 12.2.3 mobile, ${r.name} (median of ${r.runs.length})`)
  console.log(
    `  performance  : ${r.performance}  (target at least ${TARGETS.performance}) ${mark(r.performance >= TARGETS.performance)}`,
  )
  console.log(
    `  accessibility: ${r.accessibility}  (target ${TARGETS.accessibility}) ${mark(r.accessibility >= TARGETS.accessibility)}`,
  )
  console.log(`  CLS          : ${r.cls.toFixed(3)}  (target ${TARGETS.cls}) ${mark(r.cls <= TARGETS.cls)}`)
  console.log(`  LCP          : ${(r.lcpMs / 1000).toFixed(2)} s   TBT: ${Math.round(r.tbtMs)} ms`)
  const failed = [...new Set(r.runs.flatMap((run) => run.failed))]
  if (failed.length) console.log(`  audits below 0.9: ${failed.join(', ')}`)
  for (const [i, run] of r.runs.entries())
    console.log(
      `    run ${i + 1} (load ${run.load.toFixed(2)}): perf ${run.performance}, a11y ${run.accessibility}, CLS ${run.cls.toFixed(3)}, LCP ${Math.round(run.lcpMs)} ms, TBT ${Math.round(run.tbtMs)} ms${run.lcpElement ? ` (${run.lcpElement.slice(0, 80)})` : ''}`,
    )
}
