// Jobs in the database: the lists, one job, its sign-ups and the sign-up itself.
import type { Db } from './store.ts'

/** Sign-up states that hold a place (all but cancelled). */
export const HOLDING = [0, 2, 3] as const
export const CANCELLED = 1

/** Places taken (sign-ups not cancelled) of each of the jobs; a job without any is 0. */
export async function signupCounts(db: Db, jobIds: readonly number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>(jobIds.map((id) => [id, 0]))
  if (jobIds.length === 0) return counts
  const rows = await db
    .selectFrom('signups')
    .select(['job_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('job_id', 'in', [...new Set(jobIds)])
    .where('status', 'in', [...HOLDING])
    .groupBy('job_id')
    .execute()
  for (const r of rows) counts.set(r.job_id, Number(r.n))
  return counts
}

/**
 * A job's state as shown and as the sign-up obeys it: 2 ended (set so, or past its closing time),
 * 1 full (set so, or every place taken), else 0 open.
 */
export function jobState(row: { status: number; stop_time: string; job_total: number }, nowTotal: number, now: string): 0 | 1 | 2 {
  if (row.status === 2 || (row.stop_time !== '' && row.stop_time < now)) return 2
  if (row.status === 1 || (row.job_total > 0 && nowTotal >= row.job_total)) return 1
  return 0
}
