// Shared links in Chromium against the real server: the link the app copies names the server the
// app runs on, and the page it opens (drawn by the server, under its content policy) shows the
// job or the invitation and leads into the app at the screen for it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage } from './support/browser.ts'
import { screenOf, SHIJIAZHUANG, useAppServer } from './support/app.ts'
import { signInAs } from './support/session.ts'

const app = useAppServer()

const SEEKER = '13800000005'
const TEACHER = '13800000003'

/** A phone page, signed in, that records refusals of the content policy and page errors. */
async function phone(
  as: string,
  permissions: string[] = [],
): Promise<{ page: Page; problems: () => Promise<string[]> }> {
  const page = await newPhonePage(app.browser, app.server.url + '/', {
    context: { geolocation: SHIJIAZHUANG, permissions: ['geolocation', ...permissions] },
    noGoto: true,
    prepare: async (p) => {
      await signInAs(app.server, p.context(), as)
      await p.context().addInitScript(() => {
        const seen: string[] = []
        ;(window as unknown as { __refused: string[] }).__refused = seen
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
        )
      })
    },
  })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return {
    page,
    problems: async () => [
      ...errors,
      ...(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)),
    ],
  }
}

describe('shared links', () => {
  it('a job’s share page shows it and opens its detail in the app', async () => {
    const job = await app.server.db
      .selectFrom('jobs')
      .select(['id', 'title', 'salary', 'city'])
      .where('review', '=', 1)
      .where('type', '=', 1)
      .where('closed_at', '=', '')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const { page, problems } = await phone(SEEKER)
    try {
      await page.goto(`${app.server.url}/share?job=${job.id}`)
      await expect.poll(() => page.locator('h1').textContent()).toBe(job.title)
      await page.getByText(job.salary).first().waitFor()
      await page.getByText(`工作地点：${job.city}`, { exact: false }).waitFor()
      const open = page.getByRole('link', { name: '在 Kestrova 中查看' })
      expect(await open.getAttribute('href')).toBe(`/#/pages/index/detail?id=${job.id}&type=1`)
      expect(await problems()).toEqual([])

      await open.click()
      const detail = screenOf(page, 'pages/index/detail')
      await detail.getByText(job.title).first().waitFor()
      expect(await problems()).toEqual([])
    } finally {
      await page.context().close()
    }
  })

  it('the invitation the app shares is a link to this server that opens the card application', async () => {
    const { page, problems } = await phone(TEACHER, ['clipboard-read', 'clipboard-write'])
    try {
      // no share sheet here: the link goes to the clipboard
      await page.addInitScript(() => {
        Object.defineProperty(navigator, 'share', { value: undefined })
      })
      await page.goto(`${app.server.url}/#/pages/report/invite`)
      const invite = screenOf(page, 'pages/report/invite')
      await invite.getByRole('button', { name: '立即分享' }).click()
      await page.getByRole('button', { name: 'QQ' }).click()
      await page.getByText('分享成功').waitFor()
      const link = await page.evaluate(() => navigator.clipboard.readText())
      const teacher = await app.server.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', TEACHER)
        .executeTakeFirstOrThrow()
      // the server's own address (a free port of the test), not a built-in one
      expect(link).toBe(`${app.server.url}/share?id=${teacher.id}&is_agent=2`)

      await page.goto(link)
      await page.getByText('老师邀请').waitFor()
      const open = page.getByRole('link', { name: '立即开通会员卡' })
      expect(await open.getAttribute('href')).toBe(`/#/pages/report/report?type=2&agent=2&pid=${teacher.id}`)
      expect(await problems()).toEqual([])
      await open.click()
      await screenOf(page, 'pages/report/report').waitFor()
      expect(await problems()).toEqual([])
    } finally {
      await page.context().close()
    }
  })
})
