// Jobs as the details and the sign-up see them. A job's count of people signed up and its
// state are worked out from the sign-ups and the clock, so a full or closed job is shown and
// refused as such without anyone updating it.
import {
  type InternshipDetail,
  type JobDetail,
  type Numeric,
  ROLE,
  SIGNUP_STATUS,
  type TradeRecord,
} from '../../../wire/types.ts'
import {
  dailyAllowance,
  detailCheck,
  findJob,
  findJobForDetail,
  holderAvatars,
  jobState,
  lockUserSignups,
  recordSignup,
  resumeComplete,
  signupCounts,
  signupOf,
  signupsOnDay,
  type StoredJob,
} from '../data/jobs.ts'
import { Coalescing } from '../answers.ts'
import { type Db, inTransaction } from '../data/store.ts'
import { MINUTE_MS, takeHits } from '../data/throttles.ts'
import { notify } from '../events.ts'
import { Code, refuse, type SessionUser } from '../protocol.ts'
import { keepBounded } from '../bounded.ts'
import type { SessionCheck } from '../routing.ts'
import type { Settings } from '../settings.ts'
import { localStamp } from '../time.ts'

export const PHONE_HIDDEN = '需要报名后才查看'
export const DEFAULT_AVATAR = '/static/detail/avatar.png'

export const JOB_MISSING = '该工作不存在'
export const TEACHER_REFUSED = '老师账号不能报名工作，请使用求职者账号报名'
export const RESUME_INCOMPLETE = '请先完善简历资料后再报名'
export const ALREADY_SIGNED_UP = '您已报名该工作'
export const JOB_FULL = '该工作已招满'
export const JOB_ENDED = '该工作已结束'
export const DAILY_LIMIT = '您今日的报名次数已用完，请明天再来'
export const SEARCH_TOO_OFTEN = '搜索过于频繁，请稍后再试'

interface ShownJob extends StoredJob {
  now_total: number
  state: 0 | 1 | 2
}

/**
 * A job the user may see (reviewed, or the user's own posting) with its places taken and state,
 * or refused. A closed job is still shown, as ended, to those who follow a link to it.
 */
async function requireJob(
  db: Db,
  id: number | null,
  user: SessionUser | null,
  now: Date,
  lock = false,
): Promise<ShownJob> {
  const job = id === null ? undefined : await findJob(db, id, lock)
  if (!job || (job.review !== 1 && job.teacher_id !== user?.id)) return refuse(JOB_MISSING)
  // counted after the lock, so it sees every sign-up that took its turn before
  const nowTotal = (await signupCounts(db, [job.id])).get(job.id) ?? 0
  return { ...job, now_total: nowTotal, state: jobState(job, nowTotal, localStamp(now)) }
}

/** What a job's detail shows alike to everyone: its row with its places taken, and who holds them. */
interface SharedDetail {
  job: StoredJob & { now_total: number }
  trade: TradeRecord[]
}

// Details are read far more than their jobs change: each process keeps the shared part of the
// latest ones under their job's version, checked on every reading together with the reader's
// own sign-up, so a kept part is never older than the database, and for 5 s at most (a change
// committed on PostgreSQL just after a later one was read keeps the version: see the README).
// One set per database (tests run several servers in one process).
const DETAILS_KEPT = 2000
const DETAIL_MAX_AGE_MS = 5000
interface KeptDetails {
  kept: Map<number, { version: string; at: number; shared: SharedDetail }>
  making: Coalescing<SharedDetail | undefined>
}
const detailsKept = new WeakMap<Db, KeptDetails>()

async function sharedDetail(db: Db, id: number, version: string): Promise<SharedDetail | undefined> {
  let details = detailsKept.get(db)
  if (!details) detailsKept.set(db, (details = { kept: new Map(), making: new Coalescing() }))
  const { kept, making } = details
  const found = kept.get(id)
  const at = Date.now()
  if (found?.version === version && at - found.at < DETAIL_MAX_AGE_MS) return found.shared
  // concurrent misses of one job at one version read it once
  const { value } = making.run(`${version}\n${id}`, async () => {
    // read after the version: data newer than it is only read again sooner
    const job = await findJobForDetail(db, id, null)
    if (!job) return undefined
    const shared = { job, trade: await tradeOf(db, id) }
    keepBounded(kept, DETAILS_KEPT, id, { version, at, shared })
    return shared
  })
  return value
}

/**
 * A job for its detail: the shared part (kept while its version holds), and the reader (the
 * session's user) with the reader's own sign-up, read in one statement; the job the reader may
 * see (as requireJob), or refused. An expired session is refused before anything of the job.
 */
async function jobToShow(db: Db, id: number | null, session: SessionCheck | undefined, now: Date) {
  if (!session) throw new Error('a job detail checks its session itself: register it with readsSession')
  const { version, user: found, ownStatus } = await detailCheck(db, id ?? 0, session.tokenHash, session.now)
  const user = session.found(found)
  if (id === null) return refuse(JOB_MISSING)
  const shared = await sharedDetail(db, id, version)
  const job = shared?.job
  if (!shared || !job || (job.review !== 1 && job.teacher_id !== user?.id)) return refuse(JOB_MISSING)
  return {
    ...job,
    own_status: ownStatus,
    state: jobState(job, job.now_total, localStamp(now)),
    trade: shared.trade,
    user,
  }
}

/** The number for those who signed up (and the teacher who posted the job); the notice for everyone else. */
function phoneFor(job: StoredJob & { own_status: number | null }, user: SessionUser | null): string {
  if (!user) return PHONE_HIDDEN
  if (job.teacher_id === user.id) return job.phone
  return job.own_status !== null && job.own_status !== SIGNUP_STATUS.cancelled ? job.phone : PHONE_HIDDEN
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
export async function tradeOf(db: Db, jobId: number): Promise<TradeRecord[]> {
  return (await holderAvatars(db, jobId)).map((avatar) => ({ user_avatar: avatar || DEFAULT_AVATAR }))
}

export async function jobDetail(
  db: Db,
  id: number | null,
  session: SessionCheck | undefined,
  now: Date = new Date(),
): Promise<JobDetail> {
  const job = await jobToShow(db, id, session, now)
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
    phone: phoneFor(job, job.user),
    interview_address: job.interview_address,
    content: job.content,
    stop_time: job.stop_time,
    now_total: job.now_total,
    job_total: job.job_total,
    status: job.state,
    tips: job.tips,
    trade: job.trade,
  }
  const images = pictures(job.imglist)
  if (images.length) detail.imglist = images
  if (job.video) detail.video = job.video
  return detail
}

export type InternshipAnswer = InternshipDetail & { job_total: Numeric; status: Numeric }

export async function internshipDetail(
  db: Db,
  id: number | null,
  session: SessionCheck | undefined,
  now: Date = new Date(),
): Promise<InternshipAnswer> {
  const job = await jobToShow(db, id, session, now)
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
    status: job.state,
    number: job.number,
    interview_time: job.interview_time,
    address: job.address,
    contacts: job.contacts,
    phone: phoneFor(job, job.user),
    interview_address: job.interview_address,
    company_introduce: job.company_introduce,
    job_ask: job.job_ask,
    job_content: job.job_content,
    tips: job.tips,
  }
}

/**
 * Signs the user up for the job, or refuses with the reason the app shows. One transaction that
 * takes the user's and then the job's row first: concurrent sign-ups on any process decide in
 * turn, so the last place goes to one of them and a day's allowance is never overrun.
 */
export async function signUp(db: Db, user: SessionUser, id: number | null, now: Date = new Date()): Promise<void> {
  const stamp = localStamp(now)
  await inTransaction(db, async (trx) => {
    await lockUserSignups(trx, user.id)
    const job = await requireJob(trx, id, user, now, true)
    if (user.role === ROLE.teacher) refuse(TEACHER_REFUSED)
    if (!(await resumeComplete(trx, user.id))) refuse(RESUME_INCOMPLETE, Code.resumeIncomplete)
    const existing = await signupOf(trx, user.id, job.id)
    if (existing && existing.status !== SIGNUP_STATUS.cancelled) refuse(ALREADY_SIGNED_UP)
    if (job.state === 2) refuse(JOB_ENDED)
    if (job.state === 1) refuse(JOB_FULL)
    if ((await signupsOnDay(trx, user.id, stamp)) >= (await dailyAllowance(trx, user.id, stamp))) refuse(DAILY_LIMIT)
    if (!(await recordSignup(trx, user.id, job.id, stamp, existing?.id))) refuse(ALREADY_SIGNED_UP)
    await notify(trx, { kind: 'job.signed_up', userId: user.id, job: { id: job.id, title: job.title } }, now)
  })
}

/**
 * Search is open to anyone, so each client address has a ceiling on the searches that reach
 * the database (kept answers are free); 0: no ceiling. One counter row per address is what
 * every search of it updates.
 */
export async function searchAllowed(db: Db, settings: Settings, ip: string): Promise<void> {
  if (settings.limitSearchPerIpMinute <= 0) return
  const limit = { name: `search-ip:${ip}`, max: settings.limitSearchPerIpMinute, window: MINUTE_MS }
  if (!(await takeHits(db, [limit], Date.now())).taken) refuse(SEARCH_TOO_OFTEN)
}
