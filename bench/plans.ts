// The query plan of every list query on a database file, as SQLite will run it.
import { CompiledQuery, type Compilable } from 'kysely'
import { feedQuery } from '../server/src/data/community.ts'
import { KIND_HOLIDAY, KIND_INTERNSHIP, listPageQuery } from '../server/src/data/jobs.ts'
import { messagesQuery } from '../server/src/data/messages.ts'
import { type Db, openStore } from '../server/src/data/store.ts'
import { postedJobsQuery } from '../server/src/data/teacher.ts'
import { signupPageQuery } from '../server/src/data/usercentre.ts'
import { userByMobile } from '../server/src/data/users.ts'

const CITY = '130100'

export interface Plan {
  name: string
  plan: string
  /** the plan reads the whole jobs table (or a whole index of it) */
  scans: boolean
}

function listQueries(db: Db, teacherId: number, seekerId: number): [string, Compilable][] {
  return [
    ['home / all jobs, city code', listPageQuery(db, { cityCode: CITY }, 1, 10)],
    ['home / all jobs, no city code', listPageQuery(db, { cityCode: '' }, 1, 10)],
    ['all jobs, page 50', listPageQuery(db, { cityCode: CITY }, 50, 10)],
    ['holiday jobs', listPageQuery(db, { cityCode: CITY, kind: KIND_HOLIDAY }, 1, 10)],
    ['internships', listPageQuery(db, { cityCode: CITY, kind: KIND_INTERNSHIP }, 1, 10)],
    ['category', listPageQuery(db, { cityCode: CITY, cid: 3 }, 1, 10)],
    ['search', listPageQuery(db, { cityCode: CITY, keyword: '促销' }, 1, 10)],
    ['search, no city code', listPageQuery(db, { cityCode: '', keyword: '促销' }, 1, 10)],
    ["the teacher's own jobs", postedJobsQuery(db, teacherId, { limit: 10, offset: 0 })],
    ["the teacher's own jobs, page 50", postedJobsQuery(db, teacherId, { limit: 10, offset: 490 })],
    ["a seeker's sign-ups", signupPageQuery(db, seekerId, 0, 1)],
    ['the feed', feedQuery(db, seekerId, 1)],
    ['the messages', messagesQuery(db, seekerId, 1, 1)],
  ]
}

/** A full scan of jobs: SQLite says "SCAN <table>" (or its alias) with no index search behind it. */
export const scansJobs = (plan: string): boolean => /\bSCAN (jobs|j)\b/.test(plan)

export async function listPlans(file: string): Promise<Plan[]> {
  const store = await openStore(file)
  try {
    await store.db.executeQuery(CompiledQuery.raw('ANALYZE'))
    const teacher = await userByMobile(store.db, '13800000003')
    const seeker = await userByMobile(store.db, '13800000005')
    if (!teacher || !seeker) throw new Error('the demo teacher and seeker are missing')
    const plans: Plan[] = []
    for (const [name, query] of listQueries(store.db, teacher.id, seeker.id)) {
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
