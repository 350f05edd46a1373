// The operation record in Chromium at 1280×800 against the real backend: a take-down by another
// operator reads in Chinese with its reason as a labelled field, the filters by operator and by
// action find it, and its target links to the section with the job asked for.
import { describe, expect, it } from 'vitest'
import { consoleCall, consoleOperator } from '../server/test/support.ts'
import { localStamp } from '../server/src/time.ts'
import { useAppServer } from './support/app.ts'
import { LAPTOP, openConsole } from './support/console.ts'

const app = useAppServer()

describe('the record', () => {
  it('shows Chinese names and labelled fields, filters by operator and action, and links to the item', async () => {
    const { id } = await app.server.db
      .insertInto('jobs')
      .values({ type: 1, title: '记录测试岗位', city: '石家庄', review: 1, created_at: localStamp() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const other = await consoleOperator(app.server.app, '值班乙')
    expect(
      (await consoleCall(app.server.app, other.token, 'job_take_down', { id: String(id), reason: '重复发布' })).status,
    ).toBe(200)

    const page = await openConsole(app.browser, app.server, 'log', { name: '值班甲', screen: LAPTOP })
    const rows = page.locator('[data-test="log-rows"] .el-table__body tr')
    const row = rows.filter({ hasText: '值班乙' }).first()
    await row.waitFor()
    expect(await row.locator('[data-test="log-action-name"]').textContent()).toBe('下架兼职')
    expect(await row.locator('[data-test="log-target-link"]').textContent()).toBe(`兼职 ${id}`)
    expect(await row.locator('[data-test="log-field"]').allTextContents()).toEqual([
      '标题：记录测试岗位',
      '原因：重复发布',
      '通知的报名者：0',
    ])

    // the operator filter: only 值班乙's rows
    await page.locator('.el-select:has([data-test="log-operator"]), [data-test="log-operator"]').first().click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '值班乙' }).click()
    await expect.poll(() => rows.count()).toBe(1)
    // the action filter by its Chinese name
    await page.locator('.el-select:has([data-test="log-action"]), [data-test="log-action"]').first().click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '通过兼职修改' }).click()
    await expect.poll(() => rows.filter({ hasText: '值班乙' }).count()).toBe(0)
    await page.locator('.el-select:has([data-test="log-action"]), [data-test="log-action"]').first().click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '下架兼职' }).click()
    await expect.poll(() => rows.count()).toBe(1)

    await rows.first().locator('[data-test="log-target-link"]').click()
    await expect.poll(() => page.locator('.console-header h1').textContent()).toBe('在架兼职')
    await expect
      .poll(() => page.getByPlaceholder('兼职编号、标题、老师姓名或手机号、城市').inputValue())
      .toBe(String(id))
    await page.context().close()
  })
})
