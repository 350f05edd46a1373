// Sign-in sessions: the client holds a random token, the database its SHA-256 only, so every
// server process on the database knows every session.
import { sql } from 'kysely'
import type { Role } from '../../../wire/types.ts'
import type { SessionUser } from '../protocol.ts'
import { keepBounded } from '../bounded.ts'
import { prepared } from './prepared.ts'
import { countAll } from './sql.ts'
import type { Db } from './store.ts'

export async function insertSession(
  db: Db,
  tokenHash: string,
  userId: number,
  createdAt: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, expires_at: expiresAt })
    .execute()
}

/** The user of the live session of a token's hash at `now`: no row for none (a statement of its own, or part of one). */
export const liveSessionQuery = (db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.role', 'u.mobile'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('u.disabled_at', 'is', null)
    .limit(1)

// every token-required request asks this: built and compiled once
const liveSession = prepared((db, v: { readonly tokenHash: string; readonly now: number }) =>
  liveSessionQuery(db, v.tokenHash, v.now),
)

/**
 * SQLite: what tells that nothing in the database changed since it was read, this connection's
 * own changes (total_changes) and the commits of any other connection (data_version) together.
 */
export const sqliteMarks = sql<string>`total_changes() || ',' || (SELECT data_version FROM pragma_data_version)`

const markedSession = prepared((db, v: { readonly tokenHash: string; readonly now: number }) =>
  liveSessionQuery(db, v.tokenHash, v.now).select(['s.expires_at', sqliteMarks.as('marks')]),
)

// SQLite: the sessions read lately, each with the marks of the database when it was read; one
// is good as long as nothing at all changed since (PostgreSQL keeps none: several processes)
const SESSIONS_KEPT = 10_000
interface KeptSession {
  user: SessionUser
  expiresAt: number
  marks: string
}
const sessionsKept = new WeakMap<Db, Map<string, KeptSession>>()

/** SQLite: the session of `tokenHash` as last read and the marks it was read under, while it is live by the clock. */
export function keptSession(db: Db, tokenHash: string, now: number): KeptSession | undefined {
  const kept = sessionsKept.get(db)?.get(tokenHash)
  return kept && now < kept.expiresAt ? kept : undefined
}

/** SQLite: the user of a live session, read with the database's marks and kept with them. */
export async function readSessionMarked(db: Db, tokenHash: string, now: number): Promise<SessionUser | undefined> {
  let kept = sessionsKept.get(db)
  if (!kept) sessionsKept.set(db, (kept = new Map()))
  kept.delete(tokenHash)
  const [row] = await markedSession(db, { tokenHash, now })
  if (!row) return undefined
  const user = { id: row.id, role: row.role as Role, mobile: row.mobile }
  keepBounded(kept, SESSIONS_KEPT, tokenHash, { user, expiresAt: row.expires_at, marks: row.marks })
  return user
}

/**
 * The user of a live session, or undefined. A stopped account has none: its sessions are ended
 * when it is stopped, and one opened by a sign-in that raced the stop counts no more than they.
 */
export async function sessionUser(db: Db, tokenHash: string, now: number): Promise<SessionUser | undefined> {
  const [row] = await liveSession(db, { tokenHash, now })
  return row && { id: row.id, role: row.role as Role, mobile: row.mobile }
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of the user; how many there were. */
export async function deleteUserSessions(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** The user's sessions that are live at `now`. */
export async function liveSessionCount(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select(countAll().as('n'))
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  return row.n
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}
