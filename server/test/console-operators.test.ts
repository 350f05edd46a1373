// Operators managed from the console: a new one signs in with the password shown once; a stopped
// one is signed out and refused; a new password ends the old one's sessions; a lost second factor
// is cleared; each change on the record, none twice.
import { describe, expect, it } from 'vitest'
import type { OperatorRow } from '../../wire/console/operators.ts'
import { CONSOLE_TEXT } from '../../wire/console.ts'
import operators, {
  ALREADY_STOPPED,
  NO_FACTOR,
  NOT_YOURSELF,
  PHONE_INVALID,
  PHONE_TAKEN,
} from '../src/console/sections/operators.ts'
import { consoleFixture } from './console-fixture.ts'
import { consoleCall } from './support.ts'

/**
 * The tests need no app routes: they use the console's operations and its login endpoint. The
 * operator behind t.console is a separate one, so stopping or resetting a new operator doesn't cut
 * off the calls that follow.
 */
const t = consoleFixture({ routes: [], sections: [operators], operatorName: '管理员', mobiles: 12900000000 })

/**
 * Raised by added before use, so each operator gets a phone of their own and the first is
 * 13912340001.
 */
let phones = 13912340000
/**
 * Goes through the real login endpoint. The last part of the sender's address is the phone counter
 * modulo 250, so it stays within 0 to 249: the first operator added gives 1, the next 2. Sign-ins
 * between two adds share an address.
 */
async function signIn(phone: string, password: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    remoteAddress: `10.6.0.${phones % 250}`,
    payload: { phone, password },
  })
  // Puts the HTTP status beside the fields of the body, so one match can check both the status and
  // the message. The token stays under data.
  return { status: res.statusCode, ...(res.json() as { data?: { token: string }; msg?: string }) }
}
const logOf = async (id: number) => (await t.logOf('operator', id, ['action'])).map((r) => r.action)

/**
 * Returns the phone along with the id and the password from the response. A test must take the
 * password from here, as the database holds only its hash.
 */
async function added(name = '新运营') {
  const phone = String(++phones)
  const res = await t.console<{ id: number; password: string }>('operator_add', { phone, name })
  expect(res.status).toBe(200)
  return { phone, ...res.data }
}

describe('operators', () => {
  it('adds an operator who signs in with the password shown once, kept only as a hash', async () => {
    const { phone, id, password } = await added('小王')
    // Twelve letters or digits, with 0 and 1 left out.
    expect(password).toMatch(/^[a-zA-Z2-9]{12}$/)
    expect((await signIn(phone, password)).status).toBe(200)
    const row = await t.db
      .selectFrom('operators')
      .select('password_hash')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Checks that the password doesn't appear in the stored value, not even as a part of it.
    expect(row.password_hash).not.toContain(password)
    const listed = (await t.console<OperatorRow[]>('operators_list')).data.find((o) => o.id === id)
    expect(listed).toMatchObject({ phone, name: '小王', disabled: false, factor: false })
    expect(await logOf(id)).toEqual(['operator.add'])
  })

  it.each([
    ['a short phone', { phone: '1391234', name: '某人' }, PHONE_INVALID],
    ['no name', { phone: '13900000001', name: ' ' }, '请填写姓名'],
  ])('refuses %s', async (_, fields, said) => {
    expect(await t.console('operator_add', fields)).toMatchObject({ status: 422, msg: said })
  })

  it('refuses a phone that is an operator already', async () => {
    const { phone } = await added()
    expect(await t.console('operator_add', { phone, name: '重复' })).toMatchObject({ status: 422, msg: PHONE_TAKEN })
  })

  it('stops an operator, who is signed out and refused, and restarts them', async () => {
    const { phone, id, password } = await added()
    // Signed in before the stop, and shown to work by the next call. The 401 after the stop then
    // means that a live session has ended.
    const token = (await signIn(phone, password)).data?.token as string
    expect((await consoleCall(t.app, token, 'operators_list')).status).toBe(200)
    expect((await t.console('operator_disable', { id: String(id) })).status).toBe(200)
    expect((await consoleCall(t.app, token, 'operators_list')).status).toBe(401)
    // The password is the right one, so the 403 comes from the stop alone; after the restart the
    // same password works again.
    expect(await signIn(phone, password)).toMatchObject({ status: 403, msg: CONSOLE_TEXT.disabled })
    expect(await t.console('operator_disable', { id: String(id) })).toMatchObject({ msg: ALREADY_STOPPED })
    expect((await t.console('operator_enable', { id: String(id) })).status).toBe(200)
    expect((await signIn(phone, password)).status).toBe(200)
    // The second stop was refused and is not recorded, which leaves one entry for each change that
    // took effect.
    expect(await logOf(id)).toEqual(['operator.add', 'operator.disable', 'operator.enable'])
  })

  it('does not let an operator stop themself', async () => {
    expect(await t.console('operator_disable', { id: String(t.operator.id) })).toMatchObject({ msg: NOT_YOURSELF })
  })

  it('gives a new password that ends the old sessions and the old password', async () => {
    const { phone, id, password } = await added()
    // Taken before the reset, to show that changing the password also ends sessions opened with
    // the old one.
    const token = (await signIn(phone, password)).data?.token as string
    const reset = await t.console<{ password: string }>('operator_reset', { id: String(id) })
    expect(reset.data.password).not.toBe(password)
    expect((await consoleCall(t.app, token, 'operators_list')).status).toBe(401)
    // The operator is not stopped, so the message is the one for a wrong password and not the one
    // for a stopped operator.
    expect(await signIn(phone, password)).toMatchObject({ msg: CONSOLE_TEXT.wrongPassword })
    expect((await signIn(phone, reset.data.password)).status).toBe(200)
    expect(await logOf(id)).toEqual(['operator.add', 'operator.reset_password'])
  })

  it('clears a second factor, and refuses when there is none', async () => {
    const { id } = await added()
    expect(await t.console('operator_clear_factor', { id: String(id) })).toMatchObject({ msg: NO_FACTOR })
    // Set directly in the table, so the test needs no enrolment. This is enough for the operation
    // to find a factor: the same call was refused just before and now succeeds.
    await t.db.updateTable('operators').set({ totp_secret: 'JBSWY3DPEHPK3PXP' }).where('id', '=', id).execute()
    expect((await t.console('operator_clear_factor', { id: String(id) })).status).toBe(200)
    const row = await t.db.selectFrom('operators').select('totp_secret').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.totp_secret).toBe('')
    // One clear_factor entry for two calls, as the refused first one is not recorded.
    expect(await logOf(id)).toEqual(['operator.add', 'operator.clear_factor'])
  })
})
