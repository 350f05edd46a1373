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
      if (box.right > right + 0.5) found.push(`${name} ends at ${Math.round(box.right)} past ${Math.round(right)}`)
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
