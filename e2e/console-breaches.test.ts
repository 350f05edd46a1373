// A breach record written from the console in Chromium at 1280×800 against the real backend,
// read on the phone's 违约记录 screen as it was typed; one withdrawn by mistake leaves it.
import { describe, expect, it } from 'vitest'
import { openAppAtHome, openScreen, screenOf, useAppServer } from './support/app.ts'
import { LAPTOP, openConsole } from './support/console.ts'

const AGENT = '13800000002'
const app = useAppServer()

describe('breach records from the console', () => {
  it('an operator records a breach, the user reads it, and a mistaken one is withdrawn', async () => {
    const desk = await openConsole(app.browser, app.server, 'accounts', { screen: LAPTOP })
    await desk.getByPlaceholder('手机号（可输前几位）或姓名').fill(AGENT)
    await desk.getByRole('button', { name: '查询' }).click()
    const rows = desk.locator('.el-table__body tr')
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining(AGENT)])
    await rows.first().getByRole('button', { name: '查看' }).click()
    const panel = desk.locator('[data-test="breach-panel"]')
    const records = panel.locator('[data-test="breach-rows"] .el-table__body tr')

    // markup stays as typed, and the mistaken one goes on top
    const kept = '报名「周末展会」后<b>未到岗</b>，记违约一次。'
    const mistaken = '误记：该用户已请假'
    for (const content of [kept, mistaken]) {
      await panel.locator('[data-test="breach-content"]').fill(content)
      await panel.locator('[data-test="breach-add"]').click()
      await desk.locator('.el-message--success', { hasText: '已记录' }).last().waitFor()
      await expect.poll(() => records.first().textContent()).toContain(content)
    }
    await records.first().locator('[data-test="breach-withdraw"]').click()
    await desk.locator('.el-message-box').getByRole('button', { name: '撤回' }).click()
    await expect.poll(() => records.allTextContents()).toEqual([expect.stringContaining(kept)])
    await desk.context().close()

    const phone = await openAppAtHome(app.server, app.browser, { as: AGENT })
    expect(await openScreen(phone, '/pages/agency/record')).toBe(true)
    const screen = screenOf(phone, 'pages/agency/record')
    const boxes = screen.locator('.records__content')
    await expect.poll(() => boxes.first().textContent()).toBe(kept)
    expect(await boxes.allTextContents()).not.toContain(mistaken)
    expect(await screen.locator('.records__content b').count()).toBe(0)
    await phone.context().close()

    const log = await app.server.db
      .selectFrom('operation_log')
      .select('action')
      .where('action', 'like', 'breach.%')
      .orderBy('id')
      .execute()
    expect(log.map((r) => r.action)).toEqual(['breach.add', 'breach.add', 'breach.withdraw'])
  })
})
