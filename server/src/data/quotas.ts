// Daily limits per user, counted in the database so that every server process sees one count.
import { sql } from 'kysely'
import { localStamp } from '../time.ts'
import { locksRows } from './sql.ts'
import type { Db } from './store.ts'

/** `job`: a teacher's new job or edit sent to review. */
export type QuotaKind = 'post' | 'application' | 'complaint' | 'upload' | 'job'

/** The local day of `now` as the counts are kept: 'YYYY-MM-DD'. */
export const dayOf = (now: Date): string => localStamp(now).slice(0, 10)

/** What stopped a count: the number of times or the bytes of the day. */
export type QuotaRefusal = 'count' | 'bytes'

/**
 * Counts one more `kind` (of `bytes`, for uploads) for the user on the day of `now`, unless the day
 * already has `limit` of them or the bytes would go over `byteLimit`; answers what stopped it, or
 * null when it was counted. One statement, so that two requests at once cannot both take the last.
 * Inside a transaction the count goes back with it when the write it stands for does not happen.
 */
export async function takeQuota(
  db: Db,
  userId: number,
  kind: QuotaKind,
  limit: number,
  now: Date = new Date(),
  bytes = 0,
  byteLimit = Number.MAX_SAFE_INTEGER,
): Promise<QuotaRefusal | null> {
  if (limit < 1) return 'count'
  if (bytes > byteLimit) return 'bytes'
  const day = dayOf(now)
  const counted = await db
    .insertInto('daily_quotas')
    .values({ user_id: userId, kind, day, n: 1, bytes })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'kind', 'day'])
        .doUpdateSet({ n: sql`daily_quotas.n + 1`, bytes: sql`daily_quotas.bytes + ${bytes}` })
        .where((eb) =>
          eb.and([eb('daily_quotas.n', '<', limit), eb(sql`daily_quotas.bytes + ${bytes}`, '<=', byteLimit)]),
        ),
    )
    .returning('n')
    .executeTakeFirst()
  if (counted) return null
  const row = await db
    .selectFrom('daily_quotas')
    .select(['n'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('day', '=', day)
    .executeTakeFirst()
  return row && Number(row.n) >= limit ? 'count' : 'bytes'
}

/** Drops the counts of days before the day of `now`. */
export async function dropOldQuotas(db: Db, now: Date = new Date()): Promise<void> {
  await db.deleteFrom('daily_quotas').where('day', '<', dayOf(now)).execute()
}

/** Holds the user's row for the rest of the transaction, so that one user's writes go one at a time. */
export async function holdUser(trx: Db, userId: number): Promise<void> {
  // SQLite runs one transaction at a time already
  if (locksRows(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
}

/** How long a write sent again with the same content is taken for the same write. */
export const REPEAT_MINUTES = 10

/** The stamp before which a write is no longer a repeat of one sent at `now`. */
export const repeatCutoff = (now: Date): string => localStamp(new Date(now.getTime() - REPEAT_MINUTES * 60_000))
