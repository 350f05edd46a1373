// Refresh plans in the database: a teacher's plan to refresh a job at set times for some days,
// and the refreshes due, carried out.
import { localStamp } from '../time.ts'
import { locksRows } from './sql.ts'
import type { Db } from './store.ts'

export interface PlanRow {
  id: number
  job_id: number
  days: number
  times: string
  first_day: string
  ends_at: string
  last_run: string
  created_at: string
}

function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return localStamp(new Date(y, m - 1, d + n)).slice(0, 10)
}

/** The end of a plan of `days` days from `firstDay` on. */
export const planEnd = (firstDay: string, days: number): string => `${addDays(firstDay, days - 1)} 23:59:59`

/** The latest scheduled refresh of the plan that is due by `now` and not yet carried out, or null. */
export function dueRefresh(plan: PlanRow, now: string): string | null {
  const times = JSON.parse(plan.times) as string[]
  const after = plan.last_run > plan.created_at ? plan.last_run : plan.created_at
  let latest: string | null = null
  for (let d = 0; d < plan.days; d++) {
    const day = addDays(plan.first_day, d)
    for (const t of times) {
      const stamp = `${day} ${t}:00`
      if (stamp > after && stamp <= now && (latest === null || stamp > latest)) latest = stamp
    }
  }
  return latest
}

/**
 * Carries out every refresh that has come due: the job takes the refresh's time as its listing
 * time, so the lists show it as new from then on. Cheap enough to run on each request. Each
 * refresh is carried out once however many callers (requests, the timer, other processes) find
 * it due: only the one whose mark moves the plan's last run on from what it read refreshes the
 * job. Answers how many refreshes this call carried out.
 */
export async function applyDueRefreshes(db: Db, now: Date = new Date()): Promise<number> {
  const stamp = localStamp(now)
  const plans = await db
    .selectFrom('refresh_plans')
    .select(['id', 'job_id', 'days', 'times', 'first_day', 'ends_at', 'last_run', 'created_at'])
    .where('created_at', '<=', stamp)
    .where((eb) => eb.or([eb('last_run', '<', eb.ref('ends_at')), eb('last_run', '=', '')]))
    .where('first_day', '<=', stamp.slice(0, 10))
    .orderBy('id')
    .execute()
  let applied = 0
  for (const plan of plans) {
    const due = dueRefresh(plan, stamp)
    if (!due) continue
    const done = await db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable('refresh_plans')
        .set({ last_run: due })
        .where('id', '=', plan.id)
        .where('last_run', '=', plan.last_run)
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) === 0) return false
      // a teacher's own later refresh stays; a closed job is listed nowhere
      await trx
        .updateTable('jobs')
        .set({ created_at: due })
        .where('id', '=', plan.job_id)
        .where('created_at', '<', due)
        .where('closed_at', '=', '')
        .execute()
      await trx
        .updateTable('jobs')
        .set({ listed_at: due })
        .where('id', '=', plan.job_id)
        .where('listed_at', '<', due)
        .where('closed_at', '=', '')
        .execute()
      return true
    })
    if (done) applied++
  }
  return applied
}

/** The job's plan that has not yet ended by `now`, or undefined. */
export async function runningPlan(db: Db, jobId: number, now: string): Promise<PlanRow | undefined> {
  return db
    .selectFrom('refresh_plans')
    .select(['id', 'job_id', 'days', 'times', 'first_day', 'ends_at', 'last_run', 'created_at'])
    .where('job_id', '=', jobId)
    .where('ends_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Starts a plan for the job unless one is running; false when one is. The job's row is locked
 * first, so two requests at once (on any processes) cannot both start one.
 */
export async function startPlan(
  db: Db,
  plan: { jobId: number; teacherId: number; days: number; times: readonly string[]; firstDay: string; now: string },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx
      .selectFrom('jobs')
      .select('id')
      .where('id', '=', plan.jobId)
      .$if(locksRows(trx), (q) => q.forUpdate())
      .execute()
    if (await runningPlan(trx, plan.jobId, plan.now)) return false
    await trx
      .insertInto('refresh_plans')
      .values({
        job_id: plan.jobId,
        teacher_id: plan.teacherId,
        days: plan.days,
        times: JSON.stringify(plan.times),
        first_day: plan.firstDay,
        ends_at: planEnd(plan.firstDay, plan.days),
        created_at: plan.now,
      })
      .execute()
    return true
  })
}
