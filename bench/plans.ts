// The query plan of every list query on a database file, as SQLite will run it.
import { CompiledQuery, type Compilable } from 'kysely'
import { feedQuery } from '../server/src/data/community.ts'
import {
  KIND_HOLIDAY,
  KIND_INTERNSHIP,
  listJobs,
  listPageQuery,
  searchCandidatesQuery,
  searchOrderedQuery,
  searchPieceQuery,
  searchWindowQuery,
} from '../server/src/data/jobs.ts'
import { messagesQuery } from '../server/src/data/messages.ts'
import { type Db, engineOf, openStore } from '../server/src/data/store.ts'
import { postedJobs, postedJobsQuery } from '../server/src/data/teacher.ts'
import { signupPageQuery } from '../server/src/data/usercentre.ts'
import { userByMobile } from '../server/src/data/users.ts'
import { localStamp } from '../server/src/time.ts'

/**
 * Opens a seeded database file to show how SQLite would run the list queries and how long they
 * take. listPlans compiles the queries that listQueries builds, asks SQLite to explain each one
 * and passes the plan text to scansJobs. listQueryTimes calls the data functions themselves and
 * keeps percentiles of the elapsed time. Each of the two opens a store of its own and closes it in
 * a finally block, and both stop with an error when the demo accounts they look up by mobile are
 * absent.
 */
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
    ['search, head of the list', searchWindowQuery(db, { cityCode: CITY, keyword: '促销' })],
    ['search, in list order off the index', searchOrderedQuery(db, { cityCode: CITY, keyword: '促销' }, '促销')],
    ['search, a piece off the index', searchPieceQuery(db, { cityCode: CITY, keyword: '促销' }, '促销')],
    ['search, the candidates', searchCandidatesQuery(db, { cityCode: CITY, keyword: '促销' }, [1, 2, 3], 1, 10)],
    ["the teacher's own jobs", postedJobsQuery(db, teacherId, { limit: 10, offset: 0 })],
    ["the teacher's own jobs, page 50", postedJobsQuery(db, teacherId, { limit: 10, offset: 490 })],
    ["a seeker's sign-ups", signupPageQuery(db, seekerId, 0, 1)],
    ['the feed', feedQuery(db, seekerId, 1)],
    ['the messages', messagesQuery(db, seekerId, 1, 1)],
  ]
}

/** A full scan of jobs: SQLite says "SCAN <table>" (or its alias) with no index search behind it, PostgreSQL "Seq Scan on jobs". */
export const scansJobs = (plan: string): boolean => /\bSCAN (jobs|j)\b|Seq Scan on jobs\b/.test(plan)

export async function listPlans(file: string): Promise<Plan[]> {
  const store = await openStore(file)
  const postgres = engineOf(store.db) === 'postgres'
  try {
    await store.db.executeQuery(CompiledQuery.raw('ANALYZE'))
    const teacher = await userByMobile(store.db, '13800000003')
    const seeker = await userByMobile(store.db, '13800000005')
    if (!teacher || !seeker) throw new Error('the demo teacher and seeker are missing')
    const plans: Plan[] = []
    for (const [name, query] of listQueries(store.db, teacher.id, seeker.id)) {
      const compiled = query.compile()
      const plan = postgres
        ? (
            await store.db.executeQuery<{ 'QUERY PLAN': string }>(
              CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
            )
          ).rows
            .map((r) => r['QUERY PLAN'].trim().replace(/\s+\(cost=.*\)$/, ''))
            .join('; ')
        : (
            await store.db.executeQuery<{ detail: string }>(
              CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
            )
          ).rows
            .map((r) => r.detail)
            .join('; ')
      plans.push({ name, plan, scans: scansJobs(plan) })
    }
    return plans
  } finally {
    await store.close()
  }
}

export interface QueryTime {
  name: string
  /**
   * Both figures are in milliseconds.
   */
  p50: number
  p99: number
}

/**
 * Each list read straight from the database, without the answer cache: what a request pays
 * when the market has just changed. Pages 1 to 50 in turn, `rounds` times.
 */
export async function listQueryTimes(file: string, rounds = 8): Promise<QueryTime[]> {
  const store = await openStore(file)
  try {
    const { db } = store
    const teacher = await userByMobile(db, '13800000003')
    if (!teacher) throw new Error('the demo teacher is missing')
    const now = localStamp()
    const cases: [string, (page: number) => Promise<unknown>][] = [
      ['home, city code', () => listJobs(db, { cityCode: CITY }, 1, 10, now)],
      ['home, no city code', () => listJobs(db, { cityCode: '' }, 1, 10, now)],
      ['all jobs, pages 1-50', (page) => listJobs(db, { cityCode: CITY }, page, 10, now)],
      ['holiday jobs, pages 1-50', (page) => listJobs(db, { cityCode: CITY, kind: KIND_HOLIDAY }, page, 10, now)],
      ['search, pages 1-50', (page) => listJobs(db, { cityCode: CITY, keyword: '促销' }, page, 10, now)],
      // a long keyword found all over, and one whose common pieces no job holds together
      ['search, long, pages 1-50', (page) => listJobs(db, { cityCode: CITY, keyword: '初中数学家教' }, page, 10, now)],
      [
        'search, never together',
        (page) => listJobs(db, { cityCode: page % 2 ? CITY : '', keyword: '数学家教超市' }, page, 10, now),
      ],
      ["teacher's jobs, pages 1-50", (page) => postedJobs(db, teacher.id, { limit: 10, offset: (page - 1) * 10 })],
    ]
    const times: QueryTime[] = []
    for (const [name, run] of cases) {
      const took: number[] = []
      for (let round = 0; round < rounds; round++) {
        for (let page = 1; page <= 50; page++) {
          const t = performance.now()
          await run(page)
          took.push(performance.now() - t)
        }
      }
      took.sort((a, b) => a - b)
      times.push({ name, p50: took[Math.floor(took.length / 2)], p99: took[Math.floor(took.length * 0.99)] })
    }
    return times
  } finally {
    await store.close()
  }
}
