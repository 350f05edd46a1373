// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import type { TransportResult } from '@/platform/http'

const net = vi.hoisted(() => ({
  sent: [] as { path: string; method: string; fields: Record<string, unknown> }[],
  answers: new Map<string, Record<string, unknown>>(),
}))
const ui = vi.hoisted(() => ({
  modals: [] as { title: string; content: string; showCancel: boolean }[],
  // closes each open modal, as a user would before the next case
  closes: [] as (() => void)[],
  toasts: [] as { title: string; icon: string; duration: number; mask: boolean; at: number }[],
  moves: [] as { kind: string; arg: unknown; at: number }[],
}))

vi.mock('@/platform/http', () => ({
  formRequest: vi.fn(async (url: string, method: string, fields: Record<string, unknown>): Promise<TransportResult> => {
    const path = url.replace(/^.*\/api\//, '')
    net.sent.push({ path, method, fields: { ...fields } })
    const body = net.answers.get(path) ?? { code: 200, msg: 'ok', data: null, token: 'token-from-server' }
    return { kind: 'answer', status: 200, body: JSON.stringify(body) }
  }),
  uploadFile: vi.fn(),
  downloadFile: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({
  hideLoading: () => undefined,
  showLoading: () => undefined,
  showToast: (o: { title: string; icon: string; duration: number; mask: boolean }) =>
    void ui.toasts.push({ ...o, at: Date.now() }),
  showModal: (o: { title: string; content: string; showCancel: boolean }) => {
    ui.modals.push(o)
    return new Promise((resolve) => ui.closes.push(() => resolve({ confirm: false, cancel: true })))
  },
}))
vi.mock('@/platform/navigation', () => ({
  navigateTo: (a: string) => (ui.moves.push({ kind: 'to', arg: a, at: Date.now() }), true),
  navigateBack: (n: number) => void ui.moves.push({ kind: 'back', arg: n, at: Date.now() }),
  redirectTo: (a: string) => (ui.moves.push({ kind: 'redirect', arg: a, at: Date.now() }), true),
  reLaunch: (a: string) => (ui.moves.push({ kind: 'relaunch', arg: a, at: Date.now() }), true),
  stopPullDownRefresh: () => undefined,
}))
vi.mock('@/platform/media', () => ({ chooseImage: vi.fn(), chooseVideo: vi.fn() }))
vi.mock('@/platform/location', () => ({ getPosition: vi.fn() }))
vi.mock('@/platform/scanner', () => ({ scanCode: vi.fn() }))
vi.mock('@/platform/share', () => ({ share: vi.fn() }))

import code from '@/pages/login/code.vue'
import entry from '@/pages/login/entry.vue'
import forget from '@/pages/login/forget.vue'
import login from '@/pages/login/login.vue'
import register from '@/pages/login/register.vue'
import teacher from '@/pages/login/teacher.vue'
import { CONSENT_MISSING, PASSWORDS_DIFFER } from '@/pages/login/formChecks'
import { getStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import { STORAGE_TOKEN } from '@/store/keys'

let pinia: Pinia
const mounted: VueWrapper[] = []

/**
 * Mounts with the current test's pinia and remembers the wrapper, so that afterEach can take it
 * out of the shared document.body even when an assertion has thrown.
 */
function open(screen: Component): VueWrapper {
  const wrapper = mount(screen, { global: { plugins: [pinia] }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

beforeEach(async () => {
  for (const close of ui.closes.splice(0)) close()
  await flushPromises()
  // Date is faked too, so the toasts and moves carry the fake time
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  pinia = createPinia()
  setActivePinia(pinia)
  localStorage.clear()
  net.sent.length = 0
  net.answers.clear()
  ui.modals.length = 0
  ui.toasts.length = 0
  ui.moves.length = 0
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const inputs = (w: VueWrapper, placeholder: string) => w.findAll(`input[placeholder="${placeholder}"]`)
/**
 * Requires exactly one button with this text, so a missing or doubled label fails here with its
 * name instead of as an unclear error at the click.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').filter((b) => b.text() === text)
  expect(found, `button "${text}"`).toHaveLength(1)
  return found[0]
}
/**
 * Searches again on each call, because the element behind the class can be replaced when the
 * control turns into countdown text; a kept wrapper could point at the old one.
 */
const sendArea = (w: VueWrapper) => w.find('.send-control')
const fieldsOf = (path: string) => net.sent.filter((r) => r.path === path).map((r) => r.fields)
/** what the screen sent, without the pipeline's own fields */
const own = (fields: Record<string, unknown>) => {
  // The three names are pulled out only to leave them out of `rest`; tests can then compare with
  // toEqual, which still catches an unexpected extra field.
  const { sign: _s, time: _t, token: _k, ...rest } = fields
  return rest
}

async function tick(ms: number) {
  // The async variant lets promise callbacks run as the timers fire, so the screen has re-rendered
  // by the time the caller reads its text.
  await vi.advanceTimersByTimeAsync(ms)
}

describe('send control and countdown', () => {
  const screens: [string, Component][] = [
    ['code', code],
    ['register', register],
    ['forget', forget],
  ]

  // The full count appears as soon as the send succeeds. Seconds 1 to 60 then show 59 down to 0,
  // and second 61 brings the control back, which is the sequence timer(60, ...) in '@/public'
  // produces.
  it.each(screens)('on %s counts 60 s down and offers the control again after 61 s', async (_, screen) => {
    const w = open(screen)
    await input(w, '请输入手机号').setValue('13800000001')
    expect(sendArea(w).text()).toBe('获取验证码')
    await sendArea(w).trigger('click')
    await flushPromises()

    expect(fieldsOf('user/mobilecode').map(own)).toEqual([{ mobile: '13800000001' }])
    expect(sendArea(w).text()).toBe('60s后可重发')
    expect(ui.toasts).toMatchObject([{ title: '发送短信成功', icon: 'success', duration: 1500, mask: true }])

    const seen: string[] = []
    for (let s = 1; s <= 61; s++) {
      await tick(1000)
      seen.push(sendArea(w).text())
      if (s === 30) {
        // the countdown text is no control
        expect(sendArea(w).element.tagName).toBe('SPAN')
        // A click in mid-countdown must send nothing. Flushing gives a wrong request time to be
        // recorded, and the length check after the loop would then find 2 instead of 1.
        await sendArea(w).trigger('click')
        await flushPromises()
      }
    }
    // i runs from 0 to 59, giving '59s' down to '0s'; with the control's label appended there are
    // 61 entries, one for each second of the loop.
    const expected = Array.from({ length: 60 }, (_, i) => `${59 - i}s后可重发`)
    expect(seen).toEqual([...expected, '获取验证码'])
    expect(fieldsOf('user/mobilecode')).toHaveLength(1)

    // the next countdown starts from 60 again
    await sendArea(w).trigger('click')
    await flushPromises()
    expect(fieldsOf('user/mobilecode')).toHaveLength(2)
    expect(sendArea(w).text()).toBe('60s后可重发')
    await tick(1000)
    expect(sendArea(w).text()).toBe('59s后可重发')
  })

  it.each(screens)('on %s a refused send changes nothing', async (_, screen) => {
    net.answers.set('user/mobilecode', { code: 422, msg: '验证码发送过于频繁，请60秒后再试', data: null })
    const w = open(screen)
    await sendArea(w).trigger('click')
    await flushPromises()
    expect(ui.modals).toMatchObject([{ title: '提示', content: '验证码发送过于频繁，请60秒后再试' }])
    expect(ui.toasts).toEqual([])
    expect(sendArea(w).text()).toBe('获取验证码')
    // Waiting out a whole countdown of 61 s shows that none was started unseen by the refused
    // send.
    await tick(61_000)
    expect(sendArea(w).text()).toBe('获取验证码')
  })

  it('belongs to its screen: a new code screen starts with the control and an empty field', async () => {
    const first = open(code)
    await input(first, '请输入验证码').setValue('123')
    await sendArea(first).trigger('click')
    await flushPromises()
    await tick(5000)
    // The first screen stays mounted and counting, so a count shared between screens would show up
    // in the second. After 5 s the first reads 60 - 5 = 55.
    const second = open(code)
    expect(sendArea(second).text()).toBe('获取验证码')
    expect((input(second, '请输入验证码').element as HTMLInputElement).value).toBe('')
    expect(sendArea(first).text()).toBe('55s后可重发')
  })
})

describe('values go to the backend exactly as typed', () => {
  // `typed` is keyed by placeholder, and fields left out stay empty. `sent` is the complete set of
  // fields expected once own() has removed the pipeline's, so a trimmed value or an additional
  // field fails the case.
  const cases: {
    name: string
    screen: Component
    typed: Record<string, string>
    tap: string
    path: string
    sent: Record<string, string>
  }[] = [
    {
      name: 'password sign-in, empty',
      screen: login,
      typed: {},
      tap: '立即登录',
      path: 'user/login',
      sent: { mobile: '', password: '' },
    },
    {
      name: 'password sign-in, spaces kept',
      screen: login,
      typed: { 请输入手机号: ' 138 0000 0001', 请输入密码: 'pa ss ' },
      tap: '立即登录',
      path: 'user/login',
      sent: { mobile: ' 138 0000 0001', password: 'pa ss ' },
    },
    {
      name: 'code sign-in',
      screen: code,
      typed: { 请输入验证码: '12a' },
      tap: '立即登录',
      path: 'user/login_mobilecode',
      sent: { mobile: '', mobilecode: '12a' },
    },
    {
      name: 'staff sign-in',
      screen: teacher,
      typed: { 请输入手机号: '13800000003', 请输入密码: 'x' },
      tap: '立即登录',
      path: 'user/login_worker',
      sent: { mobile: '13800000003', password: 'x' },
    },
    {
      name: 'reset',
      screen: forget,
      typed: { 请输入验证码: '000111', 请输入密码: 'abc', 请再次输入密码: 'abc' },
      tap: '立即修改',
      path: 'user/reset_password',
      sent: { mobile: '', mobilecode: '000111', password: 'abc' },
    },
  ]

  it.each(cases)('$name', async ({ screen, typed, tap, path, sent }) => {
    const w = open(screen)
    for (const [placeholder, value] of Object.entries(typed)) await input(w, placeholder).setValue(value)
    await button(w, tap).trigger('click')
    await flushPromises()
    // Comparing the whole list of paths also proves that the tap caused one request and no other.
    expect(net.sent.map((r) => r.path)).toEqual([path])
    expect(own(net.sent[0].fields)).toEqual(sent)
  })

  it('registration sends the store city code, not the repeated password', async () => {
    // Only the id, '130100', is expected in the request, as city_address; the city's name must not
    // be sent.
    useStore().position = { name: '石家庄', id: '130100' }
    const w = open(register)
    await input(w, '请输入验证码').setValue(' 9 ')
    await input(w, '请输入密码').setValue('p1')
    await input(w, '请再次输入密码').setValue('p1')
    await w.find('[role="checkbox"]').trigger('click')
    await button(w, '立即注册').trigger('click')
    await flushPromises()
    expect(net.sent.map((r) => own(r.fields))).toEqual([
      { mobile: '', mobilecode: ' 9 ', password: 'p1', city_address: '130100' },
    ])
  })
})

describe('registration and reset checks', () => {
  // Where both rules are broken, as in the first row, the password message is expected: that check
  // comes before consent, and only one dialog appears. 'abc' and 'abc ' differ because nothing is
  // trimmed, while two empty passwords count as equal and are sent.
  it.each([
    { password: 'a', rpt: 'b', agree: false, modal: PASSWORDS_DIFFER },
    { password: 'a', rpt: 'b', agree: true, modal: PASSWORDS_DIFFER },
    { password: 'abc', rpt: 'abc ', agree: true, modal: PASSWORDS_DIFFER },
    { password: 'a', rpt: 'a', agree: false, modal: CONSENT_MISSING },
    { password: '', rpt: '', agree: false, modal: CONSENT_MISSING },
    { password: '', rpt: '', agree: true, modal: null },
    { password: 'a', rpt: 'a', agree: true, modal: null },
  ])('register: "$password" / "$rpt", consent $agree -> $modal', async ({ password, rpt, agree, modal }) => {
    const w = open(register)
    await input(w, '请输入密码').setValue(password)
    await input(w, '请再次输入密码').setValue(rpt)
    if (agree) await w.find('[role="checkbox"]').trigger('click')
    await button(w, '立即注册').trigger('click')
    await flushPromises()
    if (modal) {
      expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: modal, showCancel: true })])
      // An empty request list shows that a failed check stops the form before anything reaches the
      // backend.
      expect(net.sent).toEqual([])
    } else {
      expect(ui.modals).toEqual([])
      expect(net.sent.map((r) => r.path)).toEqual(['user/register'])
    }
  })

  // Reset has no consent step, so equal passwords are enough to send, even when both are empty.
  it.each([
    { password: 'a', rpt: 'b', modal: PASSWORDS_DIFFER },
    { password: '', rpt: 'b', modal: PASSWORDS_DIFFER },
    { password: '', rpt: '', modal: null },
    { password: 'secret', rpt: 'secret', modal: null },
  ])('reset: "$password" / "$rpt" -> $modal', async ({ password, rpt, modal }) => {
    const w = open(forget)
    await input(w, '请输入密码').setValue(password)
    await input(w, '请再次输入密码').setValue(rpt)
    await button(w, '立即修改').trigger('click')
    await flushPromises()
    if (modal) {
      expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: modal, showCancel: true })])
      expect(net.sent).toEqual([])
    } else {
      expect(net.sent.map((r) => r.path)).toEqual(['user/reset_password'])
    }
  })

  it('the consent box toggles, showing the tick only while ticked', async () => {
    const w = open(register)
    const box = w.find('[role="checkbox"]')
    // A function rather than a value, because the picture's src changes with each click and has to
    // be read again.
    const picture = () => box.find('img').attributes('src')
    expect(picture()).not.toContain('/select.png')
    await box.trigger('click')
    expect(picture()).toBe('/static/login/select.png')
    await box.trigger('click')
    expect(picture()).not.toContain('/select.png')
    // Ticking and then unticking must count as no consent, so the form has to be refused just as
    // if the box had never been touched.
    await button(w, '立即注册').trigger('click')
    expect(ui.modals.map((m) => m.content)).toEqual([CONSENT_MISSING])
  })
})

describe('after success', () => {
  it.each([
    ['password sign-in', login],
    ['code sign-in', code],
    ['staff sign-in', teacher],
  ])('%s stores the token, shows "登录成功" and relaunches at home 1500 ms later', async (_, screen) => {
    const w = open(screen)
    await button(w, '立即登录').trigger('click')
    await flushPromises()
    expect(useStore().token).toBe('token-from-server')
    // setStorage writes in a microtask, which is not among the faked timers, so the flushPromises
    // above is enough for the token to reach localStorage without moving the clock.
    expect(getStorageSync(STORAGE_TOKEN)).toBe('token-from-server')
    expect(ui.toasts).toMatchObject([{ title: '登录成功', icon: 'success', duration: 1500, mask: true }])
    // 1499 ms and then 1 ms more pin the delay from both sides: a move even one millisecond early
    // fails the empty check, and a late one fails the next.
    await tick(1499)
    expect(ui.moves).toEqual([])
    await tick(1)
    expect(ui.moves).toEqual([{ kind: 'relaunch', arg: '/pages/index/index', at: ui.toasts[0].at + 1500 }])
  })

  it.each([
    ['registration', register, '立即注册', '注册成功'],
    ['reset', forget, '立即修改', '修改密码成功'],
  ])('%s shows its toast and goes back one page 1500 ms later', async (_, screen, tap, toast) => {
    const w = open(screen)
    // Registration needs consent or it stops at the dialog; the untouched password fields are both
    // empty and so pass as equal.
    if (screen === register) await w.find('[role="checkbox"]').trigger('click')
    await button(w, tap).trigger('click')
    await flushPromises()
    expect(ui.toasts).toMatchObject([{ title: toast, icon: 'success', duration: 1500, mask: true }])
    await tick(1499)
    expect(ui.moves).toEqual([])
    await tick(1)
    expect(ui.moves).toEqual([{ kind: 'back', arg: 1, at: ui.toasts[0].at + 1500 }])
  })

  it('a refused sign-in stores nothing and keeps the fields', async () => {
    net.answers.set('user/login', { code: 422, msg: '手机号或密码错误', data: null })
    const w = open(login)
    await input(w, '请输入手机号').setValue('13800000001')
    await input(w, '请输入密码').setValue('wrong')
    await button(w, '立即登录').trigger('click')
    await flushPromises()
    // 3000 ms is well past the 1500 ms pause after a success, so a move scheduled by mistake would
    // have been recorded by now.
    await tick(3000)
    expect(ui.modals.map((m) => m.content)).toEqual(['手机号或密码错误'])
    // getStorageSync answers '' for a key that was not stored, not null or undefined.
    expect(getStorageSync(STORAGE_TOKEN)).toBe('')
    expect(ui.moves).toEqual([])
    expect((input(w, '请输入手机号').element as HTMLInputElement).value).toBe('13800000001')
    expect((input(w, '请输入密码').element as HTMLInputElement).value).toBe('wrong')
  })
})

describe('fields and links', () => {
  it.each([
    // a code field brings up the digits and offers the code the SMS brought
    ['login', login, '请输入手机号', 'tel', 'numeric', 'off'],
    ['login', login, '请输入密码', 'password', undefined, 'off'],
    ['code', code, '请输入验证码', 'text', 'numeric', 'one-time-code'],
    ['register', register, '请输入验证码', 'text', 'numeric', 'one-time-code'],
    ['forget', forget, '请输入验证码', 'tel', 'numeric', 'one-time-code'],
    ['forget', forget, '请再次输入密码', 'password', undefined, 'off'],
    ['teacher', teacher, '请输入手机号', 'tel', 'numeric', 'off'],
  ])('%s: "%s" is a %s field', (_, screen, placeholder, type, inputmode, autocomplete) => {
    const field = inputs(open(screen), placeholder)
    expect(field).toHaveLength(1)
    expect(field[0].attributes('type')).toBe(type)
    expect(field[0].attributes('inputmode')).toBe(inputmode)
    expect(field[0].attributes('autocomplete')).toBe(autocomplete)
  })

  it.each([
    ['login', login, 'user/login'],
    ['code', code, 'user/login_mobilecode'],
    ['teacher', teacher, 'user/login_worker'],
  ])('%s: Enter in a field sends the form', async (_, screen, path) => {
    const w = open(screen)
    await inputs(w, '请输入手机号')[0].setValue('13800000001')
    await inputs(w, '请输入手机号')[0].trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(net.sent.map((r) => r.path)).toEqual([path])
  })

  // Addresses are compared exactly as the screen passes them to navigateTo. Navigation is mocked,
  // so the relative '../login/...' form is neither resolved nor checked against existing screens.
  it.each([
    [entry, '我是求职者', '../login/login'],
    [entry, '我是工作人员', '../login/teacher'],
    [login, '忘记密码？', '../login/forget'],
    [login, '验证码登录', '../login/code'],
    [login, '立即注册', '../login/register'],
    [code, '密码登录', '../login/login'],
    [code, '立即注册', '../login/register'],
    [register, '《用户服务协议》', '../login/agreement'],
    [register, '《用户隐私政策》', '../login/privacy'],
  ])('"%s" opens %s', async (screen, text, address) => {
    const w = open(screen)
    await button(w, text).trigger('click')
    expect(ui.moves).toMatchObject([{ kind: 'to', arg: address }])
  })

  it('the staff screen offers no links and "去登录" goes back one page', async () => {
    // Comparing every button's label, not just looking for the sign-in one, makes any link button
    // added to the staff screen fail here.
    expect(
      open(teacher)
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['立即登录'])
    const w = open(register)
    await button(w, '去登录').trigger('click')
    expect(ui.moves).toMatchObject([{ kind: 'back', arg: 1 }])
  })
})
