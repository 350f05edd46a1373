// The app frame in Chromium: the tab bar, tab switching, the screen stack keeping
// covered screens alive, the browser's back button, addresses and reloads, pulling a
// list down, and screens whose file does not come.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { build, mergeConfig } from 'vite'
import viteConfig from '../vite.config.ts'
import { must } from '../server/test/support.ts'
import { openApp, openScreen, useAppServer, type DebugWindow } from './support/app.ts'
import { newPhonePage } from './support/browser.ts'
import { signInAs } from './support/session.ts'
import { distDir, startTestServer } from './support/server.ts'

const app = useAppServer()
/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's page. These file-level hooks also run for the second describe, which opens a page
 * of its own besides this one.
 */
let page: Page

beforeEach(async () => {
  page = await openApp(app.server, app.browser, {
    geolocation: { latitude: 38.04, longitude: 114.51 },
    // a seeker with a complete résumé, so job screens open without prompts
    as: '13800000005',
  })
  // The launch screen must be gone from the document before a test taps or measures anything.
  await page.locator('.launch-screen').waitFor({ state: 'detached' })
})
afterEach(async () => {
  // `page` is still unset if the very first opening failed, hence the optional call.
  await page?.context().close()
})

/**
 * Matches a mounted screen whether or not it is covered, so the tests ask for visibility
 * separately from presence.
 */
const screen = (path: string) => page.locator(`[data-screen="${path}"]`)
const open = (address: string) => openScreen(page, address)
/**
 * Reads the app's own navigation state, bottom screen first and without the query: a list opened
 * with ?id=total over the home tab gives ['pages/index/index', 'pages/list/list'].
 */
const stackPaths = () =>
  page.evaluate(() => (window as unknown as DebugWindow).__kestrova.navigation.navState.stack.map((s) => s.path))

/** Touches as a phone sends them: Vant listens to touches only. */
function finger(cdp: CDPSession) {
  // The protocol wants an empty point list for touchEnd, so y has no effect there. x stays at 200,
  // which makes the drag purely vertical.
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
}

describe('frame', () => {
  it('opens on the home tab with the four tabs in order', async () => {
    expect(await stackPaths()).toEqual(['pages/index/index'])
    // Polled, since the address may be written a moment after the stack is set.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    expect(await page.getByRole('tab').allTextContents()).toEqual(['首页', '发现', '消息', '我的'])
    const selected = page.getByRole('tab', { selected: true })
    expect(await selected.textContent()).toBe('首页')
    // Computed colours come back in rgb() form whatever notation the stylesheet uses.
    expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(3, 157, 238)')
    expect(await page.getByRole('tab', { name: '发现' }).evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(102, 102, 102)',
    )
    // 50 px plus a hairline border, at the bottom of the screen
    const bar = must(await page.getByRole('tablist').boundingBox(), 'the tab bar on screen')
    expect(bar.height).toBeGreaterThanOrEqual(50)
    expect(bar.height).toBeLessThanOrEqual(51)
    // With 0 digits, toBeCloseTo allows less than half a pixel: y 793 with height 51 gives 844 and
    // passes, y 792 gives 843 and fails.
    expect(bar.y + bar.height).toBeCloseTo(844, 0)
    expect(await screen('pages/index/index').isVisible()).toBe(true)
  })

  it('switches between the tab screens and keeps each one', async () => {
    // Home comes last although the app starts on it, so the round ends with a return to a tab that
    // was mounted before the others.
    for (const [text, path] of [
      ['发现', 'pages/found/found'],
      ['消息', 'pages/msg/msg'],
      ['我的', 'pages/mine/mine'],
      ['首页', 'pages/index/index'],
    ] as const) {
      await page.getByRole('tab', { name: text }).tap()
      await expect.poll(() => screen(path).isVisible()).toBe(true)
      expect(await page.getByRole('tab', { selected: true }).textContent()).toBe(text)
      // The other tabs visited so far are still in the document but hidden; two visible ones would
      // mean the switch left the old one showing.
      expect(await page.locator('[data-screen]:visible').count()).toBe(1)
    }
    // all four tab screens stay mounted
    expect(await page.locator('[data-screen]').count()).toBe(4)
  })

  it('keeps a covered screen with its scroll position and input, and goes back with the browser', async () => {
    expect(await open('/pages/list/list?id=total')).toBe(true)
    const list = screen('pages/list/list')
    await list.waitFor()
    // A screen that is not a tab covers the tab bar; it must come back once only the home tab is
    // left.
    await expect.poll(() => page.getByRole('tablist').isVisible()).toBe(false)
    // some tall content and an input of our own inside the list's host
    await list.evaluate((host) => {
      // These nodes are put in behind the app's back, so it could not draw them again. Finding
      // them after the back proves that the very same elements were kept. The 4000 px make the
      // scroll position 1234 reachable.
      const block = document.createElement('div')
      block.style.height = '4000px'
      const input = document.createElement('input')
      input.id = 'kept'
      host.prepend(input)
      host.append(block)
    })
    await page.locator('#kept').fill('兼职 a&b')
    await list.evaluate((host) => host.scrollTo(0, 1234))

    // A relative address is resolved against the screen on top: from pages/list/list,
    // ../index/detail becomes pages/index/detail, as the hash below confirms.
    expect(await open('../index/detail?id=5&type=1')).toBe(true)
    await screen('pages/index/detail').waitFor()
    expect(await list.isVisible()).toBe(false)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/detail?id=5&type=1')

    await page.goBack()
    await expect.poll(() => list.isVisible()).toBe(true)
    expect(await stackPaths()).toEqual(['pages/index/index', 'pages/list/list'])
    // The screen that was left is removed from the document, not just hidden like a covered one.
    expect(await screen('pages/index/detail').count()).toBe(0)
    expect(await list.evaluate((host) => host.scrollTop)).toBe(1234)
    expect(await page.locator('#kept').inputValue()).toBe('兼职 a&b')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/list/list?id=total')

    await page.goBack()
    await expect.poll(() => stackPaths()).toEqual(['pages/index/index'])
    await expect.poll(() => page.getByRole('tablist').isVisible()).toBe(true)
  })

  it('lets a list be pulled down for page 1 again, its bar staying in place', async () => {
    // Keeps the page number of each list request in order. The listener is in place before the
    // list opens, so the first request is counted too.
    const asked: (string | null)[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/api/Partjob/all_partjob') asked.push(url.searchParams.get('page'))
    })
    await open('../list/list?id=total')
    const list = screen('pages/list/list')
    const head = list.locator('.van-pull-refresh__head')
    // Presence is enough here: at rest the head has no text and need not be visible.
    await head.waitFor({ state: 'attached' })
    await list.locator('[data-test="job-card"]').first().waitFor()
    // the loading mask of page 1 takes the touches until the page has come
    await expect.poll(() => page.locator('.kv-loading:visible').count()).toBe(0)
    expect(asked).toEqual(['1'])
    const bar = list.locator('header.navbar')
    const card = list.locator('[data-test="job-card"]').first()
    // Both boxes are taken at rest, after the loading mask has gone, as the reference for the
    // comparisons during and after the pull.
    const barAtRest = await bar.boundingBox()
    const cardAtRest = await card.boundingBox()
    expect(barAtRest?.y).toBe(0)

    const touch = finger(await page.context().newCDPSession(page))
    await touch('touchStart', 500)
    // Thirteen small moves, from 520 to 760, take the finger 260 px below its start at 500, as a
    // real drag would, not in one jump.
    for (let y = 520; y <= 760; y += 20) await touch('touchMove', y)
    // This text shows that the pull has gone far enough for a release to refresh. It has to be
    // read, like the boxes below, before touchEnd lets the content go back.
    expect(await head.textContent()).toBe('释放即可刷新...')
    // the content follows the finger, the fixed bar does not
    expect((await card.boundingBox())?.y).toBeGreaterThan((cardAtRest?.y ?? 0) + 40)
    expect(await bar.boundingBox()).toEqual(barAtRest)
    await touch('touchEnd', 760)
    // Exactly one more request, and for page 1: the pull starts the list over and does not load
    // page 2.
    await expect.poll(() => asked).toEqual(['1', '1'])
    // The empty head marks the end of the refresh; only then is the bar measured for the last
    // time.
    await expect.poll(() => head.textContent()).toBe('')
    expect(await bar.boundingBox()).toEqual(barAtRest)

    // the home tab has no pull-down
    await page.goBack()
    await expect.poll(() => stackPaths()).toEqual(['pages/index/index'])
    expect(await screen('pages/index/index').locator('.van-pull-refresh').count()).toBe(0)
  })

  it('keeps the search bar of a search list in place while pulled', async () => {
    // The keyword is not ASCII and is encoded for the address. A list opened from a search has a
    // form as its bar in place of the navbar header, so it needs its own check.
    await open('../list/list?from=search&keyword=' + encodeURIComponent('促销'))
    const list = screen('pages/list/list')
    await list.locator('[data-test="job-card"]').first().waitFor()
    await expect.poll(() => page.locator('.kv-loading:visible').count()).toBe(0)
    const bar = list.locator('form.search__bar')
    const atRest = await bar.boundingBox()
    expect(atRest?.y).toBe(0)
    const touch = finger(await page.context().newCDPSession(page))
    await touch('touchStart', 500)
    for (let y = 520; y <= 760; y += 20) await touch('touchMove', y)
    expect(await list.locator('.van-pull-refresh__head').textContent()).toBe('释放即可刷新...')
    // Compared while the finger is still down, when the content is displaced.
    expect(await bar.boundingBox()).toEqual(atRest)
    await touch('touchEnd', 760)
    await expect.poll(() => list.locator('.van-pull-refresh__head').textContent()).toBe('')
  })

  // a list with an empty view, and one whose screen draws none
  it.each([
    {
      path: 'pages/list/list',
      address: '../list/list?id=total',
      api: 'Partjob/all_partjob',
      item: '[data-test="job-card"]',
    },
    { path: 'pages/group/group', address: '../group/group', api: 'Coupon/allcoupon', item: '[data-test="group-card"]' },
  ])('offers to ask again for a first page of $path that failed, instead of saying it is empty', async (c) => {
    // The route handler reads this flag on each request, so turning it off lets the next one
    // through without touching the route.
    let fail = true
    const asked: (string | null)[] = []
    await page.route(`**/api/${c.api}**`, (route) => {
      // Noted before the request is aborted, so failed attempts count as well.
      asked.push(new URL(route.request().url()).searchParams.get('page'))
      return fail ? route.abort('connectionreset') : route.continue()
    })
    await open(c.address)
    const list = screen(c.path)
    // the pipeline tells why; the list then offers the retry
    await page.locator('.kv-modal').waitFor({ state: 'visible' })
    // The modal has to be closed before the retry in the list can be pressed.
    await page.locator('.kv-modal').getByRole('button', { name: '确认' }).click()
    const retry = list.getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    // Both texts are checked because a failed load and an empty answer leave the list equally
    // without items.
    expect(await list.getByText('当前暂无数据').count()).toBe(0)
    expect(await list.getByRole('alert').textContent()).toContain('加载失败')
    // Must come before the click, or the retry would be aborted like the first request.
    fail = false
    await retry.click()
    await list.locator(c.item).first().waitFor()
    // One failed request and one retry, both for page 1: nothing was asked again on its own, and
    // the page number did not move on after the failure.
    expect(asked).toEqual(['1', '1'])
    expect(await retry.count()).toBe(0)
  })

  it('leaves the app when the browser goes back from a tab with nothing above', async () => {
    // a page before the app, to go back to
    const before = app.server.url + '/static/logo-2.png'
    await page.goto(before)
    await page.goto(app.server.url + '/')
    await page.locator('.launch-screen').waitFor({ state: 'detached' })
    // A tab switch must not cost an extra back: the single goBack() below has to reach the page
    // before the app.
    await page.getByRole('tab', { name: '消息' }).tap()
    await expect.poll(() => screen('pages/msg/msg').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => page.url()).toBe(before)
  })

  it('leaves the app on one back from the home tab right after the start', async () => {
    const before = app.server.url + '/static/logo-2.png'
    await page.goto(before)
    await page.goto(app.server.url + '/')
    await page.locator('.launch-screen').waitFor({ state: 'detached' })
    // Nothing was tapped since the start, so this catches a start that makes the user press back
    // twice.
    await page.goBack()
    await expect.poll(() => page.url()).toBe(before)
  })

  it('closes only the image preview on back, then the screen under it', async () => {
    await open('/pages/index/detail?id=1&type=1')
    const detail = screen('pages/index/detail')
    // Needs a job with at least two pictures, as it opens the second one.
    await detail.locator('[data-test="pictures"] img').nth(1).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor({ state: 'visible' })
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    // The preview is not a screen of the stack: closing it leaves both paths where they were, and
    // the next back removes the detail.
    expect(await stackPaths()).toEqual(['pages/index/index', 'pages/index/detail'])
    expect(await detail.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => stackPaths()).toEqual(['pages/index/index'])
    // opened again, it still closes on back alone
    await open('/pages/index/detail?id=1&type=1')
    await detail.locator('[data-test="pictures"] img').first().click()
    await preview.waitFor({ state: 'visible' })
    // The second round shows that the first one left nothing behind that would make this back
    // close the detail as well.
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    expect(await stackPaths()).toEqual(['pages/index/index', 'pages/index/detail'])
  })

  it('opens the screen an address names above the home tab, and keeps it on a reload', async () => {
    // a new document at the address, as a link opens it (not a hash change in this one)
    await page.goto('about:blank')
    const homeReads: string[] = []
    const onRequest = (req: { url(): string }) => {
      if (new URL(req.url()).pathname === '/api/index/index') homeReads.push(req.url())
    }
    // Attached before the address is opened, so a read by the home tab during the start would be
    // caught.
    page.on('request', onRequest)
    await page.goto(app.server.url + '/#/pages/list/list?id=total&title=' + encodeURIComponent('全部工作'))
    const list = screen('pages/list/list')
    await expect.poll(() => list.locator('.navbar__title').textContent()).toBe('全部工作')
    expect(await stackPaths()).toEqual(['pages/index/index', 'pages/list/list'])
    // the home tab beneath is drawn, and asks for its content, when a back first shows it
    expect(await screen('pages/index/index').count()).toBe(0)
    expect(homeReads).toEqual([])
    // Taken off here because the home tab may rightly ask for its content once the back at the end
    // shows it.
    page.off('request', onRequest)
    await open('../index/detail?id=5&type=1')
    await screen('pages/index/detail').waitFor()
    // Compared after the reload: starting again on the same address must not add entries to the
    // browser's history.
    const length = await page.evaluate(() => history.length)

    await page.reload()
    await screen('pages/index/detail').waitFor()
    // Before the reload the list lay between the two. The stack is built anew from the address
    // alone, which names only the detail, so the list is gone and the home tab is put beneath.
    expect(await stackPaths()).toEqual(['pages/index/index', 'pages/index/detail'])
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/detail?id=5&type=1')
    expect(await page.evaluate(() => history.length)).toBe(length)
    // back goes to the home tab beneath it
    await page.goBack()
    await expect.poll(() => stackPaths()).toEqual(['pages/index/index'])
    expect(await screen('pages/index/index').isVisible()).toBe(true)
  })

  it('opens a screen whose address is typed into the open app, and goes back from it', async () => {
    // same document: only the hash changes
    await page.goto(app.server.url + '/#/pages/index/detail?id=5&type=1')
    await screen('pages/index/detail').waitFor()
    expect(await stackPaths()).toEqual(['pages/index/index', 'pages/index/detail'])
    // The typed address made a history entry of its own, so this back stays inside the app and
    // ends on the home tab's address.
    await page.goBack()
    await expect.poll(() => stackPaths()).toEqual(['pages/index/index'])
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    expect(page.url().startsWith(app.server.url)).toBe(true)
  })

  // Each row gives a label, the address, the stack expected and the selected tab. Only a tab's
  // address replaces the home tab at the bottom; the other three fall back to it. Browsers do not
  // resolve the dots of a hash, so the third path reaches the app as written.
  it.each([
    ['a tab, as the bottom screen', '/#/pages/msg/msg', ['pages/msg/msg'], '消息'],
    ['an unknown screen', '/#/pages/nowhere/nowhere?id=1', ['pages/index/index'], '首页'],
    ['a path out of the registry', '/#/../../pages/../../etc/passwd', ['pages/index/index'], '首页'],
    ['a component', '/#/components/consent/consent', ['pages/index/index'], '首页'],
  ])('opens at an address naming %s', async (_, address, stack, tab) => {
    await page.goto('about:blank')
    await page.goto(app.server.url + address)
    await page.locator('.launch-screen').waitFor({ state: 'detached' })
    await expect.poll(() => stackPaths()).toEqual(stack)
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe(tab)
    // Whatever the address was, exactly one main area is visible.
    expect(await page.locator('main:visible').count()).toBe(1)
  })
})

describe('a screen whose file does not come', () => {
  // the service worker would answer from its cache: these tests are about the network
  async function phone(prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
    const p = await newPhonePage(app.browser, app.server.url + '/', {
      context: {
        serviceWorkers: 'block',
        geolocation: { latitude: 38.04, longitude: 114.51 },
        permissions: ['geolocation'],
      },
      // Signs in first, then runs the test's own hook, which sets its routes and listeners there
      // and not after the start, when files may already have been requested.
      prepare: async (p) => {
        await signInAs(app.server, p.context(), '13800000005')
        await prepare?.(p)
      },
    })
    // the home tab has had its answers: nothing of it is waiting on the network
    await p.locator('[data-test="bar-city"]', { hasText: '石家庄' }).waitFor()
    // A start still under way would mix its own requests and loading mask into what the test
    // blocks or counts.
    await expect.poll(() => p.locator('.kv-loading:visible').count()).toBe(0)
    return p
  }
  let phonePage: Page | undefined
  afterEach(async () => {
    await phonePage?.context().close()
    // Cleared so that a test failing before it has opened its page does not close the previous
    // one's context again.
    phonePage = undefined
  })
  // Looks only inside the named screen, so an alert shown elsewhere does not count.
  const failure = (on: Page, path: string) => on.locator(`[data-screen="${path}"] [role="alert"]`)

  it('fetches the titles and the likely next screens while idle after the start', async () => {
    const chunks: string[] = []
    phonePage = await phone(async (p) =>
      p.on('request', (request) => {
        // Takes the part before the hash: a path like /assets/detail-Ab12.js gives "detail". Other
        // requests give undefined and are skipped.
        const name = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(request.url()).pathname)?.[1]
        if (name) chunks.push(name)
      }),
    )
    const p = phonePage
    // nothing opened yet: the job detail, the sign-in entry and the titles come anyway
    await expect.poll(() => ['detail', 'entry', 'pageRegistry'].every((name) => chunks.includes(name))).toBe(true)
    // Compared with the count afterwards and not with a fixed number, so what matters is only that
    // opening the screen asks for nothing more.
    const before = chunks.filter((name) => name === 'detail').length
    expect(await openScreen(p, '/pages/index/detail?id=1&type=1')).toBe(true)
    await p.locator('[data-screen="pages/index/detail"] .job-detail__series').waitFor()
    // opened from what had come
    expect(chunks.filter((name) => name === 'detail').length).toBe(before)
  })

  it('shows its bar and a retry while the file does not come', async () => {
    // The pattern also accepts a query after .js, so a repeated request with something added to
    // the address is blocked too.
    phonePage = await phone((p) =>
      p.route(/\/assets\/detail-[\w-]+\.js(?:\?|$)/, (route) => route.abort('internetdisconnected')),
    )
    const p = phonePage
    expect(await openScreen(p, '/pages/index/detail?id=1&type=1')).toBe(true)
    const host = p.locator('[data-screen="pages/index/detail"]')
    await failure(p, 'pages/index/detail').waitFor()
    expect(await failure(p, 'pages/index/detail').textContent()).toContain('页面加载失败')
    // The title can be shown without the screen's file because the titles come in a file of their
    // own. It is polled since that one may arrive after the alert.
    await expect.poll(() => host.locator('.navbar__title').textContent()).toBe('兼职详情')
    expect(await host.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    expect(await host.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
  })

  // One way of losing a screen's file and getting it back. The test below does the blocking and
  // unblocking around the two steps, so `recover` only has to trigger the load.
  interface RetryCase {
    /** the screen, the name of its file, and what shows it drawn */
    path: string
    /**
     * The name before the hash, placed into regular expressions as it is.
     */
    file: string
    drawn: string
    /** makes its file fail to come, then opens it */
    fail(p: Page): Promise<unknown>
    /** lets the file come, and does what should load it */
    recover(p: Page): Promise<unknown>
  }
  // Shared by the rows below and read on each request, so it can be changed while a page is open.
  let blocked = false
  // Takes the file first and the page second. The backslashes are doubled because the pattern is
  // built from a string.
  const blockFile = (file: string) => (p: Page) =>
    p.route(new RegExp(`/assets/${file}-[\\w-]+\\.js(?:\\?|$)`), (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    )
  const tab = (p: Page, name: string) => p.getByRole('tab', { name }).tap()

  it.each<[string, RetryCase]>([
    [
      'a blocked file, on the button once it comes',
      {
        path: 'pages/index/detail',
        file: 'detail',
        drawn: '.job-detail__series',
        fail: (p) => openScreen(p, '/pages/index/detail?id=1&type=1'),
        recover: (p) =>
          p.locator('[data-screen="pages/index/detail"]').getByRole('button', { name: '重新加载' }).click(),
      },
    ],
    [
      'a tab whose file failed, when the tab is shown again',
      {
        path: 'pages/found/found',
        file: 'found',
        drawn: '.found__header',
        fail: (p) => tab(p, '发现'),
        // The failed tab is already selected, so it has to be left before it can be shown again.
        recover: async (p) => {
          await tab(p, '首页')
          await tab(p, '发现')
        },
      },
    ],
    [
      'a tab first opened offline, when the browser is back online',
      {
        path: 'pages/mine/mine',
        file: 'mine',
        drawn: '.centre',
        // Offline has to come before the tap, so that the tab is first opened without a network.
        fail: async (p) => {
          await p.context().setOffline(true)
          await tab(p, '我的')
        },
        // Nothing is tapped here: coming back online must be enough to load the screen.
        recover: (p) => p.context().setOffline(false),
      },
    ],
  ])('loads %s, asking the server again', async (_, c) => {
    // Set before the page opens, because screens are fetched ahead while the app is idle; a file
    // that had come that way could not fail later.
    blocked = true
    const answered: string[] = []
    phonePage = await phone(async (p) => {
      await blockFile(c.file)(p)
      p.on('response', (response) => {
        const path = new URL(response.url()).pathname
        // Only successful answers count. The path is tested without its query, so a retry under a
        // changed query is counted as well.
        if (response.ok() && new RegExp(`/assets/${c.file}-[\\w-]+\\.js$`).test(path)) answered.push(path)
      })
    })
    const p = phonePage
    await c.fail(p)
    await failure(p, c.path).waitFor()
    // Forgets what came before the recovery, so the check at the end speaks only of later answers.
    // The block is lifted next, before `recover` asks for the file.
    answered.length = 0
    blocked = false
    await c.recover(p)
    await p.locator(`[data-screen="${c.path}"] ${c.drawn}`).first().waitFor()
    expect(await failure(p, c.path).count()).toBe(0)
    // The screen must have been drawn from a new answer of the server.
    expect(answered.length).toBeGreaterThan(0)
  })

  it('loads the new build when a screen file is gone after a deployment, and reloads only once', async () => {
    const served = mkdtempSync(join(tmpdir(), 'kestrova-deploy-'))
    const next = mkdtempSync(join(tmpdir(), 'kestrova-next-'))
    // The server gets a copy because the test deletes its assets; the build in distDir is used by
    // other tests.
    cpSync(distDir, served, { recursive: true })
    const server = await startTestServer({ serveApp: served })
    try {
      // the same app built again under other file names, as a new release has
      await build(
        mergeConfig(viteConfig, {
          configFile: false,
          logLevel: 'silent',
          build: {
            outDir: next,
            rolldownOptions: {
              output: {
                entryFileNames: 'assets/[name]-[hash]-next.js',
                chunkFileNames: 'assets/[name]-[hash]-next.js',
              },
            },
          },
        }),
      )
      // the screens fetched ahead once the start is complete (titles among them)
      let registryCame = false
      const p = await newPhonePage(app.browser, server.url + '/', {
        context: {
          serviceWorkers: 'block',
          geolocation: { latitude: 38.04, longitude: 114.51 },
          permissions: ['geolocation'],
        },
        prepare: async (page) =>
          void page.on('response', (r) => {
            // The arrival of this file is taken as the sign that the app has begun fetching ahead.
            if (/\/assets\/pageRegistry-/.test(new URL(r.url()).pathname)) registryCame = true
          }),
      })
      // Handed over at once, so the hook above closes the page even if a later step fails.
      phonePage = p
      await p.locator('[data-test="bar-city"]', { hasText: '石家庄' }).waitFor()
      // deployed once the start is over, as a release lands on a page long open
      await expect.poll(() => registryCame, { timeout: 15000 }).toBe(true)
      // Starts empty after the first load is over, so it holds reloads only.
      const loads: string[] = []
      p.on('load', () => loads.push(p.url()))
      const answered: string[] = []
      p.on('response', (response) => {
        const path = new URL(response.url()).pathname
        // Keeps the status in front of the path, so the missing old file (404) and the new one
        // (200) can both be found afterwards.
        if (/\/assets\/search-[\w-]+\.js$/.test(path)) answered.push(`${response.status()} ${path}`)
      })
      // the deployment replaces the files of the build the page runs
      rmSync(join(served, 'assets'), { recursive: true })
      cpSync(next, served, { recursive: true })

      // The page still runs the old build here and asks for that build's file name, which the
      // server no longer has.
      expect(await openScreen(p, '/pages/search/search')).toBe(true)
      await p.locator('[data-screen="pages/search/search"] .search-screen').waitFor()
      expect(await failure(p, 'pages/search/search').count()).toBe(0)
      // the old file was gone; the new build's came
      expect(answered.some((a) => a.startsWith('404 '))).toBe(true)
      expect(answered.some((a) => /^200 .*-next\.js$/.test(a))).toBe(true)
      // One entry means one reload, and it landed on the screen asked for, not on the home tab. A
      // second entry would mean that the app keeps reloading.
      expect(loads).toEqual([server.url + '/#/pages/search/search'])
    } finally {
      // The server is closed before the folder it serves from is removed, also when a check above
      // has failed.
      await server.close()
      rmSync(served, { recursive: true, force: true })
      rmSync(next, { recursive: true, force: true })
    }
  })
})
