// The console's review of posts and handling of reports in Chromium against the real backend:
// an operator rejects a seeker's new post (a reason is required), and the seeker finds it
// rejected among the own posts and the reason in the system messages; an operator hides a
// reported post and the feed no longer has it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { call, must } from '../server/test/support.ts'
import { openAppAtHome, screenOf, useAppServer } from './support/app.ts'
import { openConsole } from './support/console.ts'
import { sessionFor } from './support/session.ts'

const SEEKER = '13800000001'

const app = useAppServer()

/**
 * Without a number, as is undefined; the reports test opens its reader that way.
 */
const phone = (mobile?: string) => openAppAtHome(app.server, app.browser, { as: mobile })
const tab = (page: Page, path: string) => page.locator(`[data-tab="${path}"]`).click()
const feedPosts = (page: Page) => screenOf(page, 'pages/found/found').locator('[data-test="post"]')

const tableRow = (page: Page, text: string) => page.locator('.el-table__body-wrapper .el-table__row', { hasText: text })
const dialog = (page: Page, title: string) =>
  page.locator('.el-dialog').filter({ visible: true }).filter({ hasText: title })
const succeeded = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text }).waitFor()

/**
 * Test data is sent straight to the backend's API with the user's own session, leaving the phone's
 * forms out of it. The check on code 200 makes a refused call fail here and not later as a row
 * that never appears.
 */
async function appCall(path: string, mobile: string, fields: Record<string, string>) {
  const res = await call(app.server.app, 'POST', path, fields, { token: await sessionFor(app.server, mobile) })
  expect(res).toMatchObject({ code: 200 })
}

/**
 * The text serves as the key, so it should be unique among the posts: with duplicates, the first
 * row found would be returned without complaint.
 */
const postByText = (content: string) =>
  app.server.db
    .selectFrom('trends')
    .select(['id', 'status', 'reject_reason', 'hidden'])
    .where('content', '=', content)
    .executeTakeFirstOrThrow()
/**
 * target_id is stored as text, hence String(id). The whole log for the id is returned, so
 * comparing it with a one-element array also proves that nothing else was recorded, such as the
 * first, refused attempt to reject.
 */
const logOf = (id: number) =>
  app.server.db
    .selectFrom('operation_log')
    .select(['action', 'target_kind'])
    .where('target_id', '=', String(id))
    .orderBy('id')
    .execute()

describe('post review', () => {
  it('rejects a seeker’s post with a reason, which the seeker sees on the own posts and in the system messages', async () => {
    const content = '周末在图书馆整理书架，分享一下兼职心得'
    const reason = '与兼职无关，请修改后重新发布'
    await appCall('Trend/release_trend', SEEKER, { content, position: '石家庄市', images: '', video: '' })
    const { id } = await postByText(content)

    const desk = await openConsole(app.browser, app.server, 'posts')
    const row = tableRow(desk, content)
    await row.waitFor()
    await row.getByRole('button', { name: '审核' }).click()
    const detail = dialog(desk, '动态详情')
    // The dialog may open before its text has arrived, so the text is polled; the state next to it
    // can then be read at once.
    await expect.poll(() => detail.locator('[data-test="post-text"]').textContent()).toBe(content)
    expect(await detail.locator('[data-test="post-review-state"]').textContent()).toBe('审核中')
    await detail.getByRole('button', { name: '驳回' }).click()

    const rejecting = dialog(desk, '驳回动态')
    // The first confirmation is sent without a reason on purpose. The form must complain and the
    // post must keep status 1, which the database read below checks.
    await rejecting.getByRole('button', { name: '确认驳回' }).click()
    await rejecting.getByText('请填写驳回原因').waitFor()
    expect(await postByText(content)).toMatchObject({ status: 1 })
    await rejecting.locator('[data-test="reject-reason"]').fill(reason)
    await rejecting.getByRole('button', { name: '确认驳回' }).click()
    await succeeded(desk, '已驳回')
    // The list shows posts that wait for review, so a decided one has to drop out of it.
    await expect.poll(() => row.count()).toBe(0)
    // Status has gone from 1 to 3, and the reason is stored with the post, from where the seeker's
    // side can be told of it.
    expect(await postByText(content)).toMatchObject({ status: 3, reject_reason: reason })
    expect(await logOf(id)).toEqual([{ action: 'post.reject', target_kind: 'post' }])
    await desk.context().close()

    const page = await phone(SEEKER)
    await tab(page, 'pages/found/found')
    await screenOf(page, 'pages/found/found').getByText('已发布内容').click()
    const mine = screenOf(page, 'pages/found/issue').locator('[data-test="post"]', { hasText: content })
    await mine.waitFor()
    expect(await mine.locator('[data-test="review"]').textContent()).toBe('审核失败')
    await page.context().close()

    const inbox = await phone(SEEKER)
    await tab(inbox, 'pages/msg/msg')
    const msg = screenOf(inbox, 'pages/msg/msg')
    await msg.locator('[data-test="msg-tab"]', { hasText: '系统消息' }).click()
    // The newest message is expected on top, so the rejection just made should be the first one,
    // ahead of any older messages.
    const newest = msg.locator('[data-test="message"]').first()
    await expect.poll(() => newest.locator('.msg__title').textContent()).toBe('动态审核未通过')
    expect(await newest.locator('.msg__content').textContent()).toContain(reason)
    await inbox.context().close()
  })
})

describe('reports', () => {
  it('hides a reported post: it leaves the feed and stays on record as hidden', async () => {
    const reader = await phone()
    await tab(reader, 'pages/found/found')
    // The first page holds 10 posts. Waiting for the full count keeps the next lines from reading
    // a list that is still being drawn.
    await expect.poll(() => feedPosts(reader).count()).toBe(10)
    // Whichever post comes first is used, so the test depends on no particular demo text. must
    // turns the possibly null textContent into a string or fails with the given label.
    const content = must(await feedPosts(reader).first().locator('.dynamic__content').textContent(), 'the post text')
    // The pictures are counted before the reader's page closes, to be compared with what the
    // operator sees in the report.
    const pictures = await feedPosts(reader).first().locator('[data-test="photo"]').count()
    await reader.context().close()
    const { id } = await postByText(content)
    await appCall('Trend/reportTrend', SEEKER, { tid: String(id), reason: '疑似虚假信息' })

    const desk = await openConsole(app.browser, app.server, 'reports')
    const row = tableRow(desk, content)
    await row.waitFor()
    expect(await row.textContent()).toContain('疑似虚假信息')
    await row.getByRole('button', { name: '处理' }).click()
    const detail = dialog(desk, '举报详情')
    // Limiting the rows to the entries table inside the dialog keeps the reports list behind it
    // out of the count.
    const entries = detail.locator('[data-test="report-entries"] .el-table__body-wrapper .el-table__row')
    await expect.poll(() => entries.count()).toBe(1)
    expect(await entries.first().textContent()).toContain('疑似虚假信息')
    expect(await detail.locator('[data-test="post-image"]').count()).toBe(pictures)
    await detail.getByRole('button', { name: '隐藏动态' }).click()
    // Hiding asks for a reason in a message box with an input, and its button has a shorter label
    // than the one in the dialog.
    const box = desk.locator('.el-message-box').filter({ visible: true })
    await box.locator('input').fill('内容与实际不符')
    await box.getByRole('button', { name: '隐藏' }).click()
    await succeeded(desk, '动态已隐藏')
    await expect.poll(() => row.count()).toBe(0)

    // the hidden one is on record under 已隐藏
    await desk.locator('[data-test="report-state"]').click()
    await desk.locator('.el-select-dropdown__item', { hasText: '已隐藏' }).filter({ visible: true }).click()
    // The same locator counted 0 under the waiting state a moment ago and finds the row again
    // under the new filter.
    await row.waitFor()
    // Hiding sets its own column and leaves the review status at 2, so the two are independent of
    // each other.
    expect(await postByText(content)).toMatchObject({ hidden: 1, status: 2 })
    expect(await logOf(id)).toEqual([{ action: 'post.hide', target_kind: 'post' }])
    await desk.context().close()

    const later = await phone()
    await tab(later, 'pages/found/found')
    // The feed still fills its page of 10, which shows that the following check looks at a loaded
    // list and not at an empty one.
    await expect.poll(() => feedPosts(later).count()).toBe(10)
    expect(await feedPosts(later).locator('.dynamic__content').allTextContents()).not.toContain(content)
    await later.context().close()
  })
})
