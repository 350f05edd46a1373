// The console's operators: added, stopped, restarted and given new passwords from the console, so
// that running the market needs no terminal. A password made here is random and shown once.
import { randomInt } from 'node:crypto'
import type { OperatorRow } from '../../../../wire/console/operators.ts'
import { hashPasswordAsync } from '../../auth.ts'
import {
  createOperator,
  disableFactor,
  endOperatorSessions,
  listOperators,
  operatorFactor,
  setOperatorDisabled,
  setOperatorPassword,
} from '../../data/operators.ts'
import type { Db } from '../../data/store.ts'
import type { FieldReader } from '../../fields.ts'
import { refuse } from '../../protocol.ts'
import { type ConsoleContext, decidedMeanwhile } from '../index.ts'

export const OPERATOR_MISSING = '该运营人员不存在'
export const PHONE_INVALID = '请输入11位手机号'
/**
 * Used when createOperator gives back no id, so it is the answer to a phone already in use, not to
 * a badly written one.
 */
export const PHONE_TAKEN = '该手机号已是运营人员'
export const NOT_YOURSELF = '不能停用自己的账号'
export const ALREADY_STOPPED = '该运营人员已停用'
export const NOT_STOPPED = '该运营人员未停用'
export const NO_FACTOR = '该运营人员未开启两步验证'

// no 0/O, 1/l/I: read aloud or off a screen and typed in
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * With 55 characters to draw from, 12 places give about 69 bits of randomness.
 */
const PASSWORD_LENGTH = 12

export function newPassword(): string {
  // randomInt comes from node:crypto and excludes its upper bound, so indexes run from 0 to 54
  // with equal chance. Math.random would be predictable and must not replace it.
  return Array.from({ length: PASSWORD_LENGTH }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('')
}

/**
 * Finds the operator in the full list, which has to include stopped ones, since operator_enable
 * looks them up here too.
 */
async function operatorOf(db: Db, fields: FieldReader<'id'>) {
  const id = fields.id('id', OPERATOR_MISSING)
  const found = (await listOperators(db)).find((o) => o.id === id)
  return found ?? refuse(OPERATOR_MISSING)
}

/**
 * Names the row for decidedMeanwhile; the kind has to match the targetKind written in the log
 * entries below.
 */
const target = (id: number) => ({ kind: 'operator', id })

export default function operators(ctx: ConsoleContext): void {
  // Rows are rebuilt field by field so that the two-step secret stays on the server: the console
  // learns whether one is set, not what it is.
  ctx.read('operators_list', async (): Promise<OperatorRow[]> =>
    (await listOperators(ctx.db)).map((o) => ({
      id: o.id,
      phone: o.phone,
      name: o.name,
      disabled: o.disabled === 1,
      factor: o.totp_secret !== '',
      created_at: o.created_at,
    })),
  )

  ctx.change('operator_add', async ({ fields }, trx) => {
    const phone = fields.trimmed('phone')
    // A 1 followed by ten digits makes the 11 that PHONE_INVALID asks for; spaces or a country
    // code inside the number are refused.
    if (!/^1\d{10}$/.test(phone)) refuse(PHONE_INVALID)
    const name = fields.text('name', { label: '姓名', max: 20, required: '请填写姓名' })
    const password = newPassword()
    // The store is given the hash. The plain password exists in this handler alone and can't be
    // read back later.
    const id = await createOperator(trx, phone, await hashPasswordAsync(password), name)
    if (id === undefined) refuse(PHONE_TAKEN)
    // The password goes into the result for the operator to pass on, and is kept out of the log
    // detail.
    return {
      result: { id, password },
      log: { action: 'operator.add', targetKind: 'operator', targetId: id, detail: { phone, name } },
    }
  })

  ctx.change('operator_disable', async ({ fields, operator }, trx) => {
    const found = await operatorOf(trx, fields)
    // Stopping yourself would end your own sessions and lock you out, so this comes before any
    // write.
    if (found.id === operator.id) refuse(NOT_YOURSELF)
    // A false result means the account was already stopped, so sessions are not ended and nothing
    // is logged a second time.
    if (!(await setOperatorDisabled(trx, found.id, true)))
      return decidedMeanwhile(trx, target(found.id), ['operator.disable'], ALREADY_STOPPED)
    // The flag stops the account and this ends the sign-ins it already has; the number ended goes
    // on the record.
    const ended = await endOperatorSessions(trx, found.id)
    return {
      result: null,
      log: {
        action: 'operator.disable',
        targetKind: 'operator',
        targetId: found.id,
        detail: { phone: found.phone, sessions_ended: ended },
      },
    }
  })

  // Clears the flag and nothing more: the password stays as it was, and the sessions ended by the
  // stop are not brought back.
  ctx.change('operator_enable', async ({ fields }, trx) => {
    const found = await operatorOf(trx, fields)
    if (!(await setOperatorDisabled(trx, found.id, false)))
      return decidedMeanwhile(trx, target(found.id), ['operator.enable'], NOT_STOPPED)
    return {
      result: null,
      log: { action: 'operator.enable', targetKind: 'operator', targetId: found.id, detail: { phone: found.phone } },
    }
  })

  // whoever knew the old password is signed out
  ctx.change('operator_reset', async ({ fields }, trx) => {
    // There is no check for your own account here, so an operator who resets their own password
    // has their sessions ended as well.
    const found = await operatorOf(trx, fields)
    const password = newPassword()
    // The new hash is stored before the sessions end, so a sign-in after that point is checked
    // against the new password. Two-step verification is left alone; operator_clear_factor handles
    // that.
    await setOperatorPassword(trx, found.id, await hashPasswordAsync(password))
    const ended = await endOperatorSessions(trx, found.id)
    return {
      result: { password },
      log: {
        action: 'operator.reset_password',
        targetKind: 'operator',
        targetId: found.id,
        detail: { phone: found.phone, sessions_ended: ended },
      },
    }
  })

  ctx.change('operator_clear_factor', async ({ fields }, trx) => {
    const found = await operatorOf(trx, fields)
    const factor = await operatorFactor(trx, found.id)
    // A missing row and an empty secret both count as not set up, matching how operators_list
    // derives its factor flag.
    if (!factor || factor.totp_secret === '') refuse(NO_FACTOR)
    await disableFactor(trx, found.id)
    return {
      result: null,
      log: {
        action: 'operator.clear_factor',
        targetKind: 'operator',
        targetId: found.id,
        detail: { phone: found.phone },
      },
    }
  })
}
