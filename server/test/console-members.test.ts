// A user's membership from the console: today's allowance and use, a card given for some days and
// then extended from its end, the user told with the reason, each on the record; bad asks refused.
import { beforeAll, describe, expect, it } from 'vitest'
import type { MemberView } from '../../wire/console/members.ts'
import members, {
  DAYS_INVALID,
  GRANT_REASON_REQUIRED,
  KIND_MISSING,
  USER_MISSING,
} from '../src/console/sections/members.ts'
import { localStamp } from '../src/time.ts'
import { consoleFixture } from './console-fixture.ts'

/**
 * With no app routes mounted, the tests drive the membership section through console operations
 * alone and read its side effects straight from the database.
 */
const t = consoleFixture({ routes: [], sections: [members], mobiles: 12800000000 })
/**
 * Filled in by beforeAll, so grant may be called only from inside a test; at load time the id
 * would still be undefined.
 */
let kind: number

beforeAll(async () => {
  // The frequency of 3 is what raises the allowance from 1 to 3 below. The product's own 7 days
  // play no part, since a grant sends its own number of days.
  const row = await t.db
    .insertInto('card_products')
    .values({ name: '周卡', amout: '9', frequency: 3, days: 7 })
    .returning('id')
    .executeTakeFirstOrThrow()
  kind = row.id
})

/**
 * A valid request by default. Overrides are spread last, so a refusal row changes one field and
 * leaves that field as the sole cause of the error.
 */
const grant = (userId: number, fields: Record<string, string> = {}) =>
  t.console<MemberView>('member_grant', {
    id: String(userId),
    kind: String(kind),
    days: '10',
    reason: '活动补偿',
    ...fields,
  })

describe('membership', () => {
  it('gives a card, then extends it from its end, telling the user each time', async () => {
    const user = await t.addUser(1)
    const { id: job } = await t.db
      .insertInto('jobs')
      .values({ type: 1, title: '某岗位' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Stamped with the current time, so it counts as today's use: the view then shows used_today 1
    // against an allowance of 1.
    await t.db
      .insertInto('signups')
      .values({ user_id: user.id, job_id: job, status: 0, created_at: localStamp(), arrived_at: '', finished_at: '' })
      .execute()
    const before = (await t.console<MemberView>('member_view', { id: String(user.id) })).data
    expect(before).toMatchObject({ cards: [], allowance: 1, used_today: 1 })
    expect(before.signups).toEqual([expect.objectContaining({ job_id: job, title: '某岗位', status: 0 })])

    const given = await grant(user.id)
    expect(given.status).toBe(200)
    expect(given.data).toMatchObject({ allowance: 3, used_today: 1 })
    // Read before the second grant, because the extension moves the end of this same card instead
    // of adding another.
    const until = given.data.cards[0].expires_at
    const extended = (await grant(user.id, { days: '5' })).data
    expect(extended.cards).toHaveLength(1)
    // The stamps have a space where the ISO form has a T, so it is swapped before parsing. The
    // first grant ends 10 days from now; adding 5 to that end gives a difference of 5, while
    // counting 5 days from now would give about -5.
    const days =
      (Date.parse(extended.cards[0].expires_at.replace(' ', 'T')) - Date.parse(until.replace(' ', 'T'))) / 86_400_000
    expect(days).toBe(5)

    const told = await t.db
      .selectFrom('inbox_messages')
      .select(['title', 'content'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute()
    expect(told.map((m) => m.title)).toEqual(['会员已开通', '会员已延长'])
    expect(told[1].content).toBe(`您的「周卡」有效期已延长至${extended.cards[0].expires_at}，原因：活动补偿。`)
    const log = await t.db
      .selectFrom('operation_log')
      .select(['action', 'detail'])
      .where('target_kind', '=', 'user')
      .where('target_id', '=', String(user.id))
      .orderBy('id')
      .execute()
    expect(log.map((r) => r.action)).toEqual(['member.grant', 'member.extend'])
    // The detail is stored as JSON text and compared whole, so an extra key would fail too. The
    // days are the 5 added by this grant, and until is the new end, not the old one.
    expect(JSON.parse(log[1].detail)).toEqual({
      name: '周卡',
      days: 5,
      until: extended.cards[0].expires_at,
      reason: '活动补偿',
    })
  })

  it.each([
    ['no reason', { reason: '' }, GRANT_REASON_REQUIRED],
    ['no days', { days: '0' }, DAYS_INVALID],
    ['too many days', { days: '99999' }, DAYS_INVALID],
    ['an unknown kind', { kind: '99999' }, KIND_MISSING],
  ])('refuses %s and changes nothing', async (_, fields, said) => {
    // A new user for each row, so the empty card list at the end can be put down to this refusal
    // alone.
    const user = await t.addUser(1)
    expect(await grant(user.id, fields)).toMatchObject({ status: 422, msg: said })
    expect((await t.console<MemberView>('member_view', { id: String(user.id) })).data.cards).toEqual([])
  })

  it('refuses an unknown user', async () => {
    // The other fields keep their valid defaults, which leaves the user id as the one thing to
    // refuse.
    expect(await grant(99_999_999)).toMatchObject({ status: 422, msg: USER_MISSING })
  })
})
