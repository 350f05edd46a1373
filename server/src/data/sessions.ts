// Sign-in sessions: the client holds a random token, the database its SHA-256 only, so every
// server process on the database knows every session.
import type { Role } from '../../../wire/types.ts'
import type { SessionUser } from '../protocol.ts'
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
