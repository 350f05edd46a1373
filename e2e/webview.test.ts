// The web page screen: a job address opens the job detail; only web addresses are shown.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, useAppServer, type DebugWindow } from './support/app.ts'

const app = useAppServer()
let page: Page

afterEach(async () => {
  await page?.context().close()
})

// what the home screen does when a banner is tapped
async function openWebview(address: string): Promise<void> {
  page = await openApp(app.server, app.browser, {
    geolocation: { latitude: 38.04, longitude: 114.51 },
    as: '13800000005',
  })
  await page.locator('.launch-screen').waitFor({ state: 'detached' })
  await page.evaluate((a) => {
    const { store, navigation } = (window as unknown as DebugWindow).__kestrova
    store.url = a
    navigation.navigateTo('/pages/webview/webview')
  }, address)
}

describe('web page screen', () => {
  it('opens a job address as the job detail of that id, type 1', async () => {
    await openWebview('1:job57')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/detail?id=57&type=1')
    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/webview/webview')
    expect(await page.locator('iframe').count()).toBe(0)
  })

  it('shows a web address in a frame', async () => {
    const address = app.server.url + '/static/logo-2.png'
    await openWebview(address)
    const frame = page.locator('iframe.webview')
    await expect.poll(() => frame.getAttribute('src')).toBe(address)
    // a page of our own origin may run scripts but not reach the app's storage
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd'])(
    'refuses %s with a clear message',
    async (address) => {
      await openWebview(address)
      await page.getByText('该地址无法打开，仅支持http或https网页地址').waitFor({ state: 'visible' })
      expect(await page.locator('iframe').count()).toBe(0)
    },
  )
})
