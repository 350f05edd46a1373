// The posted-job record an `issue` card draws, built from a row of the teacher's job list.
import type { JobRecord } from '@wire/types'
import { text, type JobCard } from '@/components/work/utils'

export type IssueRecord = Pick<JobCard, 'type' | 'title' | 'price' | 'settlement' | 'address' | 'gender' | 'isinterview' | 'company' | 'is_vip' | 'id'>

/** The card fields of a job row; the sign-ups list builds its cards from the same mapping. */
export function issueRecordOf(row: JobRecord & { address: string }): IssueRecord {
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
  }
}

export const autoRefreshAddress = (node: IssueRecord): string => '../task/autorefresh?id=' + text(node.id)
export const editAddress = (node: IssueRecord): string => '../job/job?id=' + text(node.id)
export const workerAddress = (node: IssueRecord): string => '../job/worker?id=' + text(node.id)
