// The console's accounts: find users of the app and look one up, change the role, stop an
// account and let it in again, and give a new password to someone who lost theirs.
import { randomInt } from 'node:crypto'
import {
  ACCOUNT_ROLES,
  type AccountDetail,
  type AccountRole,
  type AccountRow,
} from '../../../../wire/console/accounts.ts'
import { hashPasswordAsync } from '../../auth.ts'
import { vipHolds } from '../../data/members.ts'
import type { Db } from '../../data/store.ts'
import { notify } from '../../events.ts'
import {
  accountRecord,
  type AccountListRow,
  changeRole,
  disableUser,
  enableUser,
  findAccounts,
  replacePassword,
} from '../../data/users.ts'
import type { FieldReader } from '../../fields.ts'
import { refuse } from '../../protocol.ts'
import { type ConsoleContext, listPage } from '../index.ts'

/**
 * The messages below go to refuse, which does not return: the code after each call uses the
 * checked value without testing it again, so a refusal ends the handler at that point.
 */
export const ACCOUNT_MISSING = '账号不存在或已被删除'
export const ROLE_INVALID = '请选择角色：求职者、经纪人或老师'
export const STATE_INVALID = '请选择账号状态：正常或已停用'
export const ALREADY_DISABLED = '该账号已是停用状态'
export const NOT_DISABLED = '该账号未停用，无需启用'
/**
 * The label is looked up by the role asked for, which is also the one the account holds whenever
 * this message is sent.
 */
export const sameRole = (role: AccountRole) => `该账号已是${ACCOUNT_ROLES[role]}，无需修改`

/**
 * Both the list filter and the role change accept these values only; each needs a label in
 * ACCOUNT_ROLES, because sameRole looks it up there.
 */
const ROLES: readonly AccountRole[] = [1, 2, 3]
const KEYWORD_MAX = 40

// Read out over the phone and typed on one: lower-case letters and digits without the look-alikes
// (0/o, 1/l/i); ten of them are about 50 bits.
const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789'
/**
 * The alphabet has 23 letters and 8 digits, so each of the ten characters adds log2(31), about
 * 4.95 bits; cutting the length to 8 would leave about 40.
 */
const PASSWORD_LENGTH = 10

/**
 * Draws each character separately with the crypto module's randomInt, whose upper bound is
 * exclusive: the index runs from 0 to 30 and every character is equally likely.
 */
export function newPassword(): string {
  let password = ''
  for (let i = 0; i < PASSWORD_LENGTH; i++) password += PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]
  return password
}

/** The keyword as searched: a phone typed with spaces or dashes counts as its digits. */
function keywordOf(fields: FieldReader<'keyword'>): string {
  const keyword = fields.text('keyword', { label: '关键词', max: KEYWORD_MAX })
  const digits = keyword.replace(/[\s-]/g, '')
  // "139-00 12" is searched as "1390012", while "Li-2" keeps its dash because a letter remains
  // once the separators are gone. An empty keyword fails the test too and is passed on as it is.
  return /^\d+$/.test(digits) ? digits : keyword
}

/**
 * Three outcomes: blank gives undefined, which leaves the list unfiltered, and the two known words
 * give true or false. Anything else is refused rather than read as no filter.
 */
function disabledOf(fields: FieldReader<'state'>): boolean | undefined {
  const state = fields.trimmed('state')
  if (state === '') return undefined
  if (state === 'disabled') return true
  if (state === 'active') return false
  refuse(STATE_INVALID)
}

/**
 * The caller passes the time in, so all rows of one page have their membership judged at the same
 * moment. A missing name or disabled_at becomes an empty string.
 */
function rowOf(row: AccountListRow, now: Date): AccountRow {
  return {
    id: row.id,
    phone: row.mobile,
    name: row.name ?? '',
    role: row.role,
    vip: vipHolds(row, now),
    vip_until: row.vip_outtime,
    created_at: row.created_at,
    disabled_at: row.disabled_at ?? '',
  }
}

/**
 * One time serves both the query and vipHolds, so the two cannot disagree about a membership
 * ending between them. The change handlers pass their trx, so what they return already includes
 * their own write.
 */
async function detailOf(db: Db, id: number): Promise<AccountDetail> {
  const now = new Date()
  const record = await accountRecord(db, id, now)
  if (!record) refuse(ACCOUNT_MISSING)
  return {
    ...rowOf(record, now),
    city_code: record.city_code,
    city_name: record.city_name ?? '',
    sessions: record.sessions,
  }
}

const idFrom = (fields: FieldReader<'id'>) => fields.id('id', ACCOUNT_MISSING)

export default function accounts(ctx: ConsoleContext): void {
  ctx.read('accounts_list', async ({ fields }) => {
    const { limit, offset } = listPage(fields)
    // Blank is tested first because it means every role here; fields.choice is left to refuse a
    // value that was sent but is not in ROLES.
    const role = fields.trimmed('role') === '' ? undefined : fields.choice('role', ROLES, ROLE_INVALID)
    const found = await findAccounts(ctx.db, {
      keyword: keywordOf(fields),
      role,
      disabled: disabledOf(fields),
      limit,
      offset,
    })
    const now = new Date()
    return { rows: found.rows.map((row) => rowOf(row, now)), total: found.total }
  })

  ctx.read('accounts_detail', async ({ fields }) => detailOf(ctx.db, idFrom(fields)))

  ctx.change('accounts_set_role', async ({ fields }, trx) => {
    const id = idFrom(fields)
    const role = fields.choice('role', ROLES, ROLE_INVALID)
    // changeRole hands back the role held before, or undefined when there is no such account. If 2
    // is asked for and 2 comes back, nothing changed, and the refusal comes before the user is
    // notified.
    const from = await changeRole(trx, id, role)
    if (from === undefined) refuse(ACCOUNT_MISSING)
    // nothing to do is said, not logged
    if (from === role) refuse(sameRole(role))
    await notify(trx, { kind: 'account.role_changed', userId: id, role })
    const result = await detailOf(trx, id)
    return {
      result,
      log: { action: 'user.role', targetKind: 'user', targetId: id, detail: { phone: result.phone, from, to: role } },
    }
  })

  ctx.change('accounts_disable', async ({ fields }, trx) => {
    const id = idFrom(fields)
    // The result is one of two words or an object with the number of sessions ended. Both words
    // must be ruled out before sessionsEnded is read for the log.
    const done = await disableUser(trx, id)
    if (done === 'missing') refuse(ACCOUNT_MISSING)
    if (done === 'unchanged') refuse(ALREADY_DISABLED)
    const result = await detailOf(trx, id)
    return {
      result,
      log: {
        action: 'user.disable',
        targetKind: 'user',
        targetId: id,
        detail: { phone: result.phone, sessions_ended: done.sessionsEnded },
      },
    }
  })

  ctx.change('accounts_enable', async ({ fields }, trx) => {
    const id = idFrom(fields)
    const done = await enableUser(trx, id)
    if (done === 'missing') refuse(ACCOUNT_MISSING)
    if (done === 'unchanged') refuse(NOT_DISABLED)
    const result = await detailOf(trx, id)
    return { result, log: { action: 'user.enable', targetKind: 'user', targetId: id, detail: { phone: result.phone } } }
  })

  ctx.change('accounts_reset_password', async ({ fields }, trx) => {
    const id = idFrom(fields)
    const password = newPassword()
    // Only the hash is handed to the data layer. The plain text exists in this handler and its
    // reply, so it cannot be shown again later.
    const done = await replacePassword(trx, id, await hashPasswordAsync(password))
    if (!done) refuse(ACCOUNT_MISSING)
    // The full detail is read only for the phone, which the log entry keeps beside the id.
    const { phone } = await detailOf(trx, id)
    // the row says that it happened; the password itself goes to the operator only
    return {
      result: { password },
      log: {
        action: 'user.reset_password',
        targetKind: 'user',
        targetId: id,
        detail: { phone, sessions_ended: done.sessionsEnded },
      },
    }
  })
}
