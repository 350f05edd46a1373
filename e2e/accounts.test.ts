// Accounts in Chromium against the reference backend: register, sign in by password, by code and
// as staff, the login-expired prompt, password reset, and the backend's refusals.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeUserSessions, userForToken } from '../server/src/auth.ts'
import { userByMobile } from '../server/src/data/users.ts'
import { must } from '../server/test/support.ts'
import { openApp, openScreen as navigateTo, useAppServer, type DebugWindow } from './support/app.ts'
import { demoAccounts } from './support/server.ts'
import { STORAGE_PREFIX } from './support/session.ts'

/**
 * The first test registers this number and the next two sign in with it and end its session, so
 * these tests depend on running in the order written. The closing check of the first test expects
 * the new account to have role 1.
 */
const NEW_PHONE = '13912345678'
const NEW_PASSWORD = 'kestrova-new'
/**
 * Taken from the backend's own demo list by role rather than written out, so the tests follow the
 * seeded data. The label given to must names what was being looked for.
 */
const SEEKER = must(
  demoAccounts.find((a) => a.role === 1),
  'a demo seeker',
).mobile
const AGENT = must(
  demoAccounts.find((a) => a.role === 2),
  'a demo agent',
).mobile
const TEACHER = must(
  demoAccounts.find((a) => a.role === 3),
  'a demo teacher',
).mobile

// The page clock runs ahead of the server's by every countdown the test fast-forwards.
const app = useAppServer({ server: { settings: { timeWindowS: 3600 } } })
/**
 * One page serves the whole file. A test may begin on the screen the previous one ended on, so
 * running one alone or changing the order can leave it waiting for a screen that is not open.
 */
let page: Page

beforeAll(async () => {
  // noGoto leaves the page unloaded so the clock can be installed first. The position given here
  // is what makes the home bar show 石家庄, the city closeDialogs waits for.
  page = await openApp(app.server, app.browser, { geolocation: { latitude: 38.04, longitude: 114.51 }, noGoto: true })
  // Installed before the app loads, so the timers and dates the app uses come from the
  // controllable clock. Otherwise runFor would not move the countdowns or the pauses before a
  // screen change.
  await page.clock.install()
  await page.goto(app.server.url)
  await page.locator('.launch-screen').waitFor({ state: 'detached' })
  await closeDialogs()
})
afterAll(async () => {
  // The optional chaining covers a beforeAll that failed before page was assigned, so the teardown
  // does not add a second error. Closing the context closes the page with it.
  await page?.context().close()
})

/**
 * The attribute holds the path without a leading slash, while openScreen takes an address with
 * one.
 */
const screen = (path: string) => page.locator(`[data-screen="${path}"]`)
/**
 * Runs inside the browser and reads the app's debug handle on window. The bottom screen comes
 * first, so the last entry is the one on top.
 */
const stackPaths = () =>
  page.evaluate(() => (window as unknown as DebugWindow).__kestrova.navigation.navState.stack.map((s) => s.path))
const openScreen = (address: string) => navigateTo(page, address)
/**
 * Gives null when the key is absent, which is how the tests recognise a signed-out page. The key
 * goes in as an argument because the function runs in the browser, where this module's constants
 * do not exist.
 */
const storedToken = () =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(key)
    return raw === null ? null : (JSON.parse(raw) as string)
  }, STORAGE_PREFIX + 'token')

/**
 * Several screens use the same placeholders, such as the phone number on the login and register
 * screens, so the search is limited to the screen passed in.
 */
const field = (on: Locator, placeholder: string) => on.getByPlaceholder(placeholder, { exact: true })
const tapText = (on: Locator, text: string) => on.getByRole('button', { name: text, exact: true }).tap()
/**
 * Found by class because its text changes between the send label and the countdown.
 */
const sendControl = (on: Locator) => on.locator('.send-control')
/** Seconds the countdown shows. The page clock also runs on by itself, so allow a second or two. */
async function remaining(on: Locator): Promise<number> {
  // Missing text becomes an empty string and fails the pattern below. For "53s后可重发" the pattern
  // passes and parseInt stops at the "s", giving 53. A finished countdown shows the label instead,
  // so calling this then fails the test.
  const text = (await sendControl(on).textContent()) ?? ''
  expect(text).toMatch(/^\d+s后可重发$/)
  return Number.parseInt(text, 10)
}

const dialog = () => page.locator('.kv-modal:visible')
/** The open "提示" dialog's text, after which it is closed with `button`. */
async function answerDialog(button: '确认' | '取消' = '确认'): Promise<string> {
  // The message is read before the tap, while the dialog is still open. Waiting for it to be
  // hidden afterwards keeps the next call from reading this same dialog again.
  await dialog().waitFor()
  expect(await dialog().locator('.van-dialog__header').textContent()).toBe('提示')
  const text = (await dialog().locator('.van-dialog__message').textContent()) ?? ''
  await dialog().getByRole('button', { name: button, exact: true }).tap()
  await dialog().waitFor({ state: 'hidden' })
  return text
}
/** Whatever the home screen had to say at start-up is not this test's business. */
async function closeDialogs(): Promise<void> {
  // the city comes after the position, whose arrival starts the home tab's load
  await page.locator('[data-test="bar-city"]', { hasText: '石家庄' }).waitFor()
  // (in beforeAll, where expect.poll is not available)
  await vi.waitFor(async () => expect(await page.locator('.kv-loading:visible').count()).toBe(0))
  // Dialogs may be stacked, so they are closed one at a time: with two open, the count goes 2, 1,
  // 0. The count is taken afresh on each pass, and none open means no pass at all.
  for (let open = await dialog().count(); open > 0; open = await dialog().count()) {
    await dialog().first().getByRole('button', { name: '确认', exact: true }).tap()
    // Waits for the count to drop before going on, otherwise the next pass could tap a dialog that
    // is already closing.
    await vi.waitFor(async () => expect(await dialog().count()).toBeLessThan(open))
  }
}
/**
 * hasText matches part of the text, so a toast with more words around it also counts.
 */
async function toast(text: string): Promise<void> {
  await page.locator('.kv-toast:visible', { hasText: text }).waitFor()
}

/** Toast, then the 1500 ms pause before the screen moves on. */
async function afterSuccess(text: string): Promise<void> {
  // The toast has to be seen before the clock is moved. Running the clock while the backend's
  // answer is still on its way would pass no timer, and the screen would then stay where it is.
  await toast(text)
  await page.clock.runFor(1500)
}

async function openEntry(): Promise<Locator> {
  // Works from whatever screen is open, signed in or not: the password reset test comes here while
  // the previous test's account is still signed in.
  expect(await openScreen('/pages/login/entry')).toBe(true)
  const entry = screen('pages/login/entry')
  await entry.getByText('请选择你的登录身份').waitFor()
  return entry
}

async function seekerSignIn(): Promise<Locator> {
  await tapText(await openEntry(), '我是求职者')
  const login = screen('pages/login/login')
  await login.waitFor()
  return login
}

async function expectHomeWithToken(mobile: string): Promise<void> {
  // A successful sign-in leaves the home screen alone on the stack. The token below is read once
  // without polling, so the move has to be finished first.
  await expect.poll(stackPaths).toEqual(['pages/index/index'])
  await expect.poll(() => screen('pages/index/index').isVisible()).toBe(true)
  const token = await storedToken()
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  // Asks the backend whose session the stored token is, so a token left over from another account
  // would fail here.
  expect((await userForToken(app.server.db, token))?.mobile).toBe(mobile)
}

describe('accounts', () => {
  it('registers a new seeker, keeping everything across a look at the agreement', async () => {
    const login = await seekerSignIn()
    await tapText(login, '立即注册')
    const register = screen('pages/login/register')
    // the screen itself, not the placeholder with its bar that stands in while the file comes
    await field(register, '请输入手机号').waitFor()
    expect(await register.locator('.navbar').count()).toBe(0)

    await field(register, '请输入手机号').fill(NEW_PHONE)
    expect(await sendControl(register).textContent()).toBe('获取验证码')
    await tapText(register, '获取验证码')
    await toast('发送短信成功')
    expect(await sendControl(register).textContent()).toBe('60s后可重发')
    // 60 minus 5 leaves at most 55. The lower bound of 53 allows two seconds for the page clock
    // running on by itself.
    await page.clock.runFor(5000)
    expect(await remaining(register)).toBeGreaterThanOrEqual(53)
    expect(await remaining(register)).toBeLessThanOrEqual(55)

    // The code is read straight from the server object's record of sent messages, the one way the
    // test can learn it.
    const code = must(app.server.sms.lastCode(NEW_PHONE), 'the code sent')
    expect(code).toMatch(/^\d{6}$/)
    await field(register, '请输入验证码').fill(code)
    await field(register, '请输入密码').fill(NEW_PASSWORD)
    await field(register, '请再次输入密码').fill(NEW_PASSWORD)
    await register.getByRole('checkbox').tap()
    expect(await register.getByRole('checkbox').locator('img').getAttribute('src')).toBe('/static/login/select.png')

    await tapText(register, '《用户服务协议》')
    const agreement = screen('pages/login/agreement')
    await agreement.waitFor()
    expect(await agreement.locator('.navbar__title').textContent()).toBe('用户服务协议')
    expect(await agreement.locator('.rich-text h2').textContent()).toBe('Kestrova用户服务协议')
    // Time passes while the agreement covers the form, to show that the countdown goes on in the
    // background. With the earlier 5 s, at most 52 can remain at the check below.
    await page.clock.runFor(3000)
    await agreement.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => register.isVisible()).toBe(true)

    expect(await field(register, '请输入手机号').inputValue()).toBe(NEW_PHONE)
    expect(await field(register, '请输入验证码').inputValue()).toBe(code)
    expect(await field(register, '请输入密码').inputValue()).toBe(NEW_PASSWORD)
    expect(await register.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    // still counting: 8 s fast-forwarded, plus the real time the steps took
    expect(await remaining(register)).toBeGreaterThanOrEqual(45)
    // The upper bound is 60 - 5 - 3. Down to 45 leaves seven seconds of real time for filling in
    // the form and visiting the agreement.
    expect(await remaining(register)).toBeLessThanOrEqual(52)

    await tapText(register, '立即注册')
    await afterSuccess('注册成功')
    // Registering returns to the login screen without signing in. The next test starts from
    // exactly this stack.
    await expect.poll(stackPaths).toEqual(['pages/index/index', 'pages/login/entry', 'pages/login/login'])
    expect(await userByMobile(app.server.db, NEW_PHONE)).toMatchObject({ role: 1 })
  })

  it('shows a wrong password refusal and keeps the fields, then signs in', async () => {
    const login = screen('pages/login/login')
    await field(login, '请输入手机号').fill(NEW_PHONE)
    await field(login, '请输入密码').fill('not-the-password')
    await tapText(login, '立即登录')
    expect(await answerDialog()).toBe('手机号或密码错误')
    expect(await field(login, '请输入手机号').inputValue()).toBe(NEW_PHONE)
    expect(await field(login, '请输入密码').inputValue()).toBe('not-the-password')
    // Neither the registration before nor the refused attempt may have stored a token.
    expect(await storedToken()).toBeNull()

    await field(login, '请输入密码').fill(NEW_PASSWORD)
    await tapText(login, '立即登录')
    await toast('登录成功')
    // The steps of afterSuccess are written out here so the stack can be checked between them:
    // during the pause the login screen is still there, and it goes after the 1500 ms.
    expect(await stackPaths()).toContain('pages/login/login')
    await page.clock.runFor(1500)
    await expectHomeWithToken(NEW_PHONE)
  })

  it('signs out through the login-expired prompt once the session is gone', async () => {
    const user = await userByMobile(app.server.db, NEW_PHONE)
    if (!user) throw new Error('the new seeker is missing')
    // Ends the session on the server side alone. The page still holds its token and learns of the
    // loss when the resume screen is opened.
    await closeUserSessions(app.server.db, user.id)
    expect(await openScreen('/pages/resume/resume')).toBe(true)
    expect(await answerDialog('确认')).toBe('当前登录状态已失效，请重新登录')
    await screen('pages/login/entry').getByText('请选择你的登录身份').waitFor()
    expect(await storedToken()).toBeNull()
    // Confirming the prompt empties the whole storage, not just the token.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
  })

  it('signs in by code; a second code within 60 s is refused by the backend', async () => {
    const entry = screen('pages/login/entry')
    await tapText(entry, '我是求职者')
    await tapText(screen('pages/login/login'), '验证码登录')
    const codeScreen = screen('pages/login/code')
    await codeScreen.waitFor()
    await field(codeScreen, '请输入手机号').fill(SEEKER)
    await tapText(codeScreen, '获取验证码')
    await toast('发送短信成功')
    const code = must(app.server.sms.lastCode(SEEKER), 'the code sent')

    // 60 minus 59 leaves at most 1. The 2000 ms after it carry the countdown past zero, and the
    // send label returns.
    await page.clock.runFor(59_000)
    expect(await remaining(codeScreen)).toBeLessThanOrEqual(1)
    await page.clock.runFor(2000)
    expect(await sendControl(codeScreen).textContent()).toBe('获取验证码')
    // the page's clock ran a minute; the server's did not
    await tapText(codeScreen, '获取验证码')
    expect(await answerDialog()).toBe('验证码发送过于频繁，请60秒后再试')
    expect(await sendControl(codeScreen).textContent()).toBe('获取验证码')
    // The refused request sent no second message, so the first code is still the latest one and
    // signs in below.
    expect(app.server.sms.sent.filter((s) => s.mobile === SEEKER)).toHaveLength(1)

    await field(codeScreen, '请输入验证码').fill(code)
    await tapText(codeScreen, '立即登录')
    await afterSuccess('登录成功')
    await expectHomeWithToken(SEEKER)
  })

  it('resets a password, after which only the new one signs in', async () => {
    const login = await seekerSignIn()
    await tapText(login, '忘记密码？')
    const forget = screen('pages/login/forget')
    await forget.waitFor()
    await field(forget, '请输入手机号').fill(AGENT)
    await tapText(forget, '获取验证码')
    await toast('发送短信成功')
    await field(forget, '请输入验证码').fill(must(app.server.sms.lastCode(AGENT), 'the code sent'))
    await field(forget, '请输入密码').fill('agent-new-1')
    await field(forget, '请再次输入密码').fill('agent-new-2')
    await tapText(forget, '立即修改')
    // The mismatch is refused before anything changes. The other fields keep their values, so
    // correcting the repeated password is enough, and the same code is accepted on the second try.
    expect(await answerDialog('取消')).toBe('两次输入的密码不一致，请重新输入')
    await field(forget, '请再次输入密码').fill('agent-new-1')
    await tapText(forget, '立即修改')
    await afterSuccess('修改密码成功')
    await expect.poll(() => login.isVisible()).toBe(true)
    expect((await stackPaths()).at(-1)).toBe('pages/login/login')

    await field(login, '请输入手机号').fill(AGENT)
    // The password from before the reset must now be refused. Trying it first shows that the new
    // one replaced it and was not merely added.
    await field(login, '请输入密码').fill(app.server.settings.demoPassword)
    await tapText(login, '立即登录')
    expect(await answerDialog()).toBe('手机号或密码错误')
    await field(login, '请输入密码').fill('agent-new-1')
    await tapText(login, '立即登录')
    await afterSuccess('登录成功')
    await expectHomeWithToken(AGENT)
  })

  it('lets a teacher in on the staff screen', async () => {
    await tapText(await openEntry(), '我是工作人员')
    const teacher = screen('pages/login/teacher')
    await teacher.waitFor()
    await field(teacher, '请输入手机号').fill(TEACHER)
    // The reset test changed the agent's password, not the teacher's, so the demo password still
    // works here.
    await field(teacher, '请输入密码').fill(app.server.settings.demoPassword)
    await tapText(teacher, '立即登录')
    await afterSuccess('登录成功')
    await expectHomeWithToken(TEACHER)
  })
})
