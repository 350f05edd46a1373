// The console's workbench in Chromium at 1280×800 against the real backend: the home's figures and
// charts; the pending counts on the menu and in the tab's title rise by themselves when a teacher
// posts from the app, and the open queue shows the new job without a click; a bulk approval; an
// export read back and compared with the table.
import { readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useAppServer } from './support/app.ts'
import { LAPTOP, openConsole, postJob } from './support/console.ts'
import { sessionFor } from './support/session.ts'

const TEACHER = '13800000003'
const app = useAppServer()
let teacherToken: string

beforeAll(async () => {
  teacherToken = await sessionFor(app.server, TEACHER)
})

/** A job the demo teacher posts from the app; its id. */
const post = (title: string) => postJob(app.server, teacherToken, title)

const menuCount = (page: Page, key: string) =>
  page
    .locator(`[data-section="${key}"] [data-test="menu-count"]`)
    .textContent({ timeout: 1000 })
    .catch(() => '')
const rowsOf = (page: Page) => page.locator('[data-test="job-reviews"] .el-table__body tr')
const waitingJobs = () => app.server.db.selectFrom('job_reviews').select('id').where('state', '=', 0).execute()

describe('workbench', () => {
  it('shows today’s figures and the last 30 days as charts', async () => {
    const page = await openConsole(app.browser, app.server, undefined, { screen: LAPTOP })
    await expect.poll(() => page.locator('.console-header h1').textContent()).toBe('工作台')
    await post('工作台测试岗位')
    await page.reload()
    const jobs = page.locator('[data-test="figure-jobs"]')
    await expect.poll(async () => Number(await jobs.locator('[data-test="today"]').textContent())).toBeGreaterThan(0)
    const charts = page.locator('[data-test="chart"] canvas')
    await expect.poll(() => charts.count()).toBe(2)
    await page.context().close()
  })

  it('raises the menu’s count and the title when a job is posted, and shows it in the open queue', async () => {
    const page = await openConsole(app.browser, app.server, 'jobs', { screen: LAPTOP })
    const before = (await waitingJobs()).length
    await expect.poll(() => menuCount(page, 'jobs')).toBe(String(before))
    await expect.poll(() => page.title()).toMatch(/^\(\d+\) Kestrova 运营后台$/)
    // the queue has drawn what waits (a count read before it came would be short)
    await expect.poll(() => rowsOf(page).count()).toBe(before)
    const rowsBefore = before
    await post('自动出现的新岗位')
    // no click: the light poll reads the counts again, and the queue follows
    await expect.poll(() => menuCount(page, 'jobs'), { timeout: 40_000 }).toBe(String(before + 1))
    await expect.poll(() => rowsOf(page).count(), { timeout: 10_000 }).toBe(rowsBefore + 1)
    expect(await rowsOf(page).allTextContents()).toContainEqual(expect.stringContaining('自动出现的新岗位'))
    await page.context().close()
  })

  it('approves chosen jobs at once, and exports the table as filtered', async () => {
    for (const title of ['批量岗位甲', '批量岗位乙', '批量岗位丙']) await post(title)
    const page = await openConsole(app.browser, app.server, 'jobs', { screen: LAPTOP })
    await page.getByPlaceholder('标题、单位或老师姓名、手机号').fill('批量岗位')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => rowsOf(page).count()).toBe(3)

    // the export is what the table shows, Chinese intact behind a BOM
    const downloading = page.waitForEvent('download')
    await page.locator('[data-test="export"]').click()
    const file = await (await downloading).path()
    const bytes = readFileSync(file)
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = bytes.subarray(3).toString('utf8').split('\r\n')
    expect(lines[0]).toBe(
      '审核编号,兼职编号,提交时间,类型,岗位标题,招聘单位,地点,发布老师,老师手机号,状态,审核时间,审核人,原因',
    )
    const titles = await page.locator('[data-test="job-review-title"]').allTextContents()
    expect(lines.slice(1).map((l) => l.split(',')[4])).toEqual(titles)
    expect(lines.slice(1).every((l) => l.split(',')[9] === '待审核')).toBe(true)

    // choose the first two and approve them together
    const boxes = page.locator('[data-test="job-reviews"] .el-table__body .el-checkbox')
    await boxes.nth(0).click()
    await boxes.nth(1).click()
    await page.locator('[data-test="bulk-approve"]').click()
    await page.locator('.el-message-box').getByRole('button', { name: '通过', exact: true }).click()
    await page.locator('.el-message--success', { hasText: '已通过 2 条' }).waitFor()
    await expect.poll(() => rowsOf(page).count()).toBe(1)
    const decided = await app.server.db
      .selectFrom('jobs')
      .select(['title', 'review'])
      .where('title', 'in', titles)
      .orderBy('title')
      .execute()
    expect(
      decided
        .filter((j) => j.review === 1)
        .map((j) => j.title)
        .sort(),
    ).toEqual(titles.slice(0, 2).sort())
    const logged = await app.server.db
      .selectFrom('operation_log')
      .select('action')
      .where('action', '=', 'job.approve')
      .execute()
    expect(logged.length).toBeGreaterThanOrEqual(2)
    await page.context().close()
  })
})
