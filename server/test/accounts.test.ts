/*
 * Drives the account routes end to end: sign-in by password and by SMS code, registration,
 * sign-out, password reset, and what the database holds afterwards. The tests share one app, one
 * store, one collecting sender and one hand-moved clock, so state left by earlier tests is still
 * there when later ones run. A code goes from the route to the sender, where the test reads it
 * back and sends it in as a user would. Tests therefore mostly work on phone numbers no other test
 * has used, and compare counts before and after instead of expecting totals. Some start further
 * servers on the same store, with another sender or for parallel requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { userForToken } from '../src/auth.ts'
import seedAccounts from '../src/seed/0001-accounts.ts'
import { migrate, type Store } from '../src/data/store.ts'
import { createUser, userByMobile } from '../src/data/users.ts'
import { createServer } from '../src/main.ts'
import { accountRoutes } from '../src/routes/accounts.ts'
import {
  BAD_CREDENTIALS,
  CODE_DEAD,
  CODE_LIFE_MS,
  CODE_MISSING,
  CODE_TOO_OFTEN,
  CODE_WRONG,
  MAX_TRIES,
  MOBILE_TAKEN,
  MOBILE_UNKNOWN,
  PASSWORD_MISSING,
  PASSWORD_SHORT,
  PHONE_INVALID,
  RESEND_AFTER_MS,
  SMS_FAILED,
  SMS_UNCONFIGURED,
  STAFF_NO_RESET,
  USE_SEEKER_ENTRY,
  USE_STAFF_ENTRY,
} from '../src/market/accounts.ts'
import { CollectingSmsSender } from '../src/sms.ts'
import type { SmsSender } from '../src/protocol.ts'
import { call, must, openTestStore, row, rows, tempSettings, testEngine } from './support.ts'
import { buildApp } from './test-app.ts'

/**
 * Accounts these tests expect the seed to have created with the demo password. The agent signs in
 * through the same entry as the seeker, the teacher only through `user/login_worker`.
 */
const SEEKER = '13800000001'
const AGENT = '13800000002'
const TEACHER = '13800000003'

/**
 * The app sends through this very object and the tests read from it. It is never cleared here, so
 * `sent` grows through the whole run and a test must compare its length with an earlier reading.
 */
const sms = new CollectingSmsSender()
// The clock of the code rules; each test moves it forward so earlier sends never get in the way.
let clock = Date.UTC(2030, 0, 1)

/**
 * The route options receive a function, not a number: it reads `clock` at each call, so a later
 * `clock += ...` takes effect in the running server.
 */
const { app, store, settings } = await buildApp({
  sms,
  routes: [accountRoutes({ now: () => clock })],
  before: ({ db, settings }) => seedAccounts(db, settings),
})
// Seeded phones cannot be swapped for fresh ones, and the reset table sends to AGENT in two cases
// in a row. Without this step the second send would fall inside the 60-second gap and be refused.
beforeEach(() => {
  clock += 24 * 60 * 60 * 1000
})

/**
 * Both helpers send no session token. Tests that need one, such as sign-out, use `call` directly
 * and pass it as the last argument.
 */
const post = (path: string, fields: Record<string, string>) => call(app, 'POST', path, fields)
const put = (path: string, fields: Record<string, string>) => call(app, 'PUT', path, fields)

/**
 * Incremented before use, so the first phone handed out is 15900000001. Afterwards `nextPhone`
 * still holds the number given last, which the sign-out table relies on.
 */
let nextPhone = 15900000000
const freshPhone = () => String(++nextPhone)

/**
 * Requires the send to succeed, so the caller must have moved the clock past the resend gap if
 * this phone was sent a code before. The message is checked ahead of the status, so a failure
 * shows the server's own reason.
 */
async function codeFor(mobile: string): Promise<string> {
  const res = await post('user/mobilecode', { mobile })
  expect(res.msg).toBe('发送短信成功')
  expect(res.code).toBe(200)
  return must(sms.lastCode(mobile), `the code sent to ${mobile}`)
}

/** A code that is not the right one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * Uses up one code and moves the shared clock, so a test that measures times must start measuring
 * after this call. The default password matters too: the test of a second registration signs in
 * with it at the end.
 */
async function register(mobile: string, password = 'secret1', city = '110100') {
  const code = await codeFor(mobile)
  const res = await post('user/register', { mobile, mobilecode: code, password, city_address: city })
  expect(res.msg).toBe('注册成功')
  clock += RESEND_AFTER_MS // the next code for this phone may go out at once
  return res
}

describe('password sign-in', () => {
  it.each([
    ['user/login', SEEKER],
    ['user/login', AGENT],
    ['user/login_worker', TEACHER],
  ])('%s lets %s in with a fresh session token at the top level', async (path, mobile) => {
    const res = await post(path, { mobile, password: settings.demoPassword })
    expect(res.code).toBe(200)
    // The token is read from the answer itself, not from its `data`. It is 64 hex digits, the same
    // form a Bearer header must have for `viewerOf` to accept it.
    expect(res.token).toMatch(/^[0-9a-f]{64}$/)
    expect((await userForToken(store.db, res.token as string))?.mobile).toBe(mobile)
    const again = await post(path, { mobile, password: settings.demoPassword })
    expect(again.token).not.toBe(res.token)
  })

  // The rows also fix the order of the checks. A teacher on the seeker screen is pointed to the
  // staff entry only with the right password; with a wrong one the answer is the same as for an
  // unknown phone. This works only while the password written out in the rows equals
  // `settings.demoPassword`.
  it.each([
    ['empty phone', 'user/login', '', 'kestrova123', PHONE_INVALID],
    ['landline', 'user/login', '01012345678', 'kestrova123', PHONE_INVALID],
    ['12 digits', 'user/login', '138000000011', 'kestrova123', PHONE_INVALID],
    ['second digit 2', 'user/login', '12800000001', 'kestrova123', PHONE_INVALID],
    ['empty password', 'user/login', SEEKER, '', PASSWORD_MISSING],
    ['wrong password', 'user/login', SEEKER, 'kestrova124', BAD_CREDENTIALS],
    ['unknown phone', 'user/login', '13900000009', 'kestrova123', BAD_CREDENTIALS],
    ['teacher on the seeker screen', 'user/login', TEACHER, 'kestrova123', USE_STAFF_ENTRY],
    ['teacher, wrong password', 'user/login', TEACHER, 'nope123', BAD_CREDENTIALS],
    ['seeker on the staff screen', 'user/login_worker', SEEKER, 'kestrova123', USE_SEEKER_ENTRY],
    ['agent on the staff screen', 'user/login_worker', AGENT, 'kestrova123', USE_SEEKER_ENTRY],
    ['staff, unknown phone', 'user/login_worker', '13900000009', 'kestrova123', BAD_CREDENTIALS],
    ['staff, wrong password', 'user/login_worker', TEACHER, 'kestrova12', BAD_CREDENTIALS],
  ])('refuses %s', async (_, path, mobile, password, msg) => {
    const res = await post(path, { mobile, password })
    expect(res).toMatchObject({ code: 422, msg, data: null })
    expect(res.token).toBeUndefined()
  })

  // The two refusals fail at different points: the first on the password, the second on the entry
  // after the password has matched. Neither may leave a row in `sessions`.
  it('opens no session when refused', async () => {
    const count = async () => (await store.db.selectFrom('sessions').select('token_hash').execute()).length
    const before = await count()
    await post('user/login', { mobile: SEEKER, password: 'wrong-one' })
    await post('user/login', { mobile: TEACHER, password: settings.demoPassword })
    expect(await count()).toBe(before)
  })
})

/** Eight wrong guesses at once, spread over `servers`, spend the code's five tries between them. */
async function expectTriesShared(servers: FastifyInstance[]) {
  // The phone must be registered first, since signing in by code refuses an unknown phone even
  // when the code is right.
  const mobile = freshPhone()
  await register(mobile)
  // Of the eight guesses, the first four counted are told 4, 3, 2 and 1 tries left. The fifth
  // spends the last try and the other three find the code dead, which makes four CODE_DEAD.
  // Parallel answers come in no fixed order, so both lists are sorted before comparing.
  const code = await codeFor(mobile)
  const answers = await Promise.all(
    Array.from({ length: 8 }, (_, i) =>
      call(servers[i % servers.length], 'POST', 'user/login_mobilecode', { mobile, mobilecode: wrong(code) }),
    ),
  )
  // each try counted once: every count of tries left is told once, then the code is dead
  expect(answers.map((a) => a.msg).sort()).toEqual(
    [
      ...Array(4).fill(CODE_DEAD),
      `${CODE_WRONG}，还可尝试1次`,
      `${CODE_WRONG}，还可尝试2次`,
      `${CODE_WRONG}，还可尝试3次`,
      `${CODE_WRONG}，还可尝试4次`,
    ].sort(),
  )
  // no guess past the limit was counted (nor could have been right)
  expect(await rows(store.db, 'SELECT tries FROM sms_codes WHERE mobile = ? AND used_at IS NULL', mobile)).toEqual([
    { tries: MAX_TRIES },
  ])
  // The right code goes to `app` whichever server took the guesses, so the spent tries must be
  // visible there too.
  expect(await post('user/login_mobilecode', { mobile, mobilecode: code })).toMatchObject({ msg: CODE_DEAD })
}

describe('SMS codes', () => {
  it('sends six random digits to the phone', async () => {
    const mobile = freshPhone()
    const code = await codeFor(mobile)
    expect(code).toMatch(/^\d{6}$/)
  })

  it.each([
    ['an empty phone', ''],
    ['a short phone', '1380000000'],
    ['letters', '1380000000a'],
  ])('refuses %s', async (_, mobile) => {
    // Counted before the request because earlier tests have already filled `sent`; an unchanged
    // length shows that the refusal came without a send.
    const before = sms.sent.length
    expect(await post('user/mobilecode', { mobile })).toMatchObject({ code: 422, msg: PHONE_INVALID })
    expect(sms.sent.length).toBe(before)
  })

  it('sends at most one code per phone in 60 seconds', async () => {
    const mobile = freshPhone()
    const first = await codeFor(mobile)
    // One millisecond short of the gap is still refused. The further 1 ms below reaches it
    // exactly, and that is already enough: 59,999 ms after the first send fails, 60,000 ms passes.
    clock += RESEND_AFTER_MS - 1
    expect(await post('user/mobilecode', { mobile })).toMatchObject({ code: 422, msg: CODE_TOO_OFTEN })
    expect(sms.lastCode(mobile)).toBe(first)
    // another phone is not held up
    await codeFor(freshPhone())
    clock += 1
    await codeFor(mobile)
  })

  it('lets two requests at once send only one code', async () => {
    const mobile = freshPhone()
    const before = sms.sent.length
    const answers = await Promise.all([post('user/mobilecode', { mobile }), post('user/mobilecode', { mobile })])
    // Either request may win, so the statuses are sorted. Two 200s would mean that both passed the
    // gap check before either send was recorded.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 422])
    expect(sms.sent.length).toBe(before + 1)
  })

  it('only the newest code counts', async () => {
    const mobile = freshPhone()
    await register(mobile)
    const old = await codeFor(mobile)
    clock += RESEND_AFTER_MS
    const fresh = await codeFor(mobile)
    // Two random six-digit codes can be equal, about once in a million runs. The old code would
    // then rightly be accepted, so the check is skipped.
    if (old !== fresh) {
      expect(await post('user/login_mobilecode', { mobile, mobilecode: old })).toMatchObject({ code: 422 })
    }
    expect((await post('user/login_mobilecode', { mobile, mobilecode: fresh })).code).toBe(200)
  })

  it('is valid for 5 minutes', async () => {
    const mobile = freshPhone()
    await register(mobile)
    let code = await codeFor(mobile)
    // The end of the life is exclusive: at 299,999 ms the code still signs in, while the second
    // code below is tried at exactly 300,000 ms and is dead.
    clock += CODE_LIFE_MS - 1
    expect((await post('user/login_mobilecode', { mobile, mobilecode: code })).code).toBe(200)
    clock += RESEND_AFTER_MS
    code = await codeFor(mobile)
    clock += CODE_LIFE_MS
    expect(await post('user/login_mobilecode', { mobile, mobilecode: code })).toMatchObject({
      code: 422,
      msg: CODE_DEAD,
    })
  })

  it('is good for one use', async () => {
    const mobile = freshPhone()
    await register(mobile)
    const code = await codeFor(mobile)
    expect((await post('user/login_mobilecode', { mobile, mobilecode: code })).code).toBe(200)
    // The clock has not moved since the successful sign-in, so only the use itself can have ended
    // the code.
    expect(await post('user/login_mobilecode', { mobile, mobilecode: code })).toMatchObject({
      code: 422,
      msg: CODE_DEAD,
    })
  })

  it('dies after 5 wrong tries, the right code included from then on', async () => {
    const mobile = freshPhone()
    await register(mobile)
    const code = await codeFor(mobile)
    const msgs: string[] = []
    // The same wrong guess is sent each time and costs a try each time. `wrong` adds one to the
    // code, so 123456 becomes 123457, and 999999 wraps round to 000000 to stay six digits long.
    for (let i = 0; i < 5; i++)
      msgs.push((await post('user/login_mobilecode', { mobile, mobilecode: wrong(code) })).msg)
    expect(msgs).toEqual([
      `${CODE_WRONG}，还可尝试4次`,
      `${CODE_WRONG}，还可尝试3次`,
      `${CODE_WRONG}，还可尝试2次`,
      `${CODE_WRONG}，还可尝试1次`,
      CODE_DEAD,
    ])
    expect(await post('user/login_mobilecode', { mobile, mobilecode: code })).toMatchObject({
      code: 422,
      msg: CODE_DEAD,
    })
  })

  it('still accepts the right code after 4 wrong tries', async () => {
    const mobile = freshPhone()
    await register(mobile)
    const code = await codeFor(mobile)
    for (let i = 0; i < 4; i++) await post('user/login_mobilecode', { mobile, mobilecode: wrong(code) })
    expect((await post('user/login_mobilecode', { mobile, mobilecode: code })).code).toBe(200)
  })

  it('counts parallel guesses against the same 5 tries', async () => {
    await expectTriesShared([app])
  })

  it('answers a clear error when no sender is configured', async () => {
    // `null` stands for a server without a sender, which is also what `smsFromSettings` returns
    // for any setting but demo.
    const noSms = await createServer(settings, { store, sms: null, routes: [accountRoutes({ now: () => clock })] })
    try {
      expect(await call(noSms, 'POST', 'user/mobilecode', { mobile: freshPhone() })).toMatchObject({
        code: 503,
        msg: SMS_UNCONFIGURED,
      })
    } finally {
      // Only the server is closed. Its store is the shared one, which the tests after this still
      // need.
      await noSms.close()
    }
  })

  it('keeps the limit of codes sent before send times were kept apart', async () => {
    // This test drops a table, so it works on a database of its own and leaves the shared one
    // alone.
    const old = tempSettings()
    const oldStore = await openTestStore(old.settings)
    const server = await createServer(old.settings, {
      store: oldStore,
      sms,
      routes: [accountRoutes({ now: () => clock })],
    })
    try {
      // the database as it was before: codes only
      await oldStore.db.schema.dropTable('sms_sends').execute()
      // Forgetting the record of migration 0017 makes `migrate` below run it again, this time over
      // a database that already holds a code.
      await oldStore.db.deleteFrom('schema_migrations').where('name', 'like', '0017-%').execute()
      const mobile = freshPhone()
      await oldStore.db
        .insertInto('sms_codes')
        .values({ mobile, code_hash: 'x', created_at: clock - 1000, expires_at: clock + CODE_LIFE_MS })
        .execute()
      // The code was written as created 1 second before `clock`, so the migrated data must still
      // block a new send. After RESEND_AFTER_MS more, 61 seconds have passed and sending works
      // again. The stored hash is never compared, so 'x' will do.
      await migrate(oldStore.db)
      expect(await call(server, 'POST', 'user/mobilecode', { mobile })).toMatchObject({
        code: 422,
        msg: CODE_TOO_OFTEN,
      })
      clock += RESEND_AFTER_MS
      expect((await call(server, 'POST', 'user/mobilecode', { mobile })).code).toBe(200)
    } finally {
      // Closed from the outside in: the server that uses the store, then the store, then the
      // temporary files under it.
      await server.close()
      await oldStore.close()
      await old.cleanup()
    }
  })

  it('does not hold the phone to the limit when sending failed', async () => {
    let fail = true
    const flaky: SmsSender = {
      send: () => {
        if (fail) throw new Error('gateway down')
      },
    }
    const server = await createServer(settings, { store, sms: flaky, routes: [accountRoutes({ now: () => clock })] })
    // The global `console.error` is muted during the expected failure and put back in `finally`,
    // so that a failed assertion cannot leave it silent for later tests.
    const quiet = console.error
    console.error = () => {}
    try {
      const mobile = freshPhone()
      expect(await call(server, 'POST', 'user/mobilecode', { mobile })).toMatchObject({ code: 503, msg: SMS_FAILED })
      fail = false
      // The clock stands still between the two requests, so this 200 shows that the failed send
      // did not start the 60-second gap.
      expect((await call(server, 'POST', 'user/mobilecode', { mobile })).code).toBe(200)
    } finally {
      console.error = quiet
      await server.close()
    }
  })
})

describe('sign-in by code', () => {
  it('signs a seeker in with a session token', async () => {
    const code = await codeFor(SEEKER)
    const res = await post('user/login_mobilecode', { mobile: SEEKER, mobilecode: code })
    expect(res.code).toBe(200)
    expect((await userForToken(store.db, res.token as string))?.mobile).toBe(SEEKER)
  })

  it.each([
    ['an empty code', '', CODE_MISSING],
    ['letters', 'abcdef', `${CODE_WRONG}，还可尝试4次`],
    ['a wrong code', 'WRONG', `${CODE_WRONG}，还可尝试4次`],
  ])('refuses %s', async (_, given, msg) => {
    const mobile = freshPhone()
    await register(mobile)
    const code = await codeFor(mobile)
    // The table is built before any code exists, so 'WRONG' is a marker replaced here. Note the
    // difference between the rows: letters cost a try, while an empty code is answered without a
    // count.
    const mobilecode = given === 'WRONG' ? wrong(code) : given
    expect(await post('user/login_mobilecode', { mobile, mobilecode })).toMatchObject({ code: 422, msg })
  })

  it('refuses a phone that was never sent a code', async () => {
    expect(await post('user/login_mobilecode', { mobile: freshPhone(), mobilecode: '123456' })).toMatchObject({
      msg: CODE_DEAD,
    })
  })

  it('refuses an unregistered phone and a teacher', async () => {
    const mobile = freshPhone()
    // The code is right in both cases, so the refusals come from the account and not the code.
    // Codes do go out to unregistered phones, as registration depends on it.
    expect(await post('user/login_mobilecode', { mobile, mobilecode: await codeFor(mobile) })).toMatchObject({
      msg: MOBILE_UNKNOWN,
    })
    expect(await post('user/login_mobilecode', { mobile: TEACHER, mobilecode: await codeFor(TEACHER) })).toMatchObject({
      msg: USE_STAFF_ENTRY,
    })
  })
})

describe('registration', () => {
  it('creates a seeker with the city code, who can then sign in', async () => {
    const mobile = freshPhone()
    await register(mobile, 'abc123', '130100')
    expect(await row(store.db, 'SELECT role, city_code FROM users WHERE mobile = ?', mobile)).toEqual({
      role: 1,
      city_code: '130100',
    })
    expect((await post('user/login', { mobile, password: 'abc123' })).code).toBe(200)
  })

  it('accepts an empty city while the city is unknown', async () => {
    const mobile = freshPhone()
    await register(mobile, 'abc123', '')
    expect(await row(store.db, 'SELECT city_code FROM users WHERE mobile = ?', mobile)).toEqual({ city_code: '' })
  })

  it.each([
    ['a malformed phone', '1590000', {}, PHONE_INVALID],
    ['an empty password', 'FRESH', { password: '' }, PASSWORD_MISSING],
    ['a 5-character password', 'FRESH', { password: '12345' }, PASSWORD_SHORT],
    ['an empty code', 'FRESH', { mobilecode: '' }, CODE_MISSING],
    ['a wrong code', 'FRESH', { mobilecode: 'WRONG' }, `${CODE_WRONG}，还可尝试4次`],
    ['a registered phone', SEEKER, {}, MOBILE_TAKEN],
  ])('refuses %s', async (_, who, change, msg) => {
    const mobile = who === 'FRESH' ? freshPhone() : who
    // For the malformed phone this send is refused and no code exists to look up; '000000' then
    // fills the field so that the request is complete and fails on the phone alone.
    const sent = await post('user/mobilecode', { mobile })
    const code = sent.code === 200 ? must(sms.lastCode(mobile), `the code sent to ${mobile}`) : '000000'
    // `change` is spread last so that a row can override any single field while the others stay
    // valid, leaving one reason for the refusal.
    const fields = { mobile, mobilecode: code, password: 'secret1', city_address: '110100', ...change }
    if (fields.mobilecode === 'WRONG') fields.mobilecode = wrong(code)
    expect(await post('user/register', fields)).toMatchObject({ code: 422, msg })
    const users = await rows(store.db, 'SELECT id FROM users WHERE mobile = ?', mobile)
    expect(users).toHaveLength(who === SEEKER ? 1 : 0)
  })

  it('accepts 6 characters, counted as characters', async () => {
    await register(freshPhone(), '密码密码密码')
  })

  it('refuses a second registration of the same phone', async () => {
    const mobile = freshPhone()
    await register(mobile)
    clock += RESEND_AFTER_MS
    const code = await codeFor(mobile)
    expect(
      await post('user/register', { mobile, mobilecode: code, password: 'other12', city_address: '' }),
    ).toMatchObject({ code: 422, msg: MOBILE_TAKEN })
    // Signing in with the first password shows that the refused registration did not overwrite it
    // with 'other12'.
    expect((await post('user/login', { mobile, password: 'secret1' })).code).toBe(200)
  })
})

describe('sign-out', () => {
  it('ends the token it is sent with, and only that one', async () => {
    const mobile = freshPhone()
    await register(mobile, 'old-pass')
    const signIn = async () =>
      must((await post('user/login', { mobile, password: 'old-pass' })).token as string, 'a token')
    // The two sign-ins run one after the other and leave two live sessions for one user, so the
    // test can tell ending one token from ending all of them.
    const [ending, other] = [await signIn(), await signIn()]
    expect(await call(app, 'POST', 'user/logout', {}, { token: ending })).toMatchObject({ code: 200, data: null })
    expect(await userForToken(store.db, ending)).toBeNull()
    expect(await userForToken(store.db, other)).not.toBeNull()
  })

  // the app forgets the token whatever the answer: none of these may look like a failure
  it.each([
    ['the token ended already', 'ENDED'],
    ['an unknown token', 'f'.repeat(64)],
    ['no token', ''],
  ])('answers %s as a sign-out', async (_case, token) => {
    let sent = token
    if (token === 'ENDED') {
      // `register` resolves its phone from `freshPhone()`, so `String(nextPhone)` just below is
      // that same number. Another `freshPhone()` call in between would break this.
      await register(freshPhone(), 'old-pass')
      sent = must(
        (await post('user/login', { mobile: String(nextPhone), password: 'old-pass' })).token as string,
        'a token',
      )
      await call(app, 'POST', 'user/logout', {}, { token: sent })
    }
    expect(await call(app, 'POST', 'user/logout', {}, { token: sent })).toMatchObject({ code: 200 })
  })
})

describe('password reset', () => {
  it('sets the new password and ends the old sessions', async () => {
    const mobile = freshPhone()
    await register(mobile, 'old-pass')
    const session = (await post('user/login', { mobile, password: 'old-pass' })).token as string
    clock += RESEND_AFTER_MS
    const code = await codeFor(mobile)
    expect(await put('user/reset_password', { mobile, mobilecode: code, password: 'new-pass' })).toMatchObject({
      code: 200,
      msg: '修改密码成功',
    })
    // The session was opened before the reset and never signed out, so it can only have been ended
    // by the reset.
    expect(await userForToken(store.db, session)).toBeNull()
    expect(await post('user/login', { mobile, password: 'old-pass' })).toMatchObject({ msg: BAD_CREDENTIALS })
    expect((await post('user/login', { mobile, password: 'new-pass' })).code).toBe(200)
  })

  it.each([
    ['a malformed phone', '23800000001', {}, PHONE_INVALID],
    ['a short password', AGENT, { password: 'abc' }, PASSWORD_SHORT],
    ['a wrong code', AGENT, { mobilecode: 'WRONG' }, `${CODE_WRONG}，还可尝试4次`],
    ['an unregistered phone', 'FRESH', {}, MOBILE_UNKNOWN],
    ['a teacher', TEACHER, {}, STAFF_NO_RESET],
  ])('refuses %s and keeps the password', async (_, who, change, msg) => {
    const mobile = who === 'FRESH' ? freshPhone() : who
    const sent = await post('user/mobilecode', { mobile })
    const code = sent.code === 200 ? must(sms.lastCode(mobile), `the code sent to ${mobile}`) : '000000'
    const fields = { mobile, mobilecode: code, password: 'changed1', ...change }
    if (fields.mobilecode === 'WRONG') fields.mobilecode = wrong(code)
    expect(await put('user/reset_password', fields)).toMatchObject({ code: 422, msg })
    // Only the seeded accounts have a known password to try again, each through its own entry.
    if (who === AGENT || who === TEACHER) {
      const path = who === TEACHER ? 'user/login_worker' : 'user/login'
      expect((await post(path, { mobile, password: settings.demoPassword })).code).toBe(200)
    }
  })
})

describe('the database', () => {
  it('holds no password, token or SMS code in the clear', async () => {
    const mobile = freshPhone()
    const password = 'clear-text-pass'
    const signUpCode = await codeFor(mobile)
    await post('user/register', { mobile, mobilecode: signUpCode, password, city_address: '' })
    const token = (await post('user/login', { mobile, password })).token as string
    // The registration above was posted directly to keep its code at hand, so `register` has not
    // moved the clock and it must be moved here, or `codeFor` would be refused.
    clock += RESEND_AFTER_MS
    const liveCode = await codeFor(mobile) // sent, not used

    const cells: string[] = []
    // The tables are listed from the database itself, so a table added later is searched without a
    // change here.
    for (const table of await store.db.introspection.getTables()) {
      for (const found of await rows(store.db, `SELECT * FROM "${table.name}"`)) {
        for (const value of Object.values(found)) if (value !== null) cells.push(String(value))
      }
    }
    // Guards the checks below, which would pass on an empty list without having looked at
    // anything.
    expect(cells.length).toBeGreaterThan(0)
    for (const secret of [password, token]) expect(cells.filter((cell) => cell.includes(secret))).toEqual([])
    // six digits may well turn up inside a timestamp; a stored code would be a cell of its own
    for (const code of [signUpCode, liveCode]) expect(cells.filter((cell) => cell === code)).toEqual([])
  })
})

describe('accounts in the database', () => {
  it('creates an account once per phone, also when a second create comes late', async () => {
    const mobile = freshPhone()
    const id = await createUser(store.db, { mobile, passwordHash: 'first' })
    expect(id).toBeGreaterThan(0)
    // The late create yields `undefined` instead of throwing, and neither its hash nor its role 3
    // reaches the row that exists.
    expect(await createUser(store.db, { mobile, passwordHash: 'second', role: 3 })).toBeUndefined()
    expect(await userByMobile(store.db, mobile)).toMatchObject({ id, password_hash: 'first', role: 1, city_code: '' })
  })
})

// Two servers on one database stand for two processes behind a load balancer; an SQLite file
// has one process only.
describe.runIf(testEngine === 'postgres')('two server processes on one database', () => {
  let otherStore: Store
  let other: FastifyInstance

  beforeAll(async () => {
    // A second store opened on the same settings shares no connection state with the first, so the
    // limits can hold only through the database.
    otherStore = await openTestStore(settings)
    // The sender and the clock are shared with `app`, so sends from both servers are counted in
    // one list and both agree on the time.
    other = await createServer(settings, { store: otherStore, sms, routes: [accountRoutes({ now: () => clock })] })
  })
  afterAll(async () => {
    await other.close()
    await otherStore.close()
  })

  it('send one code to a phone between them', async () => {
    const mobile = freshPhone()
    const before = sms.sent.length
    // Two requests go to each server. One send in total is allowed, so a limit kept in each
    // process's memory would show up here as two 200s.
    const answers = await Promise.all(
      [app, other, app, other].map((server) => call(server, 'POST', 'user/mobilecode', { mobile })),
    )
    expect(answers.map((a) => a.code).sort()).toEqual([200, 422, 422, 422])
    expect(sms.sent.length).toBe(before + 1)
  })

  it('share the tries of a code', async () => {
    await expectTriesShared([app, other])
  })

  it('let a code be used once between them', async () => {
    const mobile = freshPhone()
    await register(mobile)
    const mobilecode = await codeFor(mobile)
    const answers = await Promise.all(
      [app, other].map((server) => call(server, 'POST', 'user/login_mobilecode', { mobile, mobilecode })),
    )
    // Whichever server comes second must find the code used. Both lists are sorted because the
    // winner is not fixed.
    expect(answers.map((a) => a.msg).sort()).toEqual(['登录成功', CODE_DEAD].sort())
  })
})
