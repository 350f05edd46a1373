// The market's figures by day: how many of each thing happened on each local day. Every stamp is
// a local 'YYYY-MM-DD HH:MM:SS' text, so its first ten characters are its day on both engines.
import { sql } from 'kysely'
import { countAll } from './sql.ts'
import type { Db } from './store.ts'

export const FIGURES = ['jobs', 'signups', 'arrivals', 'completions', 'cards', 'users'] as const
export type Figure = (typeof FIGURES)[number]

// where each figure is counted: a table and the stamp of the event
const SOURCES = {
  jobs: ['jobs', 'created_at'],
  signups: ['signups', 'created_at'],
  arrivals: ['signups', 'arrived_at'],
  completions: ['signups', 'finished_at'],
  cards: ['card_orders', 'opened_at'],
  users: ['users', 'created_at'],
} as const satisfies Record<Figure, readonly [string, string]>

/** For each figure, the count on each day from `first` to `last` (YYYY-MM-DD) that had any. */
export async function figuresByDay(db: Db, first: string, last: string): Promise<Record<Figure, Map<string, number>>> {
  const answer = {} as Record<Figure, Map<string, number>>
  for (const figure of FIGURES) {
    const [table, column] = SOURCES[figure]
    const stamp = sql.ref<string>(column)
    const day = sql<string>`substr(${stamp}, 1, 10)`
    const rows = await db
      .selectFrom(table)
      .select([day.as('day'), countAll().as('n')])
      .where(stamp, '>=', `${first} 00:00:00`)
      .where(stamp, '<=', `${last} 23:59:59`)
      .groupBy(day)
      .execute()
    answer[figure] = new Map(rows.map((r) => [r.day, r.n]))
  }
  return answer
}
