// Take-downs from the console in Chromium at 1280×800 against the real backend: an operator finds
// a live job by its id, takes it down with a reason, and the signed-up seeker reads the reason in
// the work messages while the teacher is told too; a post is hidden from the review list and
// shown again.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { localStamp } from '../server/src/time.ts'
import { openAppAtHome, screenOf, useAppServer } from './support/app.ts'
import { LAPTOP, openConsole } from './support/console.ts'

const SEEKER = '13800000001'
const TEACHER = '13800000003'
const app = useAppServer()

/**
 * Throws when no user has this mobile, so a missing demo account fails here and not later as a
 * puzzling empty result.
 */
const userId = async (mobile: string) =>
  (await app.server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
/**
 * Finds the visible dialog containing the given text. It is evaluated anew at each use, so one
 * locator still works after its dialog has been closed and opened again.
 */
const dialog = (page: Page, title: string) =>
  page.locator('.el-dialog').filter({ visible: true }).filter({ hasText: title })
const succeeded = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text }).waitFor()
/**
 * Newest first by id, so index 0 is the message written last, whatever the account held before.
 */
const messagesOf = async (mobile: string) =>
  app.server.db
    .selectFrom('inbox_messages')
    .select(['title', 'content'])
    .where('user_id', '=', await userId(mobile))
    .orderBy('id', 'desc')
    .execute()

describe('take-downs', () => {
  it('takes a live job down with a reason that reaches the signed-up seeker and the teacher', async () => {
    const title = '商场周末促销员（下架测试）'
    const reason = '发布者收取报名费'
    // The job is written straight to the table with review 1, the value an approval leaves, so it
    // is live without passing through the review queue.
    const { id } = await app.server.db
      .insertInto('jobs')
      .values({
        type: 1,
        teacher_id: await userId(TEACHER),
        title,
        city: '石家庄',
        review: 1,
        created_at: localStamp(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // This one signup is what the dialog later counts as 1 人在报, and it makes the seeker someone to
    // be told.
    await app.server.db
      .insertInto('signups')
      .values({ user_id: await userId(SEEKER), job_id: id, status: 0, created_at: localStamp() })
      .execute()

    const desk = await openConsole(app.browser, app.server, 'live', { screen: LAPTOP })
    await desk.getByPlaceholder('兼职编号、标题、老师姓名或手机号、城市').fill(String(id))
    await desk.getByRole('button', { name: '查询' }).click()
    const rows = desk.locator('[data-test="live-jobs"] .el-table__body tr')
    // Comparing with a one-element array demands exactly one row, so a search by id that also
    // brought other jobs would fail.
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining(title)])
    expect(await rows.first().textContent()).toContain(String(id))
    await rows.first().getByRole('button', { name: '下架' }).click()
    const asking = dialog(desk, '下架兼职')
    expect(await asking.locator('[data-test="take-down-job"]').textContent()).toContain('1 人在报')
    // The first confirmation is sent without a reason on purpose: the dialog must stay open and
    // ask for one. Only the second, after the reason is filled in, takes the job down.
    await asking.getByRole('button', { name: '确认下架' }).click()
    await asking.getByText('请填写下架原因').waitFor()
    await asking.locator('[data-test="take-down-reason"]').fill(reason)
    await asking.getByRole('button', { name: '确认下架' }).click()
    await succeeded(desk, '已下架')
    // The row has to leave the list without another click on 查询.
    await expect.poll(() => rows.count()).toBe(0)
    await desk.context().close()

    // Read once, without polling, so the teacher's message must already be stored when the console
    // reports success.
    expect((await messagesOf(TEACHER))[0]).toEqual({
      title: '兼职已下架',
      content: `您发布的「${title}」已被平台下架，原因：${reason}。`,
    })
    // The seeker's side is checked through the app itself, which also covers how the message is
    // displayed. Its title and wording differ from the teacher's, but the reason is the same.
    const inbox = await openAppAtHome(app.server, app.browser, { as: SEEKER })
    await inbox.locator('[data-tab="pages/msg/msg"]').click()
    const msg = screenOf(inbox, 'pages/msg/msg')
    await msg.locator('[data-test="msg-tab"]', { hasText: '工作消息' }).click()
    const newest = msg.locator('[data-test="message"]').first()
    // Polling the title waits until the list is drawn; the content of that same message can then
    // be read once.
    await expect.poll(() => newest.locator('.msg__title').textContent()).toBe('工作已结束')
    expect(await newest.locator('.msg__content').textContent()).toBe(
      `您报名的「${title}」已结束招聘，原因：${reason}。`,
    )
    await inbox.context().close()
  })

  it('hides an approved post from the review list and shows it again', async () => {
    const content = '门店招人，加我私聊（隐藏测试）'
    // Status 2 is what the 审核成功 filter chosen below must match. The content ends with the keyword
    // that is searched for, so this post can be found among others.
    const { id } = await app.server.db
      .insertInto('trends')
      .values({
        user_id: await userId(SEEKER),
        content,
        images: '',
        video: '',
        position: '',
        status: 2,
        update_time: localStamp(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const desk = await openConsole(app.browser, app.server, 'posts', { screen: LAPTOP })
    await desk.getByPlaceholder('内容关键词').fill('隐藏测试')
    await desk.locator('[data-test="post-state"]').click()
    await desk.locator('.el-select-dropdown__item', { hasText: '审核成功' }).click()
    // Tied to the content and not to a position, so the same locator follows the post through
    // hiding and restoring while the list refreshes.
    const row = desk.locator('.el-table__body-wrapper .el-table__row', { hasText: content })
    await row.getByRole('button', { name: '查看' }).click()
    const detail = dialog(desk, '动态详情')
    await detail.getByRole('button', { name: '隐藏' }).click()
    // This dialog is opened from the detail dialog, so the two are told apart by their titles,
    // 动态详情 and 隐藏动态.
    const hiding = dialog(desk, '隐藏动态')
    await hiding.locator('[data-test="hide-reason"]').fill('含联系方式')
    await hiding.getByRole('button', { name: '确认隐藏' }).click()
    await succeeded(desk, '已隐藏')
    await row.getByText('已隐藏').waitFor()
    // Queries again on each call, so it serves for the state after hiding and for the state after
    // restoring.
    const post = () =>
      app.server.db
        .selectFrom('trends')
        .select(['hidden', 'hide_reason'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    expect(await post()).toEqual({ hidden: 1, hide_reason: '含联系方式' })

    await row.getByRole('button', { name: '查看' }).click()
    // The detail locator from before finds the reopened dialog, which now offers 恢复显示 in place of
    // 隐藏.
    await detail.getByRole('button', { name: '恢复显示' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '恢复' }).click()
    await succeeded(desk, '已恢复显示')
    await expect.poll(() => row.getByText('已隐藏').count()).toBe(0)
    // Restoring must also empty the stored reason, not just reset the flag.
    expect(await post()).toEqual({ hidden: 0, hide_reason: '' })
    await desk.context().close()
  })
})
