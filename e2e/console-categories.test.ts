// Job categories in Chromium at 1280×800 against the real backend: an operator adds one, which the
// app then offers to teachers, and closes it again.
import { describe, expect, it } from 'vitest'
import { call } from '../server/test/support.ts'
import { useAppServer } from './support/app.ts'
import { LAPTOP, openConsole } from './support/console.ts'

const app = useAppServer()
const offered = async () =>
  ((await call(app.server.app, 'GET', 'Partjob/partjob_category', {})).data as { name: string }[]).map((c) => c.name)

describe('categories', () => {
  it('adds a category the app then offers, and closes it', async () => {
    const desk = await openConsole(app.browser, app.server, 'categories', { screen: LAPTOP })
    await desk.locator('[data-test="category-add"]').click()
    const dialog = desk.locator('.el-dialog').filter({ visible: true }).filter({ hasText: '新增分类' })
    await dialog.getByPlaceholder('分类名称').fill('展会引导')
    await dialog.getByRole('button', { name: '保存' }).click()
    const row = desk.locator('[data-test="categories"] .el-table__body tr', { hasText: '展会引导' })
    await row.waitFor()
    expect(await offered()).toContain('展会引导')
    await row.getByRole('button', { name: '停用' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '停用' }).click()
    await row.getByText('已停用').waitFor()
    expect(await offered()).not.toContain('展会引导')
    await desk.context().close()
  })
})
