// The console's sign-in under the app's database-kept limits (per phone with growing waits, per
// client address), and the console taking JSON only, so that another site's form cannot post.
import { describe, expect, it } from 'vitest'
import { CONSOLE_TEXT } from '../../wire/console.ts'
import { hashPassword } from '../src/auth.ts'
import { createOperator } from '../src/data/operators.ts'
import { MINUTE_MS } from '../src/data/throttles.ts'
import { signInWait } from '../src/market/accounts.ts'
import { buildApp } from './test-app.ts'

/**
 * Both counters only go up, so each test gets phones and addresses with no failures counted
 * against them in the shared app.
 */
let phones = 13700000000
let ips = 0

/**
 * Three failures for a phone and six for an address. The gap lets a test reach the phone's limit
 * without touching the address's.
 */
const { app, store } = await buildApp({
  settings: { limitSignInFailures: 3, limitSignInPerIpHour: 6 },
  routes: [],
  consoleSections: [],
})

/**
 * The first part raises the counter and the second uses the raised value, so the last two numbers
 * are 0 and 1 on the first call, 1 and 0 on the 250th.
 */
const freshIp = () => `10.9.${Math.floor(++ips / 250)}.${ips % 250}`

async function operator(): Promise<string> {
  const phone = String(++phones)
  await createOperator(store.db, phone, hashPassword('right-pass'), '值班运营')
  return phone
}

/**
 * remoteAddress sets the address the limits count by. The body's fields are merged beside the
 * status, so a test can match status, msg and data together.
 */
async function signIn(ip: string, phone: string, password: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/admin/api/login',
    remoteAddress: ip,
    payload: { phone, password },
  })
  return { status: res.statusCode, ...(res.json() as { data?: { token: string }; msg?: string }) }
}

describe('console sign-in', () => {
  it('makes a phone wait after 3 wrong passwords, right one or not, and says the minutes', async () => {
    const ip = freshIp()
    const phone = await operator()
    for (let i = 0; i < 3; i++)
      expect(await signIn(ip, phone, 'wrong-pass')).toMatchObject({ status: 422, msg: CONSOLE_TEXT.wrongPassword })
    // The password is right, so a refusal here shows that the wait is applied whatever the
    // password.
    expect(await signIn(ip, phone, 'right-pass')).toMatchObject({ status: 422, msg: signInWait(MINUTE_MS) })
    // the wait is the phone's: from another address too
    expect(await signIn(freshIp(), phone, 'right-pass')).toMatchObject({ msg: '密码错误次数过多，请1分钟后再试' })
  })

  it('forgets the failures of a phone once its password is right', async () => {
    const ip = freshIp()
    const phone = await operator()
    // Two failures stay one below the limit. Were they not forgotten after the success, the two
    // that follow would make four and the last sign-in would be refused.
    for (let i = 0; i < 2; i++) await signIn(ip, phone, 'wrong-pass')
    expect((await signIn(ip, phone, 'right-pass')).data?.token).toMatch(/^[0-9a-f]{64}$/)
    for (let i = 0; i < 2; i++)
      expect(await signIn(ip, phone, 'wrong-pass')).toMatchObject({ msg: CONSOLE_TEXT.wrongPassword })
    expect((await signIn(ip, phone, 'right-pass')).status).toBe(200)
  })

  it('counts an unknown phone like a known one, and an address over many phones', async () => {
    const ip = freshIp()
    const known = await operator()
    // a success is not a failure of the address
    expect((await signIn(ip, known, 'right-pass')).status).toBe(200)
    // Six phones with one failure each: no phone comes near its limit of three, but the address
    // reaches its six. No operator has these phones, and the answer does not reveal it.
    for (let i = 0; i < 6; i++)
      expect(await signIn(ip, String(13600000000 + i), 'guess')).toMatchObject({ msg: CONSOLE_TEXT.wrongPassword })
    const refused = await signIn(ip, known, 'right-pass')
    // past the address's ceiling every try waits a little, the right one too; the phone is not blamed
    expect(refused.status).toBe(422)
    expect(refused.msg).toMatch(/^当前网络登录尝试过多，请\d+秒后再试$/)
    // The same phone gets in from another address, so the refusal above was held against the
    // address only.
    expect((await signIn(freshIp(), known, 'right-pass')).status).toBe(200)
  })

  it('checks a flood of parallel guesses only as often as the limit', async () => {
    const ip = freshIp()
    const phone = await operator()
    // The requests are sent together. If failures were counted only after the password check, many
    // guesses could be checked before the first was counted.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(ip, phone, `guess-${i}`)))
    const msgs = answers.map((a) => a.msg)
    expect(msgs.filter((m) => m === CONSOLE_TEXT.wrongPassword)).toHaveLength(3)
    // the others wait, for the phone's failures or for the address's
    const waiting = /^(?:密码错误次数过多，请\d+分钟后再试|当前网络登录尝试过多，请\d+秒后再试)$/
    // Three checked and 17 refused make up the 20, so no guess got any other answer.
    expect(msgs.filter((m) => waiting.test(m ?? ''))).toHaveLength(17)
  })

  it('tells a stopped operator so only after the right password', async () => {
    const ip = freshIp()
    const phone = await operator()
    await store.db.updateTable('operators').set({ disabled: 1 }).where('phone', '=', phone).execute()
    // A wrong password gets the ordinary message, so a guesser does not learn that the account
    // exists and is stopped.
    expect(await signIn(ip, phone, 'wrong-pass')).toMatchObject({ msg: CONSOLE_TEXT.wrongPassword })
    expect(await signIn(ip, phone, 'right-pass')).toMatchObject({ status: 403, msg: CONSOLE_TEXT.disabled })
  })
})

describe('console bodies', () => {
  // Each body carries the right phone and password, so only its content type can be the reason for
  // the refusal.
  const posts = [
    ['urlencoded', 'application/x-www-form-urlencoded', (phone: string) => `phone=${phone}&password=right-pass`],
    ['plain text', 'text/plain', (phone: string) => JSON.stringify({ phone, password: 'right-pass' })],
    [
      'multipart',
      'multipart/form-data; boundary=x',
      (phone: string) =>
        `--x\r\ncontent-disposition: form-data; name="phone"\r\n\r\n${phone}\r\n--x\r\ncontent-disposition: form-data; name="password"\r\n\r\nright-pass\r\n--x--\r\n`,
    ],
  ] as const

  it.each(posts)('refuses a %s post to the sign-in and to an operation', async (_, type, body) => {
    const phone = await operator()
    // The second address is called without a token and must still answer 415, not 401, so the
    // body's type is judged before the sign-in.
    for (const url of ['/admin/api/login', '/admin/api/me']) {
      const res = await app.inject({
        method: 'POST',
        url,
        remoteAddress: freshIp(),
        headers: { 'content-type': type },
        payload: body(phone),
      })
      expect(res.statusCode).toBe(415)
      expect(res.json()).toEqual({ msg: CONSOLE_TEXT.jsonOnly })
    }
  })

  it('takes JSON with a charset', async () => {
    const phone = await operator()
    // The type is compared without its parameters; a client that adds a charset must not be
    // refused with the other types.
    const res = await app.inject({
      method: 'POST',
      url: '/admin/api/login',
      remoteAddress: freshIp(),
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ phone, password: 'right-pass' }),
    })
    expect(res.statusCode).toBe(200)
  })
})
