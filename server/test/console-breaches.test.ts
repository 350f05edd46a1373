// Breach records from the console: what an operator adds is what the app's 违约记录 lists, in the
// same order; a withdrawn one leaves the app; each change is on the record with the text; bad
// asks are refused and change nothing.
import { describe, expect, it } from 'vitest'
import type { Paged } from '../../wire/console.ts'
import type { BreachRow } from '../../wire/console/breaches.ts'
import breaches, {
  BREACH_MISSING,
  CONTENT_REQUIRED,
  CONTENT_TOO_LONG,
  USER_MISSING,
} from '../src/console/sections/breaches.ts'
import membershipRoutes from '../src/routes/membership.ts'
import { consoleFixture, type TestUser } from './console-fixture.ts'
import { call } from './support.ts'

/**
 * The app's membership routes and the console section run over the same fixture, so a record
 * written through one can be read back through the other.
 */
const t = consoleFixture({ routes: [membershipRoutes], sections: [breaches], mobiles: 12900000000 })

/**
 * Checks the code before unwrapping, so a refused call fails with the server's own message instead
 * of an undefined list. It reads page 1, enough for the two records a user has at most.
 */
const appRecords = async (user: TestUser) => {
  const res = await call(t.app, 'GET', 'Breachmsg/allbreachmsg', { page: '1' }, { token: user.token })
  expect(res.code, res.msg).toBe(200)
  return (res.data as { data: { creat_time: string; content: string }[] }).data
}
const list = async (user: TestUser) => (await t.console<Paged<BreachRow>>('breach_list', { id: String(user.id) })).data
/**
 * Ordered by id, so positions follow the order of writing and `log[2]` below is the third action
 * on that user. The target id is matched as text.
 */
const logOf = (user: TestUser) =>
  t.db
    .selectFrom('operation_log')
    .select(['action', 'detail'])
    .where('target_kind', '=', 'user')
    .where('target_id', '=', String(user.id))
    .orderBy('id')
    .execute()

describe('breach records', () => {
  it('adds records the app shows as written, newest first, and withdraws one', async () => {
    const user = await t.addUser(1)
    const other = await t.addUser(1)
    // markup stays text: the app shows it as it was typed
    const texts = ['报名「超市促销」后未到岗，记违约一次。', '<b>临时取消</b> & 未告知']
    const added: BreachRow[] = []
    // One call is awaited before the next, so `added` holds the order of creation that the
    // reversed expectations rely on. The padding and newline must be gone from the stored content.
    for (const content of texts) {
      const res = await t.console<BreachRow>('breach_add', { id: String(user.id), content: `  ${content}\n` })
      expect(res.status, res.msg).toBe(200)
      added.push(res.data)
    }
    expect(added.map((r) => r.content)).toEqual(texts)

    const shown = await appRecords(user)
    expect(shown.map((r) => r.content)).toEqual([...texts].reverse())
    // Newest first puts `added[1]` at index 0, and both sides must spell its time alike.
    expect(shown[0].creat_time).toBe(added[1].creat_time)
    expect((await list(user)).rows).toEqual([...added].reverse())
    expect((await list(user)).total).toBe(2)
    expect(await appRecords(other)).toEqual([])

    const withdrawn = await t.console('breach_withdraw', { id: String(added[0].id) })
    expect(withdrawn.status, withdrawn.msg).toBe(200)
    expect((await appRecords(user)).map((r) => r.content)).toEqual([texts[1]])
    // a second withdrawal, by a double click or another operator, finds nothing
    expect(await t.console('breach_withdraw', { id: String(added[0].id) })).toMatchObject({
      status: 422,
      msg: BREACH_MISSING,
    })

    const log = await logOf(user)
    expect(log.map((r) => r.action)).toEqual(['breach.add', 'breach.add', 'breach.withdraw'])
    // The withdrawal's log row carries the text and time itself, since the app no longer lists the
    // record to look them up in.
    expect(JSON.parse(log[2].detail)).toEqual({
      phone: user.mobile,
      breach: added[0].id,
      content: texts[0],
      at: added[0].creat_time,
    })
  })

  it.each([
    ['no content', { content: '  ' }, CONTENT_REQUIRED],
    ['too long a content', { content: '违'.repeat(201) }, CONTENT_TOO_LONG],
    ['an unknown user', { id: '99999999' }, USER_MISSING],
    ['a malformed user id', { id: '1x' }, USER_MISSING],
  ])('refuses %s and writes nothing', async (_, fields, said) => {
    // `fields` is spread last, so a row with an id replaces the user's own and the others replace
    // the content. The fresh user starts with no records or log rows, so empty lists show nothing
    // was written.
    const user = await t.addUser(1)
    const res = await t.console('breach_add', { id: String(user.id), content: '未到岗', ...fields })
    expect(res).toMatchObject({ status: 422, msg: said })
    expect(await appRecords(user)).toEqual([])
    expect(await logOf(user)).toEqual([])
  })

  it('takes the longest content allowed, counted in characters', async () => {
    const user = await t.addUser(1)
    // Each emoji takes two UTF-16 units, so this string has a `length` of 400 but 200 code points.
    // A limit checked with `length` would refuse it.
    const content = '😀'.repeat(200)
    expect((await t.console<BreachRow>('breach_add', { id: String(user.id), content })).data.content).toBe(content)
  })

  // The ids that match nothing get the same message as a record already withdrawn.
  it.each([
    ['breach_list', { id: '99999999' }, USER_MISSING],
    ['breach_withdraw', { id: '0' }, BREACH_MISSING],
    ['breach_withdraw', { id: '99999999' }, BREACH_MISSING],
  ])('%s refuses %j', async (name, fields, said) => {
    expect(await t.console(name, fields)).toMatchObject({ status: 422, msg: said })
  })
})
