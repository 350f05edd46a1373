// The posted-job record an `issue` card draws, built from a row of the teacher's job list.
import type { JobRecord, Numeric, PostedJob } from '@wire/types'
import type { JobCard } from '@/components/work/utils'
import { codeOf, text } from '@/utils/fields'

export type IssueRecord = Pick<
  JobCard,
  'type' | 'title' | 'price' | 'settlement' | 'address' | 'gender' | 'isinterview' | 'company' | 'is_vip' | 'id'
> & {
  /** the job's review: 0 waiting, 1 approved, 2 rejected */
  review?: Numeric
  /** the review of the latest edit of a live job: 0 waiting, 2 rejected */
  editReview?: Numeric
  reason?: string
}

type PostedFields = Partial<Pick<PostedJob, 'review' | 'edit_review' | 'reason'>>

/** The card fields of a job row; the sign-ups list builds its cards from the same mapping. */
export function issueRecordOf(row: JobRecord & { address: string } & PostedFields): IssueRecord {
  return {
    type: row.type,
    title: row.title,
    price: row.salary,
    settlement: row.settlement,
    address: row.address,
    gender: row.gender,
    isinterview: row.is_interview,
    company: row.employer,
    is_vip: row.is_vip,
    id: row.id,
    ...(row.review === undefined ? {} : { review: row.review }),
    ...(row.edit_review === undefined ? {} : { editReview: row.edit_review }),
    ...(row.reason === undefined ? {} : { reason: row.reason }),
  }
}

/**
 * The card's pay: "¥", the amount and "/天". The posting form takes a bare amount beside its
 * "元", but older postings and the demo jobs name their own unit ("800元/周"): such a salary keeps
 * its own period, and the "¥" or "元" the card would repeat is left out.
 */
export function priceText(price: string | undefined): string {
  let amount = text(price)
    .trim()
    .replace(/^[¥￥]\s*/, '')
  let period = '天'
  const own = /\s*\/\s*([^/]*[^/\s])\s*$/.exec(amount)
  if (own) {
    period = own[1]
    amount = amount.slice(0, own.index)
  }
  return `¥${amount.replace(/\s*元$/, '')}/${period}`
}

export interface ReviewMark {
  text: string
  tone: 'waiting' | 'rejected'
  /** why it was rejected; '' when none was given or it was not rejected */
  reason: string
}

/**
 * The review mark of a posted job: the job's own review until it is live, then that of its
 * latest edit (a waiting edit is what the card shows, a rejected one left the job as it was);
 * null for a live job with nothing under review.
 */
export function reviewMark(node: IssueRecord): ReviewMark | null {
  const reason = text(node.reason)
  switch (codeOf(node.review)) {
    case 0:
      return { text: '审核中', tone: 'waiting', reason: '' }
    case 2:
      return { text: '未通过', tone: 'rejected', reason }
  }
  switch (codeOf(node.editReview)) {
    case 0:
      return { text: '修改审核中', tone: 'waiting', reason: '' }
    case 2:
      return { text: '修改未通过', tone: 'rejected', reason }
  }
  return null
}

export const autoRefreshAddress = (node: IssueRecord): string => '../task/autorefresh?id=' + text(node.id)
export const editAddress = (node: IssueRecord): string => '../job/job?id=' + text(node.id)
export const workerAddress = (node: IssueRecord): string => '../job/worker?id=' + text(node.id)
