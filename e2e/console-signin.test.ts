// The console's sign-in in Chromium at 1280×800 against the real backend: wrong passwords are
// said once in the card, and past the limit even the right one waits, with the minutes said.
import { Secret, TOTP } from 'otpauth'
import { describe, expect, it } from 'vitest'
import { useAppServer } from './support/app.ts'
import { addOperator, LAPTOP } from './support/console.ts'

/**
 * The limit is lowered to three so the loop below reaches it exactly, and the fourth attempt is
 * the first one made to wait.
 */
const app = useAppServer({ server: { settings: { limitSignInFailures: 3 } } })

describe('console sign-in', () => {
  it('makes a phone wait after its wrong passwords and says so in the card, one message at a time', async () => {
    const { phone, password } = await addOperator(app.server, '值班运营')
    const page = await (await app.browser.newContext(LAPTOP)).newPage()
    await page.goto(`${app.server.url}/admin/`)
    await page.getByLabel('手机号').fill(phone)
    const alert = page.getByRole('alert')
    for (let i = 0; i < 3; i++) {
      await page.getByLabel('密码').fill(`wrong-${i}`)
      // Listening starts before the click so that a quick answer is not missed. Waiting for it
      // matters from the second round on: the alert already holds the same text from the round
      // before, and the poll alone could pass on that.
      const answered = page.waitForResponse((r) => r.url().endsWith('/admin/api/login'))
      await page.getByRole('button', { name: '登录' }).click()
      await answered
      await expect.poll(() => alert.textContent()).toBe('账号或密码错误')
    }
    // This is the right password on the fourth attempt. Being told to wait shows that the limit
    // holds whatever password is given.
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => alert.textContent()).toBe('密码错误次数过多，请1分钟后再试')
    // said in the card, not stacked over it
    expect(await page.locator('.el-message').count()).toBe(0)
    // The 退出登录 button appears once signed in, as the next test relies on, so its absence shows
    // that no session was opened.
    expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0)
    await page.context().close()
  })

  it('enrols a second factor from a QR code, keeps its recovery codes, and asks for a code at sign-in', async () => {
    const { phone, password } = await addOperator(app.server, '安全运营')
    const page = await (await app.browser.newContext(LAPTOP)).newPage()
    await page.goto(`${app.server.url}/admin/`)
    await page.getByLabel('手机号').fill(phone)
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('button', { name: '两步验证' }).click()
    const dialog = page.locator('.el-dialog').filter({ visible: true }).filter({ hasText: '两步验证' })
    await dialog.getByRole('button', { name: '开启两步验证' }).click()
    await dialog.locator('[data-test="factor-qr"]').waitFor()
    // the QR code is drawn, and its secret can be typed in instead
    expect(
      await dialog.locator('[data-test="factor-qr"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0)
    // The test plays the authenticator app: it takes the Base32 secret offered for typing in and
    // computes the codes itself.
    const secret = Secret.fromBase32((await dialog.locator('[data-test="factor-secret"]').textContent()) ?? '')
    // Gives the code of the 30-second step that contains the time passed in, so a caller can ask
    // for a step other than the current one.
    const code = (ms: number) => new TOTP({ secret }).generate({ timestamp: ms })
    await dialog.locator('[data-test="factor-code"]').fill(code(Date.now()))
    await dialog.getByRole('button', { name: '确认开启' }).click()
    const codes = dialog.locator('[data-test="factor-recovery"] li')
    await expect.poll(() => codes.count()).toBe(10)
    // Exact matching keeps out buttons whose longer names merely contain 关闭, and the footer scope
    // keeps out those elsewhere in the dialog.
    await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭', exact: true }).click()
    await page.getByRole('button', { name: '退出登录' }).click()

    await page.getByLabel('手机号').fill(phone)
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    // The password alone is not enough now: the card asks for a code and the operator stays signed
    // out.
    await expect.poll(() => page.locator('.sign-in-error').textContent()).toBe('请输入身份验证器中的6位动态码或恢复码')
    await page.getByLabel('密码').fill(password)
    // Takes the code of the next step, not the one spent on enrolment. At 12:00:10 the current
    // step runs from 12:00:00 to 12:00:30, and 30 seconds more gives 12:00:40, in the step after
    // it. This passes only while the server accepts a code one step ahead of its clock.
    await page.getByLabel('动态码').fill(code(Date.now() + 30_000))
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('button', { name: '退出登录' }).waitFor()
    await page.context().close()
  })
})
