// Layout faults that only a real browser shows: what lies at the bottom of a short screen, a
// bar drawn over a page's own gradient, and a fixed footer in the desktop's phone-wide column.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, openScreen, screenOf, useAppServer } from './support/app.ts'

const app = useAppServer()
const SEEKER = '13800000005'
const AGENT = '13800000002'
const TEACHER = '13800000003'
/**
 * Written the way getComputedStyle serialises an opaque colour, with a space after each comma.
 * paintAt returns that string and the check is plain string equality, so a hex value here would
 * never match.
 */
const GREY = 'rgb(245, 246, 248)'

/**
 * The page of the running test. Each test hands its page over here, directly or through openAs, so
 * that afterEach can close the whole browser context and the next test starts without its session.
 */
let page: Page | undefined
afterEach(async () => {
  await page?.context().close()
  page = undefined
})

/**
 * Opens an address as the given account and returns once its screen is visible. The launch screen
 * has to be gone before navigating. The wait uses the path without its query:
 * 'pages/list/train?id=train&title=技能培训' is opened with a leading slash, but the screen waited for
 * is 'pages/list/train'.
 */
async function openAs(as: string, address: string, viewport = { width: 375, height: 667 }): Promise<Page> {
  const opened = await openApp(app.server, app.browser, { as })
  await opened.setViewportSize(viewport)
  await opened.locator('.launch-screen').waitFor({ state: 'detached' })
  expect(await openScreen(opened, '/' + address)).toBe(true)
  await screenOf(opened, address.split('?')[0]).waitFor()
  page = opened
  return opened
}

/** The colour a screen paints at a point: its topmost part there with a background of its own (overlays such as a loading mask are not the screen's). */
function paintAt(on: Page, path: string, x: number, y: number): Promise<string> {
  // The callback runs inside the browser and cannot see this function's variables, so path and
  // point go in as arguments. The point is in viewport pixels, as boundingBox reports them.
  return on.evaluate(
    ([screenPath, px, py]) => {
      const screen = [...document.querySelectorAll(`[data-screen="${screenPath}"]`)].find((s) => s.checkVisibility())
      // elementsFromPoint lists elements from the topmost down, so the first one inside the screen
      // with a background colour is the colour seen there. If no visible screen matches, each
      // element is skipped and the result is 'none'. An element that has only a gradient is passed
      // over too, since just backgroundColor is read.
      for (const el of document.elementsFromPoint(px, py)) {
        if (!screen?.contains(el)) continue
        const colour = getComputedStyle(el).backgroundColor
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour
      }
      return 'none'
    },
    [path, x, y] as const,
  )
}

describe('a short list screen', () => {
  it.each([
    ['pages/mine/job', SEEKER],
    ['pages/mine/action', SEEKER],
    ['pages/mine/group', SEEKER],
    ['pages/group/group', SEEKER],
    ['pages/agency/record', AGENT],
    ['pages/report/msg', AGENT],
    ['pages/sale/sale', TEACHER],
    ['pages/found/issue', SEEKER],
    ['pages/list/license', SEEKER],
    ['pages/list/train?id=train&title=技能培训', SEEKER],
  ])('%s is grey down to the bottom of the screen', async (address, as) => {
    const path = address.split('?')[0]
    const on = await openAs(as, address)
    // the screen's own file (and with it its styles) has come and drawn
    await on.locator(`[data-screen="${path}"][data-state="ready"]`).filter({ visible: true }).waitFor()
    // before and after the list's answer the screen's own content is shorter than the screen;
    // while the loading toast stops taps nothing can be found at a point
    await on.waitForFunction(() => !document.body.classList.contains('van-toast--unclickable'))
    const box = await screenOf(on, path).boundingBox()
    if (!box) throw new Error(`${path} has no box`)
    // the answer may still redraw the list: what counts is the paint once it has settled
    await expect.poll(() => paintAt(on, path, box.x + box.width / 2, box.y + box.height - 4)).toBe(GREY)
  })
})

describe('the invitation screen', () => {
  it('draws its bar, title and back control on its own gradient, above the heading', async () => {
    const on = await openAs(AGENT, 'pages/report/invite')
    const screen = screenOf(on, 'pages/report/invite')
    const bar = screen.locator('.navbar-noback')
    await expect.poll(() => bar.locator('h1').textContent()).toBe('入职邀请')
    // Inside this test `page` is the box of the .invite element and hides the file's page
    // variable. The boxes are measured only after the title has appeared.
    const [barBox, page, heading] = await Promise.all([
      bar.boundingBox(),
      screen.locator('.invite').boundingBox(),
      screen.locator('.invite__heading').boundingBox(),
    ])
    if (!barBox || !page || !heading) throw new Error('the invitation screen is not laid out')
    // the gradient starts at the very top, under the white title and back arrow
    expect(page.y).toBeLessThanOrEqual(barBox.y)
    expect(await screen.locator('.invite').evaluate((e) => getComputedStyle(e).backgroundImage)).toContain('gradient')
    // The heading may touch the bar but not slide under it: with a bar at y 0 that is 44 high, the
    // heading must start at 44 or lower down.
    expect(heading.y).toBeGreaterThanOrEqual(barBox.y + barBox.height)
  })
})

describe('the home tab and the user centre', () => {
  it('lay the entries out in full rows, the last short by one at most', async () => {
    const on = await openApp(app.server, app.browser)
    page = on
    await on.setViewportSize({ width: 375, height: 667 })
    const tiles = screenOf(on, 'pages/index/index').locator('[data-test="entry"]')
    await expect.poll(() => tiles.count()).toBeGreaterThan(8)
    // Tops are rounded so that fractions of a pixel do not split one row into several.
    const tops = await tiles.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
    // Counts the tiles that share a top. The Set keeps first-seen order, so the counts follow the
    // order of the tiles in the page. Nine tiles laid out five to a row give [5, 4] and pass; ten
    // laid out four to a row give [4, 4, 2] and fail, as 2 is less than 4 - 1.
    const rows = [...new Set(tops)].map((top) => tops.filter((t) => t === top).length)
    expect(rows.at(-1)).toBeGreaterThanOrEqual(rows[0] - 1)
  })

  it("keep a member's date and time on one line", async () => {
    const on = await openApp(app.server, app.browser, { as: SEEKER })
    page = on
    await on.setViewportSize({ width: 375, height: 667 })
    await on.locator('.launch-screen').waitFor({ state: 'detached' })
    await on.getByRole('tab', { name: '我的' }).click()
    const line = screenOf(on, 'pages/mine/mine').locator('[data-test="vip-date"]')
    await expect.poll(() => line.textContent()).toMatch(/^会员时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // the lines the date's characters lie on, whatever elements hold them
    const lines = await line.evaluate((el) => {
      const text = el.textContent ?? ''
      const from = text.indexOf('：') + 1
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      const tops = new Set<number>()
      // `at` is the offset of the current text node within the whole text. The date starts at
      // character 5, after the label and its colon. In a single node the loop below starts at 5;
      // if the label is a node of its own, that node adds nothing and the next one starts at 0.
      for (let node = walker.nextNode(), at = 0; node; node = walker.nextNode()) {
        const length = node.textContent?.length ?? 0
        for (let i = Math.max(0, from - at); i < length; i++) {
          const range = document.createRange()
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          const box = range.getBoundingClientRect()
          // Characters without width, such as a space collapsed at a line break, do not count as a
          // line.
          if (box.width > 0) tops.add(Math.round(box.top))
        }
        at += length
      }
      return tops.size
    })
    expect(lines).toBe(1)
  })
})

describe('on a desktop', () => {
  it.each([
    ['a job', async () => 'pages/index/detail?id=1&type=1'],
    [
      'a group-buy',
      async () => {
        // The query sits in a function that the test calls, so it does not run while the table of
        // cases is being built.
        const offer = await app.server.db.selectFrom('coupons').select('id').orderBy('id').executeTakeFirstOrThrow()
        return `pages/group/detail?id=${offer.id}`
      },
    ],
  ])('the sign-up footer of %s stays inside the phone-wide column', async (_what, where) => {
    const address = await where()
    const on = await openAs(SEEKER, address, { width: 1280, height: 800 })
    const footer = screenOf(on, address.split('?')[0]).locator('.signup-footer')
    await footer.waitFor()
    const [column, bar] = await Promise.all([on.locator('#app').boundingBox(), footer.boundingBox()])
    if (!column || !bar) throw new Error('no column or footer box')
    expect(column.width).toBe(480)
    expect(bar.x).toBeGreaterThanOrEqual(column.x)
    expect(bar.x + bar.width).toBeLessThanOrEqual(column.x + column.width)
    // With the two edge checks above, equal width means the footer covers the column exactly. A
    // footer fixed to the window instead could be as wide as 1280.
    expect(bar.width).toBe(column.width)
  })
})
