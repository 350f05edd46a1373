// The console's job review: the queue of new jobs and of edits of live jobs, each shown in full
// (an edit beside the live version, its changes marked), and the decision on it. The teacher is
// told of every decision; a rejected edit leaves the live version as seekers see it.
import {
  type JobReviewDetail,
  type JobReviewField,
  type JobReviewFields,
  type JobReviewRow,
  type JobReviewState,
  MAX_JOB_REASON,
  MAX_TAKE_DOWN_REASON,
} from '../../../../wire/console/jobs.ts'
import { signupCounts } from '../../data/jobs.ts'
import type { Db } from '../../data/store.ts'
import {
  categoryNames,
  changedColumns,
  decideSubmission,
  JOB_REVIEW,
  jobSignups,
  liveJobPage,
  type JobValues,
  postedJob,
  SUBMISSION,
  submissionById,
  submissionOf,
  submissionPage,
  type SubmissionRow,
  submittedValues,
  valuesOf,
} from '../../data/teacher.ts'
import { notify } from '../../events.ts'
import type { FieldReader } from '../../fields.ts'
import { refuse } from '../../protocol.ts'
import { closeAndTell } from '../../market/postings.ts'
import { localStamp } from '../../time.ts'
import { type ConsoleContext, decidedMeanwhile, listPage } from '../index.ts'

/**
 * The log actions that decide writes, one for each mix of approved or rejected and new job or
 * edit. They must match the names it builds, as decidedMeanwhile is given this list when a
 * submission no longer waits.
 */
const DECISIONS = ['job.approve', 'job.reject', 'job.approve_edit', 'job.reject_edit']

export { MAX_JOB_REASON }
export const SUBMISSION_MISSING = '该审核记录不存在'
export const ALREADY_DECIDED = '该兼职已审核，请刷新列表'
export const CHANGED_MEANWHILE = '发布者已修改该兼职，请刷新列表后审核新的版本'
export const CLOSED_MEANWHILE = '发布者已删除该兼职，无需审核'
export const REASON_REQUIRED = '请填写驳回原因'
export const STATE_INVALID = '状态选择有误'
export const JOB_MISSING = '该兼职不存在'
export const NOT_LIVE = '该兼职尚未上架'
export const ALREADY_CLOSED = '该兼职已下架或已删除，请刷新列表'
export const TAKE_DOWN_REASON_REQUIRED = '请填写下架原因'

/**
 * Reads a stored picture list without ever failing: broken JSON or anything but an array gives an
 * empty list, and entries that are not non-empty strings are dropped. For example, ["a", "", 3]
 * becomes ["a"], so one bad row cannot stop a review from opening.
 */
function pictures(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string' && v !== '') : []
  } catch {
    return []
  }
}

/**
 * Used for the live version and for the edited one, so both sides of a comparison have the same
 * shape. A null cid, or one absent from the map, gives an empty category name.
 */
function fieldsOf(v: JobValues, categories: Map<number, string>): JobReviewFields {
  return {
    title: v.title,
    cid: v.cid,
    category: v.cid === null ? '' : (categories.get(v.cid) ?? ''),
    employer: v.employer,
    salary: v.salary,
    settlement: v.settlement,
    job_total: v.job_total,
    gender: v.gender,
    is_interview: v.is_interview,
    is_vip: v.is_vip,
    begin_time: v.begin_time,
    stop_time: v.stop_time,
    interview_time: v.interview_time,
    region: v.region,
    city: v.city,
    city_code: v.city_code,
    address: v.address,
    interview_address: v.interview_address,
    contacts: v.contacts,
    phone: v.phone,
    content: v.content,
    tips: v.tips,
    imglist: pictures(v.imglist),
    video: v.video,
  }
}

function rowOf(r: SubmissionRow): JobReviewRow {
  // May hold no values, in which case the title, employer and city below come from the live job.
  // The fallback is by ??, so a submitted empty text is kept as submitted and not replaced by the
  // live one.
  const submitted = submittedValues(r.changes)
  return {
    id: r.id,
    job_id: r.job_id,
    edit: r.edit === 1,
    state: r.state as JobReviewState,
    title: submitted?.title ?? r.live_title,
    live_title: r.live_title,
    employer: submitted?.employer ?? r.live_employer,
    city: submitted?.city ?? r.city,
    teacher_name: r.teacher_name ?? '',
    teacher_phone: r.teacher_phone ?? '',
    submitted_at: r.submitted_at,
    decided_at: r.decided_at,
    reason: r.reason,
    operator_name: r.operator_name ?? '',
    closed: r.closed_at !== '',
  }
}

/**
 * Builds the full view of one submission. The state is tested before the job is loaded, so a
 * withdrawn submission gets its reason instead of a page.
 */
async function detailOf(db: Db, id: number): Promise<JobReviewDetail> {
  const row = await submissionById(db, id)
  if (!row) return refuse(SUBMISSION_MISSING)
  // a withdrawn submission is no longer anything to look at: say why
  if (row.state === SUBMISSION.withdrawn) return refuse(row.closed_at !== '' ? CLOSED_MEANWHILE : CHANGED_MEANWHILE)
  const job = await postedJob(db, row.job_id)
  if (!job) return refuse(SUBMISSION_MISSING)
  const categories = await categoryNames(db)
  const live = valuesOf(job)
  // Only an edit carries a second version; for a new job the job row itself is what is reviewed.
  // Without edited values, edited is null and changed is empty.
  const edited = row.edit === 1 ? submittedValues(row.changes) : null
  return {
    review: rowOf(row),
    type: job.type,
    job: fieldsOf(live, categories),
    edited: edited ? fieldsOf(edited, categories) : null,
    changed: edited ? (changedColumns(live, edited) as JobReviewField[]) : [],
  }
}

const submissionIdOf = (fields: FieldReader<'id'>) => fields.id('id', SUBMISSION_MISSING)

const rejectionOf = (fields: FieldReader<'reason'>) =>
  fields.text('reason', {
    label: '驳回原因',
    max: MAX_JOB_REASON,
    required: REASON_REQUIRED,
    tooLong: `驳回原因不能超过${MAX_JOB_REASON}个字`,
  })

/**
 * Decides the waiting submission `id` in the transaction: the job's row is held first, so a
 * teacher's edit or close on any process waits for the decision or comes before it; the
 * submission is then read again, and refused when it no longer waits.
 */
async function decide(trx: Db, id: number, operatorId: number, approved: boolean, reason: string) {
  // This read serves only to learn which job to hold. Its state is not used, because it may change
  // before the row is held.
  const first = await submissionOf(trx, id)
  if (!first) return refuse(SUBMISSION_MISSING)
  const job = await postedJob(trx, first.job_id, true)
  const submission = await submissionOf(trx, id)
  if (!job || !submission) return refuse(SUBMISSION_MISSING)
  // Tested before the general check below, which a withdrawn submission would also meet and then
  // be reported as already decided.
  if (submission.state === SUBMISSION.withdrawn) {
    // the teacher's doing, or an operator's take-down
    const message = job.closed_at !== '' ? CLOSED_MEANWHILE : CHANGED_MEANWHILE
    return decidedMeanwhile(trx, { kind: 'job', id: job.id }, ['job.take_down'], message)
  }
  if (submission.state !== SUBMISSION.waiting)
    return decidedMeanwhile(trx, { kind: 'job', id: job.id }, DECISIONS, ALREADY_DECIDED)
  const edit = submission.edit === 1
  await decideSubmission(trx, submission, { approved, reason, operatorId, stamp: localStamp() })
  // A job without a teacher is still decided and logged; there is just nobody to tell. The reason
  // is left out of the message and the log on approval, where the caller passes none.
  if (job.teacher_id !== null) {
    await notify(trx, {
      kind: 'job.reviewed',
      teacherId: job.teacher_id,
      job: { id: job.id, title: job.title },
      approved,
      edit,
      ...(approved ? {} : { reason }),
    })
  }
  // The action is put together from the two flags: approved with edit gives job.approve_edit,
  // rejected without edit gives job.reject.
  return {
    result: null,
    log: {
      action: `job.${approved ? 'approve' : 'reject'}${edit ? '_edit' : ''}`,
      targetKind: 'job',
      targetId: job.id,
      detail: { submission: submission.id, edit, ...(approved ? {} : { reason }) },
    },
  }
}

/**
 * Takes a live job down: closed as its teacher's 删除 closes it (sign-ups kept, each open one
 * told with the reason), and the teacher told why.
 */
async function takeDown(trx: Db, fields: FieldReader<'id' | 'reason'>) {
  const id = fields.id('id', JOB_MISSING)
  const reason = fields.text('reason', {
    label: '下架原因',
    max: MAX_TAKE_DOWN_REASON,
    required: TAKE_DOWN_REASON_REQUIRED,
    tooLong: `下架原因不能超过${MAX_TAKE_DOWN_REASON}个字`,
  })
  // The row is held here too, as in decide, so a decision and a take-down of the same job follow
  // one another.
  const job = await postedJob(trx, id, true)
  if (!job) return refuse(JOB_MISSING)
  // Only an open job that is not approved is refused here. One already closed passes on purpose,
  // so that closeAndTell finds it closed and the operator gets the fitting message.
  if (job.review !== JOB_REVIEW.approved && job.closed_at === '') return refuse(NOT_LIVE)
  // null means the job was not closed by this call. An empty list is a success with nobody to
  // tell, hence the strict comparison; its length goes into the log as told.
  const seekers = await closeAndTell(trx, job, reason)
  if (seekers === null) return decidedMeanwhile(trx, { kind: 'job', id }, ['job.take_down'], ALREADY_CLOSED)
  if (job.teacher_id !== null)
    await notify(trx, { kind: 'job.taken_down', teacherId: job.teacher_id, job: { id, title: job.title }, reason })
  return {
    result: null,
    log: {
      action: 'job.take_down',
      targetKind: 'job',
      targetId: id,
      detail: { title: job.title, reason, told: seekers.length },
    },
  }
}

export default function jobReviewSection(ctx: ConsoleContext): void {
  const { db } = ctx

  ctx.read('job_reviews', async ({ fields }) => {
    // An empty state means the waiting queue. Otherwise only 0, 1 or 2 is taken, so withdrawn
    // submissions cannot be listed by asking for another number.
    const state =
      fields.trimmed('state') === '' ? SUBMISSION.waiting : fields.choice('state', [0, 1, 2] as const, STATE_INVALID)
    const keyword = fields.trimmed('keyword')
    const { rows, total } = await submissionPage(db, { state, keyword }, listPage(fields))
    return { rows: rows.map(rowOf), total }
  })

  ctx.read('job_review_detail', async ({ fields }) => detailOf(db, submissionIdOf(fields)))

  // Approval takes no reason, so a reason field is not read here.
  ctx.change('job_approve', async ({ fields, operator }, trx) =>
    decide(trx, submissionIdOf(fields), operator.id, true, ''),
  )

  ctx.change('job_reject', async ({ fields, operator }, trx) => {
    // The id is read before the reason, so when both are bad the operator hears about the missing
    // submission first.
    const id = submissionIdOf(fields)
    return decide(trx, id, operator.id, false, rejectionOf(fields))
  })

  ctx.read('jobs_live', async ({ fields }) => {
    const keyword = fields.text('keyword', { label: '关键词', max: 50 })
    const { rows, total } = await liveJobPage(db, keyword, listPage(fields))
    // Counts the sign-ups for all jobs of the page in one call instead of one per row. A job
    // absent from the map is shown with 0.
    const counts = await signupCounts(
      db,
      rows.map((r) => r.id),
    )
    return {
      rows: rows.map((r) => ({
        ...r,
        teacher_name: r.teacher_name ?? '',
        teacher_phone: r.teacher_phone ?? '',
        signups: counts.get(r.id) ?? 0,
      })),
      total,
    }
  })

  ctx.change('job_take_down', async ({ fields }, trx) => takeDown(trx, fields))

  ctx.read('job_signups', async ({ fields }) => {
    const id = fields.id('id', JOB_MISSING)
    // An unknown job is refused here, so an empty answer can only mean a job without sign-ups to
    // show. The row is not held, as nothing is written.
    if (!(await postedJob(db, id))) return refuse(JOB_MISSING)
    return jobSignups(db, id)
  })
}
