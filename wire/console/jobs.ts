// The console's job review: new jobs and edits of live jobs wait for an operator's decision;
// an edit waits beside the live version, which seekers keep seeing until the edit is approved.
import type { Paged, PageAsk } from '../console.ts'

/** Longest reason of a rejection, in characters. */
export const MAX_JOB_REASON = 200

/** State of a submission: 0 waiting, 1 approved, 2 rejected. */
export type JobReviewState = 0 | 1 | 2

export const JOB_REVIEW_STATES: Readonly<Record<JobReviewState, string>> = { 0: '待审核', 1: '已通过', 2: '已驳回' }

/** One submission as the list shows it. */
export interface JobReviewRow {
  /** the submission's id (a job may be submitted several times) */
  id: number
  job_id: number
  /** an edit of a live job, rather than a new job */
  edit: boolean
  state: JobReviewState
  /** the title as submitted */
  title: string
  /** the title seekers see now (differs from `title` when an edit renames the job) */
  live_title: string
  employer: string
  city: string
  teacher_name: string
  teacher_phone: string
  submitted_at: string
  decided_at: string
  /** why it was rejected */
  reason: string
  operator_name: string
  /** the teacher has closed the job since */
  closed: boolean
}

/** A job's fields as the review shows them; codes are as the app sends them. */
export interface JobReviewFields {
  title: string
  /** null: no category (internships) */
  cid: number | null
  category: string
  employer: string
  salary: string
  /** 1 daily, 2 weekly, 3 monthly, 4 per period */
  settlement: number
  job_total: number
  /** 0 women only, 1 men only, 2 anyone */
  gender: number
  is_interview: number
  is_vip: number
  begin_time: string
  stop_time: string
  interview_time: string
  region: string
  city: string
  city_code: string
  address: string
  interview_address: string
  contacts: string
  phone: string
  /** as the teacher wrote it (may hold markup: shown as text) */
  content: string
  tips: string
  imglist: string[]
  video: string
}

export type JobReviewField = keyof JobReviewFields

export interface JobReviewDetail {
  review: JobReviewRow
  /** job type: 1 part-time, 2 and 3 holiday, 4 internship */
  type: number
  /** the job as seekers see it now; for a new job, what was submitted */
  job: JobReviewFields
  /** an edit's values; null for a new job */
  edited: JobReviewFields | null
  /** the fields the edit changes; empty for a new job */
  changed: JobReviewField[]
}

export const MAX_TAKE_DOWN_REASON = 200

/** A job seekers can find now: approved and not closed. */
export interface LiveJobRow {
  id: number
  title: string
  employer: string
  city: string
  salary: string
  teacher_id: number | null
  teacher_name: string
  teacher_phone: string
  created_at: string
  /** sign-ups held now (signed up or arrived) */
  signups: number
}

export interface JobSignupRow {
  id: number
  user_id: number
  name: string
  mobile: string
  /** 0 signed up, 1 cancelled, 2 arrived, 3 completed */
  status: number
  created_at: string
  arrived_at: string
  finished_at: string
}

declare module '../console.ts' {
  interface ConsoleOps {
    /** state: '0' waiting (the default), '1' approved, '2' rejected; keyword: part of the title, employer or the teacher's name or phone. */
    job_reviews: { req: PageAsk & { state?: string; keyword?: string }; res: Paged<JobReviewRow> }
    job_review_detail: { req: { id: string }; res: JobReviewDetail }
    /** id: the submission's */
    job_approve: { req: { id: string }; res: null }
    job_reject: { req: { id: string; reason: string }; res: null }
    /** keyword: a job id, or part of the title, the teacher's name or phone, or the city */
    jobs_live: { req: PageAsk & { keyword?: string }; res: Paged<LiveJobRow> }
    /** the people signed up for a job (id: the job's), latest first */
    job_signups: { req: { id: string }; res: JobSignupRow[] }
    /** closes a live job as its teacher's 删除 does; id: the job's */
    job_take_down: { req: { id: string; reason: string }; res: null }
  }
}
