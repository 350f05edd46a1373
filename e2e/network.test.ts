// A start without the backend, in Chromium: every request of the start fails at once, which
// says so in one dialog; the home tab then offers 重新加载 and fills by itself once the browser
// is back online.
import { describe, expect, it } from 'vitest'
import { openApp, screenOf, useAppServer } from './support/app.ts'

const NETWORK_FAILED = '网络连接失败，请检查网络后重试'

const app = useAppServer()

describe('an offline start', () => {
  it('shows one network message, offers 重新加载 on the home tab and recovers when back online', async () => {
    const page = await openApp(app.server, app.browser, { noGoto: true })
    const failed: string[] = []
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname))
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    await page.goto(app.server.url + '/')
    const home = screenOf(page, 'pages/index/index')

    const modal = page.locator('.kv-modal')
    await modal.locator('.van-dialog__message', { hasText: NETWORK_FAILED }).waitFor()
    // the start's requests have all failed before the message is closed
    await expect.poll(() => failed.filter((p) => p.startsWith('/api/')).length).toBeGreaterThanOrEqual(2)
    await modal.getByRole('button', { name: '确认' }).click()
    // no second copy of it follows: the one dialog goes away for good
    await modal.waitFor({ state: 'hidden' })

    const retry = home.getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    expect(await home.locator('[data-test="job-card"]').count()).toBe(0)

    // the network comes back: the tab asks again by itself, without a tap
    await page.context().setOffline(true)
    await page.unroute('**/api/**')
    await page.context().setOffline(false)
    await expect.poll(() => home.locator('[data-test="job-card"]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await retry.count()).toBe(0)
    expect(await modal.isVisible()).toBe(false)
    await page.context().close()
  })
})
