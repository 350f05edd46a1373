// The account rules: sign-in by password, by SMS code and for staff, with the limits that hold
// against floods; registration, SMS codes and the password reset.
import { randomInt } from 'node:crypto'
import { hashPasswordAsync, openSession, verifyPasswordAsync } from '../auth.ts'
import { deleteOldCodes, lastSentAt, liveCode, markUsed, storeCode, takeTry, withdrawCode } from '../data/codes.ts'
import { type Db, inTransaction } from '../data/store.ts'
import {
  clearFailures,
  DAY,
  forgiveAttempt,
  deleteExpiredThrottles,
  HOUR_MS,
  type Limit,
  type Lockout,
  MINUTE_MS,
  releaseHits,
  takeAttempt,
  takeHits,
} from '../data/throttles.ts'
import { createUser, replacePassword, userByMobile } from '../data/users.ts'
import { ROLE, type Role } from '../../../wire/types.ts'
import { chars, type FieldReader } from '../fields.ts'
import { refuse, type SmsSender } from '../protocol.ts'
import type { Settings } from '../settings.ts'

export const PHONE_INVALID = '请输入正确的手机号'
export const PASSWORD_MISSING = '请输入密码'
export const PASSWORD_SHORT = '密码至少需要6位'
export const BAD_CREDENTIALS = '手机号或密码错误'
export const USE_STAFF_ENTRY = '请使用工作人员登录入口'
export const USE_SEEKER_ENTRY = '请使用求职者登录入口'
export const STAFF_NO_RESET = '工作人员账号请联系管理员重置密码'
export const ACCOUNT_DISABLED = '该账号已停用，请联系客服'
export const MOBILE_TAKEN = '该手机号已注册，请直接登录'
export const MOBILE_UNKNOWN = '该手机号尚未注册，请先注册'
export const CODE_MISSING = '请输入验证码'
export const CODE_WRONG = '验证码错误'
export const CODE_DEAD = '验证码已失效，请重新获取'
export const CODE_TOO_OFTEN = '验证码发送过于频繁，请60秒后再试'
export const SMS_UNCONFIGURED = '短信服务未配置，暂时无法发送验证码'
export const SMS_FAILED = '验证码发送失败，请稍后再试'
export const SMS_DAY_FULL = '今日验证码发送次数已达上限，请明天再试'
export const SMS_BUSY = '发送过于频繁，请稍后再试'
export const REGISTER_DAY_FULL = '今日注册次数已达上限，请明天再试'
/** A sign-in that must wait; `ms` left, told in whole minutes, at least one. */
// a second's slack: requests that arrive together reckon from clocks a few milliseconds apart
export const signInWait = (ms: number) =>
  `密码错误次数过多，请${Math.max(1, Math.ceil((ms - 1000) / MINUTE_MS))}分钟后再试`
/** An address past its sign-in ceiling: the wait, in whole seconds, is the address's, not the phone's. */
export const addressBusy = (ms: number) => `当前网络登录尝试过多，请${Math.max(1, Math.ceil(ms / 1000))}秒后再试`

export const CODE_LIFE_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
export const MAX_TRIES = 5
// Older codes and send times decide nothing; they go when the next code is sent.
const KEEP_CODES_MS = 24 * 60 * 60 * 1000
/** The waits after the limit of wrong passwords, the last one repeating. */
export const SIGN_IN_WAITS_MS = [1, 5, 15, 60].map((m) => m * MINUTE_MS)
/**
 * The waits of an address past its ceiling, before each further try from it: short, since many
 * users (a campus) may share one address, and growing, so that a flood from it slows to a trickle.
 */
export const ADDRESS_WAITS_MS = [1, 2, 4, 8, 15, 30, 60].map((s) => s * 1000)
// a phone's wrong passwords are forgotten a day after the latest
export const FORGET_FAILURES_MS = 24 * HOUR_MS

const MOBILE = /^1[3-9]\d{9}$/
const MIN_PASSWORD = 6
// a city code of the region data; the bound only keeps junk out of the account
const CITY_MAX = 20

const SEEKER_ROLES: readonly Role[] = [ROLE.seeker, ROLE.agent]
const STAFF_ROLES: readonly Role[] = [ROLE.teacher]

/** The phone number as sent, or refused. */
function mobileOf(fields: FieldReader<'mobile'>): string {
  const mobile = fields.asSent('mobile')
  if (!MOBILE.test(mobile)) refuse(PHONE_INVALID)
  return mobile
}

/** A password to sign in with, as sent. */
function passwordOf(fields: FieldReader<'password'>): string {
  const password = fields.asSent('password')
  if (!password) refuse(PASSWORD_MISSING)
  return password
}

/** A password to set, as sent: at least six characters. */
function newPasswordOf(fields: FieldReader<'password'>): string {
  const password = passwordOf(fields)
  if (chars(password) < MIN_PASSWORD) refuse(PASSWORD_SHORT)
  return password
}

/** The wrong-password rule of the settings: the first wait after `limitSignInFailures`, then longer. */
export const signInLockout = (settings: Settings): Lockout => ({
  max: settings.limitSignInFailures,
  waitsMs: SIGN_IN_WAITS_MS,
  forgetMs: FORGET_FAILURES_MS,
})

export interface GuardedSignIn<T> {
  /** the counters' names: per phone and per client address */
  phoneKey: string
  ipKey: string
  at: number
  /** the account when the password is right, else undefined (with the same work either way) */
  check: () => Promise<T | undefined>
  /** said when the check fails */
  wrong: string
}

/** The ceiling of an address's sign-in tries in an hour, past which each try waits a little longer. */
const addressRule = (settings: Settings): Lockout => ({
  max: settings.limitSignInPerIpHour,
  waitsMs: ADDRESS_WAITS_MS,
  forgetMs: HOUR_MS,
})

/**
 * A password sign-in under the database-kept limits: per client address, and per phone with
 * growing waits. Every attempt counts as failed until the password proves right, and a refused
 * one costs no hashing: the limits hold against parallel floods.
 */
export async function guardedSignIn<T>(db: Db, settings: Settings, sign: GuardedSignIn<T>): Promise<T> {
  const { at } = sign
  // Past the address's ceiling each try waits its turn, which only grows while it fails: a right
  // password from a busy address (a campus behind one) gets in a few seconds later.
  const addressWait = await takeAttempt(db, sign.ipKey, addressRule(settings), at)
  if (addressWait > 0) refuse(addressBusy(addressWait))
  const wait = await takeAttempt(db, sign.phoneKey, signInLockout(settings), at)
  if (wait > 0) refuse(signInWait(wait))
  const account = await sign.check()
  if (account === undefined) refuse(sign.wrong)
  await clearFailures(db, sign.phoneKey)
  // one try back, not all: a sign-in to an account of one's own does not clear the address
  await forgiveAttempt(db, sign.ipKey)
  return account
}

/** Six random digits, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * The account rules on one database: sign-ins, SMS codes, registration and the password reset.
 * `now` is the clock of the code rules (sending limit, expiry) and the limits; tests move it.
 */
export function accountRules(db: Db, settings: Settings, sms: SmsSender | null, now: () => number) {
  const tooSoon = async (mobile: string, at: number) => {
    const last = await lastSentAt(db, mobile)
    return last !== undefined && at - last < RESEND_AFTER_MS
  }

  /** Spends the phone's current code on `code`; refuses when it is missing, wrong or dead. */
  async function useCode(mobile: string, code: string): Promise<void> {
    if (!code) refuse(CODE_MISSING)
    const row = await liveCode(db, mobile, now(), MAX_TRIES)
    if (!row) refuse(CODE_DEAD)
    const tries = await takeTry(db, row.id, MAX_TRIES)
    if (tries === undefined) refuse(CODE_DEAD)
    const right = /^\d{6}$/.test(code) && (await verifyPasswordAsync(code, row.code_hash))
    if (!right) {
      const left = MAX_TRIES - tries
      refuse(left > 0 ? `${CODE_WRONG}，还可尝试${left}次` : CODE_DEAD)
    }
    if (!(await markUsed(db, row.id, now()))) refuse(CODE_DEAD)
  }

  /** A password sign-in at one of the two entries; the new session's token. */
  async function passwordSignIn(
    fields: FieldReader<'mobile' | 'password'>,
    ip: string,
    roles: readonly Role[],
    wrongEntry: string,
  ) {
    const mobile = mobileOf(fields)
    const password = passwordOf(fields)
    const user = await guardedSignIn(db, settings, {
      phoneKey: `signin:${mobile}`,
      ipKey: `signin-ip:${ip}`,
      at: now(),
      wrong: BAD_CREDENTIALS,
      check: async () => {
        const user = await userByMobile(db, mobile)
        // The same work and the same answer whether the phone is unknown or the password wrong.
        const right = await verifyPasswordAsync(password, user?.password_hash ?? null)
        return right && user ? user : undefined
      },
    })
    // told only to whoever knows the password
    if (user.disabled_at !== null) refuse(ACCOUNT_DISABLED)
    if (!roles.includes(user.role)) refuse(wrongEntry)
    return openSession(db, user.id)
  }

  const smsLimits = (mobile: string, ip: string): Limit[] => [
    { name: `sms:${mobile}`, max: settings.limitSmsPerPhoneDay, window: DAY },
    { name: `sms-ip:${ip}`, max: settings.limitSmsPerIpHour, window: HOUR_MS },
    { name: 'sms', max: settings.limitSmsPerMinute, window: MINUTE_MS },
  ]

  /** A seeker's sign-in by SMS code; the new session's token. */
  async function codeSignIn(fields: FieldReader<'mobile' | 'mobilecode'>): Promise<string> {
    const mobile = mobileOf(fields)
    await useCode(mobile, fields.asSent('mobilecode'))
    const user = await userByMobile(db, mobile)
    if (!user) refuse(MOBILE_UNKNOWN)
    if (user.disabled_at !== null) refuse(ACCOUNT_DISABLED)
    if (!SEEKER_ROLES.includes(user.role)) refuse(USE_STAFF_ENTRY)
    return openSession(db, user.id)
  }

  /** Sends a new code to the phone, within the limits of the phone, the address and the server. */
  async function sendCode(fields: FieldReader<'mobile'>, ip: string): Promise<void> {
    const mobile = mobileOf(fields)
    if (!sms) refuse(SMS_UNCONFIGURED, 503)
    // checked before the (slow) hash; the store decides again, so two at once cannot both send
    if (await tooSoon(mobile, now())) refuse(CODE_TOO_OFTEN)
    const at = now()
    const limits = smsLimits(mobile, ip)
    const taken = await takeHits(db, limits, at)
    if (!taken.taken) refuse(taken.full === limits[0] ? SMS_DAY_FULL : SMS_BUSY)
    const code = newCode()
    const codeHash = await hashPasswordAsync(code)
    const id = await storeCode(db, { mobile, codeHash, at, lifeMs: CODE_LIFE_MS, resendAfterMs: RESEND_AFTER_MS })
    if (id === null) {
      await releaseHits(db, taken.hits)
      refuse(CODE_TOO_OFTEN)
    }
    await deleteOldCodes(db, at - KEEP_CODES_MS)
    try {
      await sms.send(mobile, code)
    } catch (err) {
      // Not sent: do not hold the phone to the 60-second limit, nor count it against any limit.
      await withdrawCode(db, mobile, id, at)
      await releaseHits(db, taken.hits)
      console.error('SMS sending failed:', err)
      refuse(SMS_FAILED, 503)
    }
  }

  async function register(
    fields: FieldReader<'mobile' | 'password' | 'mobilecode' | 'city_address'>,
    ip: string,
  ): Promise<void> {
    const mobile = mobileOf(fields)
    const password = newPasswordOf(fields)
    const cityCode = fields.text('city_address', { label: '城市', max: CITY_MAX })
    // Nothing is said about the phone before the code proves it is the sender's, and the
    // address is counted first, the code's tries included: registration finds no accounts.
    // Taken before the code is spent, so that a refused registration keeps its code.
    const taken = await takeHits(
      db,
      [{ name: `register-ip:${ip}`, max: settings.limitRegisterPerIpDay, window: DAY }],
      now(),
    )
    if (!taken.taken) refuse(REGISTER_DAY_FULL)
    await useCode(mobile, fields.asSent('mobilecode'))
    try {
      if (await userByMobile(db, mobile)) refuse(MOBILE_TAKEN)
      const passwordHash = await hashPasswordAsync(password)
      // undefined when a parallel request registered the phone meanwhile
      const id = await createUser(db, { mobile, passwordHash, role: ROLE.seeker, cityCode })
      if (id === undefined) refuse(MOBILE_TAKEN)
    } catch (err) {
      // past the code only registrations made count
      await releaseHits(db, taken.hits)
      throw err
    }
  }

  async function resetPassword(fields: FieldReader<'mobile' | 'password' | 'mobilecode'>): Promise<void> {
    const mobile = mobileOf(fields)
    const password = newPasswordOf(fields)
    await useCode(mobile, fields.asSent('mobilecode'))
    const user = await userByMobile(db, mobile)
    if (!user) refuse(MOBILE_UNKNOWN)
    // a new password would not let a stopped account in; say so before it is set
    if (user.disabled_at !== null) refuse(ACCOUNT_DISABLED)
    if (!SEEKER_ROLES.includes(user.role)) refuse(STAFF_NO_RESET)
    const passwordHash = await hashPasswordAsync(password)
    // whoever knew the old password is signed out everywhere
    await inTransaction(db, (trx) => replacePassword(trx, user.id, passwordHash))
  }

  return {
    seekerSignIn: (fields: FieldReader<'mobile' | 'password'>, ip: string) =>
      passwordSignIn(fields, ip, SEEKER_ROLES, USE_STAFF_ENTRY),
    staffSignIn: (fields: FieldReader<'mobile' | 'password'>, ip: string) =>
      passwordSignIn(fields, ip, STAFF_ROLES, USE_SEEKER_ENTRY),
    codeSignIn,
    sendCode,
    register,
    resetPassword,
    sweep: () => deleteExpiredThrottles(db, now(), FORGET_FAILURES_MS),
  }
}
