// A user's breach records: as the app lists them, and as the console keeps them (the list with
// its total, one added, one taken back).
import type { BreachRow } from '../../../wire/console/breaches.ts'
import { localStamp } from '../time.ts'
import { countAll } from './sql.ts'
import type { Db } from './store.ts'

/** The app's page of them, newest first. */
export async function breachPage(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<{ creat_time: string; content: string }[]> {
  return db
    .selectFrom('breach_records')
    .select(['creat_time', 'content'])
    .where('user_id', '=', userId)
    .orderBy('creat_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function breachesOf(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<{ rows: BreachRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('breach_records')
      .select(['id', 'creat_time', 'content'])
      .where('user_id', '=', userId)
      // the app's order, so that the console's first row is the app's first box
      .orderBy('creat_time', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db.selectFrom('breach_records').select(countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export async function addBreach(db: Db, userId: number, content: string, now: Date = new Date()): Promise<BreachRow> {
  return db
    .insertInto('breach_records')
    .values({ user_id: userId, content, creat_time: localStamp(now) })
    .returning(['id', 'creat_time', 'content'])
    .executeTakeFirstOrThrow()
}

/** The record removed, as it was; undefined when there was none. */
export async function removeBreach(db: Db, id: number): Promise<(BreachRow & { user_id: number }) | undefined> {
  return db
    .deleteFrom('breach_records')
    .where('id', '=', id)
    .returning(['id', 'user_id', 'creat_time', 'content'])
    .executeTakeFirst()
}
