// What the screens show and do where they had drifted from the app they follow, each against
// the real backend in Chromium: the recommended mark on the home cards, a long video from the
// album, a pin deep in a long list, the résumé's part-time block and the teacher's own order.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openAppAtHome, openScreen, screenOf, useAppServer, type AppServer } from './support/app.ts'

const SEEKER = '13800000005'
const TEACHER = '13800000003'

const app = useAppServer()

/** The demo video with its header saying it runs two minutes (the frames stay the same three seconds). */
function twoMinuteVideo(): string {
  const video = readFileSync(fileURLToPath(new URL('../app/webroot/static/demo/job-video.webm', import.meta.url)))
  // the Segment Info's Duration element (id 0x4489, a 4-byte float in milliseconds)
  const at = video.indexOf(Buffer.from([0x44, 0x89, 0x84]))
  if (at < 0) throw new Error('the demo video has no 4-byte duration')
  video.writeFloatBE(120_000, at + 3)
  const file = join(mkdtempSync(join(tmpdir(), 'kestrova-video-')), 'two-minutes.webm')
  writeFileSync(file, video)
  return file
}

async function opened(page: Page, address: string): Promise<ReturnType<typeof screenOf>> {
  await openScreen(page, '/' + address)
  const screen = screenOf(page, address.split('?')[0])
  await screen.waitFor()
  return screen
}

interface Gap {
  name: string
  as: string
  check(page: Page, server: AppServer['server']): Promise<void>
}

const GAPS: Gap[] = [
  {
    name: 'the home cards show the recommended mark the backend sends',
    as: SEEKER,
    async check(page) {
      // the home answers of a fresh start (the one without the city, then the located city's)
      type Job = { title: string; is_recommend?: number }
      const answers: Job[][] = []
      page.on('response', (r) => {
        if (['/api/index/index', '/api/index/located'].includes(new URL(r.url()).pathname))
          void r.json().then((body: { data: { parjob: Job[] } }) => answers.push(body.data.parjob))
      })
      await page.reload()
      const cards = screenOf(page, 'pages/index/index').locator('[data-test="job-card"]')
      // the answer the cards show
      const shown = async () => {
        const titles = await cards.locator('.job-card__title').allTextContents()
        return answers.find((jobs) => jobs.length > 0 && jobs.map((j) => j.title).join() === titles.join())
      }
      await expect.poll(async () => (await shown()) !== undefined).toBe(true)
      const parjob = (await shown()) ?? []
      const marked = parjob.map((j) => Number(j.is_recommend ?? 0) !== 0)
      expect(marked).toContain(true)
      await expect
        .poll(() => cards.evaluateAll((all) => all.map((c) => c.querySelector('[data-test="recommended"]') !== null)))
        .toEqual(marked)
    },
  },
  {
    name: 'a video from the album is taken beyond 60 seconds',
    as: SEEKER,
    async check(page) {
      const form = await opened(page, 'pages/found/form')
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        form.locator('[data-test="video-row"]').click(),
      ])
      await chooser.setFiles(twoMinuteVideo())
      const video = form.locator('video')
      await video.waitFor()
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => (Number.isFinite(v.duration) ? v.duration : 0)))
        .toBeGreaterThan(60)
      expect(await page.locator('.van-toast', { hasText: '视频不能超过60秒' }).count()).toBe(0)
    },
  },
  {
    // before, the pinned and refreshed jobs came first and these two were on page 5
    name: "the jobs the teacher posted today come first in the teacher's own list",
    as: TEACHER,
    async check(page) {
      const list = await opened(page, 'pages/job/list')
      const names = list.locator('[data-test="issue"] .issue__name')
      await expect.poll(() => names.count()).toBe(10)
      expect((await names.allTextContents()).slice(0, 2).sort()).toEqual(['初中数学家教', '周末商场活动执行'])
    },
  },
  {
    name: 'a pin with three pages loaded leaves page 1 only, from the top',
    as: TEACHER,
    async check(page) {
      const list = await opened(page, 'pages/job/list')
      const cards = list.locator('[data-test="issue"]')
      await expect.poll(() => cards.count()).toBe(10)
      for (const loaded of [20, 30]) {
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        await expect.poll(() => cards.count()).toBe(loaded)
      }
      const last = cards.last()
      const name = (await last.locator('.issue__name').textContent()) ?? ''
      await last.getByRole('button', { name: '置顶' }).click()
      await page.locator('.van-toast', { hasText: '置顶成功' }).waitFor()
      await expect.poll(() => cards.first().locator('.issue__name').textContent()).toBe(name)
      expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
      expect(await cards.count()).toBe(10)
    },
  },
  {
    name: 'the résumé keeps a margin under the last line of 兼职资料',
    as: SEEKER,
    async check(page) {
      const resume = await opened(page, 'pages/resume/resume')
      const section = resume.locator('[data-test="part-section"]')
      await section.locator('.resume__line').last().waitFor()
      const gap = await section.evaluate((el) => {
        const lines = el.querySelectorAll('.resume__line')
        const last = lines[lines.length - 1].getBoundingClientRect()
        return el.getBoundingClientRect().bottom - last.bottom
      })
      expect(gap).toBeGreaterThanOrEqual(8)
    },
  },
]

describe('fidelity', () => {
  it.each(GAPS)('$name', async ({ as, check }) => {
    const page = await openAppAtHome(app.server, app.browser, { as })
    try {
      await check(page, app.server)
    } finally {
      await page.context().close()
    }
  })
})
