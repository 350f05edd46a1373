// The limits on sign-in, SMS codes and registration, each met from test servers with tight
// settings. The clock is passed in and moved; nothing waits.
import { type ChildProcess, spawn } from 'node:child_process'
import { createServer as netServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../src/auth.ts'
import {
  deleteExpiredThrottles,
  HOUR_MS,
  MINUTE_MS,
  takeAttempt,
  takeHits,
  windowOf,
  DAY,
} from '../src/data/throttles.ts'
import { createUser } from '../src/data/users.ts'
import { createServer } from '../src/main.ts'
import type { Envelope, SmsSender } from '../src/protocol.ts'
import { accountRoutes } from '../src/routes/accounts.ts'
import {
  ADDRESS_WAITS_MS,
  addressBusy,
  BAD_CREDENTIALS,
  CODE_DEAD,
  CODE_MISSING,
  CODE_TOO_OFTEN,
  CODE_WRONG,
  MOBILE_TAKEN,
  REGISTER_DAY_FULL,
  RESEND_AFTER_MS,
  SIGN_IN_WAITS_MS,
  signInWait,
  SMS_BUSY,
  SMS_DAY_FULL,
  SMS_FAILED,
  USE_SEEKER_ENTRY,
} from '../src/market/accounts.ts'
import { loadSettings, repoRoot, type Settings } from '../src/settings.ts'
import { CollectingSmsSender } from '../src/sms.ts'
import { form, must, rows, signed, testPostgres } from './support.ts'
import { buildDatabase } from './test-app.ts'

/**
 * Every server in this file runs on this one store, so the counters of earlier tests stay in the
 * database while later ones run. Tests keep apart by fresh phones, fresh addresses and a clock
 * moved on by days, not by clearing tables.
 */
const base = await buildDatabase()
const { store } = base
const servers: FastifyInstance[] = []
const sms = new CollectingSmsSender()
/**
 * Each server made by serverWith reads this variable anew at every request, so assigning to it
 * moves the time of servers already running.
 */
let clock = Date.UTC(2031, 0, 1)

// After-hooks run last first, and buildDatabase registered its own hook earlier, so these servers
// close before the store they share is closed and the database dropped.
afterAll(async () => {
  for (const server of servers) await server.close()
})
/**
 * A length for arithmetic and for the forget times of rules; the imported DAY is what windowOf and
 * takeHits are given as a window.
 */
const DAY_MS = 24 * HOUR_MS
// each test starts ten minutes into a fresh day, so that its steps stay inside the windows they mean
beforeEach(() => {
  // Going to the second next midnight leaves more than 24 hours after the previous test wherever
  // in its day it ended: from 23:00 on day N the clock goes to 00:10 on day N+2. Minute, hour and
  // day counts shared by all tests are over by then, and the clock never runs back.
  clock = (Math.floor(clock / DAY_MS) + 2) * DAY_MS + 10 * MINUTE_MS
})

/** A server on the shared database with some limits changed. */
async function serverWith(limits: Partial<Settings>, sender: SmsSender = sms): Promise<FastifyInstance> {
  // Only the limits differ between servers; store and database stay the same, so a count made
  // through one server is there for the next. A sender can be passed in to play a failing gateway.
  const server = await createServer(
    { ...base.settings, ...limits },
    { store, sms: sender, routes: [accountRoutes({ now: () => clock })] },
  )
  servers.push(server)
  return server
}

/** One signed API call from the client address `ip`. */
async function callFrom(
  app: FastifyInstance,
  ip: string,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  // inject passes the request to the app without a socket, so remoteAddress is what the server
  // sees as the peer. The fields are signed with the settings of the very app that is called.
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form(signed(app.kestrova.settings, fields)),
  })
  // The HTTP status is not looked at: the codes the tests compare, such as 200 and 422, are those
  // inside the envelope.
  return JSON.parse(res.body) as Envelope
}

/**
 * Raised before each use and never reset, so no phone comes up twice in this file and each starts
 * with no failures or sent codes of its own.
 */
let nextPhone = 16600000000
const freshPhone = () => String(++nextPhone)
let nextIp = 0
const freshIp = () => `10.0.${Math.floor(++nextIp / 250)}.${(nextIp % 250) + 1}`

/**
 * Writes the user straight into the database, so making an account spends nothing of the SMS and
 * registration limits under test.
 */
async function account(role: 1 | 3 = 1, password = 'right-pass'): Promise<string> {
  const mobile = freshPhone()
  await createUser(store.db, { mobile, passwordHash: hashPassword(password), role })
  return mobile
}

describe('password sign-in', () => {
  const entries = [
    ['user/login', 1],
    ['user/login_worker', 3],
  ] as const

  it.each(entries)(
    '%s makes a phone wait after 3 wrong passwords, right one or not, longer each time',
    async (path, role) => {
      const app = await serverWith({ limitSignInFailures: 3 })
      const ip = freshIp()
      const mobile = await account(role)
      const tryWith = (password: string) => callFrom(app, ip, path, { mobile, password })
      // The tries run one after the other. The third failure reaches the limit and sets the first
      // wait, though its own answer still speaks of a wrong password.
      for (let i = 0; i < 3; i++) expect(await tryWith('wrong-pass')).toMatchObject({ code: 422, msg: BAD_CREDENTIALS })
      expect(await tryWith('right-pass')).toMatchObject({ code: 422, msg: signInWait(MINUTE_MS) })
      expect(signInWait(MINUTE_MS)).toBe('密码错误次数过多，请1分钟后再试')
      clock += SIGN_IN_WAITS_MS[0]
      // each wrong one after a wait earns the next, longer one; the longest repeats
      for (const wait of [...SIGN_IN_WAITS_MS.slice(1), SIGN_IN_WAITS_MS[SIGN_IN_WAITS_MS.length - 1]]) {
        // The wait before has just ended, so this one password is checked again, and its failure
        // sets the wait of this round.
        expect(await tryWith('wrong-pass')).toMatchObject({ msg: BAD_CREDENTIALS })
        expect(await tryWith('right-pass')).toMatchObject({ msg: signInWait(wait) })
        // One millisecond before the end the phone is still held, and the next millisecond frees
        // it. The refused tries in between therefore neither lengthen the wait nor count as
        // failures.
        clock += wait - 1
        expect(await tryWith('right-pass')).toMatchObject({ msg: signInWait(1) })
        clock += 1
      }
      // past the wait the right password lets the phone in and clears its failures
      expect((await tryWith('right-pass')).code).toBe(200)
      // Were the old failures still counted, this wrong password would earn another wait and the
      // right one after it would be refused.
      expect(await tryWith('wrong-pass')).toMatchObject({ msg: BAD_CREDENTIALS })
      expect((await tryWith('right-pass')).code).toBe(200)
    },
  )

  it.each([
    ['at once', 0, '请5分钟后再试'],
    ['a minute in', MINUTE_MS, '请4分钟后再试'],
    ['halfway through a minute', 2.5 * MINUTE_MS, '请3分钟后再试'],
    ['a second before the end', 5 * MINUTE_MS - 1000, '请1分钟后再试'],
  ])('tells the whole minutes left of the wait %s', async (_, elapsed, said) => {
    // With a limit of 1 the first failure earns the one-minute wait. The second, made when that
    // minute is over, earns the five-minute wait whose remainder the rows read.
    const app = await serverWith({ limitSignInFailures: 1 })
    const ip = freshIp()
    const mobile = await account()
    await callFrom(app, ip, 'user/login', { mobile, password: 'wrong-pass' })
    clock += MINUTE_MS
    await callFrom(app, ip, 'user/login', { mobile, password: 'wrong-pass' })
    // Minutes left are rounded up: 2.5 of 5 minutes gone leaves 2.5, told as 3, and one second
    // left is told as 1.
    clock += elapsed
    expect((await callFrom(app, ip, 'user/login', { mobile, password: 'right-pass' })).msg).toBe(
      `密码错误次数过多，${said}`,
    )
  })

  it('counts the two entries of a phone together, and a right password on the wrong entry as right', async () => {
    const app = await serverWith({ limitSignInFailures: 2 })
    const ip = freshIp()
    const mobile = await account(1)
    await callFrom(app, ip, 'user/login', { mobile, password: 'wrong-pass' })
    // The phone belongs to a seeker, so the worker entry refuses it even with the right password,
    // but with a pointer to the other entry instead of a failure. The two wrong tries that follow,
    // one at each entry, are enough by themselves for the limit of 2.
    expect(await callFrom(app, ip, 'user/login_worker', { mobile, password: 'right-pass' })).toMatchObject({
      msg: USE_SEEKER_ENTRY,
    })
    await callFrom(app, ip, 'user/login', { mobile, password: 'wrong-pass' })
    await callFrom(app, ip, 'user/login_worker', { mobile, password: 'wrong-pass' })
    expect(await callFrom(app, ip, 'user/login', { mobile, password: 'right-pass' })).toMatchObject({
      msg: signInWait(MINUTE_MS),
    })
  })

  it('lets a flood of parallel guesses check only as many passwords as the limit', async () => {
    const app = await serverWith({ limitSignInFailures: 4 })
    const ip = freshIp()
    const mobile = await account()
    // All 30 requests are under way together, so a try has to be counted before its password is
    // checked; counting afterwards would let more than 4 guesses through. The clock stands still,
    // so the other 26 all name the full first wait.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => callFrom(app, ip, 'user/login', { mobile, password: `guess-${i}` })),
    )
    const msgs = answers.map((a) => a.msg)
    expect(msgs.filter((m) => m === BAD_CREDENTIALS)).toHaveLength(4)
    expect(msgs.filter((m) => m === signInWait(MINUTE_MS))).toHaveLength(26)
  })

  it('slows a busy client address down a little, more while it fails, and lets right passwords of other phones in', async () => {
    // The phone limit of 100 is out of reach here, so every wait in this test comes from the
    // address limit of 4.
    const app = await serverWith({ limitSignInFailures: 100, limitSignInPerIpHour: 4 })
    const ip = freshIp()
    const phones = await Promise.all(Array.from({ length: 7 }, () => account()))
    const tryFrom = (from: string, mobile: string, password: string) =>
      callFrom(app, from, 'user/login', { mobile, password })
    // a success is not a failure of the address
    expect((await tryFrom(ip, phones[0], 'right-pass')).code).toBe(200)
    // Four different phones fail once each: no phone stands out, but the address reaches its
    // ceiling.
    for (const mobile of phones.slice(0, 4)) {
      expect(await tryFrom(ip, mobile, 'wrong-pass')).toMatchObject({ msg: BAD_CREDENTIALS })
    }
    // past the ceiling: the address, not the password, is named, and the wait is seconds
    expect(addressBusy(ADDRESS_WAITS_MS[0])).toBe('当前网络登录尝试过多，请1秒后再试')
    expect(await tryFrom(ip, phones[5], 'right-pass')).toMatchObject({
      code: 422,
      msg: addressBusy(ADDRESS_WAITS_MS[0]),
    })
    // The same phone at the same moment gets in from another address, so the wait belongs to the
    // address and not to the phone.
    expect((await tryFrom(freshIp(), phones[5], 'right-pass')).code).toBe(200)
    clock += ADDRESS_WAITS_MS[0]
    // a phone that has not failed gets in from the busy address once its turn comes
    expect((await tryFrom(ip, phones[6], 'right-pass')).code).toBe(200)
    // each failure past the ceiling earns a longer wait, a success none
    for (const wait of ADDRESS_WAITS_MS.slice(1, 4)) {
      // The first failure after the wait already earns the second step, so the successful sign-in
      // just before did not set the address back to none.
      expect(await tryFrom(ip, phones[1], 'wrong-pass')).toMatchObject({ msg: BAD_CREDENTIALS })
      expect(await tryFrom(ip, phones[6], 'right-pass')).toMatchObject({ msg: addressBusy(wait) })
      clock += wait
    }
    // Two successes at the same instant: were a success to earn a wait, the second would be
    // refused.
    expect((await tryFrom(ip, phones[6], 'right-pass')).code).toBe(200)
    expect((await tryFrom(ip, phones[0], 'right-pass')).code).toBe(200)
    // an hour after its latest failure the address starts again from none
    clock += HOUR_MS
    for (const mobile of phones.slice(0, 4)) {
      expect(await tryFrom(ip, mobile, 'wrong-pass')).toMatchObject({ msg: BAD_CREDENTIALS })
    }
    // Four failures pass again and the refusal names the shortest wait, which shows that both the
    // count and the step of the waits began anew.
    expect(await tryFrom(ip, phones[6], 'right-pass')).toMatchObject({ msg: addressBusy(ADDRESS_WAITS_MS[0]) })
  })
})

describe('SMS codes', () => {
  const send = (app: FastifyInstance, ip: string, mobile: string) => callFrom(app, ip, 'user/mobilecode', { mobile })

  it('sends a phone at most its daily number, one a minute, and more the next day', async () => {
    const app = await serverWith({ limitSmsPerPhoneDay: 3 })
    const mobile = freshPhone()
    for (let i = 0; i < 3; i++) {
      // Each request comes from a new address, which keeps the address limit out of it. The repeat
      // in the same instant is refused and not counted: six requests use up only the three sends
      // of the day.
      expect((await send(app, freshIp(), mobile)).msg).toBe('发送短信成功')
      expect((await send(app, freshIp(), mobile)).msg).toBe(CODE_TOO_OFTEN)
      clock += RESEND_AFTER_MS
    }
    // The pause between two codes is over here, so it is the daily number that refuses.
    expect(await send(app, freshIp(), mobile)).toMatchObject({ code: 422, msg: SMS_DAY_FULL })
    expect((await send(app, freshIp(), freshPhone())).msg).toBe('发送短信成功')
    const { end } = windowOf(DAY, clock)
    // A window's end already belongs to the next window, so the phone can be sent to at exactly
    // this time.
    clock = end
    expect((await send(app, freshIp(), mobile)).msg).toBe('发送短信成功')
  })

  it.each([
    ['one client address in an hour', { limitSmsPerIpHour: 3 }, 'same', HOUR_MS],
    ['everyone in a minute', { limitSmsPerMinute: 3 }, 'each', MINUTE_MS],
  ] as const)('sends %s at most its number of codes', async (_, limits, ips, window) => {
    // The clock stands still while the three codes go out, so they fall into one window. With
    // 'same' they share an address; with 'each' every one has its own, and only the limit for
    // everyone can refuse the fourth.
    const app = await serverWith(limits)
    const ip = freshIp()
    const from = () => (ips === 'same' ? ip : freshIp())
    for (let i = 0; i < 3; i++) expect((await send(app, from(), freshPhone())).msg).toBe('发送短信成功')
    const held = freshPhone()
    expect(await send(app, from(), held)).toMatchObject({ code: 422, msg: SMS_BUSY })
    // the refused send counted against no other limit: the phone has its whole day left
    expect(await rows(store.db, 'SELECT hits FROM throttle_hits WHERE name = ?', `sms:${held}`)).toEqual([])
    // Only the limit of one address leaves others free; under the limit for everyone a new address
    // would be refused too.
    if (ips === 'same') expect((await send(app, freshIp(), freshPhone())).msg).toBe('发送短信成功')
    clock = windowOf(window, clock).end
    expect((await send(app, from(), held)).msg).toBe('发送短信成功')
  })

  it('counts no code the gateway failed to send', async () => {
    let fail = true
    const flaky: SmsSender = {
      send: () => {
        if (fail) throw new Error('gateway down')
      },
    }
    // All three limits are 1, so a single hit left behind by a failed send would refuse the try
    // that works at the end.
    const app = await serverWith({ limitSmsPerPhoneDay: 1, limitSmsPerIpHour: 1, limitSmsPerMinute: 1 }, flaky)
    const quiet = console.error
    // Muted while the failures provoked here happen, and put back in the finally block, so that a
    // failed expectation does not silence the tests after this one.
    console.error = () => {}
    try {
      const ip = freshIp()
      const mobile = freshPhone()
      // The clock does not move between these tries or before the successful one, so a failed send
      // does not start the pause between two codes either.
      for (let i = 0; i < 3; i++) expect((await send(app, ip, mobile)).msg).toBe(SMS_FAILED)
      fail = false
      expect((await send(app, ip, mobile)).msg).toBe('发送短信成功')
    } finally {
      console.error = quiet
    }
  })
})

describe('registration', () => {
  // Without a code it first asks for one, from another address, so that `ip` pays only for the
  // registration. Only undefined does this: any string, blank ones included, is sent as typed.
  async function registerFrom(app: FastifyInstance, ip: string, mobile: string, code?: string) {
    if (code === undefined) {
      expect((await callFrom(app, freshIp(), 'user/mobilecode', { mobile })).msg).toBe('发送短信成功')
      code = must(sms.lastCode(mobile), `the code sent to ${mobile}`)
    }
    return callFrom(app, ip, 'user/register', { mobile, mobilecode: code, password: 'secret1', city_address: '' })
  }

  it('counts every try of a client address, the wrong codes too, and keeps the code of a refused one', async () => {
    // The three counted tries are the wrong code and the two registrations that succeed; the known
    // phone between them is free, so the next phone is refused.
    const app = await serverWith({ limitRegisterPerIpDay: 3 })
    const ip = freshIp()
    // a wrong code is counted: the address pays for the codes it tries
    const wrongOne = freshPhone()
    await callFrom(app, freshIp(), 'user/mobilecode', { mobile: wrongOne })
    // The sent code plus one, wrapped and padded, is always six digits and never the sent one:
    // 123456 gives 123457 and 999999 gives 000000.
    const wrong = String((Number(sms.lastCode(wrongOne)) + 1) % 1_000_000).padStart(6, '0')
    expect((await registerFrom(app, ip, wrongOne, wrong)).code).toBe(422)
    // the owner of a known phone, told so once the code proved it, is not counted
    expect((await registerFrom(app, ip, await account())).msg).toBe(MOBILE_TAKEN)
    for (let i = 0; i < 2; i++) expect((await registerFrom(app, ip, freshPhone())).msg).toBe('注册成功')
    const held = freshPhone()
    expect(await registerFrom(app, ip, held)).toMatchObject({ code: 422, msg: REGISTER_DAY_FULL })
    expect(await rows(store.db, 'SELECT id FROM users WHERE mobile = ?', held)).toEqual([])
    // The code sent before the refusal is used here from another address, with no new one asked
    // for: the refused try did not use it up.
    expect((await registerFrom(app, freshIp(), held, sms.lastCode(held))).msg).toBe('注册成功')
    clock = windowOf(DAY, clock).end
    expect((await registerFrom(app, ip, freshPhone())).msg).toBe('注册成功')
  })

  // Before the code is right a known phone gets the answer an unknown one gets.
  const probes: [string, 'none' | 'empty' | 'wrong' | 'right', string, string][] = [
    ['no code asked for, none sent', 'none', CODE_MISSING, CODE_MISSING],
    ['no code asked for, a guess', 'wrong', CODE_DEAD, CODE_DEAD],
    ['a code sent, none typed', 'empty', CODE_MISSING, CODE_MISSING],
    ['a code sent, a wrong one typed', 'wrong', `${CODE_WRONG}，还可尝试4次`, `${CODE_WRONG}，还可尝试4次`],
    ['a code sent, the right one typed', 'right', MOBILE_TAKEN, '注册成功'],
  ]
  // Each row runs for an existing account first and then for a new phone, and the expected answers
  // stand in that order.
  it.each(probes)('%s: known and unknown phones', async (_case, code, known, unknown) => {
    const app = await serverWith({ limitRegisterPerIpDay: 100 })
    const answers: Envelope[] = []
    for (const mobile of [await account(), freshPhone()]) {
      // The row's title decides whether a code is sent, so rewording the start of a title changes
      // what the row tests.
      const asked = _case.startsWith('a code sent')
      if (asked) await callFrom(app, freshIp(), 'user/mobilecode', { mobile })
      const sent = asked ? must(sms.lastCode(mobile), 'the code') : '000000'
      const typed =
        code === 'right' ? sent : code === 'wrong' ? String((Number(sent) + 1) % 1_000_000).padStart(6, '0') : ''
      // Every try has its own address, so the answers can differ only by phone and code.
      answers.push(await registerFrom(app, freshIp(), mobile, code === 'none' ? '' : typed))
    }
    expect(answers.map((a) => [a.code, a.msg])).toEqual([
      [422, known],
      [code === 'right' ? 200 : 422, unknown],
    ])
  })
})

describe('the client address', () => {
  it.each([
    ['ignores X-Forwarded-For by default', {}, false],
    ['takes it from a trusted proxy', { trustProxy: true }, true],
  ] as const)('%s', async (_, limits, followsHeader) => {
    // Both requests come from one peer but name different forwarded addresses. With a limit of 1
    // the second passes only if the header is what gets counted.
    const app = await serverWith({ ...limits, limitSmsPerIpHour: 1 })
    const proxy = freshIp()
    const answers = []
    for (let i = 0; i < 2; i++) {
      answers.push(
        (await callFrom(app, proxy, 'user/mobilecode', { mobile: freshPhone() }, { 'x-forwarded-for': freshIp() })).msg,
      )
    }
    expect(answers).toEqual(followsHeader ? ['发送短信成功', '发送短信成功'] : ['发送短信成功', SMS_BUSY])
  })

  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['10.0.0.1,10.0.0.0/8', '10.0.0.1,10.0.0.0/8'],
  ])('reads KESTROVA_TRUST_PROXY=%j', (value, trust) => {
    // 'true' and 'false' become booleans, while a list of addresses is kept as the string it is.
    // The variable is passed in, so the environment of the test process is not touched.
    expect(loadSettings({ KESTROVA_TRUST_PROXY: value }).trustProxy).toBe(trust)
  })
})

describe('the counters', () => {
  it('count hits all or none, and are deleted once their window is over', async () => {
    const at = clock
    const phone = { name: `t-phone-${at}`, max: 5, window: DAY } as const
    const everyone = { name: `t-all-${at}`, max: 1, window: MINUTE_MS }
    expect((await takeHits(store.db, [phone, everyone], at)).taken).toBe(true)
    // The phone counter still has room, 1 of 5, but the one for everyone is full, so neither is
    // raised; the row read next still holds 1 hit.
    expect(await takeHits(store.db, [phone, everyone], at)).toMatchObject({
      taken: false,
      full: everyone,
      endsAt: windowOf(MINUTE_MS, at).end,
    })
    expect(await rows(store.db, 'SELECT hits FROM throttle_hits WHERE name = ?', phone.name)).toEqual([{ hits: 1 }])
    // At the end of the minute window its row is over and goes, while the day window, only about
    // ten minutes old, keeps its row.
    await deleteExpiredThrottles(store.db, windowOf(MINUTE_MS, at).end, DAY_MS)
    expect(
      await rows(store.db, 'SELECT name FROM throttle_hits WHERE name IN (?, ?)', phone.name, everyone.name),
    ).toEqual([{ name: phone.name }])
  })

  it('forget old failures, and delete them, but not a wait still running', async () => {
    const rule = { max: 1, waitsMs: [DAY_MS * 2], forgetMs: DAY_MS }
    const name = `t-fail-${clock}`
    // takeAttempt returns the milliseconds still to wait, 0 meaning that the try may go on. This
    // try is counted as it is taken and reaches the maximum of 1, so the two-day wait starts here.
    expect(await takeAttempt(store.db, name, rule, clock)).toBe(0)
    // The failure is a day old and could be forgotten, but its wait has another day to run. The
    // row has to stay, and the next call reads that day off it.
    await deleteExpiredThrottles(store.db, clock + DAY_MS, DAY_MS)
    expect(await takeAttempt(store.db, name, rule, clock + DAY_MS)).toBe(DAY_MS)
    await deleteExpiredThrottles(store.db, clock + 2 * DAY_MS, DAY_MS)
    expect(await rows(store.db, 'SELECT name FROM sign_in_failures WHERE name = ?', name)).toEqual([])
    // a phone below the limit starts again from none once its failures are old
    const lenient = { max: 2, waitsMs: [MINUTE_MS], forgetMs: HOUR_MS }
    expect(await takeAttempt(store.db, name, lenient, clock)).toBe(0)
    // Exactly one hour later the first failure is forgotten, so this counts as number one. The
    // call a millisecond later is number two and starts the minute, of which the last call,
    // another millisecond on, finds all but 1 ms left.
    expect(await takeAttempt(store.db, name, lenient, clock + HOUR_MS)).toBe(0)
    expect(await takeAttempt(store.db, name, lenient, clock + HOUR_MS + 1)).toBe(0)
    expect(await takeAttempt(store.db, name, lenient, clock + HOUR_MS + 2)).toBe(MINUTE_MS - 1)
  })
})

describe.skipIf(!testPostgres)('two server processes on one PostgreSQL database', () => {
  const children: ChildProcess[] = []
  const urls: string[] = []
  // should the test worker exit without its afterAll, the servers go with it
  const killAll = () => {
    // An exit handler can do only synchronous work, so there is no waiting for an orderly stop
    // here.
    for (const child of children) child.kill('SIGKILL')
  }

  /** `npm start` as a deployment runs it, on the shared database; its address once it listens. */
  async function startProcess(): Promise<string> {
    // Port 0 has the system pick a free port. The number is handed on only when the probe has
    // closed, so that the server can bind it.
    const port = await new Promise<number>((resolve, reject) => {
      const probe = netServer()
      probe.once('error', reject)
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo
        probe.close(() => resolve(port))
      })
    })
    // The KESTROVA values come after the inherited environment and override it. Database and salt
    // are those of this file, so both processes know its accounts and accept fields signed with
    // base.settings; each has an upload folder of its own.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        KESTROVA_PORT: String(port),
        KESTROVA_HOST: '127.0.0.1',
        KESTROVA_DB: base.settings.database,
        KESTROVA_UPLOAD_DIR: join(base.dir, `uploads-${port}`),
        KESTROVA_SIGN_SALT: base.settings.signSalt,
        KESTROVA_SMS: 'none',
        KESTROVA_NO_BUILD: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    let printed = ''
    const listening = await new Promise<boolean>((resolve) => {
      const take = (chunk: Buffer) => {
        // The output is gathered because the awaited words may arrive split over two chunks, and
        // cut to its last 20,000 characters for the error message. Reading goes on after the
        // start, so a full pipe does not block the server.
        printed = (printed + chunk.toString()).slice(-20_000)
        if (printed.includes('Kestrova is running at')) resolve(true)
      }
      child.stdout?.on('data', take)
      child.stderr?.on('data', take)
      // A server that stops early settles the promise at once instead of leaving the hook to its
      // timeout. After a successful start this later call changes nothing.
      child.once('exit', () => resolve(false))
    })
    if (!listening) throw new Error(`server stopped before it listened:\n${printed}`)
    return `http://127.0.0.1:${port}`
  }

  beforeAll(async () => {
    // Registered before the first spawn, so that no child runs without it.
    process.once('exit', killAll)
    urls.push(...(await Promise.all([startProcess(), startProcess()])))
  }, 180_000)
  afterAll(async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            // A child that has already ended sends no further exit event, and waiting for one
            // would hang the hook.
            if (child.exitCode !== null || child.signalCode !== null) return resolve(null)
            child.once('exit', resolve)
            child.kill('SIGTERM')
          }),
      ),
    )
    // Taken off only when all children are gone. This hook runs before those of the file, so the
    // servers have left the database before it is dropped.
    process.off('exit', killAll)
  })

  // Goes over real HTTP to the other processes, which cannot see this file's clock: the waits here
  // run in real time.
  const signInOn = async (url: string, mobile: string, password: string) => {
    const res = await fetch(`${url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form(signed(base.settings, { mobile, password })),
    })
    return (await res.json()) as Envelope
  }

  it('count the wrong passwords of a phone on both against one limit', async () => {
    const mobile = await account()
    // Even guesses go to one server and odd ones to the other, ten each. The processes share no
    // memory, so a common limit can only come from the database.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signInOn(urls[i % 2], mobile, `guess-${i}`)))
    const msgs = answers.map((a) => a.msg)
    expect(msgs.filter((m) => m === BAD_CREDENTIALS)).toHaveLength(loadSettings({}).limitSignInFailures)
    // Real time passes between the requests, but whatever is left of the first minute is rounded
    // up to one minute, so the messages still match exactly.
    expect(msgs.filter((m) => m !== BAD_CREDENTIALS)).toEqual(
      Array(20 - loadSettings({}).limitSignInFailures).fill(signInWait(MINUTE_MS)),
    )
    for (const url of urls)
      expect(await signInOn(url, mobile, 'right-pass')).toMatchObject({ code: 422, msg: signInWait(MINUTE_MS) })
  })
})

describe('the wait a refused sign-in names', () => {
  // Minutes are rounded up and never read as less than 1. A fraction of a second over does not
  // begin another minute, so 60,400 ms reads as 1, while 61,500 ms is more than a whole second
  // over and reads as 2.
  it.each([
    [0, 1],
    [30_000, 1],
    [60_000, 1],
    // a request a few milliseconds behind the one that set the wait
    [60_400, 1],
    [61_500, 2],
    [5 * 60_000, 5],
  ])('%d ms left reads as %d minutes', (ms, minutes) => {
    expect(signInWait(ms)).toBe(`密码错误次数过多，请${minutes}分钟后再试`)
  })
})
