// What a kept answer depends on: the latest change (migration 0035's market_changes) of each
// scope it reads, read by the answer cache of the dispatcher.
import { sql } from 'kysely'
import { prepared } from './prepared.ts'
import type { Db } from './store.ts'

/** Every change of the market: for answers that name no narrower scopes. */
export const EVERYTHING = '*'
export const HOME = 'home'
export const CATEGORIES = 'categories'
/** The public job lists of a city; '' for every city's. */
export const jobsScope = (cityCode: string) => (cityCode === '' ? 'jobs:*' : `jobs:${cityCode}`)
export const teacherScope = (teacherId: number) => `teacher:${teacherId}`
/** One job's detail: its row, its sign-ups and the avatars of those holding a place (migration 0041). */
export const jobScope = (jobId: number) => `job:${jobId}`

const latestOfAll = prepared((db) => db.selectFrom('market_changes').select((eb) => eb.fn.max('id').as('n')))
const latestOfOne = prepared((db, v: { readonly scope: string }) =>
  db
    .selectFrom('market_changes')
    .select((eb) => eb.fn.max('id').as('n'))
    .where('scope', '=', v.scope),
)
const latestOfTwo = prepared((db, v: { readonly a: string; readonly b: string }) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('market_changes')
      .select((e) => e.fn.max('id').as('n'))
      .where('scope', '=', v.a)
      .as('a'),
    eb
      .selectFrom('market_changes')
      .select((e) => e.fn.max('id').as('n'))
      .where('scope', '=', v.b)
      .as('b'),
  ]),
)

/**
 * The version of what depends on `scopes`: it changes whenever any of them changes. One statement
 * reading the end of an index per scope.
 */
export async function marketVersion(db: Db, scopes: readonly string[]): Promise<string> {
  if (scopes.length === 0 || scopes.includes(EVERYTHING)) return String((await latestOfAll(db, {}))[0]?.n ?? 0)
  if (scopes.length === 1) return String((await latestOfOne(db, { scope: scopes[0] }))[0]?.n ?? 0)
  const parts: string[] = []
  for (let i = 0; i < scopes.length; i += 2) {
    if (i + 1 === scopes.length) parts.push(String((await latestOfOne(db, { scope: scopes[i] }))[0]?.n ?? 0))
    else {
      const [row] = await latestOfTwo(db, { a: scopes[i], b: scopes[i + 1] })
      parts.push(`${row?.a ?? 0},${row?.b ?? 0}`)
    }
  }
  return parts.join(',')
}

/** Drops the changes that are no scope's latest: the versions stay as they were. */
export async function pruneMarketChanges(db: Db): Promise<number> {
  const done = await db
    .deleteFrom('market_changes')
    .where('id', '<', sql<number>`(SELECT MAX(m.id) FROM market_changes m WHERE m.scope = market_changes.scope)`)
    .executeTakeFirst()
  return Number(done.numDeletedRows)
}
