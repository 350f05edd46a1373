// The query plan of every list query on a database file, as SQLite will run it.
import { CompiledQuery, type Compilable } from 'kysely'
import { KIND_HOLIDAY, KIND_INTERNSHIP, listPageQuery } from '../server/src/data/jobs.ts'
import { type Db, openStore } from '../server/src/data/store.ts'

const CITY = '130100'

export interface Plan {
  name: string
  plan: string
  /** the plan reads the whole jobs table (or a whole index of it) */
  scans: boolean
}

function listQueries(db: Db): [string, Compilable][] {
  return [
    ['home / all jobs, city code', listPageQuery(db, { cityCode: CITY }, 1, 10)],
    ['home / all jobs, no city code', listPageQuery(db, { cityCode: '' }, 1, 10)],
    ['all jobs, page 50', listPageQuery(db, { cityCode: CITY }, 50, 10)],
    ['holiday jobs', listPageQuery(db, { cityCode: CITY, kind: KIND_HOLIDAY }, 1, 10)],
    ['internships', listPageQuery(db, { cityCode: CITY, kind: KIND_INTERNSHIP }, 1, 10)],
    ['category', listPageQuery(db, { cityCode: CITY, cid: 3 }, 1, 10)],
    ['search', listPageQuery(db, { cityCode: CITY, keyword: '促销' }, 1, 10)],
    ['search, no city code', listPageQuery(db, { cityCode: '', keyword: '促销' }, 1, 10)],
  ]
}

/** A full scan of jobs: SQLite says "SCAN <table>" with no index search behind it. */
export const scansJobs = (plan: string): boolean => /\bSCAN (jobs|j)\b/.test(plan)

export async function listPlans(file: string): Promise<Plan[]> {
  const store = await openStore(file)
  try {
    await store.db.executeQuery(CompiledQuery.raw('ANALYZE'))
    const plans: Plan[] = []
    for (const [name, query] of listQueries(store.db)) {
      const compiled = query.compile()
      const result = await store.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      )
      const plan = result.rows.map((r) => r.detail).join('; ')
      plans.push({ name, plan, scans: scansJobs(plan) })
    }
    return plans
  } finally {
    await store.close()
  }
}
