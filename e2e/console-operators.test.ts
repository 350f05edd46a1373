// Operator management in Chromium at 1280×800 against the real backend: an operator adds a
// colleague, who signs in with the password shown once; stopped, the colleague's open console is
// signed out and cannot sign in again.
import { describe, expect, it } from 'vitest'
import { useAppServer } from './support/app.ts'
import { LAPTOP, openConsole } from './support/console.ts'

const app = useAppServer()

describe('operators', () => {
  it('adds a colleague who signs in with the shown password, and stops them', async () => {
    const desk = await openConsole(app.browser, app.server, 'operators', { screen: LAPTOP })
    await desk.locator('[data-test="operator-add"]').click()
    // Dialogs are told apart by visibility and by text they contain. The locator is looked up
    // again at each action, so it holds no stale element.
    const adding = desk.locator('.el-dialog').filter({ visible: true }).filter({ hasText: '新增运营人员' })
    const phone = '13977770001'
    await adding.locator('[data-test="operator-phone"]').fill(phone)
    await adding.locator('[data-test="operator-name"]').fill('新同事')
    await adding.getByRole('button', { name: '添加' }).click()
    const shown = desk.locator('[data-test="operator-password"]')
    await shown.waitFor()
    // The page is the test's only source for the password, so it is read before 我已记下 dismisses it.
    // A missing text becomes '' and fails the pattern, which wants exactly twelve letters or
    // digits from 2 to 9.
    const password = (await shown.textContent()) ?? ''
    expect(password).toMatch(/^[a-zA-Z2-9]{12}$/)
    await desk.getByRole('button', { name: '我已记下' }).click()
    const row = desk.locator('[data-test="operators"] .el-table__body tr', { hasText: phone })
    await row.waitFor()

    // A context of its own keeps separate cookies and storage, so this sign-in does not replace
    // the operator's session in desk.
    const colleague = await (await app.browser.newContext(LAPTOP)).newPage()
    await colleague.goto(`${app.server.url}/admin/`)
    await colleague.getByLabel('手机号').fill(phone)
    await colleague.getByLabel('密码').fill(password)
    await colleague.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => colleague.locator('.console-who').textContent()).toBe(`新同事（${phone}）`)

    await row.getByRole('button', { name: '停用' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '停用' }).click()
    // The row must show the stop before the colleague acts, or their click could reach the server
    // first and still succeed.
    await row.getByText('已停用').waitFor()
    // the colleague's next call finds the session gone
    await colleague.locator('[data-section="log"]').click()
    await colleague.getByRole('button', { name: '登录' }).waitFor()
    // The same phone and password worked earlier, so a refusal now comes from the stopped account
    // and not from wrong credentials.
    await colleague.getByLabel('手机号').fill(phone)
    await colleague.getByLabel('密码').fill(password)
    await colleague.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => colleague.locator('.sign-in-error').textContent()).toBe('该账号已停用')
    const log = await app.server.db
      .selectFrom('operation_log')
      .select('action')
      .where('target_kind', '=', 'operator')
      .orderBy('id')
      .execute()
    // Exact equality in id order also proves that the colleague's sign-ins add no entry of kind
    // operator.
    expect(log.map((r) => r.action)).toEqual(['operator.add', 'operator.disable'])
    await colleague.context().close()
    await desk.context().close()
  })
})
