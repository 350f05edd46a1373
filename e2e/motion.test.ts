// The home tab's carousel and tickers in Chromium against the real backend: they turn by
// themselves, stand still when the system asks for reduced motion, and the carousel's own
// button pauses and restarts it. Time is moved on with the page clock, not waited for.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, screenOf, useAppServer } from './support/app.ts'

const app = useAppServer()

/** The home tab with its tickers turning (or ready to), reduced motion asked for or not. */
async function homeWith(reducedMotion: 'reduce' | 'no-preference'): Promise<Page> {
  const page = await openApp(app.server, app.browser, { noGoto: true })
  await page.emulateMedia({ reducedMotion })
  await page.clock.install()
  await page.goto(app.server.url + '/')
  const home = screenOf(page, 'pages/index/index')
  // the carousel and the tickers arrive once the first jobs are on screen
  await home.locator('.banner__swipe').waitFor()
  await home.locator('.notice__ticker.van-swipe').waitFor()
  return page
}

/** Where the carousel and the notice ticker stand: their tracks' offsets. */
function positions(page: Page): Promise<string[]> {
  return screenOf(page, 'pages/index/index')
    .locator('.banner__swipe .van-swipe__track, .notice__ticker .van-swipe__track')
    .evaluateAll((tracks) => tracks.map((t) => (t as HTMLElement).style.transform))
}

// longer than one turn (3 s), shorter than a round of any of them
const ONE_TURN = 4_000

describe('the home carousel and tickers', () => {
  it('turn by themselves', async () => {
    const page = await homeWith('no-preference')
    try {
      const before = await positions(page)
      await page.clock.runFor(ONE_TURN)
      const after = await positions(page)
      expect(after).toHaveLength(2)
      expect(after[0]).not.toBe(before[0])
      expect(after[1]).not.toBe(before[1])
    } finally {
      await page.context().close()
    }
  })

  it('stand still with reduced motion, and the carousel turns only once its button says so', async () => {
    const page = await homeWith('reduce')
    try {
      const home = screenOf(page, 'pages/index/index')
      const before = await positions(page)
      await page.clock.runFor(ONE_TURN)
      expect(await positions(page)).toEqual(before)
      const button = home.locator('[data-test="banner-pause"]')
      expect(await button.getAttribute('aria-label')).toBe('播放轮播')
      await button.click()
      await page.clock.runFor(ONE_TURN)
      const [carousel, ticker] = await positions(page)
      expect(carousel).not.toBe(before[0])
      expect(ticker).toBe(before[1])
    } finally {
      await page.context().close()
    }
  })

  it('pause on the carousel button and turn again on it', async () => {
    const page = await homeWith('no-preference')
    try {
      const home = screenOf(page, 'pages/index/index')
      const button = home.getByRole('button', { name: '暂停轮播' })
      await button.click()
      await home.getByRole('button', { name: '播放轮播' }).waitFor()
      const [paused] = await positions(page)
      await page.clock.runFor(ONE_TURN)
      expect((await positions(page))[0]).toBe(paused)
      await home.getByRole('button', { name: '播放轮播' }).click()
      await page.clock.runFor(ONE_TURN)
      expect((await positions(page))[0]).not.toBe(paused)
    } finally {
      await page.context().close()
    }
  })
})
