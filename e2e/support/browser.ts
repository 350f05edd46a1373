// Chromium for browser tests: the system's build (never a downloaded one), and
// pages that look like a phone.
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core'

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export interface LaunchOptions {
  /** extra command-line switches, e.g. a fake camera */
  args?: string[]
}

export function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [...CHROMIUM_ARGS, ...(opts.args ?? [])],
  })
}

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  // page.route does not see what a service worker fetches: the app's worker stays off unless a
  // test turns it on (serviceWorkers: 'allow'), as the offline test does
  serviceWorkers: 'block',
}

export interface PhonePageOptions {
  /** context settings on top of the phone's (geolocation, permissions, ...) */
  context?: BrowserContextOptions
  /** runs on the fresh context before the page opens the address (e.g. signInAs) */
  prepare?: (page: Page) => Promise<void>
  /** do not open the address yet (e.g. to install page.clock first) */
  noGoto?: boolean
}

/** A new context and page at a phone's size; the address is opened unless `noGoto`. Close with page.context().close(). */
export async function newPhonePage(browser: Browser, url: string, opts: PhonePageOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, ...opts.context })
  const page = await context.newPage()
  await opts.prepare?.(page)
  if (!opts.noGoto) await page.goto(url)
  return page
}
