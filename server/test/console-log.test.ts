// The operation record's filters: by operator, by days (both ends included), by action and by
// target, together; a day that is no day is refused; the operators offered for the filter.
import { beforeAll, describe, expect, it } from 'vitest'
import type { LogRow, Paged } from '../../wire/console.ts'
import { DAY_INVALID } from '../src/console/index.ts'
import { consoleFixture } from './console-fixture.ts'
import { consoleOperator } from './support.ts'

/**
 * No routes or sections are passed: `log_list` and `operator_options` answer without them.
 */
const t = consoleFixture({ routes: [], sections: [], operatorName: '记录员甲', mobiles: 13200000000 })
let other: { id: number; token: string }

/**
 * The times sit on the edges of days. A filter from 2026-12-31 to 2027-01-01 must keep the middle
 * three and drop the first and the last, each of which misses the range by one second. Id 7 occurs
 * under both job and user, so the target filter has to match the kind as well.
 */
const entries = [
  // at, by the other operator?, action, target kind, target id
  ['2026-12-30 23:59:59', false, 'job.approve', 'job', '7'],
  ['2026-12-31 00:00:00', true, 'job.take_down', 'job', '7'],
  ['2026-12-31 12:00:00', false, 'post.hide', 'post', '3'],
  ['2027-01-01 23:59:59', true, 'job.approve', 'job', '8'],
  ['2027-01-02 00:00:00', false, 'user.disable', 'user', '7'],
] as const

beforeAll(async () => {
  other = await consoleOperator(t.app, '记录员乙')
  // Written straight into the table so that each row can have a chosen time.
  await t.db
    .insertInto('operation_log')
    .values(
      entries.map(([at, byOther, action, kind, id]) => ({
        operator_id: byOther ? other.id : t.operator.id,
        at,
        action,
        target_kind: kind,
        target_id: id,
        detail: '',
      })),
    )
    .execute()
})

/**
 * Sorting makes the comparison independent of the list's own order; stamps in this form sort as
 * text in the order of time.
 */
const ats = async (fields: Record<string, string>) =>
  (await t.console<Paged<LogRow>>('log_list', { size: '100', ...fields })).data.rows.map((r) => r.at).sort()

describe('the record', () => {
  // The fields are functions because this table is built before `beforeAll` has set `other`;
  // reading its id here directly would fail.
  it.each([
    ['one operator', () => ({ operator: String(other.id) }), ['2026-12-31 00:00:00', '2027-01-01 23:59:59']],
    ['one action', () => ({ action: 'job.approve' }), ['2026-12-30 23:59:59', '2027-01-01 23:59:59']],
    [
      'days, both ends whole',
      () => ({ from: '2026-12-31', to: '2027-01-01' }),
      ['2026-12-31 00:00:00', '2026-12-31 12:00:00', '2027-01-01 23:59:59'],
    ],
    ['from a day on', () => ({ from: '2027-01-01' }), ['2027-01-01 23:59:59', '2027-01-02 00:00:00']],
    [
      'a target kind and id',
      () => ({ target_kind: 'job', target_id: '7' }),
      ['2026-12-30 23:59:59', '2026-12-31 00:00:00'],
    ],
    [
      'all of them together',
      () => ({ operator: String(other.id), action: 'job.approve', from: '2027-01-01', to: '2027-01-01' }),
      ['2027-01-01 23:59:59'],
    ],
  ])('filters by %s', async (_, fields, expected) => {
    expect(await ats(fields())).toEqual(expected)
  })

  // A thirteenth month, a different notation and a day without leading zeros: the form and the
  // value are both checked.
  it.each(['2027-13-01', '01/02/2027', '2027-1-2'])('refuses the day %s', async (day) => {
    expect(await t.console('log_list', { from: day })).toMatchObject({ status: 422, msg: DAY_INVALID })
  })

  it('names the operator of each row and offers every operator for the filter', async () => {
    // Just one entry has this action, so the whole result can be compared, and it was made by the
    // second operator.
    const rows = (await t.console<Paged<LogRow>>('log_list', { action: 'job.take_down' })).data.rows
    expect(rows).toEqual([expect.objectContaining({ operator_name: '记录员乙', target_kind: 'job', target_id: '7' })])
    const options = (await t.console<{ id: number; name: string; disabled: boolean }[]>('operator_options')).data
    expect(options).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: t.operator.id, name: '记录员甲', disabled: false }),
        expect.objectContaining({ id: other.id, name: '记录员乙', disabled: false }),
      ]),
    )
  })
})
