// The console's accounts in Chromium against the real backend: an operator finds a seeker by
// phone and stops the account, the seeker's signed-in phone is asked to sign in again and is
// refused, and once restarted signs in; a new password shown once, and a role change.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { userForToken, verifyPasswordAsync } from '../server/src/auth.ts'
import { must } from '../server/test/support.ts'
import { openAppAtHome, openScreen, screenOf, useAppServer } from './support/app.ts'
import { openConsole } from './support/console.ts'
import { STORAGE_PREFIX } from './support/session.ts'

const SEEKER = '13800000001'
const OTHER_SEEKER = '13800000005'
const LOGIN_EXPIRED = '当前登录状态已失效，请重新登录'
const ACCOUNT_DISABLED = '该账号已停用，请联系客服'

const app = useAppServer()

const userOf = (mobile: string) =>
  app.server.db
    .selectFrom('users')
    .select(['id', 'role', 'password_hash', 'disabled_at'])
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()

// --- the console ---

const rowsOf = (page: Page) => page.locator('.el-table__body tr')
const detailDialog = (page: Page) => page.locator('.el-dialog').filter({ hasText: '账号详情' })

/** Searches the list for `phone` and opens its one row's detail. */
async function openAccount(page: Page, phone: string): Promise<Locator> {
  await page.getByPlaceholder('手机号（可输前几位）或姓名').fill(phone)
  await page.getByRole('button', { name: '查询' }).click()
  await expect.poll(() => rowsOf(page).allTextContents()).toEqual([expect.stringContaining(phone)])
  await rowsOf(page).first().getByRole('button', { name: '查看' }).click()
  const dialog = detailDialog(page)
  await dialog.locator('.el-descriptions').getByText(phone).waitFor()
  return dialog
}

/** Confirms the open message box with `button`. */
async function confirmBox(page: Page, button: string): Promise<void> {
  const box = page.locator('.el-message-box')
  await box.waitFor()
  await box.getByRole('button', { name: button, exact: true }).click()
  await box.waitFor({ state: 'hidden' })
}

const success = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text }).waitFor()
const item = (dialog: Locator, label: string) =>
  dialog
    .locator('.el-descriptions__cell.is-bordered-label', { hasText: label })
    .locator('xpath=following-sibling::td[1]')

// --- the phone ---

const storedToken = (page: Page) =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(key)
    return raw === null ? null : (JSON.parse(raw) as string)
  }, STORAGE_PREFIX + 'token')

/** Answers the open app modal once it shows `text`. */
async function answerModal(page: Page, text: string): Promise<void> {
  const modal = page.locator('.kv-modal').filter({ visible: true })
  await expect.poll(() => modal.locator('.van-dialog__message').textContent()).toBe(text)
  await modal.getByRole('button', { name: '确认' }).click()
  await page.locator('.kv-modal').filter({ visible: true }).waitFor({ state: 'detached' })
}

describe('accounts in the console', () => {
  it('stops a seeker found by phone, whose phone is then asked to sign in and refused, and restarts the account', async () => {
    const phone = await openAppAtHome(app.server, app.browser, { as: SEEKER })
    const oldToken = await storedToken(phone)
    expect((await userForToken(app.server.db, oldToken))?.mobile).toBe(SEEKER)
    const operatorPage = await openConsole(app.browser, app.server, 'accounts')

    const dialog = await openAccount(operatorPage, SEEKER)
    await expect.poll(() => item(dialog, '角色').textContent()).toBe('求职者')
    await expect.poll(() => item(dialog, '登录中的设备').textContent()).toBe('1')
    await dialog.getByRole('button', { name: '停用账号' }).click()
    await confirmBox(operatorPage, '停用')
    await success(operatorPage, '账号已停用')
    await expect.poll(() => item(dialog, '状态').textContent()).toMatch(/^已停用（\d{4}-\d\d-\d\d \d\d:\d\d:\d\d 起）$/)
    await expect.poll(() => item(dialog, '登录中的设备').textContent()).toBe('0')
    // the list's page is read again behind the dialog
    await expect.poll(() => rowsOf(operatorPage).first().textContent()).toContain('已停用')

    // the phone's next request that needs the session
    expect(await openScreen(phone, '/pages/resume/resume')).toBe(true)
    await answerModal(phone, LOGIN_EXPIRED)
    const entry = screenOf(phone, 'pages/login/entry')
    await entry.getByText('请选择你的登录身份').waitFor()
    expect(await storedToken(phone)).toBeNull()

    await entry.getByRole('button', { name: '我是求职者', exact: true }).click()
    const login = screenOf(phone, 'pages/login/login')
    await login.getByPlaceholder('请输入手机号', { exact: true }).fill(SEEKER)
    await login.getByPlaceholder('请输入密码', { exact: true }).fill(app.server.settings.demoPassword)
    await login.getByRole('button', { name: '立即登录', exact: true }).click()
    await answerModal(phone, ACCOUNT_DISABLED)
    expect(await storedToken(phone)).toBeNull()

    await dialog.getByRole('button', { name: '启用账号' }).click()
    await confirmBox(operatorPage, '启用')
    await success(operatorPage, '账号已启用')
    await expect.poll(() => item(dialog, '状态').textContent()).toBe('正常')
    await expect.poll(() => rowsOf(operatorPage).first().textContent()).toContain('正常')

    await login.getByRole('button', { name: '立即登录', exact: true }).click()
    await phone.locator('.kv-toast', { hasText: '登录成功' }).waitFor()
    await expect.poll(() => storedToken(phone)).toMatch(/^[0-9a-f]{64}$/)
    expect((await userForToken(app.server.db, await storedToken(phone)))?.mobile).toBe(SEEKER)
    // the session from before the stop stays ended
    expect(await userForToken(app.server.db, oldToken)).toBeNull()

    const { id } = await userOf(SEEKER)
    const logged = await app.server.db
      .selectFrom('operation_log')
      .select(['action'])
      .where('target_kind', '=', 'user')
      .where('target_id', '=', String(id))
      .orderBy('id')
      .execute()
    expect(logged.map((r) => r.action)).toEqual(['user.disable', 'user.enable'])

    await phone.context().close()
    await operatorPage.context().close()
  })

  it('shows a new password once and changes the role', async () => {
    const operatorPage = await openConsole(app.browser, app.server, 'accounts')
    let dialog = await openAccount(operatorPage, OTHER_SEEKER)

    await dialog.getByRole('button', { name: '重置密码' }).click()
    await confirmBox(operatorPage, '重置')
    await success(operatorPage, '密码已重置')
    const shown = dialog.locator('[data-test="new-password"]')
    await expect.poll(() => shown.textContent()).toMatch(/^[a-z2-9]{10}$/)
    const password = must(await shown.textContent(), 'the new password')
    expect(await verifyPasswordAsync(password, (await userOf(OTHER_SEEKER)).password_hash)).toBe(true)

    // closing asks first, since the password cannot be shown again
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()
    await confirmBox(operatorPage, '已告知，关闭')
    await dialog.waitFor({ state: 'hidden' })
    dialog = await openAccount(operatorPage, OTHER_SEEKER)
    expect(await dialog.locator('[data-test="new-password"]').count()).toBe(0)

    await dialog.locator('[data-test="account-new-role"]').click()
    await operatorPage.locator('.el-select-dropdown__item:visible', { hasText: '经纪人' }).click()
    await dialog.getByRole('button', { name: '修改角色' }).click()
    await confirmBox(operatorPage, '修改')
    await success(operatorPage, '角色已修改')
    await expect.poll(() => item(dialog, '角色').textContent()).toBe('经纪人')
    await expect.poll(() => rowsOf(operatorPage).first().textContent()).toContain('经纪人')
    expect((await userOf(OTHER_SEEKER)).role).toBe(2)

    await operatorPage.context().close()
  })
})
