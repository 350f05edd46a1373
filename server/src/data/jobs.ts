// Jobs in the database: the lists, one job, its sign-ups and the sign-up itself.
import { sql } from 'kysely'
import type { Flag, Gender, JobType, ListedJob, Settlement } from '../../../wire/types.ts'
import { contains, countAll, locksRows } from './sql.ts'
import type { Db } from './store.ts'

/** Sign-up states that hold a place (all but cancelled). */
export const HOLDING = [0, 2, 3] as const
export const CANCELLED = 1

/** Places taken (sign-ups not cancelled) of each of the jobs; a job without any is 0. */
export async function signupCounts(db: Db, jobIds: readonly number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>(jobIds.map((id) => [id, 0]))
  if (jobIds.length === 0) return counts
  const rows = await db
    .selectFrom('signups')
    .select(['job_id', countAll().as('n')])
    .where('job_id', 'in', [...new Set(jobIds)])
    .where('status', 'in', [...HOLDING])
    .groupBy('job_id')
    .execute()
  for (const r of rows) counts.set(r.job_id, r.n)
  return counts
}

/**
 * A job's state as shown and as the sign-up obeys it: 2 ended (closed by its teacher, set so, or
 * past its closing time), 1 full (set so, or every place taken), else 0 open.
 */
export function jobState(
  row: { status: number; stop_time: string; job_total: number; closed_at?: string },
  nowTotal: number,
  now: string,
): 0 | 1 | 2 {
  if ((row.closed_at ?? '') !== '' || row.status === 2 || (row.stop_time !== '' && row.stop_time < now)) return 2
  if (row.status === 1 || (row.job_total > 0 && nowTotal >= row.job_total)) return 1
  return 0
}

// ---------------------------------------------------------------------------
// Lists

/** What a list kind folds the job type into: the two holiday types are one. */
export const KIND_HOLIDAY = 2
export const KIND_INTERNSHIP = 4
// written exactly as in the list indexes (0021-job-review.sql), so both engines match it to them
const kindOfType = sql<number>`CASE WHEN type IN (2, 3) THEN 2 ELSE type END`

export interface ListFilter {
  /** '' for every city. */
  cityCode: string
  kind?: typeof KIND_HOLIDAY | typeof KIND_INTERNSHIP
  cid?: number
  /** Matched literally in the title, employer or content; '' matches every job. */
  keyword?: string
}

/**
 * The ids of one page of listed jobs, in list order: latest pin first, then newest. Not pinned
 * ('0000-00-00 00:00:00') sorts below every pin, so this order is the index's own.
 */
export function listPageQuery(db: Db, filter: ListFilter, page: number, pageSize: number) {
  const size = Math.max(1, Math.floor(pageSize))
  const { cityCode, kind, cid, keyword } = filter
  return db
    .selectFrom('jobs')
    .select('id')
    // a posted job is listed once it has passed review, until its teacher closes it
    .where('review', '=', 1)
    .where('closed_at', '=', '')
    .$if(kind !== undefined, (q) => q.where(kindOfType, '=', kind ?? 0))
    .$if(cid !== undefined, (q) => q.where('cid', '=', cid ?? 0))
    .$if(cityCode !== '', (q) => q.where('city_code', '=', cityCode))
    .$if(keyword !== undefined && keyword !== '', (q) =>
      q.where((eb) => eb.or(['title', 'employer', 'content'].map((column) => contains(column, keyword ?? '', db)))),
    )
    .orderBy('top_time', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((Math.max(1, Math.floor(page)) - 1) * size)
}

type CardRow = Omit<ListedJob, 'now_total' | 'status'> & { id: number; job_total: number; status: number }

/** One page of listed jobs as the cards show them, each with its places taken and its state at `now`. */
export async function listJobs(db: Db, filter: ListFilter, page: number, pageSize: number, now: string): Promise<ListedJob[]> {
  const ids = (await listPageQuery(db, filter, page, pageSize).execute()).map((r) => r.id)
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('jobs')
    .select([
      'id', 'type', 'title', 'salary', 'settlement', 'city', 'gender', 'is_interview', 'employer', 'is_vip', 'stop_time',
      'job_total', 'status', 'top_time', 'is_recommend',
    ])
    .where('id', 'in', ids)
    .$narrowType<{ type: JobType; settlement: Settlement; gender: Gender; is_interview: Flag; is_vip: Flag }>()
    .execute()
  const counts = await signupCounts(db, ids)
  const byId = new Map<number, CardRow>(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return [] // deleted between the two reads
    const nowTotal = counts.get(id) ?? 0
    return [{
      id: r.id, type: r.type, title: r.title, salary: r.salary, settlement: r.settlement, city: r.city, gender: r.gender,
      is_interview: r.is_interview, employer: r.employer, is_vip: r.is_vip, stop_time: r.stop_time, now_total: nowTotal,
      job_total: r.job_total, status: jobState(r, nowTotal, now), top_time: r.top_time, is_recommend: r.is_recommend,
    }]
  })
}

export function categories(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('categories').select(['id', 'name']).where('closed_at', '=', '').orderBy('sort').orderBy('id').execute()
}

// ---------------------------------------------------------------------------
// One job

/** A job's row as stored, its codes narrowed to what the wire carries. */
export interface StoredJob {
  id: number
  type: JobType
  title: string
  salary: string
  settlement: Settlement
  city: string
  gender: Gender
  is_interview: Flag
  employer: string
  is_vip: Flag
  number: string
  begin_time: string
  interview_time: string
  stop_time: string
  address: string
  contacts: string
  phone: string
  interview_address: string
  content: string
  tips: string
  company_introduce: string
  job_ask: string
  job_content: string
  job_total: number
  status: number
  imglist: string
  video: string
  teacher_id: number | null
  review: number
  /** '' while the job is up; when its teacher closed it */
  closed_at: string
}

/**
 * The job, or undefined. With `lock`, its row stays locked to this transaction (PostgreSQL), so
 * sign-ups for one job take their turn; SQLite runs one writer at a time anyway.
 */
export function findJob(db: Db, id: number, lock = false): Promise<StoredJob | undefined> {
  return db
    .selectFrom('jobs')
    .select([
      'id', 'type', 'title', 'salary', 'settlement', 'city', 'gender', 'is_interview', 'employer', 'is_vip', 'number',
      'begin_time', 'interview_time', 'stop_time', 'address', 'contacts', 'phone', 'interview_address', 'content', 'tips',
      'company_introduce', 'job_ask', 'job_content', 'job_total', 'status', 'imglist', 'video', 'teacher_id', 'review', 'closed_at',
    ])
    .where('id', '=', id)
    .$if(lock && locksRows(db), (q) => q.forUpdate())
    .$narrowType<{ type: JobType; settlement: Settlement; gender: Gender; is_interview: Flag; is_vip: Flag }>()
    .executeTakeFirst()
}

/** Avatars (null when none) of the people holding a place, in the order they signed up. */
export async function holderAvatars(db: Db, jobId: number): Promise<(string | null)[]> {
  const rows = await db
    .selectFrom('signups as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('u.avatar')
    .where('s.job_id', '=', jobId)
    .where('s.status', 'in', [...HOLDING])
    .orderBy('s.created_at')
    .orderBy('s.id')
    .execute()
  return rows.map((r) => r.avatar)
}

/** The user's sign-up for the job, cancelled or not. */
export function signupOf(db: Db, userId: number, jobId: number): Promise<{ id: number; status: number } | undefined> {
  return db.selectFrom('signups').select(['id', 'status']).where('user_id', '=', userId).where('job_id', '=', jobId).executeTakeFirst()
}

// ---------------------------------------------------------------------------
// What the sign-up asks of the user

/** A résumé counts as complete when both its parts were filled in. */
export async function resumeComplete(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('resume_info').select('is_update').where('user_id', '=', userId).as('info'),
      eb.selectFrom('resume_means').select('is_update').where('user_id', '=', userId).as('means'),
    ])
    .executeTakeFirstOrThrow()
  return row.info === 1 && row.means === 1
}

/** Sign-ups a day the user's best card valid at `now` allows; one without a card. */
export async function dailyAllowance(db: Db, userId: number, now: string): Promise<number> {
  const row = await db
    .selectFrom('user_cards as c')
    .innerJoin('card_products as p', 'p.id', 'c.product_id')
    .select((eb) => eb.fn.max('p.frequency').as('frequency'))
    .where('c.user_id', '=', userId)
    .where('c.expires_at', '>', now)
    .executeTakeFirst()
  return Math.max(1, row?.frequency ?? 1)
}

/** Sign-ups the user made on the day of `now` (cancelled ones too). */
export async function signupsOnDay(db: Db, userId: number, now: string): Promise<number> {
  const day = now.slice(0, 10)
  const row = await db
    .selectFrom('signups')
    .select(countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', `${day} 00:00:00`)
    .where('created_at', '<=', `${day} 23:59:59`)
    .executeTakeFirstOrThrow()
  return row.n
}

/**
 * Holds the user's own sign-ups for the rest of the transaction (PostgreSQL), so two sign-ups
 * of one user cannot both pass the daily allowance or both find no earlier sign-up.
 */
export async function lockUserSignups(db: Db, userId: number): Promise<void> {
  if (!locksRows(db)) return
  await db.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
}

/**
 * Records the sign-up at `stamp`: a cancelled one is taken up again (one row per user and job).
 * False when the user already holds one.
 */
export async function recordSignup(db: Db, userId: number, jobId: number, stamp: string, cancelledId?: number): Promise<boolean> {
  if (cancelledId !== undefined) {
    const res = await db
      .updateTable('signups')
      .set({ status: 0, created_at: stamp })
      .where('id', '=', cancelledId)
      .where('status', '=', CANCELLED)
      .executeTakeFirst()
    return res.numUpdatedRows > 0n
  }
  const res = await db
    .insertInto('signups')
    .values({ user_id: userId, job_id: jobId, status: 0, created_at: stamp })
    .onConflict((oc) => oc.columns(['user_id', 'job_id']).doNothing())
    .executeTakeFirst()
  return (res.numInsertedOrUpdatedRows ?? 0n) > 0n
}
