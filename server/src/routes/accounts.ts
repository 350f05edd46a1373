// Sign-in by password, by SMS code and for staff; registration, SMS codes and password reset.
import { closeSession } from '../auth.ts'
import { MINUTE_MS } from '../data/throttles.ts'
import { accountRules } from '../market/accounts.ts'
import { ok } from '../protocol.ts'
import type { RouteContext } from '../routing.ts'

const SWEEP_EVERY_MS = 10 * MINUTE_MS

export interface AccountOptions {
  /** The clock of the code rules (sending limit, expiry); tests move it. */
  now?: () => number
}

export function accountRoutes(options: AccountOptions = {}) {
  const now = options.now ?? (() => Date.now())

  return function accounts({ route, db, sms, settings, periodic }: RouteContext): void {
    const rules = accountRules(db, settings, sms, now)
    periodic('throttles', SWEEP_EVERY_MS, rules.sweep)

    route('student_password', async ({ fields, ip }) =>
      ok(null, { token: await rules.seekerSignIn(fields, ip) }, '登录成功'),
    )

    route('teacher_login', async ({ fields, ip }) =>
      ok(null, { token: await rules.staffSignIn(fields, ip) }, '登录成功'),
    )

    route('student_captcha', async ({ fields }) => ok(null, { token: await rules.codeSignIn(fields) }, '登录成功'))

    route('get_captcha', async ({ fields, ip }) => {
      await rules.sendCode(fields, ip)
      return ok(null, undefined, '发送短信成功')
    })

    route('student_register', async ({ fields, ip }) => {
      await rules.register(fields, ip)
      return ok(null, undefined, '注册成功')
    })

    // an unknown or expired token has nothing to end: the answer is the same
    route('sign_out', async ({ token }) => {
      if (token) await closeSession(db, token)
      return ok(null, undefined, '退出登录成功')
    })

    route('reset_password', async ({ fields }) => {
      await rules.resetPassword(fields)
      return ok(null, undefined, '修改密码成功')
    })
  }
}

export default accountRoutes()
