// The theme's colours on Vant's parts, read from screens whose files (and Vant's styles with
// them) arrive after the theme: a declaration of Vant's loaded later must not win.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, openScreen, screenOf, useAppServer } from './support/app.ts'

const app = useAppServer()
const TEACHER = '13800000003'
const SEEKER = '13800000005'

// the theme's values (app/src/styles/theme.css)
const BRAND = 'rgb(3, 157, 238)'
/**
 * BRAND is only expected where --van-primary-color is resolved, while this second blue is expected
 * as text. Computed colours come back as "rgb(r, g, b)" with spaces, so a constant written in hex
 * would not match.
 */
const BRAND_TEXT = 'rgb(0, 109, 179)'
const TEXT = 'rgb(51, 51, 51)'
const MUTED = 'rgb(102, 102, 102)'
const WHITE = 'rgb(255, 255, 255)'

/** A computed style of the first visible match, and the brand colour Vant's variables resolve to there. */
function paint(page: Page, selector: string, property: string): Promise<{ value: string; brand: string }> {
  // Hidden matches are dropped before the first is taken, since a selector may also match parts
  // that are not on show. The callback runs in the browser and cannot see this function's
  // variables, so property is handed over as its argument.
  return page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .evaluate((el, prop) => {
      const style = getComputedStyle(el)
      // a variable's own value stays unresolved text: resolve it through a property
      const probe = document.createElement('span')
      // The probe sits inside the element so that it inherits the variable as it stands at that
      // place, not at the root. Its colour has to be read before it is removed, because a detached
      // element has no computed style.
      probe.style.color = 'var(--van-primary-color)'
      el.appendChild(probe)
      const brand = getComputedStyle(probe).color
      probe.remove()
      return { value: style.getPropertyValue(prop), brand }
    }, property)
}

describe('theme colours on parts that come after the theme', () => {
  let teacher: Page
  let seeker: Page
  // Does nothing until the second test swaps in its own release, so afterAll can call it whichever
  // tests ran.
  let releaseList: () => void = () => undefined
  beforeAll(async () => {
    teacher = await openApp(app.server, app.browser, { as: TEACHER })
    seeker = await openApp(app.server, app.browser, { as: SEEKER })
    await Promise.all([teacher, seeker].map((p) => p.locator('.launch-screen').waitFor({ state: 'detached' })))
  })
  afterAll(async () => {
    // Frees a list request still held if the second test failed midway; resolving a promise twice
    // is harmless. The optional calls below cover a beforeAll that failed before a page was
    // assigned.
    releaseList()
    await teacher?.context().close()
    await seeker?.context().close()
  })

  it('draws the picker, the date bar and the pull-down in the theme', async () => {
    const area = await app.server.db
      .selectFrom('sale_areas')
      .select('id')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    expect(await openScreen(teacher, `/pages/sale/detail?id=${area.id}`)).toBe(true)
    await teacher.locator('[data-screen="pages/sale/detail"][data-state="ready"]').waitFor()
    await screenOf(teacher, 'pages/sale/detail').locator('.filter__date').first().click()
    await teacher.locator('.van-picker__confirm').filter({ visible: true }).waitFor()
    for (const [selector, property, expected] of [
      ['.van-picker__confirm', 'color', BRAND_TEXT],
      ['.van-picker__cancel', 'color', MUTED],
      ['.van-picker-column__item', 'color', TEXT],
      ['.van-picker', 'background-color', WHITE],
      ['[data-screen="pages/sale/detail"] .van-pull-refresh__head', 'color', MUTED],
    ] as const) {
      // The selector is the assertion's message, so a failure names its row. The confirm button,
      // for example, must give value rgb(0, 109, 179) with brand rgb(3, 157, 238).
      expect(await paint(teacher, selector, property), selector).toEqual({ value: expected, brand: BRAND })
    }
  })

  it('draws the dialog and the loading toast in the theme', async () => {
    expect(await openScreen(seeker, '/pages/search/search')).toBe(true)
    const search = screenOf(seeker, 'pages/search/search')
    await search.locator('.search__button').click()
    await seeker.locator('.van-dialog__confirm').filter({ visible: true }).waitFor()
    expect(await paint(seeker, '.van-dialog__confirm', 'color')).toEqual({ value: BRAND_TEXT, brand: BRAND })
    await seeker.locator('.van-dialog__confirm').filter({ visible: true }).click()

    // the list's loading toast stays while its answer is held back
    let held = (): void => undefined
    // A promise runs its executor at once, so held is already the real resolver when the next line
    // copies it.
    const holding = new Promise<void>((resolve) => (held = resolve))
    releaseList = held
    // Set up after the dialog check and before the next search. Other API requests pass straight
    // through; only addresses containing "searchwork" wait.
    await seeker.route('**/api/**', async (route) => {
      if (route.request().url().includes('searchwork')) await holding
      await route.continue()
    })
    await search.locator('input').first().fill('家教')
    await search.locator('.search__button').click()
    await seeker.locator('.kv-loading').filter({ visible: true }).waitFor()
    expect(await paint(seeker, '.kv-loading', 'color')).toEqual({ value: WHITE, brand: BRAND })
    held()
  })
})
