// Teacher tools: posting and editing jobs, the teacher's own jobs with pin, refresh and
// delete (which closes the job), the people who signed up, and scheduled refreshes. A new job
// and every change of one wait for review; seekers keep seeing a live job's reviewed version.
import type { ApplicantRecord, JobEditRecord } from '../../../wire/types.ts'
import {
  applicants,
  applyDueRefreshes,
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
  runningPlan,
  startPlan,
  submit,
  submittedValues,
  UNPAGED_JOBS,
  valuesOf,
  waitingSubmission,
  withdrawSubmission,
} from '../data/teacher.ts'
import { takeQuota } from '../data/quotas.ts'
import type { Db } from '../data/store.ts'
import { teacherScope } from '../data/version.ts'
import { notify } from '../events.ts'
import { ROLE } from '../../../wire/types.ts'
import { clockOf, type FieldReader, isIssuedUpload, readerOf, text, type TextRule } from '../fields.ts'
import { ok, refuse, type SessionUser } from '../protocol.ts'
import type { FieldName, RoleRule, RouteContext } from '../routing.ts'
import { localStamp } from '../time.ts'

export const TEACHERS_ONLY = '该功能仅限老师账号使用'
export const NOT_YOUR_JOB = '该兼职不存在或不是您发布的'
export const IN_REVIEW = '该兼职正在审核中，审核通过后才能查看'
export const PLAN_RUNNING = '该兼职已有自动刷新进行中'
export const NO_PLAN = '该兼职暂无自动刷新任务'
export const PLAN_STARTED = '自动刷新已开启'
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

const TEACHERS: RoleRule = { allowed: [ROLE.teacher], refusal: TEACHERS_ONLY }

/** The id of one of the teacher's own jobs, else refused; a closed one only when `closedToo`. */
async function ownJob(db: Db, teacher: SessionUser, id: number, closedToo = false): Promise<number> {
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
async function editRecord(db: Db, id: number, user: SessionUser | null): Promise<JobEditRecord> {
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
async function saveEdit(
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
  return db.transaction().execute(async (trx) => {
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
async function close(db: Db, teacher: SessionUser, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const job = await postedJob(trx, id, true)
    if (!job || job.teacher_id !== teacher.id) refuse(NOT_YOUR_JOB)
    if ((await closeAndTell(trx, job)) === null) refuse(JOB_CLOSED)
  })
}

// ---------------------------------------------------------------------------
// Scheduled refreshes
// ---------------------------------------------------------------------------

export interface PlanInput {
  days: number
  times: string[]
}

const ORDINALS = ['第一次', '第二次', '第三次', '第四次', '第五次']
const TIMES = ['time1', 'time2', 'time3', 'time4', 'time5'] as const
type PlanField = 'continueDay' | 'refreshNum' | (typeof TIMES)[number]
type PlanFields = FieldReader<PlanField>

/** The plan the fields ask for: `refreshNum` times from time1 on, each 00:01 to 23:59, none twice. */
export function planOf(sent: PlanFields | Readonly<Partial<Record<PlanField, string>>>): PlanInput {
  const fields = readerOf(sent)
  if (fields.trimmed('continueDay') === '') refuse('请输入刷新天数')
  const days = fields.number('continueDay')
  if (days === null || days < 1 || days > 9) refuse('刷新天数须为1到9天')
  if (fields.trimmed('refreshNum') === '') refuse('请输入刷新次数')
  const count = fields.number('refreshNum')
  if (count === null || count < 1) refuse('每天刷新次数不得小于1次')
  if (count > 5) refuse('每天刷新次数不得大于5次')
  const times: string[] = []
  for (let i = 0; i < count; i++) {
    const raw = fields.trimmed(TIMES[i])
    if (raw === '') refuse(`请选择${ORDINALS[i]}刷新时间`)
    const clock = clockOf(raw)
    if (!clock || clock === '00:00') refuse(`${ORDINALS[i]}刷新时间不正确`)
    if (times.includes(clock)) refuse('刷新时间不能重复')
    times.push(clock)
  }
  return { days, times: times.sort() }
}

// ---------------------------------------------------------------------------
// Routes
// ---------------------------------------------------------------------------

export default function teacherRoutes({ route, db, periodic, settings }: RouteContext): void {
  // due refreshes are also carried out on a timer, so the lists follow them while no teacher is busy
  periodic('refresh-plans', 60_000, async () => {
    await applyDueRefreshes(db)
  })

  route(
    'issue_work',
    async ({ fields, user }) => {
      const now = new Date()
      const values = await jobValues(db, fields, now)
      await db.transaction().execute(async (trx) => {
        if (await takeQuota(trx, user.id, 'job', settings.quotaJobsPerDay, now)) refuse(JOBS_TODAY)
        await insertJob(trx, user.id, values, localStamp(now))
      })
      return ok(null, undefined, ADDED)
    },
    { roles: TEACHERS },
  )

  route(
    'issue_edit',
    async ({ fields, user }) =>
      ok(null, undefined, await saveEdit(db, user, fields, new Date(), settings.quotaJobsPerDay)),
    { roles: TEACHERS },
  )

  route('works_detail_edit', async ({ fields, user }) => ok(await editRecord(db, fields.id('id', JOB_MISSING), user)))

  // kept per teacher between changes of the market; a due refresh is then carried out by the
  // next answer made, or by the periodic task
  route(
    'issue_list',
    async ({ fields, user }) => {
      await applyDueRefreshes(db)
      // without a page number (the jobs-with-applicants list) the jobs come at once, up to a bound
      const page = fields.asSent('page') === '' ? { limit: UNPAGED_JOBS, offset: 0 } : fields.page()
      if (page.limit === 0) return ok({ data: [] })
      return ok({ data: await postedJobs(db, user.id, page) })
    },
    { roles: TEACHERS, market: ['page'], dependsOn: (_fields, user) => [teacherScope(user?.id ?? 0)] },
  )

  // the app's "删除" closes the job: its sign-ups and their records stay
  route(
    'issue_delete',
    async ({ fields, user }) => {
      await close(db, user, fields.id('id', NOT_YOUR_JOB))
      return ok(null, undefined, CLOSED)
    },
    { roles: TEACHERS },
  )

  route(
    'issue_top',
    async ({ fields, user }) => {
      await pinJob(db, await ownJob(db, user, fields.id('id', NOT_YOUR_JOB)), localStamp())
      return ok(null, undefined, '置顶成功')
    },
    { roles: TEACHERS },
  )

  route(
    'issue_refresh',
    async ({ fields, user }) => {
      await refreshJob(db, await ownJob(db, user, fields.id('id', NOT_YOUR_JOB)), localStamp())
      return ok(null, undefined, '刷新成功')
    },
    { roles: TEACHERS },
  )

  route(
    'report_report',
    async ({ fields, user }) => {
      // the people of a closed job stay to be seen
      const id = await ownJob(db, user, fields.id('id', NOT_YOUR_JOB), true)
      const status = fields.choice('status', [0, 1, 2, 3], '报名状态不正确')
      const list: ApplicantRecord[] = await applicants(db, id, status)
      return ok(list)
    },
    { roles: TEACHERS },
  )

  route(
    'autoRefresh',
    async ({ fields, user }) => {
      const id = await ownJob(db, user, fields.id('pratid', NOT_YOUR_JOB))
      const plan = planOf(fields)
      const now = new Date()
      const stamp = localStamp(now)
      await applyDueRefreshes(db, now)
      // today counts as the first day; refresh times already past today are skipped
      const started = await startPlan(db, {
        jobId: id,
        teacherId: user.id,
        days: plan.days,
        times: plan.times,
        firstDay: stamp.slice(0, 10),
        now: stamp,
      })
      if (!started) refuse(PLAN_RUNNING)
      return ok(null, undefined, PLAN_STARTED)
    },
    { roles: TEACHERS },
  )

  route(
    'autoRefreshList',
    async ({ fields, user }) => {
      const id = await ownJob(db, user, fields.id('partId', NOT_YOUR_JOB))
      await applyDueRefreshes(db)
      const plan = await runningPlan(db, id, localStamp())
      if (!plan) refuse(NO_PLAN)
      return ok({ days: plan.days, times: JSON.parse(plan.times) as string[], ends_at: plan.ends_at })
    },
    { roles: TEACHERS },
  )
}
