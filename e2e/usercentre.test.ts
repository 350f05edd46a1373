// The "我的" tab in Chromium against the real backend: the seeded member seeker moves sign-ups
// forward, edits the profile, sends a complaint with pictures and signs out; a teacher sees
// the teacher's entries.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { userForToken } from '../server/src/auth.ts'
import { must } from '../server/test/support.ts'
import { modalSays as modalSaysOn, openApp, openAppAtHome, useAppServer } from './support/app.ts'
import { distDir } from './support/server.ts'

const SEEKER = '13800000005'
const TEACHER = '13800000003'
/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * tests are started from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))

const app = useAppServer()
/**
 * Shared by the seeker's tests, which run in order and lean on each other: the first opens the
 * tab, and the later ones start from the screen the previous one left. Tests that need a fresh
 * start open a page of their own.
 */
let page: Page

/** A phone at Shijiazhuang signed in as `mobile`, on the home tab once its city is known. */
const phone = (mobile: string) => openAppAtHome(app.server, app.browser, { as: mobile })

beforeAll(async () => {
  page = await phone(SEEKER)
})
afterAll(async () => {
  await page?.context().close()
})

/**
 * The default is evaluated at each call, so it picks up the page that beforeAll assigned later. A
 * test with its own page must pass it, or it would look at the seeker's.
 */
const screen = (path: string, p: Page = page) => p.locator(`[data-screen="pages/${path}"]`)
const modal = () => page.locator('.kv-modal')
/**
 * hasText matches a substring, so a toast with more words around the text is found too.
 */
const toast = (text: string) => page.locator('.van-toast', { hasText: text })
const back = (on: Locator) => on.getByRole('button', { name: '返回' }).click()

const modalSays = () => modalSaysOn(page)

const seekerId = async () =>
  (await app.server.db.selectFrom('users').select('id').where('mobile', '=', SEEKER).executeTakeFirstOrThrow()).id
const signupOf = async (jobId: number) =>
  app.server.db
    .selectFrom('signups')
    .select('status')
    .where('user_id', '=', await seekerId())
    .where('job_id', '=', jobId)
    .executeTakeFirst()
/**
 * Gives undefined when the seeker has no sign-up for the job, so a missing row fails a status
 * check instead of throwing.
 */
const signupStatus = async (jobId: number) => (await signupOf(jobId))?.status
/**
 * Reads only the general group, in page order; the teacher and agency groups have their own
 * containers and are checked apart.
 */
const entries = (on: Locator) => on.locator('[data-test="general-links"] [data-test="entry"]').allTextContents()

async function openMine(p: Page = page): Promise<Locator> {
  await p.locator('[data-tab="pages/mine/mine"]').click()
  const mine = screen('mine/mine', p)
  await mine.waitFor()
  return mine
}

// Every layout shift of the page from the document's start, the observer's pending entries
// taken at each read. None is left out as following an input: the test gives none, and
// Chromium marks the shifts of a page's first half second so.
const SHIFTS = `(() => {
  const shifts = []
  const keep = (entries) => {
    for (const e of entries) shifts.push({ value: e.value, at: e.startTime })
  }
  const observer = new PerformanceObserver((list) => keep(list.getEntries()))
  observer.observe({ type: 'layout-shift', buffered: true })
  window.__shifts = () => (keep(observer.takeRecords()), shifts)
})()`

describe('the card and entries of 我的', () => {
  it.each([
    ['the member seeker', SEEKER, '王同学'],
    ['a teacher', TEACHER, null],
  ])('move nothing when the user information of %s arrives', async (_who, mobile, name) => {
    // The assertion mark is sound because the promise's executor runs synchronously and sets
    // release before anything uses it.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Navigation is left to the goto below: an init script only affects documents loaded after it
    // is added, and the route must be in place before the first read goes out.
    const p = await openApp(app.server, app.browser, { as: mobile, path: '/#/pages/mine/mine', noGoto: true })
    try {
      await p.addInitScript({ content: SHIFTS })
      // Holds back the answer, so the card is first laid out without user information. Any shift
      // caused by filling it in then falls inside the recording.
      await p.route('**/api/Usercentre/index*', async (route) => {
        await held
        await route.continue()
      })
      await p.goto(app.server.url + '/#/pages/mine/mine')
      const mine = screen('mine/mine', p)
      await mine.locator('[data-test="user-card"]').waitFor()
      await p.locator('.launch-screen').waitFor({ state: 'detached' })
      // the start layout has been on screen for a few frames before the answer comes
      await p.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      release()
      // Entries showing up is the sign that the answer has been rendered. The teacher's row has a
      // null name, so for that account this is the only wait.
      await expect
        .poll(() => mine.locator('[data-test="general-links"] [data-test="entry"]').count())
        .toBeGreaterThan(0)
      if (name) await expect.poll(() => mine.locator('[data-test="username"]').textContent()).toBe(name)
      // two frames for the last layout to be reported
      const shifts = await p.evaluate(
        () =>
          new Promise((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve((window as unknown as { __shifts: () => unknown[] }).__shifts())),
            ),
          ),
      )
      // Comparing with an empty list, not a count, makes a failure print the size and start time
      // of every shift.
      expect(shifts).toEqual([])
    } finally {
      await p.context().close()
    }
  })
})

describe('a start at 我的', () => {
  it("fetches the tab file beside the entry and sends the card's read before it has come, once", async () => {
    const { screens } = JSON.parse(readFileSync(join(distDir, 'screens.json'), 'utf8')) as {
      screens: Record<string, { js: string }>
    }
    // The built file's name is read from the build's own screen list, so the test does not depend
    // on a fixed file name.
    const file = '/' + screens['pages/mine/mine'].js
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const p = await openApp(app.server, app.browser, { as: SEEKER, path: '/#/pages/mine/mine', noGoto: true })
    try {
      const fileAsked: string[] = []
      const reads: string[] = []
      // Listening starts before the navigation so that the earliest read is counted. The exact
      // pathname is compared, which leaves any query string out of the match.
      p.on('request', (req) => {
        if (new URL(req.url()).pathname === '/api/Usercentre/index') reads.push(req.url())
      })
      // the tab's file waits until released
      await p.route('**' + file, async (route) => {
        // Noted before the wait, so the list shows that the file was requested even while its
        // answer is held.
        fileAsked.push(route.request().url())
        await held
        await route.continue()
      })
      await p.goto(app.server.url + '/#/pages/mine/mine')
      // The tab's code is still held here, so this one read cannot have come from the tab itself.
      // The missing user card below confirms that the screen has not been drawn.
      await expect.poll(() => reads.length).toBe(1)
      expect(fileAsked.length).toBeGreaterThan(0)
      // asked for by the page's first script, before the entry has run
      expect(await p.locator(`link[rel="modulepreload"][href="${file}"]`).count()).toBe(1)
      expect(await screen('mine/mine', p).locator('[data-test="user-card"]').count()).toBe(0)
      release()
      await expect.poll(() => screen('mine/mine', p).locator('[data-test="username"]').textContent()).toBe('王同学')
      // the tab took the answer sent as it opened
      expect(reads.length).toBe(1)
    } finally {
      await p.context().close()
    }
  })
})

describe('the seeker', () => {
  it('sees the member card and the seeker entries', async () => {
    // This opens the tab for the whole group; the tests below take the screen as already there and
    // do not tap the tab again.
    const mine = await openMine()
    await expect.poll(() => mine.locator('[data-test="username"]').textContent()).toBe('王同学')
    expect(await mine.locator('[data-test="vip-date"]').textContent()).toMatch(/^会员时间：\d{4}-\d{2}-\d{2} 23:59:59$/)
    expect(await mine.locator('[data-test="member-badge"]').count()).toBe(1)
    expect(await entries(mine)).toEqual(['我的团购', '编辑简历', '我要代理', '违约记录', '投诉与建议'])
    expect(await mine.locator('[data-test="invite"]').count()).toBe(0)
  })

  it('reports arrival, then completion under the arrived tab', async () => {
    const mine = screen('mine/mine')
    await mine.locator('[data-test="menu"]', { hasText: '已报名' }).click()
    const jobs = screen('mine/job')
    await jobs.waitFor()
    expect(new URL(page.url()).hash).toBe('#/pages/mine/job?index=0')
    const cards = jobs.locator('[data-test="job-card"]')
    await cards.first().waitFor()
    // Taken before the report, as the card is expected to leave this list: with 3 cards here, the
    // later poll waits for 2.
    const before = await cards.count()
    const first = cards.first()
    expect(await first.locator('.job-card__button').allTextContents()).toEqual(['取消报名', '已到岗', '已完成'])
    const title = must(await first.locator('.job-card__title').textContent(), 'the job title')
    // the card's job: of the jobs with its title, the one the seeker is signed up for
    const signedUp = await app.server.db
      .selectFrom('jobs as j')
      .innerJoin('signups as s', 's.job_id', 'j.id')
      .select('j.id')
      .where('j.title', '=', title)
      .where('s.user_id', '=', await seekerId())
      .where('s.status', '=', 0)
      .orderBy('j.id', 'desc')
      .executeTakeFirstOrThrow()
    // Several jobs may share a title, so the query keeps those with the seeker's status 0 sign-up
    // and takes the highest id. It has to run before the click, which moves the status away from
    // 0.
    const jobId = signedUp.id

    await first.getByRole('button', { name: '已到岗' }).click()
    await toast('到岗成功').waitFor()
    await expect.poll(() => cards.count()).toBe(before - 1)
    // The status goes from 0 to 2 on arrival and to 3 on completion, as checked further down.
    expect(await signupStatus(jobId)).toBe(2)

    await jobs.getByRole('tab', { name: '已到岗' }).click()
    // Locators are looked up afresh at each use, so the same cards now means the arrived tab's
    // list. Filtering by title picks out the job reported above, whatever else the tab holds.
    const arrived = cards.filter({ hasText: title })
    await arrived.first().waitFor()
    expect(await arrived.first().locator('.job-card__button').allTextContents()).toEqual(['已完成'])
    await arrived.first().getByRole('button', { name: '已完成' }).click()
    const dialog = jobs.getByRole('dialog')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('快快点击发现，分享你的工作感受吧!')
    await dialog.getByRole('button', { name: '确认' }).click()
    await dialog.waitFor({ state: 'detached' })
    // Read once without polling, so the new status must already be stored by the time the dialog
    // has gone.
    expect(await signupStatus(jobId)).toBe(3)

    await jobs.getByRole('tab', { name: '已取消' }).click()
    // Polled because the previous tab's cards may still be on screen just after the click.
    await expect.poll(() => cards.first().locator('[data-test="signup-state"]').textContent()).toBe('已取消')
    expect(await cards.locator('.job-card__button').count()).toBe(0)
    // Returns to the tab, where the next test expects to find the profile button.
    await back(jobs)
  })

  it('changes the nickname and avatar on the profile, shown on return', async () => {
    const mine = screen('mine/mine')
    await mine.getByRole('button', { name: '个人资料' }).click()
    const info = screen('mine/info')
    await info.waitFor()
    const nickname = info.locator('[data-test="nickname"]')
    await expect.poll(() => nickname.inputValue()).toBe('王同学')
    // The attribute is present, even if empty, while the field is locked, so the check is for not
    // null instead of for a value.
    expect(await nickname.getAttribute('readonly')).not.toBeNull()

    // One control in the bar switches editing on and off: it reads "取消" while editing and "修改"
    // once the save has ended it.
    await info.locator('.navbar__right').click()
    expect(await info.locator('.navbar__right').textContent()).toBe('取消')
    // The wait for the chooser is registered together with the click; starting it afterwards could
    // miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      info.getByRole('button', { name: '点击上传头像' }).click(),
    ])
    await chooser.setFiles(fixture('avatar.png'))
    // The preview is a 160-wide WebP derived from the upload: 32 hex digits, the original .png,
    // then .w160.webp. Waiting for it also makes sure the upload has finished before the save.
    await expect
      .poll(() => info.locator('[data-test="avatar"]').getAttribute('src'))
      .toMatch(/^\/uploads\/[0-9a-f]{32}\.png\.w160\.webp$/)
    // From here on the account has a new name in the database. Tests that expect "王同学" must
    // therefore run before this one.
    await nickname.fill('小王同学')
    await info.getByRole('button', { name: '保存信息' }).click()
    await toast('保存成功').waitFor()
    await expect.poll(() => info.locator('.navbar__right').textContent()).toBe('修改')
    const row = await app.server.db
      .selectFrom('users')
      .select(['name', 'avatar'])
      .where('mobile', '=', SEEKER)
      .executeTakeFirstOrThrow()
    expect(row.name).toBe('小王同学')
    expect(row.avatar).toMatch(/^\/uploads\//)

    await back(info)
    // Polled, since the tab's card may still show the old name for a moment after the return.
    await expect.poll(() => mine.locator('[data-test="username"]').textContent()).toBe('小王同学')
  })

  it('sends a complaint with pictures', async () => {
    const mine = screen('mine/mine')
    await mine.locator('[data-test="entry"]', { hasText: '投诉与建议' }).click()
    const complaint = screen('mine/complaint')
    await complaint.waitFor()
    // Submitted empty first, to see the refusal before any content is filled in; the same form is
    // then used for the real complaint.
    await complaint.getByRole('button', { name: '提交' }).click()
    expect(await modalSays()).toBe('请输入内容')

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      complaint.locator('[data-test="add"]').click(),
    ])
    await chooser.setFiles([fixture('photo-1.png'), fixture('photo-2.png')])
    await expect.poll(() => complaint.locator('[data-test="picture"]').count()).toBe(2)
    // With two pictures the add tile is gone, so two is the most the form takes.
    expect(await complaint.locator('[data-test="add"]').count()).toBe(0)
    await complaint.locator('[data-test="content"]').fill('活动现场负责人未按约定时间结算工资。')
    await complaint.getByRole('button', { name: '提交' }).click()
    await toast('提交成功').waitFor()
    // Nothing presses back here: the screen returns by itself after a successful submit. The count
    // then has to reach 0, meaning the complaint screen is removed and not merely hidden.
    await mine.waitFor({ state: 'visible' })
    await expect.poll(() => complaint.count()).toBe(0)
    const row = await app.server.db
      .selectFrom('complaints as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.content', 'c.images'])
      .where('u.mobile', '=', SEEKER)
      .executeTakeFirstOrThrow()
    expect(row.content).toBe('活动现场负责人未按约定时间结算工资。')
    // The images are stored as JSON text in one column, so they are parsed before counting.
    expect(JSON.parse(row.images)).toHaveLength(2)
  })

  it('keeps the session on "取消" and signs out on "确认"', async () => {
    const mine = screen('mine/mine')
    await mine.getByRole('button', { name: '个人资料' }).click()
    const info = screen('mine/info')
    await info.waitFor()
    // Adds an entry that is not part of the session, so the empty storage expected after signing
    // out shows that everything was cleared and not just the token.
    await page.evaluate(() => localStorage.setItem('kestrova:history', JSON.stringify(['促销'])))
    await info.getByRole('button', { name: '退出登录' }).click()
    await modal().waitFor({ state: 'visible' })
    expect(await modal().locator('.van-dialog__message').textContent()).toBe('确认要退出登录吗？')
    await modal().getByRole('button', { name: '取消' }).click()
    await modal().waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0)

    // The token is kept JSON-encoded, hence the parse. It must be copied now, because signing out
    // empties the storage and the last check still needs it.
    const token = String(
      JSON.parse(must(await page.evaluate(() => localStorage.getItem('kestrova:token')), 'the token')),
    )
    // Shows that the token works before signing out; without this, the null at the end would prove
    // nothing.
    expect(await userForToken(app.server.db, token)).not.toBeNull()
    await info.getByRole('button', { name: '退出登录' }).click()
    await modal().getByRole('button', { name: '确认' }).click()
    await toast('退出登录成功').waitFor()
    await screen('login/entry').waitFor()
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    // the server ended the token too
    await expect.poll(() => userForToken(app.server.db, token)).toBeNull()
  })
})

describe('the teacher', () => {
  it('sees the teacher and agent entries and opens the job form', async () => {
    // A separate page, so the signed-out seeker's page plays no part. The modal and toast helpers
    // are tied to the shared page and would not see this one.
    const teacher = await phone(TEACHER)
    try {
      const mine = await openMine(teacher)
      await expect.poll(() => mine.locator('[data-test="teacher-badge"]').count()).toBe(1)
      expect(await entries(mine)).toEqual(['销售记录', '会员数据', '投诉与建议'])
      expect(await mine.locator('[data-test="tiles"]').count()).toBe(0)
      expect(await mine.locator('[data-test="my-jobs"]').count()).toBe(0)
      expect(await mine.locator('[data-test="teacher-links"] [data-test="entry"]').allTextContents()).toEqual([
        '发布兼职',
        '已发布兼职',
        '已报名人员',
      ])
      expect(await mine.locator('[data-test="agency-links"] [data-test="entry"]').allTextContents()).toEqual([
        '开卡种类',
        '入职消息',
      ])
      // The text match is by substring, so "已发布兼职" matches "发布兼职" as well. The first match is the
      // right one because the form's entry comes first in the list checked above.
      await mine.locator('[data-test="entry"]', { hasText: '发布兼职' }).first().click()
      await screen('job/job', teacher).waitFor()
      expect(new URL(teacher.url()).hash).toBe('#/pages/job/job?id=0')
    } finally {
      // Closed even when a check fails, since afterAll only closes the shared page's context.
      await teacher.context().close()
    }
  })
})
