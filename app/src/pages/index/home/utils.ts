// Pure pieces of the home tab.
import type { HomeJob } from '@/api/types'

/** Consecutive pages of `size` rows in the order received; the last may be shorter. */
export function pagesOf<T>(rows: readonly T[], size = 3): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < rows.length; i += size) pages.push(rows.slice(i, i + size))
  return pages
}

/** A city name longer than three characters shows its first three and "...". */
export function cutCityName(name: string): string {
  const chars = Array.from(name)
  return chars.length > 3 ? chars.slice(0, 3).join('') + '...' : name
}

export interface InviteCode {
  is_agent: 1 | 2
  pid: number
}

/**
 * The invitation a scanned text carries, or null. The text comes from any QR code, and its
 * values go into a screen address, so only the exact shape of our own codes is taken.
 */
export function readInviteCode(text: string): InviteCode | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { is_agent, pid } = value as Record<string, unknown>
  if (is_agent !== 1 && is_agent !== 2) return null
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return null
  return { is_agent, pid }
}

export const cardApplication = (code: InviteCode) => '../report/report?type=2&agent=' + code.is_agent + '&pid=' + code.pid

/** The job card record of a home job. */
export interface HomeCard {
  type: HomeJob['type']
  title: string
  price: string
  settlement: HomeJob['settlement']
  address: string
  gender: HomeJob['gender']
  isinterview: HomeJob['is_interview']
  company: string
  is_vip: HomeJob['is_vip']
  id: HomeJob['id']
  endTime: string
  report: HomeJob['now_total']
  total: HomeJob['job_total']
  status: HomeJob['status']
  top_time: string
}

export function homeCard(job: HomeJob): HomeCard {
  return {
    type: job.type,
    title: job.title,
    price: job.salary,
    settlement: job.settlement,
    address: job.city,
    gender: job.gender,
    isinterview: job.is_interview,
    company: job.employer,
    is_vip: job.is_vip,
    id: job.id,
    endTime: job.stop_time,
    report: job.now_total,
    total: job.job_total,
    status: job.status,
    top_time: job.top_time,
  }
}
