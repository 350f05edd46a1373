// Uploaded pictures: the bytes the feed's first page of ten posts with photos and a job's gallery
// download in Chromium (a phone, DPR 2), against the bytes of the originals as they were sent
// (which the server used to keep and serve byte for byte); and the time the upload pipeline takes
// for one 12-megapixel phone photo on one core.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Page, Response } from 'playwright-core'
import { openAppAtHome, openScreen } from '../e2e/support/app.ts'
import { launchBrowser } from '../e2e/support/browser.ts'
import { startTestServer, type TestServer } from '../e2e/support/server.ts'
import { POST_REVIEW } from '../server/src/data/community.ts'
import { cleanPicture, resizedPicture } from '../server/src/pictures.ts'
import { PICTURE_WIDTHS } from '../wire/pictures.ts'
import { storeUpload } from '../server/src/market/upload.ts'
import { cameraPhoto } from '../server/test/picture-files.ts'
import { median } from './coldstart.ts'

export const TARGET_SHARE = 0.1
export const TARGET_PROCESS_MS = 1500
const POSTS = 10
const GALLERY = 3
const TIMING_RUNS = 5
const SEEKER = '13800000001'

export interface PicturesReport {
  /** bytes of the photos as sent, one per post of the first page */
  feedOriginals: number
  /** bytes of /uploads/ the feed's first page fetched */
  feedFetched: number
  galleryOriginals: number
  galleryFetched: number
  /** median ms of the pipeline for one 12-megapixel photo */
  processMs: number
  /** median ms to make the three widths of the kept original (on their first request) */
  sizesMs: number
  /** size of the photo sent and of the original as kept */
  photoBytes: number
  keptBytes: number
}

/** Sums the bodies of the /uploads/ answers the page gets from now on. */
function countUploads(page: Page): { bytes: () => Promise<number> } {
  const bodies: Promise<number>[] = []
  page.on('response', (r: Response) => {
    if (new URL(r.url()).pathname.startsWith('/uploads/')) bodies.push(r.body().then((b) => b.length))
  })
  return { bytes: async () => (await Promise.all(bodies)).reduce((a, b) => a + b, 0) }
}

const allDrawn = (page: Page, selector: string, n: number) =>
  page.waitForFunction(
    ([sel, count]) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)].filter((i) => i.offsetParent !== null)
      return imgs.length >= count && imgs.every((i) => i.complete && i.naturalWidth > 0)
    },
    [selector, n] as const,
    { timeout: 60_000 },
  )

async function upload(server: TestServer, photo: Buffer): Promise<string> {
  return (await storeUpload(server.settings, photo, 'image', { db: server.db, operatorId: null })).url
}

export async function measurePictures(distDir: string): Promise<PicturesReport> {
  const photo = await cameraPhoto(4032, 3024)
  const times: number[] = []
  const sizeTimes: number[] = []
  let keptBytes = 0
  const scratch = mkdtempSync(join(tmpdir(), 'kestrova-pictures-'))
  try {
    for (let i = 0; i < TIMING_RUNS; i++) {
      const started = performance.now()
      const kept = await cleanPicture(photo, 'jpg')
      times.push(performance.now() - started)
      keptBytes = kept.length
      const file = join(scratch, `${i}.jpg`)
      writeFileSync(file, kept)
      const sizing = performance.now()
      for (const width of PICTURE_WIDTHS) await resizedPicture(file, width)
      sizeTimes.push(performance.now() - sizing)
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }

  const server = await startTestServer({ serveApp: distDir })
  const browser = await launchBrowser()
  try {
    // every post the feed can list gets a photo of its own
    const listed = await server.db
      .selectFrom('trends')
      .select('id')
      .where('status', '=', POST_REVIEW.approved)
      .where('hidden', '=', 0)
      .execute()
    for (const { id } of listed)
      await server.db
        .updateTable('trends')
        .set({ images: await upload(server, photo) })
        .where('id', '=', id)
        .execute()
    const gallery: string[] = []
    for (let i = 0; i < GALLERY; i++) gallery.push(await upload(server, photo))
    await server.db
      .updateTable('jobs')
      .set({ imglist: JSON.stringify(gallery) })
      .where('id', '=', 1)
      .execute()

    const page = await openAppAtHome(server, browser, { as: SEEKER })
    const feed = countUploads(page)
    await page.locator('[data-tab="pages/found/found"]').click()
    await allDrawn(page, '[data-screen="pages/found/found"] [data-test="photo"]', POSTS)
    const feedFetched = await feed.bytes()
    await page.context().close()

    const jobPage = await openAppAtHome(server, browser, { as: SEEKER })
    const job = countUploads(jobPage)
    if (!(await openScreen(jobPage, '/pages/index/detail?id=1&type=1'))) throw new Error('the job detail did not open')
    await allDrawn(jobPage, '[data-screen="pages/index/detail"] [data-test="pictures"] img', GALLERY)
    const galleryFetched = await job.bytes()
    await jobPage.context().close()

    return {
      feedOriginals: photo.length * POSTS,
      feedFetched,
      galleryOriginals: photo.length * GALLERY,
      galleryFetched,
      processMs: median(times),
      sizesMs: median(sizeTimes),
      photoBytes: photo.length,
      keptBytes,
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

export function printPictures(r: PicturesReport): void {
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const share = (a: number, b: number) => `${((a / b) * 100).toFixed(1)} %`
  const verdict = (ok: boolean) => (ok ? 'within budget' : 'over budget')
  const feedShare = r.feedFetched / r.feedOriginals
  console.log(`Uploaded pictures (a phone at DPR 2; photos 4032×3024 JPEG of ${mb(r.photoBytes)})`)
  console.log(`  feed, first page of ${POSTS} posts: before ${mb(r.feedOriginals)}, after ${kb(r.feedFetched)}`)
  console.log(
    `    share of the originals: ${share(r.feedFetched, r.feedOriginals)}  (budget ${TARGET_SHARE * 100} %: ${verdict(feedShare <= TARGET_SHARE)})`,
  )
  console.log(
    `  job gallery of ${GALLERY} photos: before ${mb(r.galleryOriginals)}, after ${kb(r.galleryFetched)} (${share(r.galleryFetched, r.galleryOriginals)})`,
  )
  console.log(
    `  12-megapixel photo through the pipeline, one core: ${r.processMs.toFixed(0)} ms median of ${TIMING_RUNS}  (budget ${TARGET_PROCESS_MS} ms: ${verdict(r.processMs <= TARGET_PROCESS_MS)})`,
  )
  console.log(`    its 160, 480 and 1080 px WebP, made on first request: ${r.sizesMs.toFixed(0)} ms together`)
  console.log(`    original as kept (upright, bounded to 2560 px, no metadata): ${mb(r.keptBytes)}`)
}
