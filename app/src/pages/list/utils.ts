// The job list screen's pure parts: which source a query selects and how a listed
// job becomes a job card.
import type { ListedJob } from '@/api/types'
import type { JobCard } from '@/components/work/utils'
import type { Query } from '@/platform/query'

export type ListSource = 'holiday' | 'total' | 'practice' | 'search' | 'category'

/** A category id equal to one of the named sources selects that source. */
export function sourceOf(id: string): ListSource {
  return id === 'holiday' || id === 'total' || id === 'practice' || id === 'search' ? id : 'category'
}

export interface ListOpening {
  show: boolean
  title: string
  id: string
  keyword: string
}

export function openingOf(query: Query): ListOpening {
  if (query.from === 'search') return { show: false, title: '', id: 'search', keyword: query.keyword ?? '' }
  return { show: true, title: query.title ?? '', id: query.id ?? '', keyword: '' }
}

/** A listed job as a list-form job card, with the recommended flag the lists carry. */
export function listCard(job: ListedJob): JobCard {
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
    is_recommend: job.is_recommend,
  }
}
