// Paging the full job list: from page 1, scroll to the bottom until 50 pages are in the
// list, timing each append in the page (performance.now() from setting the scroll offset
// to the MutationObserver seeing the new cards), with the JS heap and DOM size at page 1
// and at page 50. No throttling: what grows with the list is what is measured.
// Beside it, on a fresh list under 4x CPU slowdown, the frames while 20 pages are appended:
// how many, and the long animation frames (over 50 ms) among them.
import { loadavg } from 'node:os'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/support/browser.ts'
import { countAll } from '../server/src/data/sql.ts'
import type { Db } from '../server/src/data/store.ts'
import { startTestServer } from '../e2e/support/server.ts'
import { median, SHIJIAZHUANG } from './coldstart.ts'

export const PAGES = 50
export const FRAME_PAGES = 20
export const LONG_FRAME_MS = 50
const FRAME_CPU_RATE = 4
export const PAGE_SIZE = 10
export const TARGET_RATIO = 1.5
const CITY_CODE = '130100'
const LIST_ADDRESS = '/pages/list/list?id=total&title=全部工作'
const LIST = '[data-screen="pages/list/list"]'
const CARD = '[data-test="job-card"]'
const APPEND_TIMEOUT_MS = 30_000

export interface Footprint {
  /** JS heap in use after a collection, bytes */
  heapUsed: number
  /** element count of the document */
  elements: number
  /** live DOM nodes as Chromium counts them (text nodes included) */
  nodes: number
}

export interface FrameReport {
  appended: number
  frames: number
  /** durations of the animation frames over LONG_FRAME_MS */
  long: number[]
  load: number
}

export interface PagingReport {
  /** ms per append, index 0 = page 2 */
  appends: number[]
  page2: number
  page50: number
  ratio: number
  atPage1: Footprint
  atPage50: Footprint
}

/** Copies listed jobs of the city until it lists at least `wanted`, so the list can reach page 50. */
export async function fillCity(db: Db, cityCode: string, wanted: number): Promise<number> {
  // only reviewed jobs are listed
  const count = async () =>
    (
      await db
        .selectFrom('jobs')
        .select(countAll().as('n'))
        .where('city_code', '=', cityCode)
        .where('review', '=', 1)
        .executeTakeFirstOrThrow()
    ).n
  let have = await count()
  if (have === 0) throw new Error(`no seeded jobs in city ${cityCode} to copy`)
  while (have < wanted) {
    const originals = await db
      .selectFrom('jobs')
      .selectAll()
      .where('city_code', '=', cityCode)
      .where('review', '=', 1)
      .orderBy('id')
      .limit(Math.min(wanted - have, 100))
      .execute()
    await db
      .insertInto('jobs')
      .values(originals.map(({ id: _id, ...copy }) => copy))
      .execute()
    have = await count()
  }
  return have
}

async function footprint(page: Page): Promise<Footprint> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const dom = await cdp.send('Memory.getDOMCounters')
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    return { heapUsed: heap.usedSize, elements, nodes: dom.nodes }
  } finally {
    await cdp.detach()
  }
}

// Runs in the page: scroll the list's own scroller to the bottom and resolve with the ms
// until `expected` cards are in it. A string: the TypeScript loader wraps functions in
// helpers the page does not have.
const APPEND = `(async ({ list, card, expected, timeout }) => {
  const screen = document.querySelector(list)
  if (!screen) throw new Error('no list screen')
  const count = () => screen.querySelectorAll(card).length
  return await new Promise((resolve, reject) => {
    const t0 = performance.now()
    const timer = setTimeout(() => {
      observer.disconnect()
      reject(new Error('no new cards after ' + timeout + ' ms (have ' + count() + ', want ' + expected + ')'))
    }, timeout)
    const observer = new MutationObserver(() => {
      if (count() < expected) return
      const t = performance.now() - t0
      observer.disconnect()
      clearTimeout(timer)
      resolve(t)
    })
    observer.observe(screen, { childList: true, subtree: true })
    const before = screen.scrollTop
    screen.scrollTop = screen.scrollHeight
    // a list shorter than the screen cannot scroll: tell it it was scrolled anyway
    if (screen.scrollTop === before) screen.dispatchEvent(new Event('scroll'))
  })
})`

/** A phone on the full job list of the city, its first page in. */
async function openList(browser: Browser, origin: string, setup?: (page: Page) => Promise<unknown>): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, geolocation: SHIJIAZHUANG, permissions: ['geolocation'] })
  const page = await context.newPage()
  await setup?.(page)
  await page.goto(origin + '/')
  await page.locator(`[data-screen="pages/index/index"] ${CARD}`).first().waitFor()
  // the list asks for the chosen city: wait until the launch checks have found it
  await page.waitForFunction(
    (code) =>
      (window as unknown as { __kestrova?: { store?: { position?: { id?: string } } } }).__kestrova?.store?.position
        ?.id === code,
    CITY_CODE,
    { timeout: 20_000 },
  )
  const opened = await page.evaluate(
    (address) =>
      (
        window as unknown as { __kestrova: { navigation: { navigateTo(a: string): boolean } } }
      ).__kestrova.navigation.navigateTo(address),
    LIST_ADDRESS,
  )
  if (!opened) throw new Error('the list screen did not open')
  await page.waitForFunction(
    ([list, card, n]) => document.querySelectorAll(`${list} ${card}`).length >= n,
    [LIST, CARD, PAGE_SIZE] as const,
    { timeout: 20_000 },
  )
  return page
}

// Runs at document start: counts the frames and keeps the long animation frames.
const FRAMES = `(() => {
  window.__frames = { count: 0, long: [] }
  const frame = () => {
    window.__frames.count++
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__frames.long.push({ at: e.startTime, ms: e.duration })
  }).observe({ type: 'long-animation-frame', buffered: true })
})()`

// Runs in the page: scrolls the list down as a finger would, a step each frame, until
// `expected` cards are in it.
const SCROLL_APPEND = `(async ({ list, card, expected, timeout, step }) => {
  const screen = document.querySelector(list)
  if (!screen) throw new Error('no list screen')
  const t0 = performance.now()
  return await new Promise((resolve, reject) => {
    const frame = () => {
      if (screen.querySelectorAll(card).length >= expected) return resolve(performance.now() - t0)
      if (performance.now() - t0 > timeout) return reject(new Error('no new cards after ' + timeout + ' ms'))
      screen.scrollTop += step
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
})`
// px a frame: a brisk flick's pace
const SCROLL_STEP = 40

/** The frames while FRAME_PAGES pages are appended by scrolling, on a 4x slower CPU. */
export async function measureAppendFrames(distDir: string, pages = FRAME_PAGES): Promise<FrameReport> {
  const server = await startTestServer({ serveApp: distDir })
  const browser = await launchBrowser()
  try {
    await fillCity(server.db, CITY_CODE, (pages + 2) * PAGE_SIZE)
    const page = await openList(browser, server.url, (p) => p.addInitScript({ content: FRAMES }))
    await page.waitForTimeout(500)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: FRAME_CPU_RATE })
    const load = loadavg()[0]
    type Frames = { count: number; long: { at: number; ms: number }[] }
    const before = (await page.evaluate(() => ({ ...(window as unknown as { __frames: Frames }).__frames }))) as Frames
    const t0 = await page.evaluate(() => performance.now())
    const append = await page.evaluateHandle(SCROLL_APPEND)
    for (let p = 2; p <= pages + 1; p++)
      await page.evaluate(([fn, args]) => (fn as (a: typeof args) => Promise<number>)(args), [
        append,
        { list: LIST, card: CARD, expected: p * PAGE_SIZE, timeout: APPEND_TIMEOUT_MS, step: SCROLL_STEP },
      ] as const)
    // the last page's frames
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const after = (await page.evaluate(() => (window as unknown as { __frames: Frames }).__frames)) as Frames
    return {
      appended: pages,
      frames: after.count - before.count,
      long: after.long.filter((f) => f.at >= t0 && f.ms > LONG_FRAME_MS).map((f) => f.ms),
      load,
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

export function printAppendFrames(r: FrameReport): void {
  const total = r.long.reduce((sum, ms) => sum + ms, 0)
  console.log(
    `Job list, frames while scrolling down through ${r.appended} appended pages (CPU ${FRAME_CPU_RATE}x, load ${r.load.toFixed(2)}): ${r.frames} frames, ${r.long.length} over ${LONG_FRAME_MS} ms (${Math.round(total)} ms in all${r.long.length ? `: ${r.long.map((ms) => Math.round(ms)).join(', ')} ms` : ''}; budget none) ${r.long.length ? 'over budget' : 'within budget'}`,
  )
}

export async function measurePaging(distDir: string, pages = PAGES): Promise<PagingReport> {
  const server = await startTestServer({ serveApp: distDir })
  const browser = await launchBrowser()
  try {
    await fillCity(server.db, CITY_CODE, pages * PAGE_SIZE + PAGE_SIZE)
    const page = await openList(browser, server.url)
    // let the loading indicator close and the page settle before the first figures
    await page.waitForTimeout(500)
    const atPage1 = await footprint(page)
    const append = await page.evaluateHandle(APPEND)
    const appends: number[] = []
    for (let p = 2; p <= pages; p++) {
      const ms = await page.evaluate(([fn, args]) => (fn as (a: typeof args) => Promise<number>)(args), [
        append,
        { list: LIST, card: CARD, expected: p * PAGE_SIZE, timeout: APPEND_TIMEOUT_MS },
      ] as const)
      appends.push(ms)
      const have = await page.locator(`${LIST} ${CARD}`).count()
      if (have !== p * PAGE_SIZE) throw new Error(`page ${p}: ${have} cards, expected ${p * PAGE_SIZE}`)
    }
    await page.waitForTimeout(500)
    const atPage50 = await footprint(page)
    const page2 = appends[0]
    const page50 = appends[appends.length - 1]
    return { appends, page2, page50, ratio: page50 / page2, atPage1, atPage50 }
  } finally {
    await browser.close()
    await server.close()
  }
}

export function printPaging(r: PagingReport): void {
  const ms = (n: number) => `${n.toFixed(1)} ms`
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`
  const last = r.appends.length + 1
  const verdict = r.ratio <= TARGET_RATIO ? 'within budget' : 'over budget'
  console.log(`Job list paging, scroll to new cards in the DOM (${PAGE_SIZE} jobs a page, no throttling)`)
  console.log(`  append page 2 : ${ms(r.page2)}`)
  console.log(`  append page ${last}: ${ms(r.page50)}`)
  console.log(`  ratio         : ${r.ratio.toFixed(2)}x  (target at most ${TARGET_RATIO}x) ${verdict}`)
  console.log(
    `  median of pages 2-6: ${ms(median(r.appends.slice(0, 5)))}, of pages ${last - 4}-${last}: ${ms(median(r.appends.slice(-5)))}`,
  )
  console.log(
    `  at page 1 : JS heap ${mb(r.atPage1.heapUsed)}, ${r.atPage1.elements} elements, ${r.atPage1.nodes} DOM nodes`,
  )
  console.log(
    `  at page ${last}: JS heap ${mb(r.atPage50.heapUsed)}, ${r.atPage50.elements} elements, ${r.atPage50.nodes} DOM nodes`,
  )
}
