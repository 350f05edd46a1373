// The console's optional second factor: enrolled with a code of the new secret, then asked for at
// sign-in (a missing or wrong code counts as a failed sign-in), each code taken once, recovery
// codes good once each, and turned off with a code; every step on the record.
import { Secret, TOTP } from 'otpauth'
import { describe, expect, it } from 'vitest'
import { CONSOLE_TEXT } from '../../wire/console.ts'
import type { FactorEnrolment, FactorStatus } from '../../wire/console/factor.ts'
import { hashPassword } from '../src/auth.ts'
import { FACTOR_NOT_BEGUN, FACTOR_ON } from '../src/console/index.ts'
import { createOperator } from '../src/data/operators.ts'
import { MINUTE_MS } from '../src/data/throttles.ts'
import { signInWait } from '../src/market/accounts.ts'
import { consoleCall } from './support.ts'
import { buildApp } from './test-app.ts'

let ips = 0

const { app, store } = await buildApp({ settings: { limitSignInFailures: 4 }, routes: [], consoleSections: [] })

let phones = 13100000000
async function operator() {
  const phone = String(++phones)
  const id = await createOperator(store.db, phone, hashPassword('right-pass'), '安全员')
  return { id: id as number, phone }
}

async function signIn(phone: string, fields: Record<string, string> = {}, ip = `10.7.0.${++ips}`) {
  const res = await app.inject({
    method: 'POST',
    url: '/admin/api/login',
    remoteAddress: ip,
    payload: { phone, password: 'right-pass', ...fields },
  })
  return { status: res.statusCode, ...(res.json() as { data?: { token: string }; msg?: string; need_code?: boolean }) }
}

const codeAt = (secret: string, ms: number) =>
  new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: ms })
const actions = async (id: number) =>
  (
    await store.db
      .selectFrom('operation_log')
      .select('action')
      .where('target_kind', '=', 'operator')
      .where('target_id', '=', String(id))
      .orderBy('id')
      .execute()
  ).map((r) => r.action)

/** An operator with the second factor on: its phone, secret, recovery codes and a session. */
async function enrolled() {
  const { id, phone } = await operator()
  const token = (await signIn(phone)).data?.token as string
  const begun = await consoleCall<FactorEnrolment>(app, token, 'factor_begin')
  expect(begun.data.uri).toMatch(/^otpauth:\/\/totp\//)
  expect(begun.data.qr).toMatch(/^data:image\/svg\+xml;base64,/)
  const secret = begun.data.secret
  const enabled = await consoleCall<{ recovery_codes: string[] }>(app, token, 'factor_enable', {
    code: codeAt(secret, Date.now()),
  })
  expect(enabled.status).toBe(200)
  return { id, phone, secret, token, recovery: enabled.data.recovery_codes }
}

describe('second factor', () => {
  it('is enrolled only with a code of the new secret, and then asked for at sign-in', async () => {
    const { id, phone } = await operator()
    const token = (await signIn(phone)).data?.token as string
    expect(await consoleCall(app, token, 'factor_enable', { code: '123456' })).toMatchObject({ msg: FACTOR_NOT_BEGUN })
    const { secret } = (await consoleCall<FactorEnrolment>(app, token, 'factor_begin')).data
    const wrong = String((Number(codeAt(secret, Date.now())) + 1) % 1_000_000).padStart(6, '0')
    expect(await consoleCall(app, token, 'factor_enable', { code: wrong })).toMatchObject({
      msg: CONSOLE_TEXT.codeWrong,
    })
    // not on yet: the password alone still signs in
    expect((await signIn(phone)).status).toBe(200)
    const enabled = await consoleCall<{ recovery_codes: string[] }>(app, token, 'factor_enable', {
      code: codeAt(secret, Date.now()),
    })
    expect(enabled.data.recovery_codes).toHaveLength(10)
    expect(new Set(enabled.data.recovery_codes).size).toBe(10)
    for (const code of enabled.data.recovery_codes) expect(code).toMatch(/^[a-z2-9]{5}-[a-z2-9]{5}$/)
    expect((await consoleCall<FactorStatus>(app, token, 'factor_status')).data).toEqual({
      enabled: true,
      recovery_left: 10,
    })
    expect(await consoleCall(app, token, 'factor_begin')).toMatchObject({ msg: FACTOR_ON })
    expect(await signIn(phone)).toMatchObject({ status: 422, msg: CONSOLE_TEXT.codeRequired, need_code: true })
    // the secret is kept, the recovery codes only as hashes
    const row = await store.db
      .selectFrom('operators')
      .select(['totp_secret', 'totp_recovery'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.totp_secret).toBe(secret)
    for (const code of enabled.data.recovery_codes) expect(row.totp_recovery).not.toContain(code)
    expect(await actions(id)).toEqual(['operator.factor_begin', 'operator.factor_enable'])
  })

  it('takes each code once and each recovery code once', async () => {
    const { phone, secret, recovery } = await enrolled()
    // the enrolment took the current step: the next one signs in, once
    const next = codeAt(secret, Date.now() + 30_000)
    expect((await signIn(phone, { code: next })).status).toBe(200)
    expect(await signIn(phone, { code: next })).toMatchObject({ msg: CONSOLE_TEXT.codeWrong, need_code: true })
    expect((await signIn(phone, { code: recovery[0].toUpperCase().replace('-', ' ') })).status).toBe(200)
    expect(await signIn(phone, { code: recovery[0] })).toMatchObject({ msg: CONSOLE_TEXT.codeWrong })
    expect((await signIn(phone, { code: recovery[1] })).status).toBe(200)
  })

  it('counts a missing or wrong code as a failed sign-in', async () => {
    const { phone, secret } = await enrolled()
    for (const code of ['', '000000', 'guess', '111111'])
      expect(await signIn(phone, { code })).toMatchObject({ status: 422, need_code: true })
    expect(await signIn(phone, { code: codeAt(secret, Date.now() + 30_000) })).toMatchObject({
      msg: signInWait(MINUTE_MS),
    })
  })

  it('is turned off with a code, and the password alone signs in again', async () => {
    const { id, phone, token, recovery } = await enrolled()
    expect(await consoleCall(app, token, 'factor_disable', { code: '000000' })).toMatchObject({
      msg: CONSOLE_TEXT.codeWrong,
    })
    expect((await consoleCall(app, token, 'factor_disable', { code: recovery[3] })).status).toBe(200)
    expect((await consoleCall<FactorStatus>(app, token, 'factor_status')).data).toEqual({
      enabled: false,
      recovery_left: 0,
    })
    expect((await signIn(phone)).status).toBe(200)
    expect(await actions(id)).toEqual(['operator.factor_begin', 'operator.factor_enable', 'operator.factor_disable'])
  })
})
