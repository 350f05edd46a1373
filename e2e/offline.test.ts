// The installable app in Chromium with its service worker on: the manifest, a second start drawn
// from the worker's cache, a start without network that shows the app and the network message,
// and a new build that the start after the one that fetched it runs.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage } from './support/browser.ts'
import { screenOf, SHIJIAZHUANG, useAppServer } from './support/app.ts'
import { distDir, startTestServer, type TestServer } from './support/server.ts'

const app = useAppServer()

const NETWORK_FAILED = '网络连接失败，请检查网络后重试'

/** Every address the page's origin keeps in Cache Storage, with the cache it is in. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const found: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) found.push(new URL(request.url).pathname)
    }
    return found
  })

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null)

/** Waits until the first start's worker has installed (the whole precache) and taken the page. */
async function workerControls(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => controlled(page), { timeout: 30_000 }).toBe(true)
}

async function openWithWorker(server: TestServer = app.server): Promise<Page> {
  const page = await newPhonePage(app.browser, server.url + '/', {
    context: { serviceWorkers: 'allow', geolocation: SHIJIAZHUANG, permissions: ['geolocation'] },
  })
  await screenOf(page, 'pages/index/index').locator('[data-test="bar-city"]', { hasText: '石家庄' }).waitFor()
  return page
}

describe('the installable app', () => {
  it('names itself in a manifest the page links', async () => {
    const page = await openWithWorker()
    try {
      const href = await page.locator('link[rel="manifest"]').getAttribute('href')
      const answer = await page.request.get(new URL(href ?? '', app.server.url).href)
      expect(answer.ok()).toBe(true)
      const manifest = (await answer.json()) as Record<string, unknown>
      expect(manifest).toMatchObject({ name: 'Kestrova', lang: 'zh-CN', display: 'standalone', start_url: '/' })
      for (const icon of manifest.icons as { src: string }[]) {
        expect((await page.request.get(new URL(icon.src, app.server.url).href)).status(), icon.src).toBe(200)
      }
    } finally {
      await page.context().close()
    }
  })

  it('starts again from the worker, also without network, and keeps no API answer', async () => {
    const page = await openWithWorker()
    try {
      // the first start installs the worker, which then takes the page
      await workerControls(page)

      // a second start with network: the screens and their API requests pass through the worker
      const fromWorker: string[] = []
      page.on('response', (r) => {
        if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname)
      })
      await page.reload()
      const home = screenOf(page, 'pages/index/index')
      await home.locator('[data-test="bar-city"]', { hasText: '石家庄' }).waitFor()
      expect(fromWorker).toContain('/')
      expect(fromWorker.some((p) => p.startsWith('/assets/') && p.endsWith('.js'))).toBe(true)

      const cached = await cachedAddresses(page)
      expect(cached).toContain('/index.html')
      expect(cached.some((p) => p.startsWith('/assets/'))).toBe(true)
      expect(cached.filter((p) => /^\/(api|uploads|admin)\//.test(p))).toEqual([])

      // without network the app still starts: its shell and tab bar, and the request's failure
      await page.context().setOffline(true)
      await page.reload()
      // (each failed request says so: the message is read, not closed)
      await page.locator('.kv-modal:visible .van-dialog__message', { hasText: NETWORK_FAILED }).waitFor()
      await home.waitFor()
      await page.getByText('发现', { exact: true }).waitFor()
      // and no loading indicator is left turning over it
      await expect.poll(() => page.locator('.kv-loading:visible').count()).toBe(0)
      // the tab bar's pictures come from the worker's cache too
      await expect
        .poll(() =>
          page
            .locator('.tab-bar__icon')
            .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true)
      expect(await controlled(page)).toBe(true)

      // back online, nothing of the offline start was kept
      await page.context().setOffline(false)
      expect((await cachedAddresses(page)).filter((p) => /^\/(api|uploads)\//.test(p))).toEqual([])
    } finally {
      await page.context().close()
    }
  })

  it('leaves the server pages to the server', async () => {
    const page = await openWithWorker()
    try {
      await workerControls(page)
      // the share page and the console are the server's own pages, not the app's shell
      await page.goto(app.server.url + '/share?job=1')
      await page.locator('a.open').waitFor()
      expect(await page.locator('#app').count()).toBe(0)
      await page.goto(app.server.url + '/admin/')
      await page.getByRole('button', { name: '登录' }).waitFor()
      // a picture the worker does not keep, opened on its own, is the picture
      const picture = await page.goto(app.server.url + '/static/demo/avatar-1.png')
      expect(picture?.headers()['content-type']).toBe('image/png')
      expect(picture?.fromServiceWorker()).toBe(false)
      await page.context().setOffline(true)
      // offline, the worker does not answer them with the app's shell either
      await expect(page.goto(app.server.url + '/share?job=1')).rejects.toThrow()
    } finally {
      await page.context().close()
    }
  })

  it('takes a new build on the start after the one that fetched it', async () => {
    // a copy of the build that the test then deploys again with another index.html
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-build-'))
    cpSync(distDir, dir, { recursive: true })
    const server = await startTestServer({ serveApp: dir })
    const page = await openWithWorker(server)
    const build = () =>
      page.evaluate(() => document.querySelector('meta[name="kestrova-build"]')?.getAttribute('content') ?? null)
    try {
      await workerControls(page)

      const index = join(dir, 'index.html')
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<head>', '<head><meta name="kestrova-build" content="2">'),
      )
      // the precompressed copies would still be the old page
      rmSync(index + '.br', { force: true })
      rmSync(index + '.gz', { force: true })
      const workerFile = join(dir, 'sw.js')
      const source = readFileSync(workerFile, 'utf8')
      const next = source.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1new-build"')
      expect(next).not.toBe(source)
      writeFileSync(workerFile, next)
      rmSync(workerFile + '.br', { force: true })
      rmSync(workerFile + '.gz', { force: true })

      // the next start is still the old build, from the old worker, which fetches the new one
      await page.reload()
      await screenOf(page, 'pages/index/index').waitFor()
      expect(await build()).toBe(null)
      // the new worker has installed and taken over once the old build's page is gone from its cache
      const kept = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration()
          const revisions: string[] = []
          for (const name of await caches.keys())
            for (const request of await (await caches.open(name)).keys()) {
              const url = new URL(request.url)
              if (url.pathname === '/index.html') revisions.push(url.searchParams.get('__WB_REVISION__') ?? '')
            }
          return { revisions, waiting: registration?.waiting?.state ?? null }
        })
      await expect.poll(kept, { timeout: 30_000 }).toEqual({ revisions: ['new-build'], waiting: null })

      // the start after it runs the new build
      await page.reload()
      expect(await build()).toBe('2')
      await screenOf(page, 'pages/index/index').waitFor()
      expect(await controlled(page)).toBe(true)
    } finally {
      await page.context().close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
