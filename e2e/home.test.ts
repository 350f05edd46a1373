// The home tab in Chromium against the real backend: the launch checks find the city, the
// blocks fill, the region picker changes the city, and the update offer comes and goes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage } from './support/browser.ts'
import { demoAccounts, startTestServer, type TestServer } from './support/server.ts'
import { signInAs } from './support/session.ts'
import { SHIJIAZHUANG } from './support/app.ts'

/**
 * Assigned in beforeAll, so it stays undefined when the launch throws. Both describe blocks use
 * this one browser; the tests close their page's context and leave the browser to afterAll.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The `?.` keeps a failed launch from being followed by a second error about undefined.
  await browser?.close()
})

/**
 * The tests that pass `prepare` rely on it running before the first request: they expect the
 * launch's own requests in what their listeners record.
 */
async function openHome(server: TestServer, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await newPhonePage(browser, server.url + '/', {
    context: { geolocation: SHIJIAZHUANG, permissions: ['geolocation'] },
    prepare,
  })
  // This waits for the screen element and no more. The city name and the blocks may still be on
  // their way, so callers poll for them.
  await page.locator('[data-screen="pages/index/index"]').waitFor()
  return page
}

/**
 * A locator is looked up again at each use, so one taken before a redraw stays usable. Starting
 * from the screen element keeps equal marks on other screens out of the counts.
 */
const home = (page: Page) => page.locator('[data-screen="pages/index/index"]')
const cityName = (page: Page) => home(page).locator('[data-test="bar-city"]')

describe('home tab', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server?.close()
  })

  it('shows "定位中" until the backend names the city, then the cut city name and the filled blocks', async () => {
    // A promise runs its callback at once, so `release` is set before openHome is called.
    // TypeScript can't see that, hence the `!`.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const homeRequests: string[] = []
    const page = await openHome(server, async (p) => {
      p.on('request', (r) => {
        // Each entry is the last part of the path, a space and the position. A request without a
        // position gives 'index ' with the space at its end, which is why the expected list below
        // has it too.
        const { pathname, searchParams } = new URL(r.url())
        if (pathname.startsWith('/api/index/'))
          homeRequests.push(pathname.slice('/api/index/'.length) + ' ' + (searchParams.get('position') ?? ''))
      })
      // hold the city lookup so the start value can be seen; the real backend still answers it
      await p.route('**/api/index/located*', async (route) => {
        // Every city lookup waits on the same promise. Once it is resolved, a later lookup passes
        // straight through.
        await held
        await route.continue()
      })
    })
    try {
      await expect.poll(() => cityName(page).textContent()).toBe('定位中')
      // This must come after the check for the start value, or a quick answer could replace that
      // text before it is read.
      release()
      // textContent takes no notice of styling, so the three dots are part of the text itself and
      // not a cut made by CSS.
      await expect.poll(() => cityName(page).textContent(), { timeout: 15000 }).toBe('石家庄...')

      // the content for no place at launch, then the city of the position and its content in one
      // request: no list request for the position alone, none more for the city
      await expect
        .poll(() => homeRequests.filter((r) => !r.startsWith('app_update')))
        .toEqual(['index ', expect.stringMatching(/^located 114\.51\d*,38\.04\d*$/)])

      // The request list above shows that the requests went out, not that they were answered. This
      // poll gives the content time to be drawn; the counts that follow it without a poll are read
      // once.
      await expect.poll(() => home(page).locator('[data-test="banner"]').count()).toBe(4)
      expect(await home(page).locator('[data-test="notice"]').count()).toBe(3)
      expect(await home(page).locator('[data-test="entry"]').allTextContents()).toHaveLength(9)
      expect(await home(page).locator('[data-test="entry"]').first().textContent()).toContain('全部工作')
      await expect.poll(() => home(page).locator('[data-test="job-card"]').count()).toBeGreaterThan(0)
      expect(await home(page).locator('[data-test="vip-page"]').count()).toBeGreaterThan(0)
      expect(await home(page).getByText('查看更多').isVisible()).toBe(true)
      // This block's server is started without update settings, in contrast to the one in the
      // 'update offer' block.
      expect(await home(page).locator('[data-test="update-dialog"]').count()).toBe(0)
    } finally {
      await page.context().close()
    }
  })

  it("shows only the located city's jobs on the first launch, once the backend has named the city", async () => {
    // An entry is added after its body has been read, so the order is that of the finished answers
    // and not that of the requests.
    const answers: { path: string; ids: number[]; titles: string[] }[] = []
    const page = await openHome(server, async (p) => {
      p.on('response', async (r) => {
        const { pathname } = new URL(r.url())
        // The pathname leaves out the query, so located?position=... still matches, while other
        // calls under /api/index/ return before their body is parsed.
        if (pathname !== '/api/index/index' && pathname !== '/api/index/located') return
        const body = (await r.json()) as { data: { parjob: { id: number; title: string }[] } }
        answers.push({
          path: pathname,
          ids: body.data.parjob.map((j) => j.id),
          titles: body.data.parjob.map((j) => j.title),
        })
      })
    })
    try {
      await expect.poll(() => cityName(page).textContent(), { timeout: 15000 }).toBe('石家庄...')
      // the launch asks before the city is known, and once (with the position) for the city's
      await expect
        .poll(() => answers.map((a) => a.path), { timeout: 15000 })
        .toEqual(['/api/index/index', '/api/index/located'])
      // The poll above has already proved that there are two entries in this order.
      const [first, located] = answers
      // The city is looked up in the database by job id. The callers turn the codes into a Set, so
      // row order and repeats don't matter: 130100, 130100, 130600 would count as two cities.
      const cities = async (ids: number[]) =>
        (await server.db.selectFrom('jobs').select('city_code').where('id', 'in', ids).execute()).map(
          (j) => j.city_code,
        )
      // without the city the backend answers every city's jobs: the list must not stay at those
      expect(new Set(await cities(first.ids)).size).toBeGreaterThan(1)
      expect(located.ids.length).toBeGreaterThan(0)
      expect(new Set(await cities(located.ids))).toEqual(new Set(['130100']))
      const titles = () => home(page).locator('[data-test="job-card"] .job-card__title').allTextContents()
      // The cards must match the located answer in content and order, so a card left from the
      // first answer fails the test. It polls because an answer can be recorded before it is
      // drawn.
      await expect.poll(titles).toEqual(located.titles)
      // Checked once the list has settled, so a third content request made up to then would show
      // here.
      expect(answers).toHaveLength(2)
    } finally {
      await page.context().close()
    }
  })

  it('fetches nothing that can wait before the located list and the first banner are in', async () => {
    // Starts and ends share one list, so an entry's index serves as its time.
    const events: { kind: 'start' | 'end'; url: string }[] = []
    const page = await openHome(server, async (p) => {
      // Builds the listener for one kind of event. The query is kept because the search for the
      // located answer below looks for the '?' after the path.
      const at = (kind: 'start' | 'end') => (r: { url(): string }) => {
        const { pathname, search } = new URL(r.url())
        events.push({ kind, url: pathname + search })
      }
      p.on('request', at('start'))
      // This event comes when the body is fully loaded. A request that fails doesn't send it and
      // leaves just its start in the list.
      p.on('requestfinished', at('end'))
    })
    try {
      // the carousel and the likely next screens come in the end
      await expect.poll(() => home(page).locator('[data-test="banner"]').count(), { timeout: 15000 }).toBe(4)
      // The prefetch of the next screens is among the last things to start. Waiting for it means
      // the list holds late entries to compare with when it is searched.
      await expect.poll(() => events.some((e) => /\/assets\/pageRegistry-/.test(e.url))).toBe(true)
      // Gives the index of the first matching end, or -1 when there is none.
      const ended = (test: RegExp) => events.findIndex((e) => e.kind === 'end' && test.test(e.url))
      const located = ended(/\/api\/index\/located\?/)
      const banner = ended(/\/static\/index\/banner-1\./)
      // Both must be found before Math.max is used: with one at -1 the other would set the limit
      // alone, and the check would cover too short a time.
      expect(located).toBeGreaterThan(-1)
      expect(banner).toBeGreaterThan(-1)
      const waiting = [
        /\/assets\/(?:swipe|swipe-item|pageRegistry|detail|entry|richText)-/,
        // the tab bar's hidden pictures, the later banner slides
        /\/static\/tabbar\/(?:index-1|found-2|msg-2|mine-2)\./,
        /\/static\/index\/banner-[2-9]\./,
      ]
      // The limit is the later of the two ends. With located at 12 and the banner at 20, entries 0
      // to 19 are searched, so a slide that starts at 15 fails the test and one at 21 passes.
      const early = events
        .slice(0, Math.max(located, banner))
        .filter((e) => e.kind === 'start' && waiting.some((w) => w.test(e.url)))
      expect(early).toEqual([])
      // and they did come
      expect(events.filter((e) => e.kind === 'start' && waiting[0].test(e.url)).length).toBeGreaterThan(2)
    } finally {
      await page.context().close()
    }
  })

  it('changes the city name as soon as a city is picked, and the content on the next show', async () => {
    // Holds the city code of each content request, or '' when none was sent. Requests to the
    // located path don't match and are left out.
    const cityCodes: string[] = []
    const page = await openHome(server, async (p) => {
      p.on('request', (r) => {
        if (r.url().includes('/api/index/index')) cityCodes.push(new URL(r.url()).searchParams.get('city_code') ?? '')
      })
    })
    try {
      await expect.poll(() => cityName(page).textContent(), { timeout: 15000 }).toBe('石家庄...')
      await expect.poll(() => home(page).locator('[data-test="banner"]').count()).toBe(4)
      // The number of requests so far is the base for the check after the pick, so the test
      // needn't fix how many the launch makes.
      const fetched = cityCodes.length
      await cityName(page).click()
      const region = page.locator('.region')
      await region.locator('.region__line', { hasText: '河北省' }).click()
      await region.locator('[data-test="region-city"] .region__line', { hasText: '保定市' }).click()
      await expect.poll(() => cityName(page).textContent()).toBe('保定市')
      // the district column follows; "全市" is its first line
      await expect
        .poll(() => region.locator('[data-test="region-area"] .region__line').first().textContent())
        .toContain('全市')
      // A click without a position goes to the middle of the element; this one goes near the
      // mask's top left corner.
      await region.locator('[data-test="region-mask"]').click({ position: { x: 20, y: 40 } })
      await expect.poll(() => region.count()).toBe(0)
      expect(cityCodes).toHaveLength(fetched) // no fetch at the pick itself

      // leave the tab and come back: the content is asked for with the new city
      await page.getByRole('tab', { name: '发现' }).click()
      // the feed's loading mask takes the taps until its first page has come
      await expect.poll(() => page.locator('.kv-loading:visible').count()).toBe(0)
      await page.getByRole('tab', { name: '首页' }).click()
      // The launch has already left entries in the list, so the last one is polled until it is the
      // request made on the return to the tab.
      await expect.poll(() => cityCodes.at(-1)).toBe('130600')
      expect(await cityName(page).textContent()).toBe('保定市')
    } finally {
      await page.context().close()
    }
  })

  it('hands banner addresses to the web page screen: a job address opens the job, a script address is refused', async () => {
    // The row raises the banner count from 4 to 5, and its high sort value puts it last, at index
    // 4. The block's tests share this database, so it is deleted again in the finally.
    await server.db
      .insertInto('home_banners')
      .values({ img_src: '/static/index/banner-4.png', url: 'javascript:alert(1)', sort: 99 })
      .execute()
    const jobBanner = await server.db
      .selectFrom('home_banners')
      .select('url')
      .where('url', 'like', '%:job%')
      .executeTakeFirstOrThrow()
    // ':job' is four characters long, so an address that ends in ':job12' gives '12'. It stays
    // text because the id in the screen's query is compared as text.
    const jobId = jobBanner.url.slice(jobBanner.url.indexOf(':job') + 4)
    // Reads the top of the app's own screen stack inside the page. Just the path and the id are
    // returned, since evaluate can hand back plain data but not live objects.
    const top = (page: Page) =>
      page.evaluate(() => {
        const { stack } = (
          window as unknown as {
            __kestrova: { navigation: { navState: { stack: { path: string; query: Record<string, string> }[] } } }
          }
        ).__kestrova.navigation.navState
        const last = stack[stack.length - 1]
        return { path: last.path, id: last.query.id }
      })
    try {
      // slides turn by themselves: tap them by event rather than by position
      let page = await openHome(server, (p) =>
        signInAs(server, p.context(), demoAccounts[0].mobile).then(() => undefined),
      )
      await expect.poll(() => home(page).locator('[data-test="banner"]').count()).toBe(5)
      await home(page).locator('[data-test="banner"]').nth(0).dispatchEvent('click')
      await expect.poll(() => top(page)).toEqual({ path: 'pages/index/detail', id: jobId })
      await page.context().close()

      // The second half opens a new page without signing in, so it shows the refusal for a
      // signed-out user.
      page = await openHome(server)
      await expect.poll(() => home(page).locator('[data-test="banner"]').count()).toBe(5)
      await home(page).locator('[data-test="banner"]').nth(4).dispatchEvent('click')
      await expect.poll(async () => (await top(page)).path).toBe('pages/webview/webview')
      await expect.poll(() => page.getByText('仅支持http或https网页地址').count()).toBeGreaterThan(0)
      // The message alone wouldn't prove that the address was left unloaded; the missing iframe
      // does.
      expect(await page.locator('iframe').count()).toBe(0)
      await page.context().close()
    } finally {
      // Runs after a failed check as well, so the extra banner doesn't reach another test's count
      // of 4.
      await server.db.deleteFrom('home_banners').where('url', '=', 'javascript:alert(1)').execute()
    }
  })
})

describe('update offer', () => {
  let server: TestServer
  beforeAll(async () => {
    // The offer depends on the server's settings, so this block has a server of its own. The
    // description set here is looked for in the dialog's text below.
    server = await startTestServer({
      settings: { updateVersion: 126, updateDesc: '新增多项功能', updateUrl: 'https://example.com/kestrova.apk' },
    })
  })
  afterAll(async () => {
    await server?.close()
  })

  it('shows the dialog for a newer package and hides it for good with the close picture', async () => {
    const page = await openHome(server)
    try {
      const dialog = home(page).locator('[data-test="update-dialog"]')
      await dialog.waitFor({ state: 'visible', timeout: 15000 })
      expect(await dialog.textContent()).toContain('发现新版本')
      expect(await dialog.textContent()).toContain('新增多项功能')
      await dialog.locator('[data-test="update-close"]').click()
      // Polls for a count of 0, so the dialog has to leave the document and not merely be hidden.
      await expect.poll(() => dialog.count()).toBe(0)
      await page.getByRole('tab', { name: '发现' }).click()
      // the feed's loading mask takes the taps until its first page has come
      await expect.poll(() => page.locator('.kv-loading:visible').count()).toBe(0)
      await page.getByRole('tab', { name: '首页' }).click()
      // The tab was left and shown again without a reload, so this covers a return to the screen
      // within one visit.
      expect(await dialog.count()).toBe(0)
    } finally {
      await page.context().close()
    }
  })
})
