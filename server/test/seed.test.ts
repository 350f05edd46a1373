// The demo data as the app reads it: the demo seekers' résumé marks and the pay on the
// teacher's job cards.
import { describe, expect, it } from 'vitest'
import { priceText } from '@/components/issue/utils'
import { hashPassword, openSession } from '../src/auth.ts'
import { resumeComplete } from '../src/data/jobs.ts'
import { DEMO_TEACHER } from '../src/seed/0010-teacher.ts'
import { migrate, seedDemo } from '../src/data/store.ts'
import { userByMobile } from '../src/data/users.ts'
import resumeRoutes from '../src/routes/resume.ts'
import { call, must, openTestStore, tempSettings } from './support.ts'
import { buildApp } from './test-app.ts'

/**
 * The first and last groups read this one seeded store. The middle group rewinds a migration, so
 * it opens a database of its own.
 */
const { app, store } = await buildApp({
  routes: [resumeRoutes],
  // The seed has to be in place before a test runs, because the tests look up its accounts by
  // phone number and fail if one is missing.
  before: ({ db, settings }) => seedDemo(db, settings),
})

describe('the demo seekers’ résumés', () => {
  it.each([
    // nothing sent yet: neither part may show as saved
    ['13800000001', 0, 0, false],
    ['13800000005', 1, 1, true],
  ])('%s: personal details %i, job-seeking data %i, complete %s', async (mobile, info, means, complete) => {
    const user = must(await userByMobile(store.db, mobile), mobile)
    const token = await openSession(store.db, user.id)
    // The marks are read through the route, as the app gets them, and completeness is then asked
    // of the database for the same user, so the two views have to agree.
    const res = await call(app, 'GET', 'resume/show_resume', {}, { token })
    expect(res.code).toBe(200)
    const data = res.data as { info: { is_update: number }; means: { is_update: number } }
    expect([data.info.is_update, data.means.is_update]).toEqual([info, means])
    expect(await resumeComplete(store.db, user.id)).toBe(complete)
  })

  it('mark personal details saved only where a name was saved with them', async () => {
    const marked = await store.db
      .selectFrom('resume_info')
      .innerJoin('users', 'users.id', 'resume_info.user_id')
      .select(['users.mobile', 'resume_info.resume_name'])
      .where('resume_info.is_update', '=', 1)
      .execute()
    // The filter runs here and not in the query so that null and an empty name count alike.
    // Comparing with an empty list makes a failure print the phone numbers at fault.
    expect(marked.filter((r) => !r.resume_name)).toEqual([])
  })
})

describe('a database seeded before', () => {
  it('has personal details saved without a name marked unsaved again, and no other mark changed', async () => {
    const { settings: own, cleanup: done } = tempSettings()
    const old = await openTestStore(own)
    try {
      const { db } = old
      // The four rows cross an empty or given name with a mark of 0 or 1. Only the empty name
      // marked 1 may change, to 0.
      const cases: [mobile: string, name: string, saved: number, after: number][] = [
        // what the demo seed wrote for the seeker with an incomplete résumé
        ['17700009001', '', 1, 0],
        ['17700009002', '赵晓晴', 1, 1],
        ['17700009003', '', 0, 0],
        ['17700009004', '林小雨', 0, 0],
      ]
      for (const [mobile, name, saved] of cases) {
        const { id } = await db
          .insertInto('users')
          .values({ mobile, password_hash: hashPassword('x1234567'), role: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db.insertInto('resume_info').values({ user_id: id, resume_name: name, is_update: saved }).execute()
      }
      // as on a database that had every migration up to this one
      await db.deleteFrom('schema_migrations').where('name', '=', '0033-unsaved-personal-details.sql').execute()
      // Opening the store already ran every migration, on empty tables. With one record deleted,
      // only that migration is pending, and this second run is the one that meets the rows above.
      expect(await migrate(db)).toEqual(['0033-unsaved-personal-details.sql'])
      const marks = await db
        .selectFrom('resume_info')
        .innerJoin('users', 'users.id', 'resume_info.user_id')
        .select(['users.mobile', 'resume_info.is_update'])
        .orderBy('users.mobile')
        .execute()
      // The whole table is compared, sorted by phone, so the cases must stay listed in ascending
      // phone order.
      expect(marks.map((m) => [m.mobile, m.is_update])).toEqual(cases.map(([mobile, , , after]) => [mobile, after]))
    } finally {
      // The store is closed first, since the cleanup deletes the folder or drops the database it
      // is using.
      await old.close()
      await done()
    }
  })
})

describe('the demo teacher’s job cards', () => {
  it('show each salary with one currency mark and one period', async () => {
    const teacher = must(await userByMobile(store.db, DEMO_TEACHER), DEMO_TEACHER)
    const salaries = await store.db.selectFrom('jobs').select('salary').where('teacher_id', '=', teacher.id).execute()
    // Without this, a teacher with no jobs would pass the pattern check below on an empty list.
    expect(salaries.length).toBeGreaterThan(0)
    // A text passes with one leading ¥, an amount and one unit: ¥160/天 does, while ¥160元/天 or
    // ¥160/天/天 is reported.
    const doubled = [...new Set(salaries.map((j) => priceText(j.salary)))].filter(
      (shown) => !/^¥[\d.-]+\/[^/元¥]+$/.test(shown),
    )
    expect(doubled).toEqual([])
  })
})
