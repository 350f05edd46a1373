// Teacher tools in Chromium against the real backend: posting a job with a photo, the posted
// jobs with pin, refresh, delete (which closes the job) and edit (which waits for review), a
// refresh plan, and the applicants of a job.
import { beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { modalSays as modalSaysOn, openAppAtHome, openScreen, screenOf, useAppServer } from './support/app.ts'
import { row, rows } from '../server/test/support.ts'
import { localStamp } from '../server/src/time.ts'

/**
 * The whole file acts as this one seeded user: the page signs in with this mobile and teacherId()
 * looks up the same row, so the screens and the database checks speak of the same teacher.
 */
const TEACHER = '13800000003'
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))

/**
 * Has to stand above the beforeAll below, which reads app.server and app.browser: both getters
 * throw until the hook registered here has run.
 */
const app = useAppServer()
let page: Page

// One page serves all the tests and is never reset, so their order matters: the second test edits
// the job the first one posted, and the third goes back to the list screen the second left open.
beforeAll(async () => {
  page = await openAppAtHome(app.server, app.browser, { as: TEACHER })
})

const screen = (path: string) => screenOf(page, path)
/**
 * Waits for the screen itself because openScreen only reports what navigateTo returned, and that
 * result is dropped here.
 */
const open = async (address: string, path: string) => {
  await openScreen(page, address)
  await screen(path).waitFor()
}
const modalSays = () => modalSaysOn(page)
const toast = (text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
const teacherId = async () =>
  (await app.server.db.selectFrom('users').select('id').where('mobile', '=', TEACHER).executeTakeFirstOrThrow()).id
/**
 * Picks by highest id, not by place in the list, so pinning or refreshing other jobs does not
 * change the answer: after the first test this is the job it posted.
 */
const newest = async () =>
  app.server.db
    .selectFrom('jobs')
    .selectAll()
    .where('teacher_id', '=', await teacherId())
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()

/** Taps an option of a picker column and waits until the column has taken it. */
async function pick(column: Locator, text: string | RegExp): Promise<void> {
  await column.locator('.van-picker-column__item', { hasText: text }).click()
  // Callers press 确认 right after this, so the column must already show the new option as selected.
  await column.locator('.van-picker-column__item--selected', { hasText: text }).waitFor()
}

async function pickTime(hour: string, minute: string): Promise<void> {
  // Several pickers can be in the DOM at once; the visible filter keeps to the one that is open.
  const picker = page.locator('.van-picker').filter({ visible: true })
  const columns = picker.locator('.van-picker-column')
  // The anchors ask for the option's whole text, as a click fails when its locator matches more
  // than one element. Column 0 holds the hours and column 1 the minutes.
  await pick(columns.nth(0), new RegExp(`^${hour}$`))
  await pick(columns.nth(1), new RegExp(`^${minute}$`))
  await picker.getByRole('button', { name: '确认' }).click()
}

describe('teacher tools', () => {
  it('posts a job: the city is required, a photo uploads, and the job waits for review', async () => {
    // An id of 0 opens the form for a new job; the next test passes a real id to edit one.
    await open('/pages/job/job?id=0', 'pages/job/job')
    const form = screen('pages/job/job')
    await form.locator('[data-test="category"]').waitFor()
    // Nothing has been filled in yet, so the message shows that a missing city is reported ahead
    // of the other empty fields.
    await form.getByRole('button', { name: '立即发布' }).click()
    expect(await modalSays()).toBe('请选择工作城市')

    await form.getByPlaceholder('请输入岗位标题').fill('周末书店理货员')
    await form.getByPlaceholder('请输入招聘人数').fill('4')
    await form.getByPlaceholder('请输入工作地点').fill('石家庄市长安区建设大街20号')
    await form.getByPlaceholder('请输入薪资待遇').fill('130')
    // Without exact, this placeholder would also match the phone field's, which begins with the
    // same words, and the fill would fail on two elements.
    await form.getByPlaceholder('请输入联系人', { exact: true }).fill('周老师')
    await form.getByPlaceholder('请输入联系人电话或微信').fill('13811112222')
    await form.getByRole('radio', { name: '不限' }).click()
    await form.locator('[data-test="settlement"]').click()
    const picker = page.locator('.van-picker').filter({ visible: true })
    await pick(picker.locator('.van-picker-column'), '档结')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.locator('[data-test="settlement"]').textContent()).toBe('档结')
    await form.locator('[data-test="stop-time"]').click()
    await pickTime('18', '30')
    await expect.poll(() => form.locator('[data-test="stop-time"]').textContent()).toContain('18:30')

    await form.locator('[data-test="city"]').click()
    const region = page.locator('.region')
    await region.locator('.region__line', { hasText: '河北省' }).click()
    await region.locator('[data-test="region-city"] .region__line', { hasText: '石家庄市' }).click()
    await region.locator('.region__confirm').click()
    await expect.poll(() => form.locator('[data-test="city"]').textContent()).toContain('河北省 石家庄市')

    // The wait for the file chooser must be in place before the click that opens it, so both start
    // together; waiting only after the click could miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      form.locator('[data-test="add-photo"]').click(),
    ])
    await chooser.setFiles([fixture('photo-1.png')])
    await expect.poll(() => form.locator('[data-test="photo"]').count()).toBe(1)

    await form.getByRole('button', { name: '立即发布' }).click()
    await toast('发布成功')
    // newest() returns an older job until the new row is stored, hence the poll on the title
    // before the row is read for the checks below.
    await expect.poll(async () => (await newest()).title).toBe('周末书店理货员')
    const job = await newest()
    // The form's choices arrive as codes: 档结 as settlement 4, 不限 as gender 2. The one region
    // choice fills both region and city_code, and review 0 means the job still waits.
    expect(job).toMatchObject({
      review: 0,
      settlement: 4,
      gender: 2,
      job_total: 4,
      region: '河北省 石家庄市',
      city_code: '130100',
    })
    // Only the time of day is pinned down: 18 and 30 from the picker become 18:30:00, whatever the
    // date in front of it.
    expect(String(job.stop_time)).toMatch(/ 18:30:00$/)
    // imglist is a JSON array kept as text. The stored file has a name of 32 hex digits in place
    // of photo-1.png, and there is exactly one.
    expect(JSON.parse(String(job.imglist))).toEqual([expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/)])
    // back on the screen below after the pause
    await expect.poll(() => screen('pages/job/job').count(), { timeout: 10000 }).toBe(0)
  })

  it('pins, refreshes, deletes (closes) and edits posted jobs', async () => {
    await open('/pages/job/list', 'pages/job/list')
    // A locator is looked up afresh at each use, so top.nth(1) means whichever card is second at
    // that moment. That is why names are read and kept before a button reorders the list.
    const top = screen('pages/job/list').locator('[data-test="issue"]')
    await expect.poll(() => top.count()).toBe(10)
    const second = (await top.nth(1).locator('.issue__name').textContent()) ?? ''
    await top.nth(1).getByRole('button', { name: '置顶' }).click()
    await toast('置顶成功')
    await expect.poll(() => top.first().locator('.issue__name').textContent()).toBe(second)
    expect(await top.count()).toBe(10)
    // the latest put forward comes first: the refreshed one above the pinned one
    const fourth = (await top.nth(3).locator('.issue__name').textContent()) ?? ''
    await top.nth(3).getByRole('button', { name: '刷新', exact: true }).click()
    await toast('刷新成功')
    await expect.poll(() => top.first().locator('.issue__name').textContent()).toBe(fourth)
    // Take cards A, B, C, D: pinning B gives B, A, C, D, and refreshing the fourth gives D, B, A,
    // C. B is now second, still ahead of the rest.
    expect(await top.nth(1).locator('.issue__name').textContent()).toBe(second)

    // delete the refreshed one: it leaves the list at once, and stays closed with its sign-ups
    const removed = await app.server.db
      .selectFrom('jobs')
      .select('id')
      .where('teacher_id', '=', await teacherId())
      .orderBy('listed_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    // Taken before the delete, to be compared with the same query afterwards; ordering by id keeps
    // the two results comparable row by row.
    const signups = await rows(
      app.server.db,
      'SELECT user_id, status, arrived_at, finished_at FROM signups WHERE job_id = ? ORDER BY id',
      removed.id,
    )
    await top.first().getByRole('button', { name: '删除' }).click()
    await toast('删除成功')
    await expect.poll(() => top.count()).toBe(9)
    // With the refreshed card gone, the pinned one is first again.
    expect(await top.first().locator('.issue__name').textContent()).toBe(second)
    expect(
      (await row<{ closed_at: string }>(app.server.db, 'SELECT closed_at FROM jobs WHERE id = ?', removed.id))
        ?.closed_at,
    ).not.toBe('')
    expect(
      await rows(
        app.server.db,
        'SELECT user_id, status, arrived_at, finished_at FROM signups WHERE job_id = ? ORDER BY id',
        removed.id,
      ),
    ).toEqual(signups)

    // its teacher loads a job still in review, with its number; an edit of it waits for review again
    const posted = await newest()
    await open(`/pages/job/job?id=${posted.id}`, 'pages/job/job')
    const form = screen('pages/job/job')
    // The form fills in after the screen shows, so the first fields are polled; the phone can then
    // be read directly.
    await expect.poll(() => form.getByPlaceholder('请输入岗位标题').inputValue()).toBe('周末书店理货员')
    await expect.poll(() => form.locator('[data-test="settlement"]').textContent()).toBe('档结')
    await expect.poll(() => form.locator('[data-test="city"]').textContent()).toContain('河北省 石家庄市')
    expect(await form.getByPlaceholder('请输入联系人电话或微信').inputValue()).toBe('13811112222')
    await form.getByPlaceholder('请输入岗位标题').fill('周末书店理货员（急招）')
    await form.getByRole('button', { name: '立即发布' }).click()
    await toast('编辑成功')
    // The form closes itself a while after saving. It must be gone before the same path is opened
    // again, or the next wait could be met by the old screen.
    await expect.poll(() => screen('pages/job/job').count(), { timeout: 10000 }).toBe(0)
    expect(await newest()).toMatchObject({
      title: '周末书店理货员（急招）',
      phone: '13811112222',
      region: '河北省 石家庄市',
      review: 0,
    })

    // once live (and pinned, so it shows first), an edit waits beside the reviewed version and its card says so
    await app.server.db
      .updateTable('jobs')
      .set({ review: 1, top_time: localStamp() })
      .where('id', '=', posted.id)
      .execute()
    // Approval is arranged by hand in two tables: the job gets review 1 above, and its waiting
    // entry moves from state 0 to 1 here, so no earlier version is left waiting when the next edit
    // is sent.
    await app.server.db
      .updateTable('job_reviews')
      .set({ state: 1, decided_at: localStamp() })
      .where('job_id', '=', posted.id)
      .where('state', '=', 0)
      .execute()
    await open(`/pages/job/job?id=${posted.id}`, 'pages/job/job')
    await expect.poll(() => form.getByPlaceholder('请输入岗位标题').inputValue()).toBe('周末书店理货员（急招）')
    await form.getByPlaceholder('请输入薪资待遇').fill('150')
    await form.getByRole('button', { name: '立即发布' }).click()
    await toast('编辑成功')
    await expect.poll(() => screen('pages/job/job').count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => top.first().locator('[data-test="review"]').textContent()).toBe('修改审核中')
    // The teacher's card already shows the edited 150, while the jobs row checked next keeps 130
    // and review 1: the edit is held apart from the live version.
    expect(await top.first().locator('.issue__price').textContent()).toBe('¥150/天')
    expect(await newest()).toMatchObject({ salary: '130', review: 1 })
    // the form shows the edit that waits
    await open(`/pages/job/job?id=${posted.id}`, 'pages/job/job')
    await expect.poll(() => form.getByPlaceholder('请输入薪资待遇').inputValue()).toBe('150')
    // Nothing is saved this time, so the form does not close itself; going back leaves the list on
    // top for the next test.
    await page.goBack()
    await top.first().waitFor()
  })

  it('sets up a refresh plan and shows it running when opened again', async () => {
    const top = screen('pages/job/list').locator('[data-test="issue"]')
    // Needs an open job (closed_at is empty) without a plan: the screen must first say there is
    // none, and the later query must find exactly one row.
    const free = await row<{ id: number }>(
      app.server.db,
      "SELECT id FROM jobs WHERE teacher_id = ? AND closed_at = '' AND id NOT IN (SELECT job_id FROM refresh_plans) ORDER BY id LIMIT 1",
      await teacherId(),
    )
    if (!free) throw new Error('every job of the demo teacher has a plan')
    const jobId = free.id
    await open(`/pages/task/autorefresh?id=${jobId}`, 'pages/task/autorefresh')
    expect(await modalSays()).toBe('该兼职暂无自动刷新任务')
    const plan = screen('pages/task/autorefresh')
    await plan.getByPlaceholder('输入刷新天数').fill('3')
    await plan.getByPlaceholder('输入刷新次数').fill('6')
    // Six is over the daily limit: the message appears as soon as the field is filled, and the
    // form falls back to five time rows, not six.
    expect(await modalSays()).toBe('每天刷新次数不得大于5次')
    await expect.poll(() => plan.locator('[data-test^="time-"]').count()).toBe(5)
    await plan.getByPlaceholder('输入刷新次数').fill('2')
    await expect.poll(() => plan.locator('[data-test^="time-"]').count()).toBe(2)
    await plan.locator('[data-test="time-1"]').click()
    await pickTime('13', '30')
    await plan.locator('[data-test="time-2"]').click()
    await pickTime('20', '15')
    // Waits for the last chosen time to reach the form before the plan is started.
    await expect.poll(() => plan.locator('[data-test="time-2"]').textContent()).toContain('20:15')
    await plan.getByRole('button', { name: '马上运行' }).click()
    await toast('自动刷新已开启')
    const stored = await rows(app.server.db, 'SELECT days, times FROM refresh_plans WHERE job_id = ?', jobId)
    // times is compared as raw JSON text, so the order and the HH:MM form both count; the refused
    // 6 leaves no trace.
    expect(stored).toEqual([{ days: 3, times: '["13:30","20:15"]' }])

    await page.goBack()
    await top.first().waitFor()
    await open(`/pages/task/autorefresh?id=${jobId}`, 'pages/task/autorefresh')
    await screen('pages/task/autorefresh').getByText('已有自动刷新进行中~~').waitFor()
    expect(await screen('pages/task/autorefresh').getByRole('button', { name: '马上运行' }).count()).toBe(0)
  })

  it('lists the applicants of a job by status with a call button', async () => {
    // Grouping drops jobs without a sign-up of status 0, so n is at least 1 and the first
    // applicant read below exists. Equal counts go to the lowest job id, and the cast gives toBe a
    // plain integer.
    const busiest = await row<{ id: number; n: number }>(
      app.server.db,
      `SELECT s.job_id AS id, CAST(COUNT(*) AS INTEGER) AS n FROM signups s JOIN jobs j ON j.id = s.job_id
       WHERE j.teacher_id = ? AND s.status = 0 GROUP BY s.job_id ORDER BY n DESC, s.job_id LIMIT 1`,
      await teacherId(),
    )
    if (!busiest) throw new Error('the demo teacher has no job with sign-ups')
    await open('/pages/job/report', 'pages/job/report')
    const report = screen('pages/job/report')
    // count() does not wait, so a card must be there before the absence of delete buttons means
    // anything.
    await report.locator('[data-test="issue"]').first().waitFor()
    expect(await report.getByRole('button', { name: '删除' }).count()).toBe(0)
    await open(`/pages/job/worker?id=${busiest.id}`, 'pages/job/worker')
    const workers = screen('pages/job/worker')
    await expect.poll(() => workers.locator('[data-test="applicant"]').count()).toBe(busiest.n)
    await expect
      .poll(() => workers.locator('[data-test="applicant"]').first().textContent())
      .toMatch(/姓名：.*性别：[男女].*联系电话：\d+.*学校名称：/)
    // the call goes to the dialer as a tel: link; catch it instead of following it
    await page.evaluate(() => {
      const w = window as unknown as { dialled: string[] }
      w.dialled = []
      // Listens in the capture phase, ahead of handlers on the link itself, and records the
      // address before cancelling the browser's default action.
      document.addEventListener(
        'click',
        (e) => {
          const a = e.target instanceof HTMLAnchorElement ? e.target : null
          if (a?.href.startsWith('tel:')) {
            w.dialled.push(a.href)
            e.preventDefault()
          }
        },
        true,
      )
    })
    // The number is taken from the card's own text, so the check is that the button dials what the
    // applicant's card shows.
    const mobile = ((await workers.locator('[data-test="applicant"]').first().textContent()) ?? '').match(
      /联系电话：(\d+)/,
    )?.[1]
    await workers.locator('[data-test="applicant"]').first().getByRole('button', { name: '拨打电话' }).click()
    // Comparing the whole array also proves that one tap dials once.
    expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([`tel:${mobile}`])

    await workers.getByRole('tab', { name: '已完成' }).click()
    await expect.poll(() => workers.getByRole('tab', { name: '已完成' }).getAttribute('aria-selected')).toBe('true')
    // The 已完成 tab stands for sign-ups of status 3; the expected number comes from the database,
    // not from a fixed seed count.
    const completed = (await rows(app.server.db, 'SELECT id FROM signups WHERE job_id = ? AND status = 3', busiest.id))
      .length
    await expect.poll(() => workers.locator('[data-test="applicant"]').count()).toBe(completed)
  })
})
