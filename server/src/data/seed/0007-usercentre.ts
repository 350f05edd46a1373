// The user centre of the demo seeker with a complete résumé (13800000005): a membership that
// runs for another year, and sign-ups in each status so every tab of "我的兼职" has cards.
// The sign-ups lie in the past days (they use up no sign-up of today) and are on the newest
// jobs, away from the open jobs a newcomer signs up for first.
import type { Database } from 'better-sqlite3'
import { localStamp } from '../../time.ts'
import { COMPLETE_SEEKER } from './0003-jobs.ts'

/** Backend status of each seeded sign-up, newest first. */
const STATUSES = [0, 0, 0, 1, 1, 2, 2, 3, 3, 3] as const

export default function seedUserCentre(db: Database): void {
  const user = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(COMPLETE_SEEKER)
  if (!user) return
  const now = Date.now()
  const daysAgo = (days: number, hours: number) => localStamp(new Date(now - days * 86_400_000 - hours * 3_600_000))

  db.prepare(`UPDATE users SET is_vip = 1, vip_outtime = ? WHERE id = ?`).run(localStamp(new Date(now + 365 * 86_400_000)).slice(0, 10) + ' 23:59:59', user.id)

  const jobs = db
    .prepare<[number, number], { id: number }>(
      `SELECT id FROM jobs WHERE id NOT IN (SELECT job_id FROM signups WHERE user_id = ?) ORDER BY id DESC LIMIT ?`,
    )
    .all(user.id, STATUSES.length)
  const insert = db.prepare(
    `INSERT OR IGNORE INTO signups (user_id, job_id, status, created_at, arrived_at, finished_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  jobs.forEach((job, i) => {
    const status = STATUSES[i]
    const signedUp = daysAgo(2 + i, 3)
    const arrived = status === 2 || status === 3 ? daysAgo(1 + i, 0) : ''
    const finished = status === 3 ? daysAgo(i, -6) : ''
    insert.run(user.id, job.id, status, signedUp, arrived, finished)
  })
}
