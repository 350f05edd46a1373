// The users table's common queries: an account by phone or id, a new account, its password
// and its role. Other areas read users through these too.
import type { Role } from '../protocol.ts'
import { localStamp } from '../time.ts'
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

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return userRows(db).where('id', '=', id).executeTakeFirst()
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

export async function setPassword(db: Db, id: number, passwordHash: string, now: Date = new Date()): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, updated_at: localStamp(now) }).where('id', '=', id).execute()
}

/** The user's role, or undefined when there is no such user. */
export async function roleOf(db: Db, id: number): Promise<Role | undefined> {
  const row = await db.selectFrom('users').select('role').where('id', '=', id).$narrowType<{ role: Role }>().executeTakeFirst()
  return row?.role
}

/** True when the user exists and has one of the roles. */
export async function hasRole(db: Db, id: number, ...roles: Role[]): Promise<boolean> {
  const role = await roleOf(db, id)
  return role !== undefined && roles.includes(role)
}
