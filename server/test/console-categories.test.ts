// Job categories from the console: added at the end of the app's list, renamed, closed (the app no
// longer offers it and a new job cannot use it, the jobs under it keep it) and opened again.
import { describe, expect, it } from 'vitest'
import type { CategoryRow } from '../../wire/console/categories.ts'
import categories, { ALREADY_CLOSED, NAME_TAKEN } from '../src/console/sections/categories.ts'
import jobRoutes from '../src/routes/jobs.ts'
import { consoleFixture } from './console-fixture.ts'
import { call } from './support.ts'

/**
 * With the job routes and the console section on one fixture, a change made in the console can be
 * checked in the list the app gets.
 */
const t = consoleFixture({ routes: [jobRoutes], sections: [categories], mobiles: 12700000000 })

/**
 * Asks without a token and keeps the order of the answer, which the check for the last place
 * relies on.
 */
const offered = async () =>
  ((await call(t.app, 'GET', 'Partjob/partjob_category', {})).data as { id: number; name: string }[]).map((c) => c.name)
const listed = async () => (await t.console<CategoryRow[]>('categories_list')).data

describe('categories', () => {
  it('adds, renames, closes and opens a category, as the app then offers it, each on the record', async () => {
    const { id } = (await t.console<{ id: number }>('categories_add', { name: '展会' })).data
    expect((await offered()).at(-1)).toBe('展会')
    expect(await t.console('categories_add', { name: '展会' })).toMatchObject({ status: 422, msg: NAME_TAKEN })
    expect((await t.console('categories_rename', { id: String(id), name: '展会活动' })).status).toBe(200)
    // The job goes straight into the table, tied to the category by `cid`. The console then counts
    // it as `jobs: 1` under the new name, so the rename kept the id.
    await t.db.insertInto('jobs').values({ type: 1, title: '展会引导', cid: id }).execute()
    expect((await listed()).find((c) => c.id === id)).toMatchObject({ name: '展会活动', jobs: 1, closed_at: '' })

    expect((await t.console('categories_close', { id: String(id) })).status).toBe(200)
    expect(await offered()).not.toContain('展会活动')
    expect(await t.console('categories_close', { id: String(id) })).toMatchObject({ msg: ALREADY_CLOSED })
    // The closed category stays in the console's list with its closing time, where an open one has
    // an empty string.
    expect((await listed()).find((c) => c.id === id)?.closed_at).toMatch(/^\d{4}-/)
    expect((await t.console('categories_open', { id: String(id) })).status).toBe(200)
    expect(await offered()).toContain('展会活动')
    const log = await t.db
      .selectFrom('operation_log')
      .select('action')
      .where('target_kind', '=', 'category')
      .where('target_id', '=', String(id))
      .orderBy('id')
      .execute()
    // Four rows for six calls: the duplicate name and the second closing were refused and left
    // nothing in the log.
    expect(log.map((r) => r.action)).toEqual(['category.add', 'category.rename', 'category.close', 'category.open'])
  })
})
