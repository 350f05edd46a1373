// Members in the database: who counts as one (one rule for every place that asks), and the
// member search.
import { sql } from 'kysely'
import type { MemberRecord } from '../../../wire/types.ts'
import { localStamp } from '../time.ts'
import { contains, countAll } from './sql.ts'
import type { Db } from './store.ts'

/** The VIP flag of a user row still holds: set, and its expiry empty (no end) or not yet past. */
export function vipHolds(row: { is_vip: number; vip_outtime: string }, now: Date = new Date()): boolean {
  return row.is_vip === 1 && (row.vip_outtime === '' || row.vip_outtime >= localStamp(now))
}

/** A member: the VIP flag still holds, or a membership card is still valid. */
export async function isMember(db: Db, userId: number, now: Date = new Date()): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .select(['is_vip', 'vip_outtime'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (user && vipHolds(user, now)) return true
  const card = await db
    .selectFrom('user_cards')
    .select('id')
    .where('user_id', '=', userId)
    .where('expires_at', '>', localStamp(now))
    .limit(1)
    .executeTakeFirst()
  return card !== undefined
}

// ---------------------------------------------------------------------------
// Member search

export interface MemberRow extends Omit<MemberRecord, 'id'> {
  id: number
}

// Seekers, each with their latest card order; a keyword matches the account's name or phone, or
// the order's name or school.
function seekers(db: Db, keyword: string) {
  return db
    .selectFrom('users as u')
    .leftJoin('card_orders as o', (join) =>
      join.on((eb) =>
        eb(
          'o.id',
          '=',
          eb
            .selectFrom('card_orders as l')
            .select('l.id')
            .whereRef('l.member_id', '=', 'u.id')
            .orderBy('l.creat_time', 'desc')
            .orderBy('l.id', 'desc')
            .limit(1),
        ),
      ),
    )
    .where('u.role', '=', 1)
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or([
          contains('u.name', keyword, db),
          contains('u.mobile', keyword, db),
          contains('o.school', keyword, db),
          contains('o.name', keyword, db),
        ]),
      ),
    )
}

/** A page of the member search, newest accounts first. */
export function memberPageQuery(db: Db, keyword: string, limit: number, offset: number) {
  return seekers(db, keyword)
    .leftJoin('users as f', 'f.id', 'o.owner_id')
    .leftJoin('users as z', 'z.id', 'o.union_id')
    .select((eb) => [
      'u.id',
      eb.fn.coalesce('u.avatar', sql.lit('')).as('avatar'),
      eb.fn.coalesce('u.name', 'o.name').as('name'),
      eb.fn.coalesce('o.school', sql.lit('')).as('school'),
      'u.mobile',
      'u.created_at as creat_time',
      eb.fn.coalesce('f.name', sql.lit('')).as('fcteacher'),
      eb.fn.coalesce('z.name', sql.lit('')).as('zdteacher'),
    ])
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit)
    .offset(offset)
}

export async function memberSearch(
  db: Db,
  keyword: string,
  limit: number,
  offset: number,
): Promise<{ rows: MemberRow[]; total: number }> {
  const rows = await memberPageQuery(db, keyword, limit, offset).execute()
  // without a keyword every seeker matches, and their orders need not be looked at
  const count = await (
    keyword === ''
      ? db.selectFrom('users as u').where('u.role', '=', 1).select(countAll().as('n'))
      : seekers(db, keyword).select(countAll().as('n'))
  ).executeTakeFirstOrThrow()
  return { rows, total: count.n }
}
