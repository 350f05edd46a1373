// The console's home: the figures of each of the last 30 local days (today last) counted from
// the events' own stamps, and the counts of what waits in each section.
import { describe, expect, it } from 'vitest'
import type { PendingCounts, Workbench } from '../../wire/console/workbench.ts'
import workbench, { lastDays } from '../src/console/sections/workbench.ts'
import { localStamp } from '../src/time.ts'
import { consoleFixture } from './console-fixture.ts'

const t = consoleFixture({ routes: [], sections: [workbench], mobiles: 13000000000 })

const now = new Date()
const dayAgo = (n: number) => {
  const d = new Date(now)
  d.setDate(d.getDate() - n)
  return localStamp(d)
}

describe('the workbench', () => {
  it('gives 30 days oldest first with each figure counted on its own stamp’s day', async () => {
    const seeker = await t.addUser(1)
    const ids = []
    for (const [created, review] of [
      [dayAgo(0), 0],
      [dayAgo(0), 1],
      [dayAgo(3), 1],
      [dayAgo(30), 1],
    ] as const) {
      const { id } = await t.db
        .insertInto('jobs')
        .values({ type: 1, title: '统计岗位', created_at: created, review })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(id)
    }
    await t.db
      .insertInto('signups')
      .values([
        // signed up three days ago, arrived yesterday, finished today
        {
          user_id: seeker.id,
          job_id: ids[2],
          status: 2,
          created_at: dayAgo(3),
          arrived_at: dayAgo(1),
          finished_at: dayAgo(0),
        },
        { user_id: seeker.id, job_id: ids[1], status: 0, created_at: dayAgo(0), arrived_at: '', finished_at: '' },
      ])
      .execute()
    const answer = (await t.console<Workbench>('workbench')).data
    expect(answer.days).toHaveLength(30)
    expect(answer.days.map((d) => d.day)).toEqual(lastDays(now, 30))
    expect(answer.days.at(-1)?.day).toBe(localStamp(now).slice(0, 10))
    const on = (n: number) => answer.days[29 - n]
    // every job counts as posted, approved or not; the one of 30 days ago is outside
    expect(answer.today).toMatchObject({ jobs: 2, signups: 1, arrivals: 0, completions: 1 })
    expect(on(3)).toMatchObject({ jobs: 1, signups: 1 })
    expect(on(1)).toMatchObject({ arrivals: 1 })
    expect(answer.days.reduce((n, d) => n + d.jobs, 0)).toBe(3)
    expect(answer.today.users).toBeGreaterThanOrEqual(1)
  })

  it('counts what waits in each section', async () => {
    const before = (await t.console<PendingCounts>('pending_counts')).data
    const user = await t.addUser(1)
    const { id: job } = await t.db
      .insertInto('jobs')
      .values({ type: 1, title: '待审岗位' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('job_reviews')
      .values({ job_id: job, edit: 0, changes: '', state: 0, submitted_at: localStamp() })
      .execute()
    await t.db
      .insertInto('trends')
      .values({
        user_id: user.id,
        content: '待审',
        images: '',
        video: '',
        position: '',
        status: 1,
        update_time: localStamp(),
      })
      .execute()
    await t.db.insertInto('complaints').values({ user_id: user.id, content: '投诉' }).execute()
    await t.db
      .insertInto('staff_applications')
      .values({ user_id: user.id, kind: 'agency', name: '申请人', mobile: user.mobile, gender: 1, school: '' })
      .execute()
    expect((await t.console<PendingCounts>('pending_counts')).data).toEqual({
      jobs: before.jobs + 1,
      posts: before.posts + 1,
      reports: before.reports,
      complaints: before.complaints + 1,
      applications: before.applications + 1,
    })
  })
})
