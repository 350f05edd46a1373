// Complaints from the phone to the console and back, in Chromium against the real backend: a
// seeker sends a complaint with a picture from "投诉与建议", an operator answers it in
// "投诉处理" (an empty reply is held by the form), and the seeker reads the answer among the
// system messages of the message centre.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { must } from '../server/test/support.ts'
import { openAppAtHome, screenOf, useAppServer } from './support/app.ts'
import { openConsole } from './support/console.ts'

const SEEKER = '13800000001'
const COMPLAINT = '周六的展会兼职到现在还没有结算工资，联系负责人也没有回复。'
const REPLY = '您好，已联系活动负责人核实，工资将在三个工作日内补发，请留意到账。'
const PHOTO = fileURLToPath(new URL('./fixtures/photo-1.png', import.meta.url))

const app = useAppServer()
let phone: Page
let desk: Page

beforeAll(async () => {
  phone = await openAppAtHome(app.server, app.browser, { as: SEEKER })
  desk = await openConsole(app.browser, app.server, 'complaints')
})
afterAll(async () => {
  await phone?.context().close()
  await desk?.context().close()
})

const tab = (path: string) => phone.locator(`[data-tab="${path}"]`).click()
const complaintOf = () =>
  app.server.db
    .selectFrom('complaints as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.images', 'c.reply', 'c.replied_by', 'c.replied_at'])
    .where('u.mobile', '=', SEEKER)
    .orderBy('c.id', 'desc')
    .executeTakeFirst()

describe('a complaint answered in the console', () => {
  it('is sent from the phone with a picture', async () => {
    await tab('pages/mine/mine')
    const mine = screenOf(phone, 'pages/mine/mine')
    await mine.locator('[data-test="entry"]', { hasText: '投诉与建议' }).click()
    const form = screenOf(phone, 'pages/mine/complaint')
    await form.waitFor()
    const [chooser] = await Promise.all([phone.waitForEvent('filechooser'), form.locator('[data-test="add"]').click()])
    await chooser.setFiles(PHOTO)
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(1)
    await form.locator('[data-test="content"]').fill(COMPLAINT)
    await form.getByRole('button', { name: '提交' }).click()
    await phone.locator('.van-toast', { hasText: '提交成功' }).waitFor()
    await mine.waitFor()
    await expect.poll(async () => (await complaintOf())?.replied_at).toBeNull()
  })

  it('is answered by an operator, and then shows its reply instead of the form', async () => {
    const stored = must(await complaintOf(), 'the complaint')
    const [picture] = JSON.parse(stored.images) as string[]
    // the console opened before the complaint came in: the operator asks again
    await desk.getByRole('button', { name: '查询' }).click()
    const row = desk.locator('.el-table__row', { hasText: COMPLAINT })
    await row.waitFor()
    expect(await row.textContent()).toContain('林小雨（13800000001）')
    expect(await row.locator('.el-tag').textContent()).toBe('待处理')
    await row.getByRole('button', { name: '处理' }).click()

    const dialog = desk.getByRole('dialog', { name: '投诉详情' })
    await dialog.locator('[data-test="complaint-content"]').waitFor()
    expect(await dialog.locator('[data-test="complaint-content"]').textContent()).toBe(COMPLAINT)
    // a thumbnail at a small width
    await expect
      .poll(() => dialog.locator('[data-test="complaint-picture"] img').getAttribute('src'))
      .toBe(`${picture}.w480.webp`)

    // the form holds an empty reply back: nothing is sent
    await dialog.getByRole('button', { name: '发送回复' }).click()
    await dialog.locator('.el-form-item__error', { hasText: '请输入回复内容' }).waitFor()
    expect(must(await complaintOf(), 'the complaint').replied_at).toBeNull()

    await dialog.locator('textarea[data-test="complaint-reply-input"]').fill(REPLY)
    await dialog.getByRole('button', { name: '发送回复' }).click()
    const confirm = desk.locator('.el-message-box')
    await confirm.waitFor()
    await confirm.getByRole('button', { name: '发送' }).click()
    await desk.locator('.el-message--success', { hasText: '回复已发送，投诉已处理' }).waitFor()
    await dialog.waitFor({ state: 'hidden' })
    // the waiting list no longer has it
    await row.waitFor({ state: 'detached' })

    const answered = must(await complaintOf(), 'the complaint')
    expect(answered.reply).toBe(REPLY)
    const operator = await app.server.db
      .selectFrom('operators')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(answered.replied_by).toBe(operator.id)

    await desk.locator('[data-test="complaint-state"]').click()
    await desk.locator('.el-select-dropdown__item', { hasText: '已处理' }).filter({ visible: true }).click()
    const handled = desk.locator('.el-table__row', { hasText: COMPLAINT })
    await handled.waitFor()
    expect(await handled.locator('.el-tag').textContent()).toBe('已处理')
    await handled.getByRole('button', { name: '查看' }).click()
    await dialog.locator('[data-test="complaint-reply"]').waitFor()
    expect(await dialog.locator('[data-test="complaint-reply"]').textContent()).toBe(REPLY)
    expect(await dialog.locator('[data-test="complaint-detail-state"]').textContent()).toBe('已处理')
    expect(await dialog.getByRole('button', { name: '发送回复' }).count()).toBe(0)
    expect(await dialog.locator('[data-test="complaint-reply-input"]').count()).toBe(0)
    await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭', exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
  })

  it('reaches the seeker as a system message', async () => {
    await tab('pages/msg/msg')
    const msg = screenOf(phone, 'pages/msg/msg')
    await msg.locator('[data-test="msg-tab"]', { hasText: '系统消息' }).click()
    const first = msg.locator('[data-test="message"]').first()
    await expect.poll(() => first.locator('.msg__title').textContent()).toBe('投诉回复')
    // the reply names the complaint it answers
    expect(await first.locator('.msg__content').textContent()).toMatch(
      new RegExp(
        `^您于\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d提交的投诉「${COMPLAINT.slice(0, 20)}…」已回复：${REPLY}$`,
        'u',
      ),
    )
    expect(await first.locator('[data-test="unread"]').count()).toBe(1)
  })
})
