// Uploaded pictures in Chromium against the real backend: the feed's cards fetch a width near
// the one they draw, never the original, and the preview opens the largest width.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { storeUpload } from '../server/src/market/upload.ts'
import { phoneJpeg } from '../server/test/picture-files.ts'
import { openAppAtHome, screenOf, useAppServer } from './support/app.ts'

const app = useAppServer()
const WIDTHS = [160, 480, 1080]

const WIDTH_OF = /\/uploads\/[0-9a-f]{32}\.jpg\.w(\d+)\.webp$/
const widthAsked = (url: string) => Number(WIDTH_OF.exec(new URL(url).pathname)?.[1] ?? 0)

/** Every /uploads/ address the page fetched. */
function uploadsFetched(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/uploads/')) seen.push(request.url())
  })
  return seen
}

describe('uploaded pictures in the feed', () => {
  it('fetches each card photo at the width it draws, and the preview at the largest', async () => {
    const { server } = app
    // every post of the feed shows a phone photo sent through the upload pipeline
    const photo = await phoneJpeg(1600, 1200, 6, 85)
    const posts = await server.db.selectFrom('trends').select('id').execute()
    for (const { id } of posts) {
      const { url } = await storeUpload(server.settings, photo, 'image', { db: server.db, operatorId: null })
      await server.db.updateTable('trends').set({ images: url }).where('id', '=', id).execute()
    }

    const page = await openAppAtHome(server, app.browser)
    const fetched = uploadsFetched(page)
    await page.locator('[data-tab="pages/found/found"]').click()
    const photos = screenOf(page, 'pages/found/found').locator('[data-test="photo"]')
    await expect.poll(() => photos.count()).toBeGreaterThan(0)
    const first = photos.first()
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // the smallest width offered that covers the drawn width on this screen
    const { drawn, ratio, current } = await first.evaluate((img: HTMLImageElement) => ({
      drawn: img.getBoundingClientRect().width,
      ratio: window.devicePixelRatio,
      current: img.currentSrc,
    }))
    const fitting = WIDTHS.find((w) => w >= drawn * ratio) ?? WIDTHS[WIDTHS.length - 1]
    expect(drawn).toBeLessThan(200)
    expect(widthAsked(current)).toBe(fitting)
    expect(fitting).toBeLessThan(1080)
    // no card fetched an original or the largest width
    expect(fetched.length).toBeGreaterThan(0)
    for (const url of fetched) expect(widthAsked(url), url).toBe(fitting)

    const large = page.waitForResponse((r) => widthAsked(r.url()) === 1080)
    await first.click()
    const answer = await large
    expect(answer.status()).toBe(200)
    expect(answer.headers()['content-type']).toBe('image/webp')
    const shown = page.locator('.van-image-preview .van-swipe-item img').filter({ visible: true })
    await expect
      .poll(() =>
        shown.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.currentSrc),
      )
      .toMatch(/\.w1080\.webp$/)
    // the photo was sent sideways (orientation 6): it shows upright
    const natural = await shown
      .first()
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight] as [number, number])
    expect(natural).toEqual([1080, 1440])
    await page.context().close()
  })
})
