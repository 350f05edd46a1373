// Pure pieces of the home tab.
import type { HomeJob } from '@wire/types'
import { jobCardOf, type JobCard } from '@/components/work/utils'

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

export const cardApplication = (code: InviteCode) =>
  '../report/report?type=2&agent=' + code.is_agent + '&pid=' + code.pid

/** The job card record of a home job. */
export type HomeCard = JobCard
export const homeCard = (job: HomeJob): HomeCard => jobCardOf(job)
