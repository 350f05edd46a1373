// The user centre of the demo seeker with a complete résumé (13800000005): a membership that
// runs for another year, and sign-ups in each status so every tab of "我的兼职" has cards.
// The sign-ups lie in the past days (they use up no sign-up of today) and are on the newest
// jobs, away from the open jobs a newcomer signs up for first.
import { localStamp } from '../time.ts'
import type { Db } from '../data/store.ts'
import { COMPLETE_SEEKER } from './0003-jobs.ts'

/** Backend status of each seeded sign-up, newest first. */
const STATUSES = [0, 0, 0, 1, 1, 2, 2, 3, 3, 3] as const

export default async function seedUserCentre(db: Db): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', COMPLETE_SEEKER).executeTakeFirst()
  if (!user) return
  const now = Date.now()
  const daysAgo = (days: number, hours: number) => localStamp(new Date(now - days * 86_400_000 - hours * 3_600_000))

  await db
    .updateTable('users')
    .set({ is_vip: 1, vip_outtime: localStamp(new Date(now + 365 * 86_400_000)).slice(0, 10) + ' 23:59:59' })
    .where('id', '=', user.id)
    .execute()

  const jobs = await db
    .selectFrom('jobs')
    .select('id')
    .where('id', 'not in', db.selectFrom('signups').select('job_id').where('user_id', '=', user.id))
    .orderBy('id', 'desc')
    .limit(STATUSES.length)
    .execute()
  if (jobs.length === 0) return
  await db
    .insertInto('signups')
    .values(
      jobs.map((job, i) => {
        const status = STATUSES[i]
        return {
          user_id: user.id,
          job_id: job.id,
          status,
          created_at: daysAgo(2 + i, 3),
          arrived_at: status === 2 || status === 3 ? daysAgo(1 + i, 0) : '',
          finished_at: status === 3 ? daysAgo(i, -6) : '',
        }
      }),
    )
    .onConflict((oc) => oc.columns(['user_id', 'job_id']).doNothing())
    .execute()
}
