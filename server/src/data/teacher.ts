// The teacher's jobs in the database: posting, editing and closing, their review, the posted
// jobs and their applicants; refresh-plans.ts the plans that refresh them.
import { sql } from 'kysely'
import type { Flag, Gender, JobType, PostedJob, Settlement } from '../../../wire/types.ts'
import { localStamp } from '../time.ts'
import { jobState, signupCounts } from './jobs.ts'
import { contains, countAll, idList, inIdList, locksRows } from './sql.ts'
import type { Db } from './store.ts'

/** The pin time of a job never pinned: it sorts after every real pin. */
export const NOT_PINNED = '0000-00-00 00:00:00'

/** Review state of a posted job: seekers see it once approved. */
export const JOB_REVIEW = { pending: 0, approved: 1, rejected: 2 } as const

/** State of a submission for review: as JOB_REVIEW, and withdrawn once changed again or its job closed. */
export const SUBMISSION = { waiting: 0, approved: 1, rejected: 2, withdrawn: 3 } as const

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
  cid: number | null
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

/** The columns the posting form sets, in the order the console shows them. */
export const JOB_VALUE_COLUMNS = [
  'title',
  'cid',
  'employer',
  'salary',
  'settlement',
  'job_total',
  'gender',
  'is_interview',
  'is_vip',
  'begin_time',
  'stop_time',
  'interview_time',
  'region',
  'city',
  'city_code',
  'address',
  'interview_address',
  'contacts',
  'phone',
  'content',
  'tips',
  'imglist',
  'video',
  'lng',
  'lat',
] as const satisfies readonly (keyof JobValues)[]

/** What a review looks at: the position is where the device was, not something a seeker reads. */
export const REVIEWED_COLUMNS = JOB_VALUE_COLUMNS.filter((c) => c !== 'lng' && c !== 'lat')

/** The reviewed columns in which `next` differs from `base`. */
export function changedColumns(base: JobValues, next: JobValues): (keyof JobValues)[] {
  return REVIEWED_COLUMNS.filter((c) => base[c] !== next[c])
}

type Codes = { type: JobType; gender: Gender; is_interview: Flag; settlement: Settlement; is_vip: Flag }

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db
      .selectFrom('categories')
      .select('id')
      .where('id', '=', id)
      .where('closed_at', '=', '')
      .executeTakeFirst()) !== undefined
  )
}

/** Every category, open or closed, in the app's order, with how many jobs use each. */
export async function categoryRows(db: Db) {
  const rows = await db
    .selectFrom('categories as c')
    .leftJoin('jobs as j', 'j.cid', 'c.id')
    .select(['c.id', 'c.name', 'c.sort', 'c.closed_at', sql<number>`CAST(COUNT(j.id) AS INTEGER)`.as('jobs')])
    .groupBy(['c.id', 'c.name', 'c.sort', 'c.closed_at'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({ ...r, jobs: Number(r.jobs) }))
}

export async function categoryNameTaken(db: Db, name: string, exceptId = 0): Promise<boolean> {
  return (
    (await db
      .selectFrom('categories')
      .select('id')
      .where('name', '=', name)
      .where('id', '<>', exceptId)
      .executeTakeFirst()) !== undefined
  )
}

export async function addCategory(db: Db, name: string): Promise<number> {
  const last = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  const row = await db
    .insertInto('categories')
    .values({ name, sort: Number(last?.sort ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The category's name before, or undefined when there is none. */
export async function renameCategory(db: Db, id: number, name: string): Promise<string | undefined> {
  const before = await db.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst()
  if (before) await db.updateTable('categories').set({ name }).where('id', '=', id).execute()
  return before?.name
}

/** Closes the category or opens it again; false when it already was so (or is not there). */
export async function setCategoryClosed(db: Db, id: number, stamp: string | ''): Promise<boolean> {
  const done = await db
    .updateTable('categories')
    .set({ closed_at: stamp })
    .where('id', '=', id)
    .where('closed_at', stamp === '' ? '<>' : '=', '')
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Who owns the job, its review state and whether it is closed, or undefined. */
export async function jobOwner(
  db: Db,
  id: number,
): Promise<{ id: number; teacher_id: number | null; review: number; closed_at: string } | undefined> {
  return db
    .selectFrom('jobs')
    .select(['id', 'teacher_id', 'review', 'closed_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export interface PostedJobRow extends JobValues {
  id: number
  type: number
  teacher_id: number | null
  review: number
  closed_at: string
}

/**
 * The job with the columns the form sets, or undefined. With `lock` its row stays locked to the
 * transaction (PostgreSQL), so that an edit, a close and a decision on one job take turns.
 */
export async function postedJob(db: Db, id: number, lock = false): Promise<PostedJobRow | undefined> {
  return db
    .selectFrom('jobs')
    .select(['id', 'type', 'teacher_id', 'review', 'closed_at', ...JOB_VALUE_COLUMNS])
    .where('id', '=', id)
    .$if(lock && locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst()
}

/** The job's columns as the form set them, out of a stored row. */
export function valuesOf(row: JobValues): JobValues {
  const values = {} as Record<keyof JobValues, unknown>
  for (const c of JOB_VALUE_COLUMNS) values[c] = row[c]
  return values as unknown as JobValues
}

/** The columns of a submission as stored; null for one from before the queue kept them. */
export function submittedValues(json: string): JobValues | null {
  if (json === '') return null
  try {
    const parsed = JSON.parse(json) as Partial<JobValues>
    return parsed && typeof parsed === 'object' ? (parsed as JobValues) : null
  } catch {
    return null
  }
}

export interface Submission {
  id: number
  job_id: number
  edit: number
  changes: string
  state: number
  reason: string
  submitted_at: string
}

const SUBMISSION_COLUMNS = ['id', 'job_id', 'edit', 'changes', 'state', 'reason', 'submitted_at'] as const

/** The job's submission waiting for review, or undefined. */
export function waitingSubmission(db: Db, jobId: number): Promise<Submission | undefined> {
  return db
    .selectFrom('job_reviews')
    .select(SUBMISSION_COLUMNS)
    .where('job_id', '=', jobId)
    .where('state', '=', SUBMISSION.waiting)
    .executeTakeFirst()
}

/** The latest submission of each of the jobs that has one. */
export async function latestSubmissions(db: Db, jobIds: readonly number[]): Promise<Map<number, Submission>> {
  if (jobIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('job_reviews')
    .select(SUBMISSION_COLUMNS)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('job_reviews')
        .select((e) => e.fn.max('id').as('id'))
        .where(inIdList('job_id', idList(db, [...new Set(jobIds)]), db))
        .groupBy('job_id'),
    )
    .execute()
  return new Map(rows.map((r) => [r.job_id, r]))
}

/** Withdraws the job's waiting submission, if any. */
export async function withdrawSubmission(db: Db, jobId: number, stamp: string): Promise<void> {
  await db
    .updateTable('job_reviews')
    .set({ state: SUBMISSION.withdrawn, decided_at: stamp })
    .where('job_id', '=', jobId)
    .where('state', '=', SUBMISSION.waiting)
    .execute()
}

/** Puts the job's columns up for review: a new job (or one sent again), or an edit of a live one. */
export async function submit(db: Db, jobId: number, edit: boolean, values: JobValues, stamp: string): Promise<void> {
  await withdrawSubmission(db, jobId, stamp)
  await putForward(db, jobId, stamp)
  await db
    .insertInto('job_reviews')
    .values({
      job_id: jobId,
      edit: edit ? 1 : 0,
      changes: JSON.stringify(values),
      state: SUBMISSION.waiting,
      submitted_at: stamp,
    })
    .execute()
}

/** A new part-time job of the teacher, waiting for review. */
export async function insertJob(db: Db, teacherId: number, values: JobValues, now: string): Promise<number> {
  const row = await db
    .insertInto('jobs')
    .values({
      ...values,
      type: 1,
      teacher_id: teacherId,
      review: JOB_REVIEW.pending,
      top_time: NOT_PINNED,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await submit(db, row.id, false, values, now)
  return row.id
}

/** New content of a job not yet live (waiting or rejected); it is reviewed again before seekers see it. */
export async function replaceJob(db: Db, id: number, values: JobValues, now: string): Promise<void> {
  await db
    .updateTable('jobs')
    .set({ ...values, review: JOB_REVIEW.pending })
    .where('id', '=', id)
    .execute()
  await submit(db, id, false, values, now)
}

/**
 * Closes the job: it leaves every list, its waiting submission and its refresh plans end, and
 * its sign-ups stay as they are. Answers the seekers who held an open sign-up, or null when the
 * job was closed already.
 */
export async function closeJob(db: Db, id: number, stamp: string): Promise<number[] | null> {
  const closed = await db
    .updateTable('jobs')
    .set({ closed_at: stamp })
    .where('id', '=', id)
    .where('closed_at', '=', '')
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) === 0) return null
  await withdrawSubmission(db, id, stamp)
  await db
    .updateTable('refresh_plans')
    .set({ ends_at: stamp })
    .where('job_id', '=', id)
    .where('ends_at', '>', stamp)
    .execute()
  const open = await db
    .selectFrom('signups')
    .select('user_id')
    .where('job_id', '=', id)
    .where('status', '=', 0)
    .orderBy('id')
    .execute()
  return open.map((r) => r.user_id)
}

export async function pinJob(db: Db, id: number, now: string): Promise<void> {
  await db.updateTable('jobs').set({ top_time: now, listed_at: now }).where('id', '=', id).execute()
}

/** The job is listed as new from `stamp` on. */
export async function refreshJob(db: Db, id: number, stamp: string): Promise<void> {
  await db.updateTable('jobs').set({ created_at: stamp, listed_at: stamp }).where('id', '=', id).execute()
}

/** The job comes first in its teacher's own list from `stamp` on (a later stamp stays). */
async function putForward(db: Db, id: number, stamp: string): Promise<void> {
  await db.updateTable('jobs').set({ listed_at: stamp }).where('id', '=', id).where('listed_at', '<', stamp).execute()
}

/**
 * Jobs written without the teacher's list stamp (the demo data) take the later of their listing
 * and their pin.
 */
export async function fillListedAt(db: Db): Promise<void> {
  await db
    .updateTable('jobs')
    .set((eb) => ({
      listed_at: eb
        .case()
        .when('top_time', '>', eb.ref('created_at'))
        .then(eb.ref('top_time'))
        .else(eb.ref('created_at'))
        .end(),
    }))
    .where('listed_at', '=', '')
    .execute()
}

// ---------------------------------------------------------------------------
// Posted jobs

/**
 * A posted job as the list answers it, in the teacher's own version: a waiting edit shows as
 * it will be once approved, marked by `edit_review`; a rejection brings its reason.
 */
export type PostedRow = PostedJob & { id: number; address: string; review: 0 | 1 | 2 }

/**
 * The jobs-with-applicants list asks for every job at once: it gets the first this many in list
 * order, so that a teacher with a hundred thousand jobs costs what one with a few hundred does.
 */
export const UNPAGED_JOBS = 500

/**
 * The teacher's jobs that are not closed, in list order, latest pin first (not pinned is the
 * lowest stamp), then newest; one page, or all of them when `page` is null. Read off the
 * jobs_teacher index.
 */
export function postedJobsQuery(db: Db, teacherId: number, page: { limit: number; offset: number } | null) {
  return (
    db
      .selectFrom('jobs')
      .select([
        'id',
        'type',
        'title',
        'salary',
        'settlement',
        'address',
        'gender',
        'is_interview',
        'employer',
        'is_vip',
        'review',
        'status',
        'stop_time',
        'job_total',
      ])
      .where('teacher_id', '=', teacherId)
      .where('closed_at', '=', '')
      // the latest the teacher put forward first (posted, edited, pinned, refreshed)
      .orderBy('listed_at', 'desc')
      .orderBy('id', 'desc')
      .$if(page !== null, (q) => q.limit(page?.limit ?? 0).offset(page?.offset ?? 0))
      .$narrowType<Codes & { review: 0 | 1 | 2 }>()
  )
}

export async function postedJobs(
  db: Db,
  teacherId: number,
  page: { limit: number; offset: number } | null,
  now: Date = new Date(),
): Promise<PostedRow[]> {
  const rows = await postedJobsQuery(db, teacherId, page).execute()
  const ids = rows.map((r) => r.id)
  const counts = await signupCounts(db, ids)
  const latest = await latestSubmissions(db, ids)
  const stamp = localStamp(now)
  return rows.map((live) => {
    const last = latest.get(live.id)
    const editing =
      live.review === JOB_REVIEW.approved &&
      last?.edit === 1 &&
      (last.state === SUBMISSION.waiting || last.state === SUBMISSION.rejected)
    const pending = editing && last.state === SUBMISSION.waiting ? submittedValues(last.changes) : null
    const r = pending ? asEdited(live, pending) : live
    const row: PostedRow = {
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
    }
    if (editing) row.edit_review = last.state as 0 | 2
    const rejected = last?.state === SUBMISSION.rejected && (editing || live.review === JOB_REVIEW.rejected)
    if (rejected && last.reason !== '') row.reason = last.reason
    return row
  })
}

type PostedListRow = Awaited<ReturnType<ReturnType<typeof postedJobsQuery>['execute']>>[number]

/** The list row as a waiting edit will make it. */
function asEdited(live: PostedListRow, v: JobValues): PostedListRow {
  return {
    ...live,
    title: v.title,
    salary: v.salary,
    settlement: v.settlement as Settlement,
    address: v.address,
    gender: v.gender as Gender,
    is_interview: v.is_interview as Flag,
    employer: v.employer,
    is_vip: v.is_vip as Flag,
    stop_time: v.stop_time,
    job_total: v.job_total,
  }
}

/** Who signed up for the job with the given status, in the order they signed up. */
export async function applicants(db: Db, jobId: number, status: number) {
  const rows = await db
    .selectFrom('signups as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('resume_info as r', 'r.user_id', 'u.id')
    .select((eb) => [
      'r.resume_name',
      'r.resume_mobile',
      'r.gender',
      'u.name',
      'u.mobile',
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
// Review

/** Which submissions a console list shows: one state, and a keyword (matched literally) or ''. */
export interface SubmissionFilter {
  state: typeof SUBMISSION.waiting | typeof SUBMISSION.approved | typeof SUBMISSION.rejected
  keyword: string
}

function submissionsQuery(db: Db, filter: SubmissionFilter) {
  const { keyword } = filter
  return db
    .selectFrom('job_reviews as r')
    .innerJoin('jobs as j', 'j.id', 'r.job_id')
    .leftJoin('users as u', 'u.id', 'j.teacher_id')
    .where('r.state', '=', filter.state)
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or([
          // a job id (兼职编号) finds its job
          ...(/^\d{1,9}$/.test(keyword) ? [eb('j.id', '=', Number(keyword))] : []),
          ...['j.title', 'j.employer', 'r.changes', 'u.mobile', 'u.name'].map((column) =>
            contains(column, keyword, db),
          ),
        ]),
      ),
    )
}

export interface SubmissionRow {
  id: number
  job_id: number
  edit: number
  state: number
  reason: string
  submitted_at: string
  decided_at: string
  changes: string
  live_title: string
  live_employer: string
  city: string
  closed_at: string
  teacher_name: string | null
  teacher_phone: string | null
  operator_name: string | null
}

// what the console shows of a submission, beside the live job, its teacher and who decided
const CONSOLE_SUBMISSION_COLUMNS = [
  'r.id',
  'r.job_id',
  'r.edit',
  'r.state',
  'r.reason',
  'r.submitted_at',
  'r.decided_at',
  'r.changes',
  'j.title as live_title',
  'j.employer as live_employer',
  'j.city',
  'j.closed_at',
  'u.name as teacher_name',
  'u.mobile as teacher_phone',
  'o.name as operator_name',
] as const
/** One page of submissions: the waiting ones oldest first, the decided ones latest decision first. */
export async function submissionPage(
  db: Db,
  filter: SubmissionFilter,
  page: { limit: number; offset: number },
): Promise<{ rows: SubmissionRow[]; total: number }> {
  const waiting = filter.state === SUBMISSION.waiting
  const rows = await submissionsQuery(db, filter)
    .leftJoin('operators as o', 'o.id', 'r.operator_id')
    .select(CONSOLE_SUBMISSION_COLUMNS)
    .$if(waiting, (q) => q.orderBy('r.submitted_at').orderBy('r.id'))
    .$if(!waiting, (q) => q.orderBy('r.decided_at', 'desc').orderBy('r.id', 'desc'))
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { n } = await submissionsQuery(db, filter).select(countAll().as('n')).executeTakeFirstOrThrow()
  return { rows, total: n }
}

/** One submission with the names the console shows beside it, or undefined. */
export async function submissionById(db: Db, id: number): Promise<SubmissionRow | undefined> {
  return db
    .selectFrom('job_reviews as r')
    .innerJoin('jobs as j', 'j.id', 'r.job_id')
    .leftJoin('users as u', 'u.id', 'j.teacher_id')
    .leftJoin('operators as o', 'o.id', 'r.operator_id')
    .select(CONSOLE_SUBMISSION_COLUMNS)
    .where('r.id', '=', id)
    .executeTakeFirst()
}

/** Which live jobs a console list shows: a job id, or a keyword in the title, teacher or city. */
function liveJobsQuery(db: Db, keyword: string) {
  const id = /^\d{1,9}$/.test(keyword) ? Number(keyword) : null
  return db
    .selectFrom('jobs as j')
    .leftJoin('users as u', 'u.id', 'j.teacher_id')
    .where('j.review', '=', JOB_REVIEW.approved)
    .where('j.closed_at', '=', '')
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or([
          ...(id !== null ? [eb('j.id', '=', id)] : []),
          ...['j.title', 'j.city', 'j.employer', 'u.mobile', 'u.name'].map((column) => contains(column, keyword, db)),
        ]),
      ),
    )
}

/** One page of live jobs, newest first, with their teachers. */
export async function liveJobPage(db: Db, keyword: string, page: { limit: number; offset: number }) {
  const rows = await liveJobsQuery(db, keyword)
    .select([
      'j.id',
      'j.title',
      'j.employer',
      'j.city',
      'j.salary',
      'j.teacher_id',
      'j.created_at',
      'u.name as teacher_name',
      'u.mobile as teacher_phone',
    ])
    .orderBy('j.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { n } = await liveJobsQuery(db, keyword).select(countAll().as('n')).executeTakeFirstOrThrow()
  return { rows, total: n }
}

/** Everyone signed up for the job, latest first, with their stages. */
export async function jobSignups(db: Db, jobId: number) {
  const rows = await db
    .selectFrom('signups as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.user_id', 'u.name', 'u.mobile', 's.status', 's.created_at', 's.arrived_at', 's.finished_at'])
    .where('s.job_id', '=', jobId)
    .orderBy('s.id', 'desc')
    .execute()
  return rows.map((r) => ({ ...r, name: r.name ?? '' }))
}

/** The names of the categories. */
export async function categoryNames(db: Db): Promise<Map<number, string>> {
  const rows = await db.selectFrom('categories').select(['id', 'name']).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/**
 * Records the decision on a waiting submission and carries it out on the job: an approved new
 * job is listed from now on, an approved edit replaces the live version, a rejected new job is
 * marked so, and a rejected edit leaves the live version as it is. The caller holds the job's
 * row and has checked that the submission still waits.
 */
export async function decideSubmission(
  db: Db,
  submission: Submission,
  decision: { approved: boolean; reason: string; operatorId: number; stamp: string },
): Promise<void> {
  const { approved, stamp } = decision
  if (submission.edit === 1) {
    const values = submittedValues(submission.changes)
    if (approved && values)
      await db.updateTable('jobs').set(valuesOf(values)).where('id', '=', submission.job_id).execute()
  } else {
    await db
      .updateTable('jobs')
      .set(approved ? { review: JOB_REVIEW.approved, created_at: stamp } : { review: JOB_REVIEW.rejected })
      .where('id', '=', submission.job_id)
      .execute()
  }
  await db
    .updateTable('job_reviews')
    .set({
      state: approved ? SUBMISSION.approved : SUBMISSION.rejected,
      reason: approved ? '' : decision.reason,
      decided_at: stamp,
      operator_id: decision.operatorId,
    })
    .where('id', '=', submission.id)
    .execute()
}

/** The submission by id, read again once its job's row is held. */
export function submissionOf(db: Db, id: number): Promise<Submission | undefined> {
  return db.selectFrom('job_reviews').select(SUBMISSION_COLUMNS).where('id', '=', id).executeTakeFirst()
}
