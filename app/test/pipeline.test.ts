// @vitest-environment happy-dom
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { TransportResult } from '@/platform/http'

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be hoisted
 * as well. Every request is recorded here and answered with next, which stays in force until a
 * test replaces it.
 */
const transport = vi.hoisted(() => ({
  form: [] as { url: string; method: string; fields: Record<string, unknown>; order: string[] }[],
  upload: [] as { url: string; file: string; fields: Record<string, unknown>; order: string[] }[],
  next: { kind: 'answer', status: 200, body: '{"code":200,"msg":"ok","data":{}}' } as TransportResult,
}))
/**
 * What the user would have seen. Each modal keeps an answer function, so a test decides when a
 * prompt closes and with which button.
 */
const ui = vi.hoisted(() => ({
  modals: [] as { title: string; content: string; showCancel: boolean; answer: (confirm: boolean) => void }[],
  hideLoading: 0,
  stopRefresh: 0,
  opened: [] as string[],
  replaced: [] as string[],
}))

vi.mock('@/platform/http', () => ({
  formRequest: vi.fn(async (url: string, method: string, fields: Record<string, unknown>) => {
    // The fields are copied because the pipeline adds to the record it was given, and a later
    // change would otherwise show up in what was recorded. The key order is kept apart, since the
    // tests check the order in which fields are sent.
    transport.form.push({ url, method, fields: { ...fields }, order: Object.keys(fields) })
    return transport.next
  }),
  uploadFile: vi.fn(async (url: string, file: string, fields: Record<string, unknown>) => {
    transport.upload.push({ url, file, fields: { ...fields }, order: Object.keys(fields) })
    return transport.next
  }),
  downloadFile: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({
  hideLoading: () => void ui.hideLoading++,
  showLoading: () => undefined,
  showToast: () => undefined,
  // The promise stays pending until the test answers, so a prompt remains open across flushes.
  // That is what the cases about merging repeated prompts depend on.
  showModal: (o: { title: string; content: string; showCancel: boolean }) =>
    new Promise((resolve) => ui.modals.push({ ...o, answer: (confirm) => resolve({ confirm, cancel: !confirm }) })),
}))
vi.mock('@/platform/navigation', () => ({
  // The comma expression records the address and then returns true, as for a navigation that went
  // through.
  navigateTo: (a: string) => (ui.opened.push(a), true),
  navigateBack: () => undefined,
  redirectTo: (a: string) => void ui.replaced.push(a),
  stopPullDownRefresh: () => void ui.stopRefresh++,
}))
// The modules from here on are bare stubs. No test sets or checks them; they keep the real ones
// from being loaded.
vi.mock('@/platform/media', () => ({ chooseImage: vi.fn(), chooseVideo: vi.fn() }))
vi.mock('@/platform/location', () => ({ getPosition: vi.fn() }))
vi.mock('@/platform/scanner', () => ({ scanCode: vi.fn() }))
vi.mock('@/platform/share', () => ({ share: vi.fn() }))

import { operations } from '@wire/operations'
import { api, signOut } from '@/api'
import { sendEarly, takeEarly } from '@/api/early'
import { homeApi, homeOperations } from '@/api/home'
import {
  BAD_ANSWER,
  LOGIN_EXPIRED,
  NETWORK_FAILED,
  NETWORK_TIMEOUT,
  RESUME_INCOMPLETE,
  dispatch,
  makeSign,
  signingTime,
  tokenOptionalPaths,
  tokenRequiredPaths,
  uploadPaths,
} from '@/api/pipeline'
import { getStorageSync, setStorageSync } from '@/platform/storage'

// The lists as the backend publishes them; the table must agree.
const REQUIRED = `Usercentre/index partjob/release_job Partjob/allagentjob Partjob/delagentjob partjob/updateagentjob
partjob/refreshagentjob partjob/editagentjob partjob/jobtradeinfo Order/wait_allordermsg Order/get_teachername
Order/allordermsg order/orderlist order/productlist order/agent_recharge Ranklist/agent_ranklist
Ranklist/company_ranklist Ranklist/agent_achievementinfo user/userlist share/index Message/allMessage
order/creat_order Signup/signupwork Trend/release_trend Trend/mytrend Trend/thumbsup Trend/thumbsdown
Usercentre/myactivity Usercentre/mytrain Usercentre/mycoupon Usercentre/jobsignup Resume/userinfo
Resume/edituserinfo Resume/edituserdata Resume/add_edu_experience Resume/get_edu_experience
Resume/edit_edu_experience Resume/add_work_experience Resume/edit_work_experience Resume/get_work_experience
Resume/add_work_intention Resume/add_awards Resume/add_evaluation Usercentre/userInfo resume/show_resume
Applymsg/apply signup/signupcoupon Breachmsg/allbreachmsg signup/signuptrain signup/signupactivity
signup/apply_certificate order/allagentlist order/myprosurplus order/recharge index/entry_list
Partjob/partjobinfo usercentre/company usercentre/companytoagent usercentre/jobchange Partjob/internshipjobinfo
order/cancel_ordermsg message/queryMessage Trend/reportTrend Trend/shieldTrend Upproduct/up partjob/autoRefresh
partjob/autoRefreshList complaint/info order/orderinfobynum order/diffAmout`.split(/\s+/)
// the edit form's job is sent with the token when there is one, so its teacher can load it in review
// sign-out sends the token it ends; without one it ends nothing and is no failure
const OPTIONAL = ['user/logout', 'Trend/allTrend', 'Partjob/partjobinfos']
const UPLOAD = ['Upload/uploadfile']
const SALT = import.meta.env.VITE_SIGN_SALT

/**
 * A timer fires after the pending microtasks, so one flush carries a mocked request through its
 * answer and the handling that follows it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(async () => {
  // close whatever an earlier case left open, as a user would
  for (const modal of ui.modals) modal.answer(false)
  // Code waiting on the closed prompts must run before the records are emptied, or its effects
  // would be counted in the next case.
  await flush()
  setActivePinia(createPinia())
  localStorage.clear()
  transport.form.length = 0
  transport.upload.length = 0
  // Back to the plain success answer, because a case that set a failure would otherwise pass it on
  // to the following ones.
  transport.next = { kind: 'answer', status: 200, body: '{"code":200,"msg":"ok","data":{}}' }
  ui.modals.length = 0
  ui.opened.length = 0
  ui.replaced.length = 0
  ui.hideLoading = 0
  ui.stopRefresh = 0
})

describe('path lists derived from the operation table', () => {
  it('match the published lists exactly', () => {
    // Checks the list written above, so that a path lost from the long string is noticed before it
    // is compared.
    expect(REQUIRED).toHaveLength(69)
    expect(new Set(tokenRequiredPaths)).toEqual(new Set(REQUIRED))
    // Sets ignore order but also hide duplicates. The length check makes sure that no path appears
    // twice in the derived list.
    expect(tokenRequiredPaths).toHaveLength(69)
    expect(tokenOptionalPaths).toEqual(OPTIONAL)
    expect(uploadPaths).toEqual(UPLOAD)
  })

  it('hold 105 operations over 103 paths, matched case-sensitively', () => {
    const all = Object.values(operations).map((op) => op.path)
    expect(all).toHaveLength(105)
    // Operations are keyed by name, and a path may serve more than one of them: 105 entries leave
    // 103 distinct paths.
    expect(new Set(all).size).toBe(103)
    expect(tokenRequiredPaths).toContain('Partjob/partjobinfo')
    // The two paths differ by one final letter and belong to different classes, the first with a
    // required token and the second with an optional one. Matching by prefix would mix them up.
    expect(tokenRequiredPaths).not.toContain('Partjob/partjobinfos')
  })
})

describe('every operation sends the token its path class asks for', () => {
  const cases = Object.entries(operations).map(([name, op]) => {
    // The class comes from the lists written in this test, not from the operation table, so a
    // wrong class in the table fails here instead of confirming itself.
    const cls = REQUIRED.includes(op.path)
      ? 'required'
      : OPTIONAL.includes(op.path)
        ? 'optional'
        : UPLOAD.includes(op.path)
          ? 'upload'
          : 'none'
    return { name, path: op.path, method: op.method, cls }
  })

  it.each(cases)('$name ($cls) with a stored token', async ({ name, path, method, cls }) => {
    setStorageSync('token', 'tok-1')
    const call = (api as unknown as Record<string, (p: object, cb: () => void) => void>)[name]
    call(cls === 'upload' ? { file: 'blob:x' } : { a: '1' }, () => undefined)
    await flush()
    const sent = cls === 'upload' ? transport.upload[0] : transport.form[0]
    expect(sent.url).toBe('/api/' + path)
    if (cls !== 'upload') expect(transport.form[0].method).toBe(method)
    expect(sent.fields.token).toBe(cls === 'none' ? undefined : 'tok-1')
  })

  it.each(cases)('$name ($cls) without a stored token', async ({ name, cls }) => {
    const call = (api as unknown as Record<string, (p: object, cb: () => void) => void>)[name]
    const callback = vi.fn()
    call(cls === 'upload' ? { file: 'blob:x' } : {}, callback)
    await flush()
    const sent = transport.form.length + transport.upload.length
    // Without a token the request stops before the transport. The loading indicator still ends,
    // the login prompt opens, and the caller's callback is not run.
    if (cls === 'required') {
      expect(sent).toBe(0)
      expect(ui.hideLoading).toBe(1)
      expect(ui.modals.map((m) => m.content)).toEqual([LOGIN_EXPIRED])
      expect(callback).not.toHaveBeenCalled()
    } else {
      expect(sent).toBe(1)
      const fields = cls === 'upload' ? transport.upload[0].fields : transport.form[0].fields
      // Optional and upload paths send the token field even when nothing is stored, as an empty
      // string. Paths in none of the lists carry no token.
      expect(fields.token).toBe(cls === 'none' ? undefined : '')
    }
  })
})

describe('the home operations, sent without the table', () => {
  it.each([
    ['get_index', { position: '114.5,38.0', city_code: '130100' }],
    ['get_located_index', { position: '114.5,38.0' }],
    ['get_version', { number: 125, type: 1 }],
  ] as const)('%s goes out as the table operation does', async (name, params) => {
    expect(homeOperations[name]).toEqual(operations[name])
    setStorageSync('token', 'tok-1')
    const viaTable = (api as unknown as Record<string, (p: object, cb: (r: unknown) => void) => void>)[name]
    const viaHome = homeApi[name] as (p: object, cb: (r: unknown) => void) => void
    const answers: unknown[] = []
    viaTable({ ...params }, (r) => answers.push(r))
    viaHome({ ...params }, (r) => answers.push(r))
    await flush()
    // The requests are recorded in call order, so the one through the table comes first and the
    // one through homeApi second.
    const [table, home] = transport.form
    expect(home.url).toBe(table.url)
    expect(home.method).toBe(table.method)
    expect(home.order).toEqual(table.order)
    // A token is stored at this point, so its absence comes from the path's class and not from an
    // empty storage.
    expect(home.fields.token).toBeUndefined()
    expect(answers).toHaveLength(2)
  })

  it('sends the launch request as the sender does, and hands its result out once, for the same place only', async () => {
    setStorageSync('token', 'tok-1')
    void sendEarly('index/index', 'GET', { position: '', city_code: '' })
    // This call sends a request of its own instead of using up the early result, which is why two
    // entries are recorded.
    homeApi.get_index({ position: '', city_code: '' }, () => undefined)
    await flush()
    const [early, sent] = transport.form
    // The field order is compared, not the values: time and sign may differ when a new second
    // begins between the two calls.
    expect([early.url, early.method, early.order]).toEqual([sent.url, sent.method, sent.order])
    expect(early.fields.sign).toBe(makeSign(early.fields.time as number))
    expect(takeEarly('index/index', { position: '114.5,38.0', city_code: '' })).toBeUndefined()
    // A second early request goes out before the matching take, so the next check does not depend
    // on whether the mismatch above used up the first result.
    void sendEarly('index/index', 'GET', { position: '', city_code: '' })
    expect(await takeEarly('index/index', { position: '', city_code: '' })).toEqual(transport.next)
    // The result was handed out on the line before, so asking again for the same place finds
    // nothing.
    expect(takeEarly('index/index', { position: '', city_code: '' })).toBeUndefined()
  })
})

describe('signing', () => {
  it('follows RFC 1321', () => {
    const vectors: [string, string][] = [
      ['', 'd41d8cd98f00b204e9800998ecf8427e'],
      ['a', '0cc175b9c0f1b6a831c399e269772661'],
      ['abc', '900150983cd24fb0d6963f7d28e17f72'],
      ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
      ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
      ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
      [
        '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
        '57edf4a22be3c955ac49da2e2107b67a',
      ],
    ]
    // the salt is written before and after the time, so an empty salt signs the time alone
    for (const [text, digest] of vectors) expect(makeSign(text as unknown as number, '')).toBe(digest)
  })

  it('agrees with Node on every length around the block edges, and on UTF-8 salts', () => {
    // 55, 56 and 64 bytes are where the padding needs one more block
    for (let length = 0; length <= 130; length++) {
      // The units take one, three and four bytes in UTF-8. The same count of characters therefore
      // lands on different block edges, and a length taken from the string instead of its bytes
      // would fail.
      for (const unit of ['x', '石', '😀']) {
        // slice counts UTF-16 units and the emoji takes two. A length of 3 gives one whole emoji
        // and half of another, so lone surrogates are covered too and must be encoded the way Node
        // does it.
        const text = unit.repeat(length).slice(0, length)
        expect(makeSign(text as unknown as number, ''), `${unit} x ${length}`).toBe(
          createHash('md5').update(text, 'utf8').digest('hex'),
        )
      }
    }
    expect(makeSign(1700000000000, '盐')).toBe(createHash('md5').update('盐1700000000000盐').digest('hex'))
  })

  it('signs salt + time + salt as 32 lower-case hex digits', () => {
    const expected = createHash('md5').update('abcdefghijkl1700000000000abcdefghijkl').digest('hex')
    expect(makeSign(1700000000000, 'abcdefghijkl')).toBe(expected)
    // Checks Node's digest, and through the equality above also the shape of the sign: 32 digits,
    // lower case, leading zeros kept.
    expect(expected).toMatch(/^[0-9a-f]{32}$/)
  })

  it('rounds the time down to a whole second', () => {
    // 999 milliseconds are cut off rather than rounded up, and a time already on a whole second
    // stays as it is.
    expect(signingTime(1700000000999)).toBe(1700000000000)
    expect(signingTime(1700000001000)).toBe(1700000001000)
  })

  it('gives two requests of the same second the same time and sign, from one clock reading', async () => {
    // Fakes Date alone. The timers stay real, because flush waits on setTimeout and would hang on
    // a faked one.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1700000000100)
    dispatch('index/index', {}, 'GET', () => undefined)
    vi.setSystemTime(1700000000900)
    dispatch('index/index', {}, 'GET', () => undefined)
    // The real clock is back before the flush, yet the requests must carry the faked second. That
    // holds if dispatch reads the time at once, not in a later step.
    vi.useRealTimers()
    await flush()
    const [a, b] = transport.form
    expect(a.fields.time).toBe(1700000000000)
    expect(a.fields.time).toBe(b.fields.time)
    expect(a.fields.sign).toBe(b.fields.sign)
    // Ties the sign to the time field beside it. Two separate clock readings could fall on either
    // side of a second and give a sign that does not match its time.
    expect(a.fields.sign).toBe(makeSign(1700000000000, SALT))
  })
})

describe('field order', () => {
  it('puts the caller fields first, then token, sign, time, and changes the record in place', async () => {
    setStorageSync('token', 't')
    const record: Record<string, unknown> = { page: 1, status: 0 }
    dispatch('Usercentre/jobsignup', record, 'GET', () => undefined)
    await flush()
    expect(transport.form[0].order).toEqual(['page', 'status', 'token', 'sign', 'time'])
    // The caller's own record is changed, not a copy. Code that keeps using the record after
    // dispatch will find token, sign and time in it.
    expect(Object.keys(record)).toEqual(['page', 'status', 'token', 'sign', 'time'])
  })

  it('sends no token field on a path without a token class', async () => {
    setStorageSync('token', 't')
    dispatch('index/index', { position: '', city_code: '' }, 'GET', () => undefined)
    await flush()
    expect(transport.form[0].order).toEqual(['position', 'city_code', 'sign', 'time'])
  })

  it('uploads the caller fields less file, then sign, time, token', async () => {
    setStorageSync('token', 't')
    dispatch('Upload/uploadfile', { file: 'blob:abc', kind: 'avatar' }, 'POST', () => undefined)
    await flush()
    expect(transport.upload[0].file).toBe('blob:abc')
    // The order differs from form requests: token comes last here, but before sign and time there.
    // The file is not among the fields, as it is passed to uploadFile as a separate argument.
    expect(transport.upload[0].order).toEqual(['kind', 'sign', 'time', 'token'])
  })
})

describe('answers', () => {
  const body = (o: unknown) => ({ kind: 'answer', status: 200, body: JSON.stringify(o) }) as TransportResult
  // A case without modal expects no prompt at all. Code 301 depends on the kind of request: a form
  // request shows the fixed résumé text, an upload the server's own message. Code 400 gives the
  // login prompt for both.
  const cases: { name: string; answer: TransportResult; upload?: boolean; called: boolean; modal?: string }[] = [
    { name: 'code 200', answer: body({ code: 200, msg: '', data: { x: 1 } }), called: true },
    { name: 'code "200" as text', answer: body({ code: '200', msg: '', data: {} }), called: true },
    { name: 'code 400', answer: body({ code: 400, msg: 'x' }), called: false, modal: LOGIN_EXPIRED },
    {
      name: 'code 301 on a form request',
      answer: body({ code: 301, msg: 'x' }),
      called: false,
      modal: RESUME_INCOMPLETE,
    },
    {
      name: 'code 301 on an upload',
      answer: body({ code: 301, msg: '简历' }),
      upload: true,
      called: false,
      modal: '简历',
    },
    {
      name: 'code 400 on an upload',
      answer: body({ code: 400, msg: 'x' }),
      upload: true,
      called: false,
      modal: LOGIN_EXPIRED,
    },
    {
      name: 'another code',
      answer: body({ code: 422, msg: '手机号格式不正确' }),
      called: false,
      modal: '手机号格式不正确',
    },
    {
      name: 'an answer that is not JSON',
      answer: { kind: 'answer', status: 502, body: '<html>bad gateway</html>' },
      called: false,
      modal: BAD_ANSWER,
    },
    { name: 'JSON without code', answer: body({ msg: 'x', data: {} }), called: false, modal: BAD_ANSWER },
    { name: 'a JSON list', answer: body([1, 2]), called: false, modal: BAD_ANSWER },
    { name: 'a network failure', answer: { kind: 'network' }, called: false, modal: NETWORK_FAILED },
    { name: 'a time-out', answer: { kind: 'timeout' }, called: false, modal: NETWORK_TIMEOUT },
  ]

  it.each(cases)('$name', async ({ answer, upload, called, modal }) => {
    // Resume/userinfo requires a token. Without one the request would stop before the transport,
    // and the prepared answer would never be used.
    setStorageSync('token', 't')
    transport.next = answer
    const callback = vi.fn()
    if (upload) dispatch('Upload/uploadfile', { file: 'blob:f' }, 'POST', callback)
    else dispatch('Resume/userinfo', {}, 'GET', callback)
    await flush()
    expect(callback).toHaveBeenCalledTimes(called ? 1 : 0)
    // The callback gets the whole parsed answer with code and msg, not just its data, and code
    // stays text when it was sent as text.
    if (called) expect(callback.mock.calls[0][0]).toEqual(JSON.parse((answer as { body: string }).body))
    expect(ui.modals.map((m) => m.content)).toEqual(modal ? [modal] : [])
    // whatever the answer, the indicators end
    expect(ui.hideLoading).toBe(1)
    expect(ui.stopRefresh).toBe(1)
  })

  // sign-out is sent and forgotten: the app signs out whatever the server says
  it.each([
    ['an answer', body({ code: 200, msg: '退出登录成功', data: null })],
    ['an expired sign-in', body({ code: 400, msg: '登录状态已失效，请重新登录', data: null })],
    ['a refusal', body({ code: 500, msg: '服务器开小差了，请稍后再试', data: null })],
    ['a network failure', { kind: 'network' } as TransportResult],
  ])('sends sign-out with the token and shows nothing on %s', async (_case, answer) => {
    setStorageSync('token', 'tok-out')
    transport.next = answer
    signOut()
    await flush()
    expect(transport.form).toHaveLength(1)
    const { url, method, fields } = transport.form[0]
    expect([url.endsWith('/user/logout'), method, fields.token]).toEqual([true, 'POST', 'tok-out'])
    expect(fields.sign).toBe(makeSign(Number(fields.time)))
    // Sign-out touches neither prompts nor the loading indicator. Even code 400 and a lost network
    // stay silent, although both open a prompt for a request sent through dispatch.
    expect([ui.modals, ui.hideLoading, ui.opened]).toEqual([[], 0, []])
  })

  it('opens the résumé on confirming the résumé prompt, and nothing on cancel', async () => {
    setStorageSync('token', 't')
    transport.next = body({ code: 301, msg: '' })
    dispatch('Signup/signupwork', { id: 1 }, 'POST', () => undefined)
    dispatch('Signup/signupwork', { id: 1 }, 'POST', () => undefined)
    await flush()
    // Two equal answers opened two prompts, so the résumé prompt is not merged like the login one.
    // Cancelling one and confirming the other leaves a single opened page, which shows that just
    // the confirmation navigates.
    ui.modals[0].answer(false)
    ui.modals[1].answer(true)
    await flush()
    expect(ui.opened).toEqual(['../resume/resume'])
  })

  it('logs out on confirming the login prompt: storage cleared, sign-in entry shown', async () => {
    setStorageSync('token', 't')
    // A second, unrelated key shows that signing out clears more than the token.
    setStorageSync('history', ['a'])
    transport.next = body({ code: 400, msg: '' })
    dispatch('Resume/userinfo', {}, 'GET', () => undefined)
    dispatch('Usercentre/index', {}, 'GET', () => undefined)
    await flush()
    expect(ui.modals).toHaveLength(1) // two expired answers, one prompt
    ui.modals[0].answer(true)
    await flush()
    // A key that is gone reads as an empty string.
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('history')).toBe('')
    // The entry is recorded under replaced, so the sign-in page was opened with redirectTo and
    // takes the place of the current page.
    expect(ui.replaced).toEqual(['../login/entry'])
  })

  it('says once that the network failed for requests that fail together, and again for a later failure', async () => {
    transport.next = { kind: 'network' }
    dispatch('index/index', {}, 'GET', () => undefined)
    dispatch('index/cityname', {}, 'POST', () => undefined)
    dispatch('index/app_update', {}, 'POST', () => undefined)
    // The mock reads next at the moment it is called, and dispatch gets there without waiting. The
    // three requests above therefore fail as network errors and this one as a time-out, although
    // nothing has been flushed yet.
    transport.next = { kind: 'timeout' }
    dispatch('index/index', {}, 'GET', () => undefined)
    await flush()
    // one of each message, not one per request
    expect(ui.modals.map((m) => m.content)).toEqual([NETWORK_FAILED, NETWORK_TIMEOUT])
    // Closing the prompt is what allows its message to be shown again. The time-out prompt stays
    // open, and the next network failure still adds a third entry.
    ui.modals[0].answer(true)
    await flush()
    transport.next = { kind: 'network' }
    dispatch('index/index', {}, 'GET', () => undefined)
    await flush()
    expect(ui.modals.map((m) => m.content)).toEqual([NETWORK_FAILED, NETWORK_TIMEOUT, NETWORK_FAILED])
  })

  it('stays put on cancelling the login prompt', async () => {
    // No token is stored here, so the prompt comes from the check before sending and not from an
    // answer of the server.
    dispatch('Resume/userinfo', {}, 'GET', () => undefined)
    await flush()
    ui.modals[0].answer(false)
    await flush()
    expect(ui.replaced).toEqual([])
  })
})
