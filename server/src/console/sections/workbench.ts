// The console's home: the market's figures by day, and the counts of what waits in each section,
// read through the same queries as the sections' own lists.
import type { PendingCounts, Workbench } from '../../../../wire/console/workbench.ts'
import { APPLICATION_REVIEW } from '../../../../wire/console/applications.ts'
import { POST_REVIEW, REPORT_CASE, reportCases, reviewList } from '../../data/community.ts'
import { FIGURES, figuresByDay } from '../../data/figures.ts'
import { applicationPage } from '../../data/applications.ts'
import { SUBMISSION, submissionPage } from '../../data/teacher.ts'
import { listComplaints } from '../../data/usercentre.ts'
import { localStamp } from '../../time.ts'
import type { ConsoleContext } from '../index.ts'

const DAYS = 30
/**
 * Only the totals are used, so each list is asked for a single row; applicationPage, for one,
 * counts without the limit.
 */
const ONE = { limit: 1, offset: 0 }

/** The last `n` local days up to `today`, oldest first. */
export function lastDays(today: Date, n: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    // setDate changes its object in place, so each step works on a copy and the caller's date
    // stays as it was.
    const d = new Date(today)
    // With n = 30, i = 0 goes back 29 days and i = 29 goes back none, so today is included.
    // setDate rolls over month and year ends by itself.
    d.setDate(d.getDate() - (n - 1 - i))
    return localStamp(d).slice(0, 10)
  })
}

export default function workbench(ctx: ConsoleContext): void {
  const { db } = ctx

  ctx.read('workbench', async (): Promise<Workbench> => {
    const days = lastDays(new Date(), DAYS)
    const counts = await figuresByDay(db, days[0], days[days.length - 1])
    // A day without an entry for a figure reads as 0, so each day carries every figure in FIGURES.
    const on = (day: string) =>
      Object.fromEntries(FIGURES.map((f) => [f, counts[f].get(day) ?? 0])) as Workbench['today']
    return { today: on(days[days.length - 1]), days: days.map((day) => ({ day, ...on(day) })) }
  })

  ctx.read('pending_counts', async (): Promise<PendingCounts> => {
    // The names are matched to the queries by position, so keep both in the same order. If one
    // query fails, the whole read fails.
    const [jobs, posts, reports, complaints, applications] = await Promise.all([
      submissionPage(db, { state: SUBMISSION.waiting, keyword: '' }, ONE),
      reviewList(db, { ...ONE, state: POST_REVIEW.pending }),
      reportCases(db, { ...ONE, state: REPORT_CASE.waiting }),
      listComplaints(db, { ...ONE, state: 'waiting' }),
      applicationPage(db, { ...ONE, kind: null, review: APPLICATION_REVIEW.waiting, keyword: '' }),
    ])
    return {
      jobs: jobs.total,
      posts: posts.total,
      reports: reports.total,
      complaints: complaints.total,
      applications: applications.total,
    }
  })
}
