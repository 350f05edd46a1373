// Two operators and the dialogs of the console in Chromium at 1280×800 against the real backend:
// the operator who decides second sees the dialog close, the row refreshed and who decided; a
// double click on a button that asks first keeps the question open; a long job's dialog stays
// inside the window with its text scrolling; the review table fits without hiding its columns.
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
const post = (title: string, content?: string) => postJob(app.server, teacherToken, title, content)

const rowsOf = (page: Page) => page.locator('[data-test="job-reviews"] .el-table__body tr')
const reviewDialog = (page: Page) =>
  page.locator('.el-dialog').filter({ has: page.locator('[data-test="job-review-summary"]') })

async function openReview(page: Page, title: string) {
  await page.getByPlaceholder('标题、单位或老师姓名、手机号').fill(title)
  await page.getByRole('button', { name: '查询' }).click()
  await expect.poll(() => rowsOf(page).allTextContents()).toEqual([expect.stringContaining(title)])
  await rowsOf(page).first().getByRole('button', { name: '审核' }).click()
  const dialog = reviewDialog(page)
  await dialog.waitFor()
  return dialog
}

describe('two operators', () => {
  it('closes the loser’s dialog, refreshes the list and says who decided', async () => {
    const title = '图书馆周末整理员（并发）'
    await post(title)
    const first = await openConsole(app.browser, app.server, 'jobs', { name: '审核员甲', screen: LAPTOP })
    const second = await openConsole(app.browser, app.server, 'jobs', { name: '审核员乙', screen: LAPTOP })
    const losing = await openReview(first, title)
    const winning = await openReview(second, title)

    await winning.getByRole('button', { name: '通过', exact: true }).click()
    await second.locator('.el-message-box').getByRole('button', { name: '通过', exact: true }).click()
    await second.locator('.el-message--success', { hasText: '已通过' }).waitFor()

    await losing.getByRole('button', { name: '驳回' }).click()
    const rejecting = first.locator('.el-dialog').filter({ visible: true }).filter({ hasText: '驳回兼职' })
    await rejecting.locator('[data-test="job-reject-reason"]').fill('薪资不明确')
    await rejecting.getByRole('button', { name: '确认驳回' }).click()
    const said = first.locator('.el-message--error')
    await said.waitFor()
    expect(await said.textContent()).toMatch(/^该兼职已审核（审核员乙于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d处理）$/)
    await rejecting.waitFor({ state: 'hidden' })
    await losing.waitFor({ state: 'hidden' })
    // the waiting list no longer has it, without a click on 查询
    await expect.poll(() => rowsOf(first).count()).toBe(0)
    const state = await app.server.db
      .selectFrom('jobs')
      .select('review')
      .where('title', '=', title)
      .executeTakeFirstOrThrow()
    expect(state.review).toBe(1)
    await first.context().close()
    await second.context().close()
  })
})

describe('dialogs', () => {
  it('keeps the question of a double-clicked button open, and bounds a long job’s dialog', async () => {
    const title = '长'.repeat(40)
    const content = `<p>${'工作内容说明，'.repeat(700)}</p>`
    await post(title, content)
    const page = await openConsole(app.browser, app.server, 'jobs', { screen: LAPTOP })
    // the table fits: 状态 is not under the 操作 column, nothing scrolls sideways
    await rowsOf(page).first().waitFor()
    const table = page.locator('[data-test="job-reviews"] .el-table__body-wrapper .el-scrollbar__wrap')
    expect(await table.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true)

    const dialog = await openReview(page, title)
    // inside the window once it has come in, its body scrolling
    await expect
      .poll(async () => {
        const box = await dialog.boundingBox()
        return box !== null && box.y >= 0 && box.y + box.height <= 800
      })
      .toBe(true)
    const body = dialog.locator('.el-dialog__body')
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    const shown = await dialog.locator('[data-test="job-review-content"]').textContent()
    expect(shown?.startsWith('工作内容说明，')).toBe(true)
    expect(shown).not.toContain('<p>')
    // the labels keep their words on one line beside the long title: four characters wide
    const label = dialog.locator('.el-descriptions__label', { hasText: '岗位标题' }).first()
    expect((await label.boundingBox())?.width).toBeGreaterThan(4 * 13)

    await dialog.getByRole('button', { name: '通过', exact: true }).dblclick()
    const question = page.locator('.el-message-box')
    await question.waitFor()
    // still asking after the second click reached the overlay
    await expect.poll(() => question.isVisible()).toBe(true)
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
    expect(await dialog.isVisible()).toBe(true)
    await page.context().close()
  })

  it('shows 全部类型 and 全部状态 in 申请处理, and the sidebar’s border the whole height', async () => {
    const page = await openConsole(app.browser, app.server, 'applications', { screen: LAPTOP })
    const select = (test: string) =>
      page.locator(`.el-select:has([data-test="${test}"]), [data-test="${test}"]`).first()
    await expect.poll(() => select('application-kind').textContent()).toBe('全部类型')
    // the waiting ones first; 全部状态 chosen shows as itself, not as the empty 请选择
    await expect.poll(() => select('application-review').textContent()).toBe('待处理')
    await select('application-review').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '全部状态' }).click()
    await expect.poll(() => select('application-review').textContent()).toBe('全部状态')
    const aside = await page.locator('.console-aside').boundingBox()
    expect(aside?.height).toBe(800)
    // the menu draws no border of its own that would stop where it ends
    expect(await page.locator('.console-menu').evaluate((el) => getComputedStyle(el).borderRightWidth)).toBe('0px')
    expect(await page.locator('.console-aside').evaluate((el) => getComputedStyle(el).borderRightWidth)).toBe('1px')
    await page.context().close()
  })
})
