// Teacher tools: posting and editing jobs, the teacher's own jobs with pin, refresh and
// delete, the people who signed up, and scheduled refreshes.
import type { Database } from 'better-sqlite3'
import { NOT_PINNED } from '../jobs.ts'
import { localStamp } from '../time.ts'
import { pageOf, PAGE_SIZE, wholeNumber } from '../fields.ts'
import { ok, refuse, type RouteContext, type SessionUser } from '../protocol.ts'
import { isIssuedUpload } from '../fields.ts'

export const TEACHERS_ONLY = '该功能仅限老师账号使用'
export const NOT_YOUR_JOB = '该兼职不存在或不是您发布的'
export const IN_REVIEW = '该兼职正在审核中，审核通过后才能查看'
export const PLAN_RUNNING = '该兼职已有自动刷新进行中'
export const NO_PLAN = '该兼职暂无自动刷新任务'
export const PLAN_STARTED = '自动刷新已开启'
export const ADDED = '发布成功，请等待审核'
export const EDITED = '编辑成功，请等待审核'

export const REVIEW = { pending: 0, approved: 1, rejected: 2 } as const

const MAX_PHOTOS = 9

// ---------------------------------------------------------------------------
// Dates and times as the form sends them
// ---------------------------------------------------------------------------

/** "2026-3-5" or "2026-03-05" as "2026-03-05"; null for anything else or an impossible day. */
export function dayOf(text: string | undefined): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((text ?? '').trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** "HH:MM" of a real time of day, or null. */
export function clockOf(text: string | undefined): string | null {
  const m = /^(\d{2}):(\d{2})$/.exec((text ?? '').trim())
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null
  return `${m[1]}:${m[2]}`
}

/** A stored "day[ HH:MM[:SS]]" text split back into the form's date and time (free text stays whole). */
export function splitStamp(stamp: string): { day: string; clock: string } {
  const m = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}:\d{2})(?::\d{2})?)?$/.exec(stamp)
  if (!m) return { day: stamp, clock: '' }
  return { day: m[1], clock: m[2] ?? '' }
}

// ---------------------------------------------------------------------------
// Access
// ---------------------------------------------------------------------------

function teacherOf(user: SessionUser | null): SessionUser {
  // token-required paths: the dispatcher has refused anyone not signed in
  if (!user || user.role !== 3) return refuse(TEACHERS_ONLY, 403)
  return user
}

interface OwnJob {
  id: number
  teacher_id: number | null
  review: number
}

function ownJob(db: Database, teacher: SessionUser, idText: string | undefined): OwnJob {
  const id = wholeNumber(idText)
  const job =
    id === null ? undefined : (db.prepare('SELECT id, teacher_id, review FROM jobs WHERE id = ?').get(id) as OwnJob | undefined)
  if (!job || job.teacher_id !== teacher.id) return refuse(NOT_YOUR_JOB)
  return job
}

// ---------------------------------------------------------------------------
// The posting form
// ---------------------------------------------------------------------------

type Fields = Record<string, string>

interface Limit {
  field: string
  max: number
  /** Message when empty; absent when the field may be empty. */
  required?: string
  tooLong: string
}

const TEXT_LIMITS: Limit[] = [
  { field: 'title', max: 40, required: '请输入岗位标题', tooLong: '岗位标题不能超过40个字' },
  { field: 'employer', max: 60, tooLong: '招聘单位不能超过60个字' },
  { field: 'begin_time', max: 60, tooLong: '工作时间不能超过60个字' },
  { field: 'address', max: 120, required: '请输入工作地点', tooLong: '工作地点不能超过120个字' },
  { field: 'salary', max: 30, required: '请输入薪资待遇', tooLong: '薪资待遇不能超过30个字' },
  { field: 'interview_address', max: 120, tooLong: '面试地点不能超过120个字' },
  { field: 'contacts', max: 20, required: '请输入联系人', tooLong: '联系人不能超过20个字' },
  { field: 'phone', max: 30, required: '请输入联系人电话或微信', tooLong: '联系方式不能超过30个字' },
  { field: 'content', max: 5000, tooLong: '工作描述不能超过5000个字' },
  { field: 'tips', max: 1000, tooLong: '温馨提示不能超过1000个字' },
  { field: 'region', max: 40, required: '请选择工作城市', tooLong: '工作城市不正确' },
]

function choice(value: string | undefined, allowed: readonly number[], message: string): number {
  const n = wholeNumber(value)
  if (n === null || !allowed.includes(n)) return refuse(message)
  return n
}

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

/**
 * The form's fields checked and turned into column values, or a refusal with the first problem.
 * `keptPhone`: on an edit the form cannot show the stored number (see partjobinfos), so an
 * empty phone keeps it. Dates the edited job already has may stay in the past, and its
 * pictures and video may stay.
 */
export function jobValues(
  db: Database,
  fields: Fields,
  now: Date,
  kept: { phone?: string; days?: readonly string[]; media?: readonly string[] } = {},
): JobValues {
  const text: Record<string, string> = {}
  for (const limit of TEXT_LIMITS) {
    let value = (fields[limit.field] ?? '').trim()
    if (limit.field === 'phone' && value === '' && kept.phone) value = kept.phone
    if (limit.required && value === '') refuse(limit.required)
    if ([...value].length > limit.max) refuse(limit.tooLong)
    text[limit.field] = value
  }

  const cid = wholeNumber(fields.cid)
  if (cid === null || !db.prepare('SELECT 1 FROM categories WHERE id = ?').get(cid)) refuse('请选择兼职分类')
  const jobTotal = wholeNumber(fields.number)
  if (jobTotal === null || jobTotal < 1) refuse('请输入招聘人数')
  if (jobTotal! > 9999) refuse('招聘人数不能超过9999人')
  const cityCode = (fields.city_code ?? '').trim()
  if (!/^\d{6}$/.test(cityCode)) refuse('请选择工作城市')

  const today = localStamp(now).slice(0, 10)
  const keptDays = kept.days ?? []
  const dateOf = (field: string, label: string): string => {
    const day = dayOf(fields[field])
    if (!day) return refuse(`请选择${label}`)
    if (day < today && !keptDays.includes(day)) return refuse(`${label}不能早于今天`)
    return day
  }
  const clock = (field: string, label: string): string => {
    const raw = (fields[field] ?? '').trim()
    if (raw === '') return ''
    return clockOf(raw) ?? refuse(`${label}不正确`)
  }
  const stopDay = dateOf('stop_time', '截止时间')
  const stopClock = clock('stop_time_hour', '截止时间')
  const interviewDay = dateOf('interview_time', '面试时间')
  const interviewClock = clock('interview_time_hour', '面试时间')

  const images = (fields.images ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (images.length > MAX_PHOTOS) refuse('最多上传9张照片')
  // pictures the edited job already shows may stay, whatever their address
  const keptMedia = kept.media ?? []
  if (!images.every((url) => keptMedia.includes(url) || isIssuedUpload(url, 'image'))) refuse('照片地址不正确，请重新上传')
  const video = (fields.video ?? '').trim()
  if (video !== '' && !keptMedia.includes(video) && !isIssuedUpload(video, 'video')) refuse('视频地址不正确，请重新上传')

  // "lng,lat" when the device knew its position; the job is then found by distance
  const [lng, lat] = (fields.position ?? '').split(',').map((s) => Number(s.trim()))
  const placed = (fields.position ?? '').includes(',') && Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90

  // the card shows the city: the last word of "province city"
  const region = text.region.replace(/\s+/g, ' ')
  return {
    title: text.title,
    employer: text.employer,
    begin_time: text.begin_time,
    address: text.address,
    salary: text.salary,
    interview_address: text.interview_address,
    contacts: text.contacts,
    phone: text.phone,
    content: text.content,
    tips: text.tips,
    region,
    city: region.split(' ').pop() ?? region,
    city_code: cityCode,
    cid: cid!,
    job_total: jobTotal!,
    gender: choice(fields.gender, [0, 1, 2], '请选择性别'),
    is_interview: choice(fields.is_interview, [0, 1], '请选择是否需要面试'),
    settlement: choice(fields.settlement, [1, 2, 3, 4], '请选择结算方式'),
    is_vip: choice(fields.is_vip, [0, 1], '请选择是否设置VIP可看'),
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

const JOB_COLUMNS = [
  'title', 'employer', 'begin_time', 'address', 'salary', 'interview_address', 'contacts', 'phone', 'content', 'tips',
  'region', 'city', 'city_code', 'cid', 'job_total', 'gender', 'is_interview', 'settlement', 'is_vip', 'stop_time',
  'interview_time', 'imglist', 'video', 'lng', 'lat',
] as const

/** What the edit form loads. Strangers get only what a job's public detail shows. */
function editRecord(db: Database, idText: string | undefined, user: SessionUser | null) {
  const id = wholeNumber(idText)
  const job =
    id === null
      ? undefined
      : (db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as (JobValues & { teacher_id: number | null; review: number }) | undefined)
  if (!job) return refuse('该兼职不存在')
  const owner = user !== null && job.teacher_id === user.id
  // a job not yet approved is not public
  if (!owner && job.review !== REVIEW.approved) return refuse(IN_REVIEW)
  const stop = splitStamp(job.stop_time)
  const interview = splitStamp(job.interview_time)
  const imglist = pictureList(job.imglist)
  return {
    title: job.title,
    employer: job.employer,
    address: job.address,
    salary: job.salary,
    interview_address: job.interview_address,
    contacts: job.contacts,
    // the number is revealed only after a sign-up, so it never goes to someone unknown
    phone: owner ? job.phone : '',
    content: job.content,
    tips: job.tips,
    job_total: job.job_total,
    begin_time: job.begin_time,
    stop_time: stop.day,
    stop_time_hour: stop.clock,
    gender: job.gender,
    is_interview: job.is_interview,
    settlement: job.settlement,
    interview_time: interview.day,
    interview_time_hour: interview.clock,
    is_vip: job.is_vip,
    imglist,
    video: job.video,
    region: job.region || job.city,
    // kept by the form unless the city is picked again, so an edit does not move the job
    city_code: job.city_code,
    cid: job.cid,
  }
}

// ---------------------------------------------------------------------------
// Scheduled refreshes
// ---------------------------------------------------------------------------

export interface PlanInput {
  days: number
  times: string[]
}

const ORDINALS = ['第一次', '第二次', '第三次', '第四次', '第五次']

/** The plan the fields ask for: `refreshNum` times from time1 on, each 00:01 to 23:59, none twice. */
export function planOf(fields: Fields): PlanInput {
  const daysText = (fields.continueDay ?? '').trim()
  if (daysText === '') refuse('请输入刷新天数')
  const days = wholeNumber(daysText)
  if (days === null || days < 1 || days > 9) refuse('刷新天数须为1到9天')
  const numText = (fields.refreshNum ?? '').trim()
  if (numText === '') refuse('请输入刷新次数')
  const count = wholeNumber(numText)
  if (count === null || count < 1) refuse('每天刷新次数不得小于1次')
  if (count! > 5) refuse('每天刷新次数不得大于5次')
  const times: string[] = []
  for (let i = 0; i < count!; i++) {
    const raw = (fields[`time${i + 1}`] ?? '').trim()
    if (raw === '') refuse(`请选择${ORDINALS[i]}刷新时间`)
    const clock = clockOf(raw)
    if (!clock || clock === '00:00') refuse(`${ORDINALS[i]}刷新时间不正确`)
    if (times.includes(clock!)) refuse('刷新时间不能重复')
    times.push(clock!)
  }
  return { days: days!, times: times.sort() }
}

function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return localStamp(new Date(y, m - 1, d + n)).slice(0, 10)
}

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
 * Carries out every refresh that has come due: the job takes the refresh's time as its
 * listing time, so the lists show it as new from then on. Cheap enough to run on each request.
 */
export function applyDueRefreshes(db: Database, now: Date = new Date()): number {
  const stamp = localStamp(now)
  const plans = db
    .prepare('SELECT * FROM refresh_plans WHERE created_at <= @now AND (last_run < ends_at OR last_run = \'\') AND first_day <= @day')
    .all({ now: stamp, day: stamp.slice(0, 10) }) as PlanRow[]
  const moveJob = db.prepare('UPDATE jobs SET created_at = ? WHERE id = ? AND created_at < ?')
  const mark = db.prepare('UPDATE refresh_plans SET last_run = ? WHERE id = ?')
  let applied = 0
  db.transaction(() => {
    for (const plan of plans) {
      const due = dueRefresh(plan, stamp)
      if (!due) continue
      moveJob.run(due, plan.job_id, due)
      mark.run(due, plan.id)
      applied++
    }
  })()
  return applied
}

function runningPlan(db: Database, jobId: number, now: string): PlanRow | undefined {
  return db.prepare('SELECT * FROM refresh_plans WHERE job_id = ? AND ends_at > ? ORDER BY id DESC LIMIT 1').get(jobId, now) as
    | PlanRow
    | undefined
}

// ---------------------------------------------------------------------------
// Lists
// ---------------------------------------------------------------------------

const ACTIVE = '(0, 2, 3)'
const POSTED_COLUMNS = `j.id, j.type, j.title, j.salary, j.settlement, j.address, j.gender, j.is_interview, j.employer,
  j.is_vip, j.review,
  CASE
    WHEN j.status = 2 OR (j.stop_time <> '' AND j.stop_time < @now) THEN 2
    WHEN j.status = 1 OR (j.job_total > 0 AND
      (SELECT COUNT(*) FROM signups s WHERE s.job_id = j.id AND s.status IN ${ACTIVE}) >= j.job_total) THEN 1
    ELSE 0 END AS status`
const POSTED_ORDER = `(j.top_time <> '${NOT_PINNED}') DESC, j.top_time DESC, j.created_at DESC, j.id DESC`

/** Who signed up for the job with the given status, in the order they signed up. */
function applicants(db: Database, jobId: number, status: number) {
  // résumé gender is 0 male, 1 female; the list speaks 0 female, 1 male
  return db
    .prepare(
      `SELECT COALESCE(NULLIF(r.resume_name, ''), u.name, '') AS name,
              CASE WHEN r.gender = 1 THEN 0 ELSE 1 END AS gender,
              COALESCE(NULLIF(r.resume_mobile, ''), u.mobile) AS mobile,
              COALESCE((SELECT e.school FROM resume_education e WHERE e.user_id = u.id ORDER BY e.id DESC LIMIT 1), '') AS school
       FROM signups s JOIN users u ON u.id = s.user_id LEFT JOIN resume_info r ON r.user_id = u.id
       WHERE s.job_id = ? AND s.status = ? ORDER BY s.created_at, s.id`,
    )
    .all(jobId, status) as { name: string; gender: number; mobile: string; school: string }[]
}

// ---------------------------------------------------------------------------
// Routes
// ---------------------------------------------------------------------------

export default function teacherRoutes({ route, db }: RouteContext): void {
  // due refreshes are also carried out on a timer, so the lists follow them while no teacher is busy
  const timer = setInterval(() => {
    if (!db.open) {
      clearInterval(timer)
      return
    }
    try {
      applyDueRefreshes(db)
    } catch {
      // a busy database: the next tick (or the next request) carries the refresh out
    }
  }, 60_000)
  timer.unref()

  route('partjob/release_job', ({ fields, user }) => {
    const teacher = teacherOf(user)
    const values = jobValues(db, fields, new Date())
    const stamp = localStamp()
    db.prepare(
      `INSERT INTO jobs (type, teacher_id, review, top_time, created_at, ${JOB_COLUMNS.join(', ')})
       VALUES (1, @teacher_id, ${REVIEW.pending}, '${NOT_PINNED}', @created_at, ${JOB_COLUMNS.map((c) => '@' + c).join(', ')})`,
    ).run({ ...values, teacher_id: teacher.id, created_at: stamp })
    return ok(null, undefined, ADDED)
  })

  route('partjob/editagentjob', ({ fields, user }) => {
    const teacher = teacherOf(user)
    const job = ownJob(db, teacher, fields.id)
    const stored = db.prepare('SELECT phone, stop_time, interview_time, imglist, video FROM jobs WHERE id = ?').get(job.id) as {
      phone: string
      stop_time: string
      interview_time: string
      imglist: string
      video: string
    }
    const values = jobValues(db, fields, new Date(), {
      phone: stored.phone,
      days: [splitStamp(stored.stop_time).day, splitStamp(stored.interview_time).day],
      media: [...pictureList(stored.imglist), stored.video].filter((v) => v !== ''),
    })
    // changed content is reviewed again before seekers see it
    db.prepare(
      `UPDATE jobs SET ${JOB_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, review = ${REVIEW.pending} WHERE id = @id`,
    ).run({ ...values, id: job.id })
    return ok(null, undefined, EDITED)
  })

  route('Partjob/partjobinfos', ({ fields, user }) => ok(editRecord(db, fields.id, user)))

  route('Partjob/allagentjob', ({ fields, user }) => {
    const teacher = teacherOf(user)
    applyDueRefreshes(db)
    // without a page number (the jobs-with-applicants list) every job comes at once
    const paged = fields.page !== undefined && fields.page !== ''
    const rows = db
      .prepare(
        `SELECT ${POSTED_COLUMNS} FROM jobs j WHERE j.teacher_id = @teacher ORDER BY ${POSTED_ORDER}
         ${paged ? 'LIMIT @limit OFFSET @offset' : ''}`,
      )
      .all({
        teacher: teacher.id,
        now: localStamp(),
        ...(paged ? { limit: PAGE_SIZE, offset: (pageOf(fields.page) - 1) * PAGE_SIZE } : {}),
      })
    return ok({ data: rows })
  })

  route('Partjob/delagentjob', ({ fields, user }) => {
    const job = ownJob(db, teacherOf(user), fields.id)
    db.prepare('DELETE FROM jobs WHERE id = ?').run(job.id)
    return ok(null, undefined, '删除成功')
  })

  route('partjob/updateagentjob', ({ fields, user }) => {
    const job = ownJob(db, teacherOf(user), fields.id)
    db.prepare('UPDATE jobs SET top_time = ? WHERE id = ?').run(localStamp(), job.id)
    return ok(null, undefined, '置顶成功')
  })

  route('partjob/refreshagentjob', ({ fields, user }) => {
    const job = ownJob(db, teacherOf(user), fields.id)
    db.prepare('UPDATE jobs SET created_at = ? WHERE id = ?').run(localStamp(), job.id)
    return ok(null, undefined, '刷新成功')
  })

  route('partjob/jobtradeinfo', ({ fields, user }) => {
    const job = ownJob(db, teacherOf(user), fields.id)
    const status = choice(fields.status, [0, 1, 2, 3], '报名状态不正确')
    return ok(applicants(db, job.id, status))
  })

  route('partjob/autoRefresh', ({ fields, user }) => {
    const teacher = teacherOf(user)
    const job = ownJob(db, teacher, fields.pratid)
    const plan = planOf(fields)
    const now = new Date()
    const stamp = localStamp(now)
    applyDueRefreshes(db, now)
    if (runningPlan(db, job.id, stamp)) refuse(PLAN_RUNNING)
    const firstDay = stamp.slice(0, 10)
    // today counts as the first day; refresh times already past today are skipped
    db.prepare(
      `INSERT INTO refresh_plans (job_id, teacher_id, days, times, first_day, ends_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(job.id, teacher.id, plan.days, JSON.stringify(plan.times), firstDay, `${addDays(firstDay, plan.days - 1)} 23:59:59`, stamp)
    return ok(null, undefined, PLAN_STARTED)
  })

  route('partjob/autoRefreshList', ({ fields, user }) => {
    const job = ownJob(db, teacherOf(user), fields.partId)
    applyDueRefreshes(db)
    const plan = runningPlan(db, job.id, localStamp())
    if (!plan) refuse(NO_PLAN)
    return ok({ days: plan!.days, times: JSON.parse(plan!.times) as string[], ends_at: plan!.ends_at })
  })
}
