// The résumé in Chromium against the real backend: a new seeker fills every section, with
// uploaded pictures, a lunar birthday from the calendar and the year-month pickers, and the job
// sign-up that asked for the résumé goes through.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { hashPassword } from '../server/src/auth.ts'
import { localStamp } from '../server/src/time.ts'
import { lunarOf } from '../app/src/components/calendar/utils.ts'
import { openApp, openScreen, modalSays as modalSaysOn, useAppServer } from './support/app.ts'

/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * test run starts in.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))
/**
 * Expected ages and default dates are computed from the current year, so the assertions don't go
 * stale as years pass.
 */
const THIS_YEAR = new Date().getFullYear()
/**
 * The one account of this suite: `beforeAll` inserts it, and the database checks find its rows
 * through this number.
 */
const SEEKER = '13955550001'

const app = useAppServer()
/**
 * One page serves the whole suite. The tests run in order, and each starts on the screen and with
 * the saved data the previous one left, so none of them can run alone or be moved.
 */
let page: Page

// The user row goes in first, because the page is then opened as that user.
beforeAll(async () => {
  await app.server.db
    .insertInto('users')
    .values({ mobile: SEEKER, password_hash: hashPassword('x1234567'), role: 1, name: '新同学' })
    .execute()
  page = await openApp(app.server, app.browser, { as: SEEKER })
  await page.locator('[data-screen="pages/index/index"]').waitFor()
})
afterAll(async () => {
  // `page` is still unset when the setup failed before opening it, hence the optional call.
  await page?.context().close()
})

/**
 * A function rather than a constant, since `page` only gets its value in `beforeAll`.
 */
const screen = (path: string) => page.locator(`[data-screen="pages/resume/${path}"]`)
const resume = () => screen('resume')
const modal = () => page.locator('.kv-modal')

/** The modal's message, then closes it with "确认". */
const modalSays = () => modalSaysOn(page)

/**
 * Clicks `trigger` and answers the file chooser it opens. The wait is registered along with the
 * click, because a chooser that opened before anyone listened would be missed.
 */
async function pickFiles(trigger: Locator, files: string[]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()])
  await chooser.setFiles(files.map(fixture))
}

/** Picks year and month in the open year-month picker and confirms. */
async function pickYearMonth(year: number, month: number) {
  // Only the visible picker counts: the work screen has one for the start and one for the end.
  const picker = page.locator('.van-picker').filter({ visible: true })
  const columns = picker.locator('.van-picker-column')
  await columns
    .nth(0)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${year}$`) })
    .click()
  // The anchors matter: a plain text match for month 1 would also hit 10, 11 and 12. Months are
  // matched without a leading zero.
  await columns
    .nth(1)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${month}$`) })
    .click()
  const selected = (column: number) => columns.nth(column).locator('.van-picker-column__item--selected').textContent()
  // Confirms only after both columns mark the wanted items as selected; pressing the button
  // earlier could take the values from before the clicks.
  await expect.poll(() => Promise.all([selected(0), selected(1)])).toEqual([String(year), String(month)])
  await picker.getByRole('button', { name: '确认' }).click()
}

const detail = () => page.locator('[data-screen="pages/index/detail"]')
const RESUME_PROMPT = '您还没有完善简历资料，请在完善简历后进行报名操作。请问现在要完善简历吗？'
/**
 * Takes the lowest id among the jobs that pass the filters and whose stop time is still ahead, so
 * repeated runs use the same job. With no such job it throws here instead of failing later on a
 * blank screen.
 */
const openJobId = async () =>
  (
    await app.server.db
      .selectFrom('jobs')
      .select('id')
      .where('type', '=', 1)
      .where('status', '=', 0)
      .where('stop_time', '>', localStamp())
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id

/**
 * Gives undefined until an entry is saved, which a polled assertion simply retries. It selects
 * just these four columns, so an exact comparison with the whole row is possible.
 */
const workRow = () =>
  app.server.db
    .selectFrom('resume_work as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.company', 'w.start_time', 'w.end_time', 'w.content'])
    .where('u.mobile', '=', SEEKER)
    .executeTakeFirst()

describe('résumé of a new seeker', () => {
  // The job's detail screen stays beneath the résumé opened here; the last test goes back to it
  // and presses the same button again.
  it('is asked for by a job sign-up, whose prompt opens it with the seven link lines', async () => {
    await openScreen(page, `/pages/index/detail?id=${await openJobId()}&type=1`)
    await detail().waitFor()
    await detail().getByRole('button', { name: '立即报名' }).click()
    await modal().waitFor({ state: 'visible' })
    expect(await modal().locator('.van-dialog__message').textContent()).toBe(RESUME_PROMPT)
    await modal().getByRole('button', { name: '确认' }).click()
    await resume().waitFor()
    await expect
      .poll(() => resume().locator('.resume__link').allTextContents())
      .toEqual(['+ 个人信息', '+ 兼职资料', '+ 教育经历', '+ 工作经历', '+ 工作意向', '+ 曾获奖励', '+ 自我评价'])
  })

  it('saves the personal details with uploaded pictures and a lunar birthday', async () => {
    await resume().getByText('+ 个人信息').click()
    const info = screen('info')
    await info.waitFor()
    // Saving the untouched form must be refused at the picture first. Once everything but the
    // birthday is filled in, the second attempt below is refused for that alone.
    await info.getByRole('button', { name: '保存信息' }).click()
    expect(await modalSays()).toBe('请上传头像')

    await pickFiles(info.getByText('点击上传头像'), ['avatar.png'])
    // The address appears only when the upload has finished, so it is polled. The PNG is shown
    // through its 160-wide WebP copy, not the original.
    await expect
      .poll(() => info.locator('.info__avatar').getAttribute('src'))
      .toMatch(/^\/uploads\/[0-9a-f]{32}\.png\.w160\.webp$/)
    await pickFiles(info.getByRole('button', { name: '上传照片' }), ['photo-1.png', 'photo-2.png'])
    await expect.poll(() => info.locator('[aria-label="照片"] .info__picture').count()).toBe(2)

    await info.getByPlaceholder('请输入您的真实姓名').fill('林小雨')
    // Deliberately unlike the account's number: the résumé card further down is expected to show
    // `SEEKER`, not this one.
    await info.getByPlaceholder('请输入手机号').fill('13912345678')
    await info.getByRole('radio', { name: '女' }).click()
    await info.getByPlaceholder('请输入民族').fill('汉族')
    await info.getByPlaceholder('请输入身高').fill('165')
    await info.getByPlaceholder('请输入体重').fill('50')
    await info.getByPlaceholder('请输入出生地').fill('河北省石家庄市')
    await info.getByPlaceholder('请输入身份证号码').fill('130102200405070026')
    await info.getByRole('button', { name: '保存信息' }).click()
    expect(await modalSays()).toBe('请选择生日')

    // the calendar: lunar labels, then 7 May 2004 through the year and month grids
    await info.getByText('请选择生日').click()
    const cal = screen('calendar')
    await cal.waitFor()
    await cal.getByRole('tab', { name: '农历' }).click()
    // Pressing the title leads to the year grid, one page back brings up 2004, and choosing a year
    // leads on to the months, which are zero-padded here.
    await cal.locator('.calendar__title').click()
    await cal.getByLabel('上一页').click()
    await cal.locator('.calendar__pick', { hasText: /^2004$/ }).click()
    await cal.locator('.calendar__pick', { hasText: /^05$/ }).click()
    expect(await cal.locator('.calendar__title').textContent()).toBe('2004年05月')
    // The expected labels come from the app's own conversion, so this checks that the calendar
    // shows and saves its result, not that the conversion itself is right.
    const lunar = lunarOf(2004, 5, 7)
    // The cell is found by its solar date, while its text is the lunar day because the lunar tab
    // is chosen.
    const day = cal.locator('[data-date="2004-05-07"]')
    expect(await day.textContent()).toBe(lunar.IDayCn)
    await day.click()
    const lunarText = `${lunar.gzYear}年 ${lunar.IMonthCn} ${lunar.IDayCn}`
    expect(await cal.getByText('农历：').textContent()).toBe('农历：' + lunarText)
    await cal.getByRole('button', { name: '确认' }).click()
    await cal.waitFor({ state: 'detached' })
    await expect.poll(() => info.locator('.info__birthday').textContent()).toContain(lunarText)

    await info.getByRole('button', { name: '保存信息' }).click()
    await page.locator('.van-toast', { hasText: '保存信息成功' }).waitFor()
    await resume().locator('.resume__card').waitFor()
    const card = resume().locator('.resume__card')
    expect(await card.locator('.resume__name').textContent()).toBe('林小雨')
    // The age is the plain difference of years, without regard to the month: a birth in May 2004
    // gives 22 throughout 2026.
    expect(await card.locator('.resume__line').allTextContents()).toEqual([
      `${THIS_YEAR - 2004}岁 | 女 | 汉族 | 165cm`,
      `手机：${SEEKER}`,
    ])

    // The saved row holds the birthday in both calendars: solar parts as zero-padded text, and the
    // lunar year and day as the conversion words them.
    const row = await app.server.db
      .selectFrom('resume_info as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .selectAll('i')
      .where('u.mobile', '=', SEEKER)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      is_update: 1,
      g_year: '2004',
      g_month: '05',
      g_date: '07',
      n_year: lunar.gzYear,
      n_date: lunar.IDayCn,
      birthday_type: 2,
    })
    // Both photos sit in one comma-separated column.
    expect(String(row.images).split(',')).toHaveLength(2)

    // the résumé's pictures are its owner's: opened again, the screen loads them by signed
    // addresses, while the stored address alone is refused and nothing keeps them
    await openScreen(page, '/pages/resume/info')
    const again = screen('info').filter({ visible: true })
    // The avatar and two photos make three. The count is part of the condition because `every` is
    // also true for an empty list.
    const pictures = again.locator('img[src^="/uploads/"]')
    await expect
      .poll(() =>
        pictures.evaluateAll(
          (imgs) =>
            imgs.length === 3 &&
            imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true)
    expect(await again.locator('.info__avatar').getAttribute('src')).toMatch(
      new RegExp(`^${String(row.resume_avatar)}\\?v=\\d+-[\\w-]{32}$`),
    )
    // This request comes from Node, without the browser's session and without the `v` parameter,
    // so the stored address has to be refused.
    const plain = await fetch(app.server.url + String(row.resume_avatar))
    expect([plain.status, plain.headers.get('cache-control')]).toEqual([403, 'private, no-store'])
    await again.getByRole('button', { name: '返回' }).click()
    await resume().filter({ visible: true }).locator('.resume__card').waitFor()
  })

  // Each filled field moves the refusal on to the next one, which proves the order of the checks.
  // The screen goes away only when the save is accepted.
  it('refuses empty job-seeking data in form order, then saves it', async () => {
    await resume().getByText('+ 兼职资料').click()
    const data = screen('data')
    await data.waitFor()
    await data.getByRole('button', { name: '保存' }).click()
    expect(await modalSays()).toBe('请输入英语等级')
    await data.getByPlaceholder('请输入英语等级').fill('CET-4')
    await data.getByRole('button', { name: '保存' }).click()
    expect(await modalSays()).toBe('请输入计算机等级')
    await data.getByPlaceholder('请输入计算机等级').fill('二级')
    await data.getByRole('button', { name: '保存' }).click()
    expect(await modalSays()).toBe('请输入普通话等级')
    await data.getByPlaceholder('请输入普通话等级').fill('二级甲等')
    await data.getByRole('radio', { name: '有' }).click()
    await data.getByRole('button', { name: '保存' }).click()
    await data.waitFor({ state: 'detached' })
    await expect.poll(() => resume().getByText('英语等级：').textContent()).toBe('英语等级：CET-4')
    expect(await resume().getByText('是否有健康证：').textContent()).toBe('是否有健康证：有')
  })

  it('adds an education entry with the default dates', async () => {
    await resume().getByText('+ 教育经历').click()
    const edu = screen('education')
    await edu.waitFor()
    await edu.getByRole('button', { name: '保存' }).click()
    expect(await modalSays()).toBe('请输入学校名称')
    await edu.getByPlaceholder('请输入学校名称').fill('河北师范大学')
    await edu.getByPlaceholder('请输入最高学历').fill('本科')
    await edu.getByRole('button', { name: '保存' }).click()
    await edu.waitFor({ state: 'detached' })
    // The pickers were left alone, so the defaults are saved: September four years back to June of
    // this year, for example `2022-9-2026-6` in 2026.
    await expect
      .poll(() => resume().locator('.resume__entry').first().textContent())
      .toContain(`${THIS_YEAR - 4}-9-${THIS_YEAR}-6`)
    expect(await resume().getByText('河北师范大学 | 本科').count()).toBe(1)
  })

  it('adds a work entry with picked dates, and an edit that leaves the pickers alone keeps them', async () => {
    await resume().getByText('+ 工作经历').click()
    const work = screen('work')
    await work.waitFor()
    await work.getByPlaceholder('请输入公司名称').fill('悦读书店')
    await work.locator('[data-picker="start"]').click()
    await pickYearMonth(THIS_YEAR - 3, 7)
    await work.locator('[data-picker="end"]').click()
    await pickYearMonth(THIS_YEAR - 3, 8)
    expect(await work.locator('[data-picker="start"]').textContent()).toBe(`${THIS_YEAR - 3}-7`)
    await work.getByRole('button', { name: '保存' }).click()
    await work.waitFor({ state: 'detached' })
    await expect
      .poll(() => workRow())
      .toMatchObject({ company: '悦读书店', start_time: `${THIS_YEAR - 3}-7`, end_time: `${THIS_YEAR - 3}-8` })

    // the entry's answer without its dates: the screen must still not save the picker defaults
    await page.route('**/api/Resume/get_work_experience**', async (route) => {
      // The real request still reaches the backend; only the two dates are removed from its
      // answer, while status and headers are passed on.
      const response = await route.fetch()
      const body = (await response.json()) as { data: Record<string, unknown> }
      delete body.data.start_time
      delete body.data.end_time
      await route.fulfill({ response, json: body })
    })
    await resume().locator('.resume__section', { hasText: '工作经历' }).getByRole('button', { name: '编辑' }).click()
    const edit = screen('work_edit')
    await edit.waitFor()
    await expect.poll(() => edit.getByPlaceholder('请输入公司名称').inputValue()).toBe('悦读书店')
    // The saved month has to appear although the altered answer lacks it. Waiting for it also
    // means the form is loaded before the edit begins.
    await expect.poll(() => edit.locator('[data-picker="start"]').textContent()).toBe(`${THIS_YEAR - 3}-7`)
    await edit.locator('textarea').fill('暑期店员')
    await edit.getByRole('button', { name: '修改' }).click()
    await edit.waitFor({ state: 'detached' })
    // Later tests share this page, so they must get unaltered answers again.
    await page.unroute('**/api/Resume/get_work_experience**')
    // An exact match: the new description is stored and both dates are unchanged.
    expect(await workRow()).toEqual({
      company: '悦读书店',
      start_time: `${THIS_YEAR - 3}-7`,
      end_time: `${THIS_YEAR - 3}-8`,
      content: '暑期店员',
    })
    await expect
      .poll(() => resume().locator('.resume__section', { hasText: '工作经历' }).textContent())
      .toContain('暑期店员')
  })

  it('adds a work intention, the same award twice and a self-evaluation in the dialogs', async () => {
    await resume().getByText('+ 工作意向').click()
    await page.getByPlaceholder('请输入工作意向').fill('家教')
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => resume().locator('.resume__tag').allTextContents()).toEqual(['家教'])

    await resume().getByText('+ 曾获奖励').click()
    await page.getByPlaceholder('请输入曾获奖励').fill('三好学生')
    await page.getByRole('button', { name: '提交' }).click()
    const awards = resume().locator('.resume__award')
    await expect.poll(() => awards.count()).toBe(1)
    // With one award saved, the section is reached through its own button instead of the link
    // line.
    await resume()
      .locator('.resume__section', { hasText: '曾获奖励' })
      .getByRole('button', { name: '添加/修改' })
      .click()
    expect(await page.getByPlaceholder('请输入曾获奖励').inputValue()).toBe('三好学生') // the text stays in its box
    // Submitting the same text again must add a second entry; equal awards are not merged.
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => awards.allTextContents()).toEqual(['三好学生', '三好学生'])

    await resume().getByText('+ 自我评价').click()
    await page.getByPlaceholder('请输入自我评价').fill('认真负责\n善于沟通')
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => resume().locator('.resume__evaluate').textContent()).toBe('认真负责\n善于沟通')
    // Each filled section has lost its link line, so none of the seven from the first test may
    // remain.
    expect(await resume().locator('.resume__link').count()).toBe(0)
  })

  // Depends on all the sections saved above: the button that brought up the prompt in the first
  // test now signs the seeker up.
  it('lets the job sign-up through once the résumé is complete', async () => {
    await resume().getByRole('button', { name: '返回' }).click()
    await resume().waitFor({ state: 'detached' })
    await detail().getByRole('button', { name: '立即报名' }).click()
    await expect.poll(() => page.getByText('恭喜您报名成功,请主动联系相关老师,谢谢！').isVisible()).toBe(true)
  })
})
