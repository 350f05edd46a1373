// The set-up every browser test file shares: one test server and one Chromium per file,
// phone pages opened on the app (signed in or not, with a position), and the app's own
// navigation and screens as a test reaches them.
import { afterAll, beforeAll } from 'vitest'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, type LaunchOptions } from './browser.ts'
import { startTestServer, type TestServer, type TestServerOptions } from './server.ts'
import { signInAs } from './session.ts'

/** Shijiazhuang as a browser reports it (WGS-84; the app converts to GCJ-02): the phone's city is 石家庄. */
export const SHIJIAZHUANG = { latitude: 38.0415, longitude: 114.5085 }

/** What the app exposes on window for tests (see the app's debug handle). */
export interface DebugHandle {
  navigation: {
    navigateTo(address: string): boolean
    navState: { stack: { key: number; path: string }[]; tab: string }
  }
  store: { url: string }
}
export type DebugWindow = Window & { __kestrova: DebugHandle }

export interface AppServer {
  readonly server: TestServer
  readonly browser: Browser
}

/**
 * Starts a test server and Chromium before the file's tests and closes both after them.
 * Read `server`/`browser` inside hooks and tests only (they exist once beforeAll ran).
 */
export function useAppServer(opts: { server?: TestServerOptions; browser?: LaunchOptions } = {}): AppServer {
  let server: TestServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startTestServer(opts.server)
    browser = await launchBrowser(opts.browser)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  return {
    get server() {
      if (!server) throw new Error('the test server is not started yet')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet')
      return browser
    },
  }
}

export interface OpenAppOptions {
  /** the seeded user's mobile to sign in as; signed out when absent */
  as?: string
  /** the phone's position (default Shijiazhuang); geolocation is always allowed */
  geolocation?: BrowserContextOptions['geolocation']
  /** what follows the server address (default '/') */
  path?: string
  /** do not open the address yet (e.g. to install page.clock first) */
  noGoto?: boolean
}

/** A phone page on the app with its own context; close with page.context().close(). */
export function openApp(server: TestServer, browser: Browser, opts: OpenAppOptions = {}): Promise<Page> {
  return newPhonePage(browser, server.url + (opts.path ?? '/'), {
    context: { geolocation: opts.geolocation ?? SHIJIAZHUANG, permissions: ['geolocation'] },
    prepare: async (page) => {
      if (opts.as) await signInAs(server, page.context(), opts.as)
    },
    noGoto: opts.noGoto,
  })
}

/** openApp, then wait for the home tab to show 石家庄 as its city (found from the default position). */
export async function openAppAtHome(server: TestServer, browser: Browser, opts: OpenAppOptions = {}): Promise<Page> {
  const page = await openApp(server, browser, opts)
  await page.locator('[data-test="bar-city"]', { hasText: '石家庄' }).waitFor()
  return page
}

/** The visible screen of `path` (e.g. 'pages/index/detail'); screens below the top are hidden. */
export const screenOf = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`).filter({ visible: true })

/** Opens `address` with the app's own navigation, as a tap on a link would. */
export function openScreen(page: Page, address: string): Promise<boolean> {
  return page.evaluate((a) => (window as unknown as DebugWindow).__kestrova.navigation.navigateTo(a), address)
}

/**
 * Waits for the page's clock to pass into a later second. The app signs requests with the time
 * in whole seconds, and the server answers a request sent again with the same time (a replay, a
 * double tap) as it answered the first: a second tap that is meant to be a request of its own
 * waits for this first.
 */
export async function nextSecond(page: Page): Promise<void> {
  const second = await page.evaluate(() => Math.floor(Date.now() / 1000))
  await page.waitForFunction((s) => Math.floor(Date.now() / 1000) > s, second)
}

/** The open modal's message, read once it shows and then closed with `button`. */
export async function modalSays(page: Page, button = '确认'): Promise<string> {
  const modal = page.locator('.kv-modal')
  await modal.waitFor({ state: 'visible' })
  const text = (await modal.locator('.van-dialog__message').textContent()) ?? ''
  await modal.getByRole('button', { name: button }).click()
  await modal.waitFor({ state: 'hidden' })
  return text
}
