// The app and the console under the server's real content policy, in Chromium: every screen
// they open loads without a single refused script, style, picture, frame or request.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp, openScreen, screenOf, useAppServer, type DebugWindow } from './support/app.ts'
import { addOperator, DESKTOP } from './support/console.ts'
import { distDir } from './support/server.ts'

const app = useAppServer()
// another site, as a banner's web page is
let outside: Server
let outsideUrl = ''

beforeAll(async () => {
  outside = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end('<!doctype html><title>外部</title><p>外部页面</p>')
  })
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve))
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/page`
})
afterAll(async () => {
  await new Promise((resolve) => outside?.close(resolve))
})

interface Watch {
  violations: () => Promise<string[]>
  errors: string[]
}

// the listener is in place before the first script runs, so a refusal during start-up is seen too
async function watch(context: BrowserContext, page: Page): Promise<Watch> {
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  const errors: string[] = []
  page.on('console', (m) => {
    // the build has no site icon, which the browser asks for on its own
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico'))
      errors.push(`${m.text()} ${m.location().url}`)
  })
  page.on('pageerror', (e) => errors.push(e.message))
  return {
    violations: () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
    errors,
  }
}

let page: Page | undefined
afterEach(async () => {
  await page?.context().close()
  page = undefined
})

async function expectClean(w: Watch): Promise<void> {
  expect(await w.violations()).toEqual([])
  expect(w.errors).toEqual([])
}

describe('under the content policy', () => {
  it('the phone app shows the home tab, a job, the agreement and an outside web page', async () => {
    const opened = await openApp(app.server, app.browser, { as: '13800000005', noGoto: true })
    page = opened
    const w = await watch(page.context(), page)
    await page.goto(app.server.url + '/')
    // the city comes from the position, the banners are pictures of the server
    await page.locator('[data-test="bar-city"]', { hasText: '石家庄' }).waitFor()
    await expect
      .poll(() =>
        opened
          .locator('[data-test="banner"] img')
          .evaluateAll((imgs) =>
            imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
      )
      .toBe(true)

    // the showcase job has pictures and a video
    await openScreen(page, '/pages/index/detail?id=1&type=1')
    const detail = screenOf(page, 'pages/index/detail')
    await expect.poll(() => detail.locator('.job-detail__series').textContent()).toBe('编号：KS100001')
    await expect
      .poll(() =>
        detail
          .locator('[data-test="pictures"] img')
          .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    await expect
      .poll(() => detail.locator('video').evaluate((v) => (v as HTMLVideoElement).readyState))
      .toBeGreaterThan(0)

    // the agreement is markup with style attributes
    await openScreen(page, '/pages/login/agreement')
    await screenOf(page, 'pages/login/agreement').locator('.rich-text h2').waitFor()

    await page.evaluate((a) => {
      const { store, navigation } = (window as unknown as DebugWindow).__kestrova
      store.url = a
      navigation.navigateTo('/pages/webview/webview')
    }, outsideUrl)
    await page.frameLocator('iframe.webview').getByText('外部页面').waitFor()
    await expectClean(w)
  })

  it('the console signs in and opens its sections', async () => {
    const { phone, password } = await addOperator(app.server)
    const context = await app.browser.newContext(DESKTOP)
    const opened = await context.newPage()
    page = opened
    const w = await watch(context, page)
    await page.goto(`${app.server.url}/admin/`)
    await page.getByLabel('手机号').fill(phone)
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('button', { name: '退出登录' }).waitFor()

    // the home content lists the banners with their pictures
    await page.locator('[data-section="home"]').click()
    const pictures = page.locator('.el-table__row img')
    await expect.poll(() => pictures.count()).toBeGreaterThan(0)
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)

    await page.locator('[data-section="jobs"]').click()
    await expect.poll(() => opened.locator('[data-section="jobs"]').getAttribute('class')).toContain('is-active')
    await expect.poll(() => opened.locator('.el-loading-mask:visible').count()).toBe(0)
    await page.locator('.el-table').first().waitFor()
    await expectClean(w)
  })
})

// The built styles load nothing from another host: the content policy would refuse it, and the
// request would tell that host who opens the app.
describe('the built styles', () => {
  it('refer to no outside host', () => {
    const outside: string[] = []
    for (const name of readdirSync(join(distDir, 'assets')).filter((file) => file.endsWith('.css'))) {
      const css = readFileSync(join(distDir, 'assets', name), 'utf8')
      for (const [address] of css.matchAll(/url\(\s*["']?(?:https?:)?\/\/[^)]*\)/g)) outside.push(`${name}: ${address}`)
    }
    expect(outside).toEqual([])
  })
})
