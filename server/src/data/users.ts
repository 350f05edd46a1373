// The users table's common queries: an account by phone or id, a new account, its password
// and its role; and the console's: finding accounts, changing the role, stopping an account.
// Other areas read users through these too.
import type { Role } from '../../../wire/types.ts'
import { localStamp } from '../time.ts'
import { deleteUserSessions, liveSessionCount } from './sessions.ts'
import { contains, countAll, locksRows } from './sql.ts'
import type { Db } from './store.ts'

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  role: Role
  name: string | null
  avatar: string | null
  city_code: string
  is_vip: number
  vip_outtime: string
  created_at: string
  updated_at: string
  /** When an operator stopped the account; null while it is in use. */
  disabled_at: string | null
}

export interface NewUser {
  mobile: string
  passwordHash: string
  /** Default 1, a seeker. */
  role?: Role
  name?: string | null
  cityCode?: string
}

const userRows = (db: Db) => db.selectFrom('users').selectAll().$narrowType<{ role: Role }>()

export async function userByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return userRows(db).where('mobile', '=', mobile).executeTakeFirst()
}

/** Creates the account; its id, or undefined when the phone is registered already (by a parallel request too). */
export async function createUser(db: Db, user: NewUser): Promise<number | undefined> {
  const row = await db
    .insertInto('users')
    .values({
      mobile: user.mobile,
      password_hash: user.passwordHash,
      role: user.role ?? 1,
      name: user.name ?? null,
      city_code: user.cityCode ?? '',
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

// ---------------------------------------------------------------------------
// The console's accounts

export interface AccountQuery {
  /** A whole phone, the first digits of one, or part of a name; '' for every account. */
  keyword: string
  role?: Role
  /** true: stopped accounts only; false: those in use only. */
  disabled?: boolean
  limit: number
  offset: number
}

export interface AccountListRow {
  id: number
  mobile: string
  name: string | null
  role: Role
  is_vip: number
  vip_outtime: string
  created_at: string
  disabled_at: string | null
}

const PHONE = /^\d{11}$/
const DIGITS = /^\d+$/

/** The least digit string above every one that starts with `prefix`; null when there is none ("999"). */
function pastPrefix(prefix: string): string | null {
  const kept = prefix.replace(/9+$/, '')
  if (kept === '') return null
  return kept.slice(0, -1) + String(Number(kept.slice(-1)) + 1)
}

function accountsMatching(db: Db, q: Omit<AccountQuery, 'limit' | 'offset'>) {
  let base = db.selectFrom('users as u')
  const keyword = q.keyword
  // a whole phone is one look-up in the unique index; its first digits a range of it
  if (PHONE.test(keyword)) base = base.where('u.mobile', '=', keyword)
  else if (DIGITS.test(keyword)) {
    base = base.where('u.mobile', '>=', keyword)
    const past = pastPrefix(keyword)
    if (past !== null) base = base.where('u.mobile', '<', past)
  } else if (keyword !== '') base = base.where(contains('u.name', keyword, db))
  if (q.role !== undefined) base = base.where('u.role', '=', q.role)
  if (q.disabled === true) base = base.where('u.disabled_at', 'is not', null)
  else if (q.disabled === false) base = base.where('u.disabled_at', 'is', null)
  return base
}

/** A page of the accounts the query matches, newest first. */
export function accountPageQuery(db: Db, q: AccountQuery) {
  return accountsMatching(db, q)
    .select(['u.id', 'u.mobile', 'u.name', 'u.role', 'u.is_vip', 'u.vip_outtime', 'u.created_at', 'u.disabled_at'])
    .$narrowType<{ role: Role }>()
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
}

export async function findAccounts(db: Db, q: AccountQuery): Promise<{ rows: AccountListRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    accountPageQuery(db, q).execute(),
    accountsMatching(db, q).select(countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: count.n }
}

export interface AccountRecord extends AccountListRow {
  city_code: string
  /** null when the code is not one of the known cities. */
  city_name: string | null
  /** Sessions live at the time asked. */
  sessions: number
}

/** What the console shows of one account (never its password hash), or undefined. */
export async function accountRecord(db: Db, id: number, now: Date = new Date()): Promise<AccountRecord | undefined> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('cities as c', 'c.code', 'u.city_code')
    .select([
      'u.id',
      'u.mobile',
      'u.name',
      'u.role',
      'u.is_vip',
      'u.vip_outtime',
      'u.created_at',
      'u.disabled_at',
      'u.city_code',
      'c.name as city_name',
    ])
    .$narrowType<{ role: Role }>()
    .where('u.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  return { ...row, sessions: await liveSessionCount(db, id, now.getTime()) }
}

/** The user's row held for the rest of the transaction where the engine can hold rows. */
async function heldUser(trx: Db, id: number) {
  return trx
    .selectFrom('users')
    .select(['id', 'role', 'disabled_at'])
    .where('id', '=', id)
    .$narrowType<{ role: Role }>()
    .$if(locksRows(trx), (q) => q.forNoKeyUpdate())
    .executeTakeFirst()
}

/**
 * Gives the user `role`, in a transaction. The role it had (the same one when nothing changed),
 * or undefined when there is no such user. Sessions stay: the role is read on every request.
 */
export async function changeRole(trx: Db, id: number, role: Role, now: Date = new Date()): Promise<Role | undefined> {
  const user = await heldUser(trx, id)
  if (!user) return undefined
  if (user.role !== role)
    await trx
      .updateTable('users')
      .set({ role, updated_at: localStamp(now) })
      .where('id', '=', id)
      .execute()
  return user.role
}

export type StopAnswer = { sessionsEnded: number } | 'missing' | 'unchanged'

/**
 * Stops the account and ends its sessions, in a transaction; 'unchanged' when it was stopped
 * already.
 */
export async function disableUser(trx: Db, id: number, now: Date = new Date()): Promise<StopAnswer> {
  const at = localStamp(now)
  const done = await trx
    .updateTable('users')
    .set({ disabled_at: at, updated_at: at })
    .where('id', '=', id)
    .where('disabled_at', 'is', null)
    .returning('id')
    .executeTakeFirst()
  if (!done) return (await heldUser(trx, id)) ? 'unchanged' : 'missing'
  return { sessionsEnded: await deleteUserSessions(trx, id) }
}

/**
 * Lets the account in again, in a transaction; 'unchanged' when it was in use. A session a
 * sign-in opened while the stop was being made is ended here, so none from before comes back.
 */
export async function enableUser(trx: Db, id: number, now: Date = new Date()): Promise<StopAnswer> {
  const done = await trx
    .updateTable('users')
    .set({ disabled_at: null, updated_at: localStamp(now) })
    .where('id', '=', id)
    .where('disabled_at', 'is not', null)
    .returning('id')
    .executeTakeFirst()
  if (!done) return (await heldUser(trx, id)) ? 'unchanged' : 'missing'
  return { sessionsEnded: await deleteUserSessions(trx, id) }
}

/** Sets a new password and ends every session, in a transaction; undefined when there is no such user. */
export async function replacePassword(
  trx: Db,
  id: number,
  passwordHash: string,
  now: Date = new Date(),
): Promise<{ sessionsEnded: number } | undefined> {
  const done = await trx
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: localStamp(now) })
    .where('id', '=', id)
    .returning('id')
    .executeTakeFirst()
  if (!done) return undefined
  return { sessionsEnded: await deleteUserSessions(trx, id) }
}
