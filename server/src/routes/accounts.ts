// Sign-in by password, by SMS code and for staff; registration, SMS codes and password reset.
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { closeUserSessions, hashPasswordAsync, openSession, verifyPasswordAsync } from '../auth.ts'
import { ok, refuse, type Role, type RouteContext } from '../protocol.ts'

export const PHONE_INVALID = '请输入正确的手机号'
export const PASSWORD_MISSING = '请输入密码'
export const PASSWORD_SHORT = '密码至少需要6位'
export const BAD_CREDENTIALS = '手机号或密码错误'
export const USE_STAFF_ENTRY = '请使用工作人员登录入口'
export const USE_SEEKER_ENTRY = '请使用求职者登录入口'
export const STAFF_NO_RESET = '工作人员账号请联系管理员重置密码'
export const MOBILE_TAKEN = '该手机号已注册，请直接登录'
export const MOBILE_UNKNOWN = '该手机号尚未注册，请先注册'
export const CODE_MISSING = '请输入验证码'
export const CODE_WRONG = '验证码错误'
export const CODE_DEAD = '验证码已失效，请重新获取'
export const CODE_TOO_OFTEN = '验证码发送过于频繁，请60秒后再试'
export const SMS_UNCONFIGURED = '短信服务未配置，暂时无法发送验证码'
export const SMS_FAILED = '验证码发送失败，请稍后再试'

export const CODE_LIFE_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
export const MAX_TRIES = 5
// Rows older than this are only kept for nothing; they go when the next code is sent.
const KEEP_CODES_MS = 24 * 60 * 60 * 1000

const MOBILE = /^1[3-9]\d{9}$/
const MIN_PASSWORD = 6

const SEEKER_ROLES: readonly Role[] = [1, 2]
const STAFF_ROLES: readonly Role[] = [3]

export interface AccountOptions {
  /** The clock of the code rules (sending limit, expiry); tests move it. */
  now?: () => number
}

interface UserRow {
  id: number
  role: Role
  password_hash: string
}

interface CodeRow {
  id: number
  code_hash: string
  tries: number
}

function checkMobile(mobile: string): void {
  if (!MOBILE.test(mobile)) refuse(PHONE_INVALID)
}

function checkNewPassword(password: string): void {
  if (!password) refuse(PASSWORD_MISSING)
  if ([...password].length < MIN_PASSWORD) refuse(PASSWORD_SHORT)
}

function userByMobile(db: Database, mobile: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT id, role, password_hash FROM users WHERE mobile = ?').get(mobile)
}

/** Six random digits, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function accountRoutes(options: AccountOptions = {}) {
  const now = options.now ?? (() => Date.now())

  return function accounts({ route, db, sms }: RouteContext): void {
    const lastSent = db.prepare<[string], { created_at: number }>(
      'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    const liveCode = db.prepare<[string, number, number], CodeRow>(
      `SELECT id, code_hash, tries FROM sms_codes
       WHERE mobile = ? AND used_at IS NULL AND expires_at > ? AND tries < ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    const takeTry = db.prepare<[number, number]>('UPDATE sms_codes SET tries = tries + 1 WHERE id = ? AND tries < ?')
    const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')

    const tooSoon = (mobile: string, at: number) => {
      const last = lastSent.get(mobile)
      return last !== undefined && at - last.created_at < RESEND_AFTER_MS
    }

    // Checked again after the (slow) hash so that two requests at once cannot both send.
    const storeCode = db.transaction((mobile: string, codeHash: string, at: number): number | null => {
      if (tooSoon(mobile, at)) return null
      // Only the newest code counts.
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL').run(at, mobile)
      db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(at - KEEP_CODES_MS)
      return Number(
        db.prepare('INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
          .run(mobile, codeHash, at, at + CODE_LIFE_MS).lastInsertRowid,
      )
    })

    /** Spends the phone's current code on `code`; refuses when it is missing, wrong or dead. */
    async function useCode(mobile: string, code: string): Promise<void> {
      if (!code) refuse(CODE_MISSING)
      const row = liveCode.get(mobile, now(), MAX_TRIES)
      if (!row) refuse(CODE_DEAD)
      // The try is counted before the check, so parallel guesses cannot exceed the limit.
      if (takeTry.run(row!.id, MAX_TRIES).changes !== 1) refuse(CODE_DEAD)
      const right = /^\d{6}$/.test(code) && (await verifyPasswordAsync(code, row!.code_hash))
      if (!right) {
        const left = MAX_TRIES - row!.tries - 1
        refuse(left > 0 ? `${CODE_WRONG}，还可尝试${left}次` : CODE_DEAD)
      }
      if (markUsed.run(now(), row!.id).changes !== 1) refuse(CODE_DEAD)
    }

    async function passwordSignIn(fields: Record<string, string>, roles: readonly Role[], wrongEntry: string) {
      const mobile = fields.mobile ?? ''
      const password = fields.password ?? ''
      checkMobile(mobile)
      if (!password) refuse(PASSWORD_MISSING)
      const user = userByMobile(db, mobile)
      // The same work and the same answer whether the phone is unknown or the password wrong.
      if (!(await verifyPasswordAsync(password, user?.password_hash ?? null)) || !user) refuse(BAD_CREDENTIALS)
      if (!roles.includes(user!.role)) refuse(wrongEntry)
      return ok(null, { token: openSession(db, user!.id) }, '登录成功')
    }

    route('user/login', ({ fields }) => passwordSignIn(fields, SEEKER_ROLES, USE_STAFF_ENTRY))

    route('user/login_worker', ({ fields }) => passwordSignIn(fields, STAFF_ROLES, USE_SEEKER_ENTRY))

    route('user/login_mobilecode', async ({ fields }) => {
      const mobile = fields.mobile ?? ''
      checkMobile(mobile)
      await useCode(mobile, fields.mobilecode ?? '')
      const user = userByMobile(db, mobile)
      if (!user) refuse(MOBILE_UNKNOWN)
      if (!SEEKER_ROLES.includes(user!.role)) refuse(USE_STAFF_ENTRY)
      return ok(null, { token: openSession(db, user!.id) }, '登录成功')
    })

    route('user/mobilecode', async ({ fields }) => {
      const mobile = fields.mobile ?? ''
      checkMobile(mobile)
      if (!sms) refuse(SMS_UNCONFIGURED, 503)
      if (tooSoon(mobile, now())) refuse(CODE_TOO_OFTEN)
      const code = newCode()
      const codeHash = await hashPasswordAsync(code)
      const id = storeCode(mobile, codeHash, now())
      if (id === null) refuse(CODE_TOO_OFTEN)
      try {
        await sms!.send(mobile, code)
      } catch (err) {
        // Not sent: do not hold the phone to the 60-second limit for it.
        db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
        console.error('SMS sending failed:', err)
        refuse(SMS_FAILED, 503)
      }
      return ok(null, undefined, '发送短信成功')
    })

    route('user/register', async ({ fields }) => {
      const mobile = fields.mobile ?? ''
      const password = fields.password ?? ''
      checkMobile(mobile)
      checkNewPassword(password)
      if (userByMobile(db, mobile)) refuse(MOBILE_TAKEN)
      await useCode(mobile, fields.mobilecode ?? '')
      const hash = await hashPasswordAsync(password)
      try {
        db.prepare('INSERT INTO users (mobile, password_hash, role, city_code) VALUES (?, ?, 1, ?)')
          .run(mobile, hash, fields.city_address ?? '')
      } catch (err) {
        // Registered by a parallel request in the meantime.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(MOBILE_TAKEN)
        throw err
      }
      return ok(null, undefined, '注册成功')
    })

    route('user/reset_password', async ({ fields }) => {
      const mobile = fields.mobile ?? ''
      const password = fields.password ?? ''
      checkMobile(mobile)
      checkNewPassword(password)
      await useCode(mobile, fields.mobilecode ?? '')
      const user = userByMobile(db, mobile)
      if (!user) refuse(MOBILE_UNKNOWN)
      if (!SEEKER_ROLES.includes(user!.role)) refuse(STAFF_NO_RESET)
      const hash = await hashPasswordAsync(password)
      db.prepare(`UPDATE users SET password_hash = ?, updated_at = datetime('now', 'localtime') WHERE id = ?`)
        .run(hash, user!.id)
      // Whoever knew the old password is signed out everywhere.
      closeUserSessions(db, user!.id)
      return ok(null, undefined, '修改密码成功')
    })
  }
}

export default accountRoutes()
