// Jobs as the lists, the details and the sign-up see them. A job's count of people
// signed up and its state are worked out from the sign-ups and the clock, so a full
// or closed job is shown and refused as such without anyone updating it.
import type { Database } from 'better-sqlite3'
import type { InternshipDetail, JobDetail, ListedJob, Numeric } from '../../wire/types.ts'
import { pageOf, wholeNumber } from './fields.ts'
import { Code, refuse, type SessionUser } from './protocol.ts'
import { likeAnywhere } from './data/sql.ts'
import { localStamp } from './time.ts'

export const NOT_PINNED = '0000-00-00 00:00:00'
export const PHONE_HIDDEN = '需要报名后才查看'
export const DEFAULT_AVATAR = '/static/detail/avatar.png'

export const JOB_MISSING = '该工作不存在'
export const TEACHER_REFUSED = '老师账号不能报名工作，请使用求职者账号报名'
export const RESUME_INCOMPLETE = '请先完善简历资料后再报名'
export const ALREADY_SIGNED_UP = '您已报名该工作'
export const JOB_FULL = '该工作已招满'
export const JOB_ENDED = '该工作已结束'
export const DAILY_LIMIT = '您今日的报名次数已用完，请明天再来'

/** Sign-up states that hold a place (all but cancelled). */
const ACTIVE = '(0, 2, 3)'
const CANCELLED = 1

const NOW_TOTAL = `(SELECT COUNT(*) FROM signups s WHERE s.job_id = j.id AND s.status IN ${ACTIVE})`
// ended when set so or past its closing time; full when set so or every place is taken
const STATE = `CASE
  WHEN j.status = 2 OR (j.stop_time <> '' AND j.stop_time < @now) THEN 2
  WHEN j.status = 1 OR (j.job_total > 0 AND ${NOW_TOTAL} >= j.job_total) THEN 1
  ELSE 0 END`

const CARD_COLUMNS = `j.id, j.type, j.title, j.salary, j.settlement, j.city, j.gender, j.is_interview, j.employer,
  j.is_vip, j.stop_time, ${NOW_TOTAL} AS now_total, j.job_total, ${STATE} AS status, j.top_time, j.is_recommend`

const ORDER = `(j.top_time <> '${NOT_PINNED}') DESC, j.top_time DESC, j.created_at DESC, j.id DESC`

export interface ListQuery {
  /** '' or absent: every city. */
  cityCode?: string
  page: number
  pageSize: number
  type?: number | readonly number[]
  cid?: number
  keyword?: string
  now?: Date
}

/** One page of jobs in list order: pinned first (latest pin first), then newest. */
export function listJobs(db: Database, query: ListQuery): ListedJob[] {
  // a posted job is listed once it has passed review
  const where: string[] = ['j.review = 1']
  const params: Record<string, unknown> = { now: localStamp(query.now) }
  if (query.cityCode) {
    where.push('j.city_code = @city')
    params.city = query.cityCode
  }
  if (query.type !== undefined) {
    const types = (Array.isArray(query.type) ? query.type : [query.type]).filter(Number.isInteger)
    where.push(types.length ? `j.type IN (${types.join(', ')})` : '0')
  }
  if (query.cid !== undefined) {
    where.push('j.cid = @cid')
    params.cid = query.cid
  }
  if (query.keyword !== undefined && query.keyword !== '') {
    where.push("(j.title LIKE @like ESCAPE '\\' OR j.employer LIKE @like ESCAPE '\\' OR j.content LIKE @like ESCAPE '\\')")
    params.like = likeAnywhere(query.keyword)
  }
  const size = Math.max(1, Math.floor(query.pageSize))
  params.limit = size
  params.offset = (Math.max(1, Math.floor(query.page)) - 1) * size
  const sql = `SELECT ${CARD_COLUMNS} FROM jobs j
    ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
    ORDER BY ${ORDER} LIMIT @limit OFFSET @offset`
  return db.prepare(sql).all(params) as ListedJob[]
}

interface JobRow {
  id: number
  type: 1 | 2 | 3 | 4
  title: string
  salary: string
  settlement: 1 | 2 | 3 | 4
  city: string
  gender: 0 | 1 | 2
  is_interview: 0 | 1
  employer: string
  is_vip: 0 | 1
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
  now_total: number
  status: 0 | 1 | 2
  imglist: string
  video: string
  teacher_id: number | null
  review: 0 | 1 | 2
}

function jobRow(db: Database, id: number, now: Date = new Date()): JobRow | undefined {
  return db
    .prepare(`SELECT j.*, ${NOW_TOTAL} AS now_total, ${STATE} AS status FROM jobs j WHERE j.id = @id`)
    .get({ id, now: localStamp(now) }) as JobRow | undefined
}

function hasActiveSignup(db: Database, userId: number, jobId: number): boolean {
  return (
    db.prepare(`SELECT 1 FROM signups WHERE user_id = ? AND job_id = ? AND status IN ${ACTIVE}`).get(userId, jobId) !==
    undefined
  )
}

/** The number for those who signed up (and the teacher who posted the job); the notice for everyone else. */
function phoneFor(db: Database, job: JobRow, user: SessionUser | null): string {
  if (!user) return PHONE_HIDDEN
  if (job.teacher_id === user.id || hasActiveSignup(db, user.id, job.id)) return job.phone
  return PHONE_HIDDEN
}

function pictures(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
  } catch {
    return []
  }
}

/** Avatars of the people holding a place, in the order they signed up. */
export function tradeOf(db: Database, jobId: number): { user_avatar: string }[] {
  const rows = db
    .prepare(
      `SELECT u.avatar FROM signups s JOIN users u ON u.id = s.user_id
       WHERE s.job_id = ? AND s.status IN ${ACTIVE} ORDER BY s.created_at, s.id`,
    )
    .all(jobId) as { avatar: string | null }[]
  return rows.map((r) => ({ user_avatar: r.avatar || DEFAULT_AVATAR }))
}

/** A job the user may see: reviewed, or the user's own posting. */
function requireJob(db: Database, idText: string | undefined, user: SessionUser | null, now?: Date): JobRow {
  const id = wholeNumber(idText)
  const job = id === null ? undefined : jobRow(db, id, now)
  if (!job || (job.review !== 1 && job.teacher_id !== user?.id)) return refuse(JOB_MISSING)
  return job
}

export function jobDetail(db: Database, idText: string | undefined, user: SessionUser | null): JobDetail {
  const job = requireJob(db, idText, user)
  const detail: JobDetail = {
    type: job.type,
    title: job.title,
    salary: job.salary,
    settlement: job.settlement,
    city: job.city,
    gender: job.gender,
    is_interview: job.is_interview,
    employer: job.employer,
    is_vip: job.is_vip,
    number: job.number,
    begin_time: job.begin_time,
    interview_time: job.interview_time,
    address: job.address,
    contacts: job.contacts,
    phone: phoneFor(db, job, user),
    interview_address: job.interview_address,
    content: job.content,
    stop_time: job.stop_time,
    now_total: job.now_total,
    job_total: job.job_total,
    status: job.status,
    tips: job.tips,
    trade: tradeOf(db, job.id),
  }
  const images = pictures(job.imglist)
  if (images.length) detail.imglist = images
  if (job.video) detail.video = job.video
  return detail
}

export type InternshipAnswer = InternshipDetail & { job_total: Numeric; status: Numeric }

export function internshipDetail(db: Database, idText: string | undefined, user: SessionUser | null): InternshipAnswer {
  const job = requireJob(db, idText, user)
  return {
    type: job.type,
    title: job.title,
    salary: job.salary,
    settlement: job.settlement,
    city: job.city,
    gender: job.gender,
    is_interview: job.is_interview,
    employer: job.employer,
    is_vip: job.is_vip,
    stop_time: job.stop_time,
    now_total: job.now_total,
    job_total: job.job_total,
    status: job.status,
    number: job.number,
    interview_time: job.interview_time,
    address: job.address,
    contacts: job.contacts,
    phone: phoneFor(db, job, user),
    interview_address: job.interview_address,
    company_introduce: job.company_introduce,
    job_ask: job.job_ask,
    job_content: job.job_content,
    tips: job.tips,
  }
}

/** A résumé counts as complete when both its parts were filled in. */
export function resumeComplete(db: Database, userId: number): boolean {
  const row = db
    .prepare(
      `SELECT (SELECT is_update FROM resume_info WHERE user_id = @id) AS info,
              (SELECT is_update FROM resume_means WHERE user_id = @id) AS means`,
    )
    .get({ id: userId }) as { info: number | null; means: number | null }
  return row.info === 1 && row.means === 1
}

/** Sign-ups a day the user's best valid card allows; one without a card. */
export function dailyAllowance(db: Database, userId: number, now: Date = new Date()): number {
  const row = db
    .prepare(
      `SELECT MAX(p.frequency) AS frequency FROM user_cards c JOIN card_products p ON p.id = c.product_id
       WHERE c.user_id = ? AND c.expires_at > ?`,
    )
    .get(userId, localStamp(now)) as { frequency: number | null }
  return Math.max(1, row.frequency ?? 1)
}

function signupsToday(db: Database, userId: number, now: Date): number {
  const day = localStamp(now).slice(0, 10)
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM signups WHERE user_id = ? AND created_at >= ? AND created_at <= ?`)
    .get(userId, `${day} 00:00:00`, `${day} 23:59:59`) as { n: number }
  return row.n
}

/** Signs the user up for the job, or refuses with the reason the app shows. */
export function signUp(db: Database, user: SessionUser, idText: string | undefined, now: Date = new Date()): void {
  const job = requireJob(db, idText, user, now)
  if (user.role === 3) refuse(TEACHER_REFUSED)
  if (!resumeComplete(db, user.id)) refuse(RESUME_INCOMPLETE, Code.resumeIncomplete)
  const existing = db.prepare('SELECT id, status FROM signups WHERE user_id = ? AND job_id = ?').get(user.id, job.id) as
    | { id: number; status: number }
    | undefined
  if (existing && existing.status !== CANCELLED) refuse(ALREADY_SIGNED_UP)
  if (job.status === 2) refuse(JOB_ENDED)
  if (job.status === 1) refuse(JOB_FULL)
  if (signupsToday(db, user.id, now) >= dailyAllowance(db, user.id, now)) refuse(DAILY_LIMIT)
  const stamp = localStamp(now)
  // a cancelled sign-up is taken up again: one row per user and job
  if (existing) db.prepare('UPDATE signups SET status = 0, created_at = ? WHERE id = ?').run(stamp, existing.id)
  else db.prepare('INSERT INTO signups (user_id, job_id, status, created_at) VALUES (?, ?, 0, ?)').run(user.id, job.id, stamp)
}

export function categories(db: Database): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM categories ORDER BY sort, id').all() as { id: number; name: string }[]
}
