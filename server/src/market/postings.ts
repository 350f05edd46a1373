// The teacher's postings: the job form's checks, posting and editing a job for review, what
// the edit form loads, closing, pinning and refreshing, the teacher's own jobs and who signed
// up for them. A new job and every change of one wait for review; seekers keep seeing a live
// job's reviewed version.
import type { ApplicantRecord, JobEditRecord } from '../../../wire/types.ts'
import { applyDueRefreshes } from '../data/refresh-plans.ts'
import {
  applicants,
  categoryExists,
  changedColumns,
  closeJob,
  insertJob,
  JOB_REVIEW,
  jobOwner,
  type JobValues,
  pinJob,
  postedJob,
  postedJobs,
  refreshJob,
  replaceJob,
  submit,
  submittedValues,
  UNPAGED_JOBS,
  valuesOf,
  waitingSubmission,
  withdrawSubmission,
} from '../data/teacher.ts'
import { takeQuota } from '../data/quotas.ts'
import { type Db, inTransaction } from '../data/store.ts'
import { notify } from '../events.ts'
import { clockOf, type FieldReader, isIssuedUpload, type Page, text, type TextRule, type FieldName } from '../fields.ts'
import { refuse, type SessionUser } from '../protocol.ts'
import { localStamp } from '../time.ts'

export const NOT_YOUR_JOB = '该兼职不存在或不是您发布的'
export const IN_REVIEW = '该兼职正在审核中，审核通过后才能查看'
export const ADDED = '发布成功，请等待审核'
export const EDITED = '编辑成功，请等待审核'
export const UNCHANGED = '保存成功，内容没有变化'
export const JOB_MISSING = '该兼职不存在'
export const JOB_CLOSED = '该兼职已删除'
export const CLOSED = '删除成功'
export const JOBS_TODAY = '今日提交审核的兼职已达上限，请明天再试'

const MAX_PHOTOS = 9

/** A stored "day[ HH:MM[:SS]]" text split back into the form's date and time (free text stays whole). */
export function splitStamp(stamp: string): { day: string; clock: string } {
  const m = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}:\d{2})(?::\d{2})?)?$/.exec(stamp)
  if (!m) return { day: stamp, clock: '' }
  return { day: m[1], clock: m[2] ?? '' }
}

// ---------------------------------------------------------------------------
// Access
// ---------------------------------------------------------------------------

/** The id of one of the teacher's own jobs, else refused; a closed one only when `closedToo`. */
export async function ownJob(db: Db, teacher: SessionUser, id: number, closedToo = false): Promise<number> {
  const job = await jobOwner(db, id)
  if (!job || job.teacher_id !== teacher.id) refuse(NOT_YOUR_JOB)
  if (!closedToo && job.closed_at !== '') refuse(JOB_CLOSED)
  return job.id
}

// ---------------------------------------------------------------------------
// The posting form
// ---------------------------------------------------------------------------

type TextField =
  | 'title'
  | 'employer'
  | 'begin_time'
  | 'address'
  | 'salary'
  | 'interview_address'
  | 'contacts'
  | 'phone'
  | 'content'
  | 'tips'
  | 'region'

const TEXT_RULES: readonly (TextRule & { field: TextField })[] = [
  { field: 'title', label: '岗位标题', max: 40, required: true },
  { field: 'employer', label: '招聘单位', max: 60 },
  { field: 'begin_time', label: '工作时间', max: 60 },
  { field: 'address', label: '工作地点', max: 120, required: true },
  { field: 'salary', label: '薪资待遇', max: 30, required: true },
  { field: 'interview_address', label: '面试地点', max: 120 },
  { field: 'contacts', label: '联系人', max: 20, required: true },
  { field: 'phone', label: '联系方式', max: 30, required: '请输入联系人电话或微信' },
  { field: 'content', label: '工作描述', max: 5000 },
  { field: 'tips', label: '温馨提示', max: 1000 },
  { field: 'region', label: '工作城市', max: 40, required: '请选择工作城市', tooLong: '工作城市不正确' },
]

/**
 * The form's fields checked and turned into column values, or a refusal with the first problem.
 * `kept.phone`: on an edit an empty phone keeps the stored number. Dates the edited job already
 * has may stay in the past, and its pictures and video may stay. An internship has no category
 * (`kept.noCategory`), whatever the form's category picker shows.
 */
export async function jobValues(
  db: Db,
  fields: FieldReader<FieldName<'issue_work'>>,
  now: Date,
  kept: { phone?: string; days?: readonly string[]; media?: readonly string[]; noCategory?: boolean } = {},
): Promise<JobValues> {
  const keptPhone = kept.phone && fields.trimmed('phone') === '' ? kept.phone : null
  const texts = {} as Record<TextField, string>
  for (const rule of TEXT_RULES)
    texts[rule.field] =
      rule.field === 'phone' && keptPhone !== null
        ? text({ phone: keptPhone }, 'phone', rule)
        : fields.text(rule.field, rule)

  const cid = kept.noCategory ? null : fields.number('cid')
  if (!kept.noCategory && (cid === null || !(await categoryExists(db, cid)))) refuse('请选择兼职分类')
  const jobTotal = fields.number('number')
  if (jobTotal === null || jobTotal < 1) refuse('请输入招聘人数')
  if (jobTotal > 9999) refuse('招聘人数不能超过9999人')
  const cityCode = fields.trimmed('city_code')
  if (!/^\d{6}$/.test(cityCode)) refuse('请选择工作城市')

  const today = localStamp(now).slice(0, 10)
  const keptDays = kept.days ?? []
  const dateOf = (field: 'stop_time' | 'interview_time', label: string): string => {
    const day = fields.dayOf(field) ?? refuse(`请选择${label}`)
    if (day < today && !keptDays.includes(day)) refuse(`${label}不能早于今天`)
    return day
  }
  const clock = (field: 'stop_time_hour' | 'interview_time_hour', label: string): string => {
    const raw = fields.trimmed(field)
    if (raw === '') return ''
    return clockOf(raw) ?? refuse(`${label}不正确`)
  }
  const stopDay = dateOf('stop_time', '截止时间')
  const stopClock = clock('stop_time_hour', '截止时间')
  const interviewDay = dateOf('interview_time', '面试时间')
  const interviewClock = clock('interview_time_hour', '面试时间')

  const images = fields
    .asSent('images')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (images.length > MAX_PHOTOS) refuse('最多上传9张照片')
  // pictures the edited job already shows may stay, whatever their address
  const keptMedia = kept.media ?? []
  if (!images.every((url) => keptMedia.includes(url) || isIssuedUpload(url, 'image')))
    refuse('照片地址不正确，请重新上传')
  const video = fields.trimmed('video')
  if (video !== '' && !keptMedia.includes(video) && !isIssuedUpload(video, 'video'))
    refuse('视频地址不正确，请重新上传')

  // "lng,lat" when the device knew its position; the job is then found by distance
  const position = fields.asSent('position')
  const [lng, lat] = position.split(',').map((s) => Number(s.trim()))
  const placed =
    position.includes(',') &&
    Number.isFinite(lng) &&
    Number.isFinite(lat) &&
    Math.abs(lng) <= 180 &&
    Math.abs(lat) <= 90

  // the card shows the city: the last word of "province city"
  const region = texts.region.replace(/\s+/g, ' ')
  return {
    ...texts,
    region,
    city: region.split(' ').pop() ?? region,
    city_code: cityCode,
    cid,
    job_total: jobTotal,
    gender: fields.choice('gender', [0, 1, 2], '请选择性别'),
    is_interview: fields.choice('is_interview', [0, 1], '请选择是否需要面试'),
    settlement: fields.choice('settlement', [1, 2, 3, 4], '请选择结算方式'),
    is_vip: fields.choice('is_vip', [0, 1], '请选择是否设置VIP可看'),
    // sign-up closes at the end of the day when no time was chosen
    stop_time: `${stopDay} ${stopClock ? stopClock + ':00' : '23:59:59'}`,
    interview_time: interviewClock ? `${interviewDay} ${interviewClock}` : interviewDay,
    imglist: JSON.stringify(images),
    video,
    lng: placed ? lng : null,
    lat: placed ? lat : null,
  }
}

function pictureList(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string' && v !== '') : []
  } catch {
    return []
  }
}

/** Everything an edit may keep of the versions the job has: the phone, dates and media. */
function keptOf(versions: readonly JobValues[], type: number) {
  return {
    phone: versions.at(-1)?.phone,
    days: versions.flatMap((v) => [splitStamp(v.stop_time).day, splitStamp(v.interview_time).day]),
    media: versions.flatMap((v) => [...pictureList(v.imglist), v.video]).filter((v) => v !== ''),
    noCategory: type === 4,
  }
}

/**
 * What the edit form loads. Its teacher gets the job in the version they last sent, reviewed
 * or not; everyone else only a reviewed job, as its public detail shows it.
 */
export async function editRecord(db: Db, id: number, user: SessionUser | null): Promise<JobEditRecord> {
  const job = await postedJob(db, id)
  if (!job || job.closed_at !== '') refuse(JOB_MISSING)
  const owner = user !== null && job.teacher_id === user.id
  // a job not yet approved is not public
  if (!owner && job.review !== JOB_REVIEW.approved) refuse(IN_REVIEW)
  let v = valuesOf(job)
  if (owner && job.review === JOB_REVIEW.approved) {
    const waiting = await waitingSubmission(db, job.id)
    if (waiting?.edit === 1) v = submittedValues(waiting.changes) ?? v
  }
  const stop = splitStamp(v.stop_time)
  const interview = splitStamp(v.interview_time)
  return {
    title: v.title,
    employer: v.employer,
    address: v.address,
    salary: v.salary,
    interview_address: v.interview_address,
    contacts: v.contacts,
    // the number is revealed only after a sign-up, so it never goes to someone unknown
    phone: owner ? v.phone : '',
    content: v.content,
    tips: v.tips,
    job_total: v.job_total,
    begin_time: v.begin_time,
    stop_time: stop.day,
    // the end of the day is what the form sends without a time
    stop_time_hour: v.stop_time.endsWith(' 23:59:59') ? '' : stop.clock,
    gender: v.gender as JobEditRecord['gender'],
    is_interview: v.is_interview as JobEditRecord['is_interview'],
    settlement: v.settlement as JobEditRecord['settlement'],
    interview_time: interview.day,
    interview_time_hour: interview.clock,
    is_vip: v.is_vip as JobEditRecord['is_vip'],
    imglist: pictureList(v.imglist),
    video: v.video,
    region: v.region || v.city,
    // kept by the form unless the city is picked again, so an edit does not move the job
    city_code: v.city_code,
    // internships have no category; the form then shows none
    cid: v.cid,
  }
}

/**
 * Saves the teacher's edit. A job not yet live takes the new content and waits for review
 * again. A live job stays as it is for seekers: the edit waits beside it (replacing one that
 * waited) until it is approved; an edit back to the live version withdraws a waiting one.
 */
export async function saveEdit(
  db: Db,
  teacher: SessionUser,
  fields: FieldReader<FieldName<'issue_edit'>>,
  now: Date,
  perDay: number,
): Promise<string> {
  const id = fields.id('id', NOT_YOUR_JOB)
  const stamp = localStamp(now)
  // only what goes to review is counted; the count goes back with a refused transaction
  const toReview = async (trx: Db) => {
    if (await takeQuota(trx, teacher.id, 'job', perDay, now)) refuse(JOBS_TODAY)
  }
  return inTransaction(db, async (trx) => {
    const job = await postedJob(trx, id, true)
    if (!job || job.teacher_id !== teacher.id) refuse(NOT_YOUR_JOB)
    if (job.closed_at !== '') refuse(JOB_CLOSED)
    const live = valuesOf(job)
    const waiting = job.review === JOB_REVIEW.approved ? await waitingSubmission(trx, id) : undefined
    const edited = waiting?.edit === 1 ? submittedValues(waiting.changes) : null
    const values = await jobValues(trx, fields, now, keptOf(edited ? [live, edited] : [live], job.type))
    if (job.review !== JOB_REVIEW.approved) {
      // a waiting job sent again as it is keeps its place in the queue
      if (job.review === JOB_REVIEW.pending && changedColumns(live, values).length === 0) return UNCHANGED
      await toReview(trx)
      await replaceJob(trx, id, values, stamp)
      return EDITED
    }
    if (changedColumns(live, values).length === 0) {
      await withdrawSubmission(trx, id, stamp)
      return UNCHANGED
    }
    if (edited && changedColumns(edited, values).length === 0) return EDITED
    await toReview(trx)
    await submit(trx, id, true, values, stamp)
    return EDITED
  })
}

/**
 * Closes a job held in the transaction and tells the seekers still signed up for it (with the
 * reason, when an operator took it down); the seekers told, or null when it was closed already.
 */
export async function closeAndTell(
  trx: Db,
  job: { id: number; title: string },
  reason?: string,
): Promise<number[] | null> {
  const seekers = await closeJob(trx, job.id, localStamp())
  if (seekers === null) return null
  await notify(trx, { kind: 'job.closed', userIds: seekers, job: { id: job.id, title: job.title }, reason })
  return seekers
}

/** Closes the teacher's job and tells the seekers still signed up for it. */
export async function closeOwnJob(db: Db, teacher: SessionUser, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const job = await postedJob(trx, id, true)
    if (!job || job.teacher_id !== teacher.id) refuse(NOT_YOUR_JOB)
    if ((await closeAndTell(trx, job)) === null) refuse(JOB_CLOSED)
  })
}

/** Posts a new job for review, within the teacher's daily number of jobs sent to review. */
export async function postJob(
  db: Db,
  teacher: SessionUser,
  fields: FieldReader<FieldName<'issue_work'>>,
  perDay: number,
  now: Date = new Date(),
): Promise<void> {
  const values = await jobValues(db, fields, now)
  await inTransaction(db, async (trx) => {
    if (await takeQuota(trx, teacher.id, 'job', perDay, now)) refuse(JOBS_TODAY)
    await insertJob(trx, teacher.id, values, localStamp(now))
  })
}

/**
 * A page of the teacher's jobs, after carrying out the refreshes due; without a page (the
 * jobs-with-applicants list) the jobs come at once, up to a bound.
 */
export async function ownJobs(db: Db, teacher: SessionUser, page: Page | null): Promise<PostedJobs> {
  await applyDueRefreshes(db)
  if (page?.limit === 0) return []
  return postedJobs(db, teacher.id, page ?? { limit: UNPAGED_JOBS, offset: 0 })
}

type PostedJobs = Awaited<ReturnType<typeof postedJobs>>

export async function pinOwnJob(db: Db, teacher: SessionUser, id: number): Promise<void> {
  await pinJob(db, await ownJob(db, teacher, id), localStamp())
}

export async function refreshOwnJob(db: Db, teacher: SessionUser, id: number): Promise<void> {
  await refreshJob(db, await ownJob(db, teacher, id), localStamp())
}

/** Who signed up for one of the teacher's jobs in one status; the people of a closed job stay to be seen. */
export async function applicantsOf(
  db: Db,
  teacher: SessionUser,
  id: number,
  fields: FieldReader<'status'>,
): Promise<ApplicantRecord[]> {
  const job = await ownJob(db, teacher, id, true)
  return applicants(db, job, fields.choice('status', [0, 1, 2, 3], '报名状态不正确'))
}
