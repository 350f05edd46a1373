// The teacher's jobs in the database: posting and editing, the posted jobs, their applicants,
// and the refresh plans with the refreshes they carry out.
import type { Flag, Gender, JobType, PostedJob, Settlement } from '../../../wire/types.ts'
import { NOT_PINNED } from '../jobs.ts'
import { localStamp } from '../time.ts'
import { jobState, signupCounts } from './jobs.ts'
import { locksRows } from './sql.ts'
import type { Db } from './store.ts'

/** Review state of a posted job: seekers see it once approved. */
export const JOB_REVIEW = { pending: 0, approved: 1, rejected: 2 } as const

/** A job's columns as the posting form sets them. */
export interface JobValues {
  title: string
  employer: string
  begin_time: string
  address: string
  salary: string
  interview_address: string
  contacts: string
  phone: string
  content: string
  tips: string
  region: string
  city: string
  city_code: string
  cid: number
  job_total: number
  gender: number
  is_interview: number
  settlement: number
  is_vip: number
  stop_time: string
  interview_time: string
  imglist: string
  video: string
  lng: number | null
  lat: number | null
}

type Codes = { type: JobType; gender: Gender; is_interview: Flag; settlement: Settlement; is_vip: Flag }

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** Who owns the job and its review state, or undefined. */
export async function jobOwner(db: Db, id: number): Promise<{ id: number; teacher_id: number | null; review: number } | undefined> {
  return db.selectFrom('jobs').select(['id', 'teacher_id', 'review']).where('id', '=', id).executeTakeFirst()
}

/** What the edit form loads of a job, or undefined. */
export async function jobForEdit(db: Db, id: number) {
  return db
    .selectFrom('jobs')
    .select([
      'teacher_id', 'review', 'title', 'employer', 'address', 'salary', 'interview_address', 'contacts', 'phone', 'content',
      'tips', 'job_total', 'begin_time', 'stop_time', 'gender', 'is_interview', 'settlement', 'interview_time', 'is_vip',
      'imglist', 'video', 'region', 'city', 'city_code', 'cid',
    ])
    .where('id', '=', id)
    .$narrowType<Omit<Codes, 'type'>>()
    .executeTakeFirst()
}

/** What an edit may keep of the stored job: its phone, dates and media. */
export async function keptOfJob(db: Db, id: number) {
  return db.selectFrom('jobs').select(['phone', 'stop_time', 'interview_time', 'imglist', 'video']).where('id', '=', id).executeTakeFirst()
}

/** A new part-time job of the teacher, waiting for review. */
export async function insertJob(db: Db, teacherId: number, values: JobValues, now: string): Promise<number> {
  const row = await db
    .insertInto('jobs')
    .values({ ...values, type: 1, teacher_id: teacherId, review: JOB_REVIEW.pending, top_time: NOT_PINNED, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** New content of a job; it is reviewed again before seekers see it. */
export async function updateJob(db: Db, id: number, values: JobValues): Promise<void> {
  await db.updateTable('jobs').set({ ...values, review: JOB_REVIEW.pending }).where('id', '=', id).execute()
}

export async function deleteJob(db: Db, id: number): Promise<void> {
  await db.deleteFrom('jobs').where('id', '=', id).execute()
}

export async function pinJob(db: Db, id: number, now: string): Promise<void> {
  await db.updateTable('jobs').set({ top_time: now }).where('id', '=', id).execute()
}

/** The job is listed as new from `stamp` on. */
export async function refreshJob(db: Db, id: number, stamp: string): Promise<void> {
  await db.updateTable('jobs').set({ created_at: stamp }).where('id', '=', id).execute()
}

// ---------------------------------------------------------------------------
// Posted jobs

/** A posted job as the list answers it; review is sent as well. */
export type PostedRow = PostedJob & { id: number; address: string; review: number }

/**
 * The teacher's jobs in list order, latest pin first (not pinned is the lowest stamp), then
 * newest; one page, or all of them when `page` is null. Read off the jobs_teacher index.
 */
export function postedJobsQuery(db: Db, teacherId: number, page: { limit: number; offset: number } | null) {
  return db
    .selectFrom('jobs')
    .select([
      'id', 'type', 'title', 'salary', 'settlement', 'address', 'gender', 'is_interview', 'employer', 'is_vip', 'review',
      'status', 'stop_time', 'job_total',
    ])
    .where('teacher_id', '=', teacherId)
    .orderBy('top_time', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$if(page !== null, (q) => q.limit(page?.limit ?? 0).offset(page?.offset ?? 0))
    .$narrowType<Codes>()
}

export async function postedJobs(
  db: Db,
  teacherId: number,
  page: { limit: number; offset: number } | null,
  now: Date = new Date(),
): Promise<PostedRow[]> {
  const rows = await postedJobsQuery(db, teacherId, page).execute()
  const counts = await signupCounts(db, rows.map((r) => r.id))
  const stamp = localStamp(now)
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    title: r.title,
    salary: r.salary,
    settlement: r.settlement,
    address: r.address,
    gender: r.gender,
    is_interview: r.is_interview,
    employer: r.employer,
    is_vip: r.is_vip,
    review: r.review,
    status: jobState(r, counts.get(r.id) ?? 0, stamp),
  }))
}

/** Who signed up for the job with the given status, in the order they signed up. */
export async function applicants(db: Db, jobId: number, status: number) {
  const rows = await db
    .selectFrom('signups as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('resume_info as r', 'r.user_id', 'u.id')
    .select((eb) => [
      'r.resume_name', 'r.resume_mobile', 'r.gender', 'u.name', 'u.mobile',
      eb
        .selectFrom('resume_education as e')
        .select('e.school')
        .whereRef('e.user_id', '=', 'u.id')
        .orderBy('e.id', 'desc')
        .limit(1)
        .as('school'),
    ])
    .where('s.job_id', '=', jobId)
    .where('s.status', '=', status)
    .orderBy('s.created_at')
    .orderBy('s.id')
    .execute()
  // the résumé's name and number stand before the account's; its gender is 0 male, 1 female,
  // while the list speaks 0 female, 1 male
  return rows.map((r) => ({
    name: r.resume_name || r.name || '',
    gender: r.gender === 1 ? 0 : 1,
    mobile: r.resume_mobile || r.mobile,
    school: r.school ?? '',
  }))
}

// ---------------------------------------------------------------------------
// Refresh plans

export interface PlanRow {
  id: number
  job_id: number
  days: number
  times: string
  first_day: string
  ends_at: string
  last_run: string
  created_at: string
}

function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return localStamp(new Date(y, m - 1, d + n)).slice(0, 10)
}

/** The end of a plan of `days` days from `firstDay` on. */
export const planEnd = (firstDay: string, days: number): string => `${addDays(firstDay, days - 1)} 23:59:59`

/** The latest scheduled refresh of the plan that is due by `now` and not yet carried out, or null. */
export function dueRefresh(plan: PlanRow, now: string): string | null {
  const times = JSON.parse(plan.times) as string[]
  const after = plan.last_run > plan.created_at ? plan.last_run : plan.created_at
  let latest: string | null = null
  for (let d = 0; d < plan.days; d++) {
    const day = addDays(plan.first_day, d)
    for (const t of times) {
      const stamp = `${day} ${t}:00`
      if (stamp > after && stamp <= now && (latest === null || stamp > latest)) latest = stamp
    }
  }
  return latest
}

/**
 * Carries out every refresh that has come due: the job takes the refresh's time as its listing
 * time, so the lists show it as new from then on. Cheap enough to run on each request. Each
 * refresh is carried out once however many callers (requests, the timer, other processes) find
 * it due: only the one whose mark moves the plan's last run on from what it read refreshes the
 * job. Answers how many refreshes this call carried out.
 */
export async function applyDueRefreshes(db: Db, now: Date = new Date()): Promise<number> {
  const stamp = localStamp(now)
  const plans = await db
    .selectFrom('refresh_plans')
    .select(['id', 'job_id', 'days', 'times', 'first_day', 'ends_at', 'last_run', 'created_at'])
    .where('created_at', '<=', stamp)
    .where((eb) => eb.or([eb('last_run', '<', eb.ref('ends_at')), eb('last_run', '=', '')]))
    .where('first_day', '<=', stamp.slice(0, 10))
    .orderBy('id')
    .execute()
  let applied = 0
  for (const plan of plans) {
    const due = dueRefresh(plan, stamp)
    if (!due) continue
    const done = await db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable('refresh_plans')
        .set({ last_run: due })
        .where('id', '=', plan.id)
        .where('last_run', '=', plan.last_run)
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) === 0) return false
      // a teacher's own later refresh stays
      await trx.updateTable('jobs').set({ created_at: due }).where('id', '=', plan.job_id).where('created_at', '<', due).execute()
      return true
    })
    if (done) applied++
  }
  return applied
}

/** The job's plan that has not yet ended by `now`, or undefined. */
export async function runningPlan(db: Db, jobId: number, now: string): Promise<PlanRow | undefined> {
  return db
    .selectFrom('refresh_plans')
    .select(['id', 'job_id', 'days', 'times', 'first_day', 'ends_at', 'last_run', 'created_at'])
    .where('job_id', '=', jobId)
    .where('ends_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Starts a plan for the job unless one is running; false when one is. The job's row is locked
 * first, so two requests at once (on any processes) cannot both start one.
 */
export async function startPlan(
  db: Db,
  plan: { jobId: number; teacherId: number; days: number; times: readonly string[]; firstDay: string; now: string },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.selectFrom('jobs').select('id').where('id', '=', plan.jobId).$if(locksRows(trx), (q) => q.forUpdate()).execute()
    if (await runningPlan(trx, plan.jobId, plan.now)) return false
    await trx
      .insertInto('refresh_plans')
      .values({
        job_id: plan.jobId,
        teacher_id: plan.teacherId,
        days: plan.days,
        times: JSON.stringify(plan.times),
        first_day: plan.firstDay,
        ends_at: planEnd(plan.firstDay, plan.days),
        created_at: plan.now,
      })
      .execute()
    return true
  })
}
