// The job review of the console in Chromium against the real backend: a teacher's new job waits
// until an operator opens and approves it, and seekers then find it on their home list; a
// rejection's reason shows on the teacher's posted jobs; an edit of a live job waits beside it,
// its changes marked, until it is approved.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { JobEditRecord } from '../wire/types.ts'
import { blankForm, formFromEdit, requestOf } from '../app/src/pages/job/utils.ts'
import { call } from '../server/test/support.ts'
import { localStamp } from '../server/src/time.ts'
import { openApp, openAppAtHome, openScreen, screenOf, useAppServer } from './support/app.ts'
import { openConsole, postJob } from './support/console.ts'
import { sessionFor } from './support/session.ts'

const TEACHER = '13800000003'
const app = useAppServer()
let teacherToken: string

beforeAll(async () => {
  teacherToken = await sessionFor(app.server, TEACHER)
})

const today = localStamp().slice(0, 10)

/** A job the demo teacher posts from the app; its id. */
const post = (title: string) => postJob(app.server, teacherToken, title)

// --- the console ---

const rowsOf = (page: Page) => page.locator('[data-test="job-reviews"] .el-table__body tr')
const reviewDialog = (page: Page) =>
  page.locator('.el-dialog').filter({ has: page.locator('[data-test="job-review-summary"]') })
const item = (dialog: Locator, label: string) =>
  dialog
    .locator('.el-descriptions__cell.is-bordered-label', { hasText: label })
    .locator('xpath=following-sibling::td[1]')
const success = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text }).waitFor()

/** Finds the waiting job by its title and opens it. */
async function openReview(page: Page, title: string): Promise<Locator> {
  await page.getByPlaceholder('标题、单位或老师姓名、手机号').fill(title)
  await page.getByRole('button', { name: '查询' }).click()
  await expect.poll(() => rowsOf(page).allTextContents()).toEqual([expect.stringContaining(title)])
  await rowsOf(page).first().getByRole('button', { name: '审核' }).click()
  const dialog = reviewDialog(page)
  await dialog.waitFor()
  return dialog
}

async function approve(page: Page, dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: '通过', exact: true }).click()
  const box = page.locator('.el-message-box')
  await box.waitFor()
  await box.getByRole('button', { name: '通过', exact: true }).click()
  await success(page, '已通过')
  await dialog.waitFor({ state: 'hidden' })
  // the queue's page is read again: the job left it
  await expect.poll(() => rowsOf(page).count()).toBe(0)
}

// --- the phone ---

const homeTitles = (page: Page) =>
  screenOf(page, 'pages/index/index').locator('[data-test="job-card"] .job-card__title').allTextContents()

/** Opens the seekers' home tab afresh, and once it knows the city shows it again: it then lists Shijiazhuang's jobs. */
async function freshHome(page: Page): Promise<void> {
  await page.reload()
  await screenOf(page, 'pages/index/index').locator('[data-test="bar-city"]', { hasText: '石家庄' }).waitFor()
  const asked = page.waitForResponse(
    (r) => r.url().includes('/api/index/index') && new URL(r.url()).searchParams.get('city_code') === '130100',
  )
  await page.getByRole('tab', { name: '发现' }).click()
  // the feed's loading mask takes the taps until its first page has come
  await expect.poll(() => page.locator('.kv-loading:visible').count()).toBe(0)
  await page.getByRole('tab', { name: '首页' }).click()
  await asked
}

/** The titles the home tab of Shijiazhuang lists, as the server answers them. */
async function listedAtHome(): Promise<string[]> {
  const res = await call(app.server.app, 'GET', 'index/index', { position: '', city_code: '130100' })
  return (res.data as { parjob: { title: string }[] }).parjob.map((j) => j.title)
}

describe('job review in the console', () => {
  let approvedId = 0
  const TITLE = '周末图书馆整理员'

  it('an operator opens a new job, approves it, and the seekers’ home list then shows it', async () => {
    approvedId = await post(TITLE)
    const seeker = await openAppAtHome(app.server, app.browser)
    const operator = await openConsole(app.browser, app.server, 'jobs')
    try {
      expect(await listedAtHome()).not.toContain(TITLE)

      const dialog = await openReview(operator, TITLE)
      await expect.poll(() => item(dialog, '岗位标题').textContent()).toBe(TITLE)
      expect(await item(dialog, '兼职分类').textContent()).toBe('其他兼职')
      expect(await item(dialog, '结算方式').textContent()).toBe('日结')
      expect(await item(dialog, '招聘人数').textContent()).toBe('4人')
      expect(await item(dialog, '截止时间').textContent()).toBe(`${today} 23:59:59`)
      expect(await dialog.locator('[data-test="job-review-content"]').textContent()).toBe('整理书架，引导读者。')
      expect(await item(dialog, '类型').textContent()).toContain('新发布')
      await approve(operator, dialog)

      await freshHome(seeker)
      await expect.poll(() => homeTitles(seeker)).toContain(TITLE)
      const message = await app.server.db
        .selectFrom('inbox_messages as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['m.title', 'm.content'])
        .where('u.mobile', '=', TEACHER)
        .orderBy('m.id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow()
      expect(message).toEqual({ title: '审核通过', content: `您发布的「${TITLE}」已通过审核。` })
    } finally {
      await seeker.context().close()
      await operator.context().close()
    }
  })

  it('a rejection needs its reason, which the teacher then reads on the posted jobs', async () => {
    const title = '暑期游泳馆前台'
    const id = await post(title)
    const operator = await openConsole(app.browser, app.server, 'jobs')
    try {
      const dialog = await openReview(operator, title)
      await dialog.getByRole('button', { name: '驳回' }).click()
      const rejecting = operator.locator('.el-dialog').filter({ hasText: '驳回兼职' })
      await rejecting.getByRole('button', { name: '确认驳回' }).click()
      await rejecting.getByText('请填写驳回原因').waitFor()
      await rejecting.locator('[data-test="job-reject-reason"]').fill('薪资描述不清楚，请写明每小时多少钱')
      await rejecting.getByRole('button', { name: '确认驳回' }).click()
      await success(operator, '已驳回')
      await expect.poll(() => rowsOf(operator).count()).toBe(0)
    } finally {
      await operator.context().close()
    }

    // pinned by its teacher, it is the first card of the posted jobs
    expect(
      (await call(app.server.app, 'PUT', 'partjob/updateagentjob', { id: String(id) }, { token: teacherToken })).code,
    ).toBe(200)
    const phone = await openApp(app.server, app.browser, { as: TEACHER })
    try {
      await openScreen(phone, '/pages/job/list')
      const first = screenOf(phone, 'pages/job/list').locator('[data-test="issue"]').first()
      await expect.poll(() => first.locator('.issue__name').textContent()).toBe(title)
      expect(await first.locator('[data-test="review"]').textContent()).toBe('未通过')
      expect(await first.locator('[data-test="review-reason"]').textContent()).toBe(
        '原因：薪资描述不清楚，请写明每小时多少钱',
      )
    } finally {
      await phone.context().close()
    }
  })

  it('an edit of a live job waits beside it with its changes marked, and shows once approved', async () => {
    // the teacher edits the approved job as the app's edit form loads and sends it
    const loaded = await call(
      app.server.app,
      'GET',
      'Partjob/partjobinfos',
      { id: String(approvedId) },
      { token: teacherToken },
    )
    const categories = await app.server.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const state = formFromEdit(blankForm(today, ''), loaded.data as JobEditRecord, categories)
    const sent = requestOf({ ...state, title: `${TITLE}（急招）`, salary: '150' }, categories, '114.51,38.04')
    const edited = await call(
      app.server.app,
      'PUT',
      'partjob/editagentjob',
      {
        ...Object.fromEntries(Object.entries(sent).map(([k, v]) => [k, String(v)])),
        id: String(approvedId),
      },
      { token: teacherToken },
    )
    expect(edited.code).toBe(200)

    const seeker = await openAppAtHome(app.server, app.browser)
    const operator = await openConsole(app.browser, app.server, 'jobs')
    try {
      // seekers go on seeing the reviewed version
      const before = await listedAtHome()
      expect(before).toContain(TITLE)
      expect(before).not.toContain(`${TITLE}（急招）`)

      const dialog = await openReview(operator, TITLE)
      expect(await rowsOf(operator).first().locator('[data-test="job-review-kind"]').textContent()).toBe('修改')
      await expect
        .poll(() => dialog.locator('[data-test="job-review-changed"]').textContent())
        .toContain('修改了 2 项：岗位标题、薪资待遇')
      const changedRows = dialog
        .locator('[data-test="job-review-comparison"] .el-table__body tr')
        .filter({ hasText: '已修改' })
      expect(await changedRows.allTextContents()).toEqual([
        expect.stringMatching(new RegExp(`岗位标题.*${TITLE}.*${TITLE}（急招）`)),
        expect.stringMatching(/薪资待遇.*120.*150/),
      ])
      await approve(operator, dialog)

      await freshHome(seeker)
      await expect.poll(() => homeTitles(seeker)).toContain(`${TITLE}（急招）`)
    } finally {
      await seeker.context().close()
      await operator.context().close()
    }
  })
})
