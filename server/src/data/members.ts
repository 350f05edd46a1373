// Who counts as a member: one rule for every place that asks.
import { localStamp } from '../time.ts'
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
