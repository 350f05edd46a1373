// The job list screen's pure parts: which source a query selects and how a listed
// job becomes a job card.
import type { ListedJob } from '@wire/types'
import { jobCardOf, type JobCard } from '@/components/work/utils'
import type { Query } from '@/utils/query'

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
export const listCard = (job: ListedJob): JobCard => jobCardOf(job)
