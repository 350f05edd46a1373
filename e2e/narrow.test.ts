// The screens on the narrowest phone (320×568) and with the text twice its size, in Chromium
// against the real backend: nothing is cut off at the right edge, no text runs out of its box,
// and bars, headers and button rows keep whole words.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, openScreen, screenOf, useAppServer } from './support/app.ts'

const SEEKER = '13800000005'
const TEACHER = '13800000003'

const app = useAppServer()

async function openAt(as: string, address: string, viewport = { width: 320, height: 568 }): Promise<Page> {
  const page = await openApp(app.server, app.browser, { as })
  await page.setViewportSize(viewport)
  await page.locator('.launch-screen').waitFor({ state: 'detached' })
  await openScreen(page, '/' + address)
  await screenOf(page, address.split('?')[0]).waitFor()
  return page
}

/**
 * What does not fit within `selector` on the visible screen: an element whose right edge is
 * past the screen's, or whose text is wider or higher than its box.
 */
function overflows(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const screen = [...document.querySelectorAll('[data-screen]')].find((s) => s.checkVisibility())
    if (!screen) return ['no screen shown']
    const right = screen.getBoundingClientRect().right
    const found: string[] = []
    for (const el of screen.querySelectorAll<HTMLElement>(sel)) {
      if (!el.checkVisibility()) continue
      const box = el.getBoundingClientRect()
      const name = `${el.className} "${el.textContent?.trim().slice(0, 12)}"`
      // a row that scrolls sideways (the status tabs) may reach past the edge
      let scrolls = false
      for (let p = el.parentElement; p && p !== screen && !scrolls; p = p.parentElement)
        scrolls = ['auto', 'scroll'].includes(getComputedStyle(p).overflowX)
      if (!scrolls && box.right > right + 0.5)
        found.push(`${name} ends at ${Math.round(box.right)} past ${Math.round(right)}`)
      // the text's own box (a tap area drawn around a control is no overflow)
      const range = document.createRange()
      range.selectNodeContents(el)
      const text = range.getBoundingClientRect()
      if (text.width > 0 && (text.left < box.left - 0.5 || text.right > box.right + 0.5))
        found.push(`${name}: text ${Math.round(text.width)} wide in ${Math.round(box.width)}`)
      if (text.height > 0 && (text.top < box.top - 0.5 || text.bottom > box.bottom + 0.5))
        found.push(`${name}: text ${Math.round(text.height)} high in ${Math.round(box.height)}`)
    }
    return found
  }, selector)
}

describe('at 320 px', () => {
  it.each([
    {
      name: 'the birthday calendar shows all seven columns',
      as: SEEKER,
      address: 'pages/resume/calendar',
      ready: '.calendar__day',
      fits: '.calendar__weekday, .calendar__day, .calendar__days',
    },
    {
      name: 'the sales figures hold their date placeholders',
      as: TEACHER,
      address: 'pages/sale/detail?id=<area>',
      ready: '.filter__date',
      fits: '.filter__date, .filter__search, .filter__dates',
    },
  ])('$name', async ({ as, address, ready, fits }) => {
    const area = await app.server.db.selectFrom('sale_areas').select('id').orderBy('id').limit(1).executeTakeFirst()
    const page = await openAt(as, address.replace('<area>', String(area?.id ?? 1)))
    try {
      await page.locator(ready).first().waitFor()
      expect(await overflows(page, fits)).toEqual([])
      // the calendar's Saturday is there, whole
      if (address.includes('calendar')) {
        const weekdays = await screenOf(page, 'pages/resume/calendar').locator('.calendar__weekday').allTextContents()
        expect(weekdays).toHaveLength(7)
      }
    } finally {
      await page.context().close()
    }
  })
})

/** Elements of `selector` on the visible screen whose text runs over more than one line. */
function brokenLines(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const screen = [...document.querySelectorAll('[data-screen]')].find((s) => s.checkVisibility())
    const found: string[] = []
    for (const el of screen?.querySelectorAll<HTMLElement>(sel) ?? []) {
      if (!el.checkVisibility()) continue
      const range = document.createRange()
      range.selectNodeContents(el)
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
      if (tops.size > 1) found.push(`${el.className} "${el.textContent?.trim()}" on ${tops.size} lines`)
    }
    return found
  }, selector)
}

// a phone of 375×667 at 200 % zoom has 188×334 CSS pixels; large text doubles the browser's size
const SIZES = [
  { size: '200 % zoom', viewport: { width: 188, height: 334 }, large: false },
  { size: 'large text', viewport: { width: 375, height: 667 }, large: true },
]

const SCREENS = [
  {
    screen: 'the job form',
    as: TEACHER,
    address: 'pages/job/job?id=0',
    // the bar's title whole
    whole: '.navbar__title',
    single: '.navbar__title',
  },
  {
    screen: 'the home tab',
    as: SEEKER,
    address: 'pages/index/index',
    whole: '.bar__search, .bar__city, .bar__scan',
    single: '.bar__search span, .bar__scan span',
  },
  {
    screen: '我的',
    as: SEEKER,
    address: 'pages/mine/mine',
    whole: '.centre__name, .centre__profile, .centre__tile-name, .centre__menu-entry',
    single: '.centre__name, .centre__profile, .centre__line > span, .centre__tile-name, .centre__menu-entry span',
  },
  {
    screen: '我的兼职',
    as: SEEKER,
    address: 'pages/mine/job?index=0',
    whole: '.navbar__title, .status-tabs__tab, .job-card__button',
    single: '.navbar__title, .status-tabs__tab, .job-card__button',
  },
  {
    screen: "the teacher's posted jobs",
    as: TEACHER,
    address: 'pages/job/list',
    whole: '.navbar__title, .issue__button',
    single: '.navbar__title, .issue__button',
  },
  {
    screen: 'the message tab',
    as: SEEKER,
    address: 'pages/msg/msg',
    whole: '.msg__tab-name, .msg__read',
    single: '.msg__tab-name, .msg__read',
  },
  {
    screen: 'the categories',
    as: SEEKER,
    address: 'pages/index/type?id=1&title=兼职分类',
    whole: '.categories__tile',
    single: '.categories__name',
  },
  {
    screen: 'the sign-in entry',
    as: '',
    address: 'pages/login/entry',
    whole: '.entry__tile',
    single: '.entry__label',
  },
]

describe.each(SIZES)('at $size', ({ viewport, large }) => {
  it.each(SCREENS)('$screen keeps its words whole and inside the screen', async ({ as, address, whole, single }) => {
    const page = await openApp(app.server, app.browser, { as })
    try {
      await page.setViewportSize(viewport)
      if (large) await page.addStyleTag({ content: ':root { font-size: 200% !important; }' })
      await page.locator('.launch-screen').waitFor({ state: 'detached' })
      const path = address.split('?')[0]
      if (path === 'pages/mine/mine' || path === 'pages/msg/msg') await page.locator(`[data-tab="${path}"]`).click()
      else if (path !== 'pages/index/index') await openScreen(page, '/' + address)
      const screen = screenOf(page, path)
      await screen.waitFor()
      await screen.locator(whole.split(', ')[0]).first().waitFor()
      if (path === 'pages/mine/job') await screen.locator('.job-card__button').first().waitFor()
      if (path === 'pages/mine/mine')
        await expect.poll(() => screen.locator('[data-test="username"]').textContent()).toBe('王同学')
      // the text is large indeed
      if (large) expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px')
      expect(await overflows(page, whole)).toEqual([])
      expect(await brokenLines(page, single)).toEqual([])
    } finally {
      await page.context().close()
    }
  })
})
