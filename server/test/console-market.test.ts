// Sales areas, the applications' rule texts and the located cities from the console: what it
// writes is what the app reads (the card form's areas and their teachers, the rule screens, the
// city found for a position), each change is on the record, and bad asks change nothing.
import { describe, expect, it } from 'vitest'
import type { Paged } from '../../wire/console.ts'
import type { AreaRow, AreaStaffRow } from '../../wire/console/areas.ts'
import type { CityRow } from '../../wire/console/cities.ts'
import type { RuleRow } from '../../wire/console/rules.ts'
import areas, {
  ALREADY_THERE,
  AREA_MISSING,
  AREA_NAME_REQUIRED,
  AREA_NAME_TAKEN,
  AREA_NAME_TOO_LONG,
  areaNotEmpty,
  NOT_IN_AREA,
  NOT_STAFF,
  PERSON_MISSING,
  PHONE_INVALID,
} from '../src/console/sections/areas.ts'
import cities, {
  CITY_MISSING,
  CITY_TAKEN,
  CODE_INVALID,
  LAT_INVALID,
  LNG_INVALID,
  NAME_REQUIRED,
} from '../src/console/sections/cities.ts'
import rules, { KIND_INVALID, ruleTooLong } from '../src/console/sections/rules.ts'
import homeRoutes from '../src/routes/home.ts'
import membershipRoutes from '../src/routes/membership.ts'
import { consoleFixture, type TestUser } from './console-fixture.ts'
import { call } from './support.ts'

const t = consoleFixture({
  routes: [membershipRoutes, homeRoutes],
  sections: [areas, rules, cities],
  mobiles: 13500000000,
})

/**
 * The server's message is handed to `expect`, so an unexpected refusal shows its reason when the
 * test fails. Refusals that are wanted go through `t.console` directly.
 */
const ok = async <T>(name: string, fields: Record<string, string> = {}) => {
  const res = await t.console<T>(name, fields)
  expect(res.status, res.msg).toBe(200)
  return res.data
}
/**
 * App replies are judged by the `code` in their body, console replies by their status. Without a
 * user no token is sent.
 */
const app = async (method: 'GET' | 'POST', path: string, fields: Record<string, string>, user?: TestUser) => {
  const res = await call(t.app, method, path, fields, user ? { token: user.token } : {})
  expect(res.code, res.msg).toBe(200)
  return res.data as unknown
}
/**
 * Ordered by id, so an index is the position in the history: `[1]` is the second change made to
 * that target. Ids are compared as text, which lets city codes and rule kinds use it too.
 */
const logOf = (kind: string, id: number | string) =>
  t.db
    .selectFrom('operation_log')
    .select(['action', 'detail'])
    .where('target_kind', '=', kind)
    .where('target_id', '=', String(id))
    .orderBy('id')
    .execute()
const areaList = async () => (await ok<Paged<AreaRow>>('areas_list', { size: '100' })).rows

describe('sales areas', () => {
  it('adds, renames and fills an area that the card form then offers with its teachers', async () => {
    const teacher = await t.addUser(3, '区域老师')
    const agent = await t.addUser(2, '区域经纪')
    // The spaces around the name are dropped before it is stored, as the `before` value of the
    // rename shows further down.
    const { id } = await ok<{ id: number }>('areas_add', { company_name: '  新华区校园站 ' })
    await ok('areas_rename', { id: String(id), company_name: '新华区站' })
    // Assigned one after the other, the teacher first; the staff list below is expected in that
    // order.
    for (const person of [teacher, agent]) await ok('area_assign', { id: String(id), phone: person.mobile })

    expect(await app('GET', 'usercentre/company', {}, agent)).toContainEqual({ id, company_name: '新华区站' })
    // Both people are in the area, but the app offers only the teacher, while the console's
    // `staff` counts 2.
    expect(await app('POST', 'usercentre/companytoagent', { id: String(id) }, agent)).toEqual([
      { id: teacher.id, name: '区域老师' },
    ])
    expect((await areaList()).find((a) => a.id === id)).toEqual({ id, company_name: '新华区站', staff: 2 })
    const staff = await ok<Paged<AreaStaffRow>>('area_staff', { id: String(id) })
    expect(staff.rows.map((r) => [r.phone, r.role])).toEqual([
      [teacher.mobile, 3],
      [agent.mobile, 2],
    ])

    // one area each: assigning elsewhere moves the teacher, and the record says from where
    const other = (await ok<{ id: number }>('areas_add', { company_name: '开发区站' })).id
    // No unassign comes first: the assignment itself takes the teacher out of the old area, which
    // is why the app then lists nobody there.
    await ok('area_assign', { id: String(other), phone: teacher.mobile })
    expect(await app('POST', 'usercentre/companytoagent', { id: String(id) }, agent)).toEqual([])
    expect(await app('POST', 'usercentre/companytoagent', { id: String(other) }, agent)).toEqual([
      { id: teacher.id, name: '区域老师' },
    ])

    // removed only once nobody is in it
    expect(await t.console('areas_remove', { id: String(id) })).toMatchObject({ status: 422, msg: areaNotEmpty(1) })
    // The agent is the one person left after the teacher moved. Only the user is named, which is
    // enough because a person is in one area at most.
    await ok('area_unassign', { user: String(agent.id) })
    await ok('areas_remove', { id: String(id) })
    expect((await areaList()).map((a) => a.id)).not.toContain(id)

    // The history outlives the area. The teacher's move adds no row here; it is recorded on the
    // area moved to, with `moved_from`.
    expect((await logOf('sale_area', id)).map((r) => r.action)).toEqual([
      'sale_area.add',
      'sale_area.rename',
      'sale_area.assign',
      'sale_area.assign',
      'sale_area.unassign',
      'sale_area.remove',
    ])
    // With no such row the fallback parses to an empty object, so the test fails on the comparison
    // and not while parsing.
    const moved = (await logOf('sale_area', other)).find((r) => r.action === 'sale_area.assign')
    expect(JSON.parse(moved?.detail ?? '{}')).toEqual({
      user_id: teacher.id,
      phone: teacher.mobile,
      company_name: '开发区站',
      moved_from: '新华区站',
    })
    expect(JSON.parse((await logOf('sale_area', id))[1].detail)).toEqual({
      before: { company_name: '新华区校园站' },
      after: { company_name: '新华区站' },
    })
  })

  it('never loses a person put in an area that is removed at the same moment', async () => {
    const agent = await t.addUser(2)
    // Which call wins can differ from round to round, so the race is repeated and both outcomes
    // are accepted. Each round needs its own name, since a name still in use is refused.
    for (let round = 0; round < 10; round++) {
      const { id } = await ok<{ id: number }>('areas_add', { company_name: `同时站${round}` })
      const [assigned, removed] = await Promise.all([
        t.console('area_assign', { id: String(id), phone: agent.mobile }),
        t.console('areas_remove', { id: String(id) }),
      ])
      // Read once both calls have finished. What must not happen is both succeeding, which would
      // leave the person assigned to an area that no longer exists.
      const placed = await t.db.selectFrom('staff_areas').select('area_id').where('user_id', '=', agent.id).execute()
      // one of the two wins: the person stays in the area, or the area went first and took no one in
      if (assigned.status === 200) {
        expect(removed).toMatchObject({ status: 422, msg: areaNotEmpty(1) })
        expect(placed).toEqual([{ area_id: id }])
      } else {
        expect(removed.status).toBe(200)
        expect(assigned).toMatchObject({ status: 422, msg: AREA_MISSING })
      }
      // Each round starts with the agent in no area, so the assignment is never a move out of an
      // earlier round's area.
      await t.db.deleteFrom('staff_areas').where('user_id', '=', agent.id).execute()
    }
  })

  // Each case breaks one rule and is otherwise valid. Fields are functions of the ids because
  // those exist only after `refusalFixture` has run, and the name 重名站 is in use only because that
  // fixture added it.
  it.each([
    ['an empty name', 'areas_add', () => ({ company_name: ' ' }), AREA_NAME_REQUIRED],
    ['too long a name', 'areas_add', () => ({ company_name: '区'.repeat(31) }), AREA_NAME_TOO_LONG],
    ['a name in use', 'areas_add', () => ({ company_name: '重名站' }), AREA_NAME_TAKEN],
    [
      'renaming to a name in use',
      'areas_rename',
      (a: Ids) => ({ id: a.other, company_name: '重名站' }),
      AREA_NAME_TAKEN,
    ],
    ['renaming an unknown area', 'areas_rename', () => ({ id: '99999', company_name: '某站' }), AREA_MISSING],
    ['removing an unknown area', 'areas_remove', () => ({ id: '99999' }), AREA_MISSING],
    ['a malformed phone', 'area_assign', (a: Ids) => ({ id: a.area, phone: '1380000' }), PHONE_INVALID],
    ['an unknown phone', 'area_assign', (a: Ids) => ({ id: a.area, phone: '19999999999' }), PERSON_MISSING],
    ['a seeker', 'area_assign', (a: Ids) => ({ id: a.area, phone: a.seeker }), NOT_STAFF],
    ['someone there already', 'area_assign', (a: Ids) => ({ id: a.area, phone: a.agent }), ALREADY_THERE],
    ['an unknown area', 'area_assign', (a: Ids) => ({ id: '99999', phone: a.agent }), AREA_MISSING],
    ['taking out someone in no area', 'area_unassign', (a: Ids) => ({ user: a.seekerId }), NOT_IN_AREA],
  ])('refuses %s and records nothing', async (_, name, fields, said) => {
    const ids = await refusalFixture()
    // Counted after the fixture, whose own additions and assignment write to the log; taken
    // earlier, the count would be off in the first case.
    const before = await t.db.selectFrom('operation_log').select('id').execute()
    expect(await t.console(name, fields(ids))).toMatchObject({ status: 422, msg: said })
    expect(await t.db.selectFrom('operation_log').select('id').execute()).toHaveLength(before.length)
  })
})

interface Ids {
  area: string
  other: string
  agent: string
  seeker: string
  seekerId: string
}
/**
 * Filled by the first case and shared by the rest. Building it again would ask for the same area
 * names, which are refused as taken.
 */
let ids: Ids | undefined
async function refusalFixture(): Promise<Ids> {
  if (ids) return ids
  const area = (await ok<{ id: number }>('areas_add', { company_name: '重名站' })).id
  const other = (await ok<{ id: number }>('areas_add', { company_name: '另一站' })).id
  const agent = await t.addUser(2)
  const seeker = await t.addUser(1)
  // This puts the agent in the area, for the case of someone there already. The seeker stays out
  // of every area, for the case of taking out someone who is in none.
  await ok('area_assign', { id: String(area), phone: agent.mobile })
  ids = {
    area: String(area),
    other: String(other),
    agent: agent.mobile,
    seeker: seeker.mobile,
    seekerId: String(seeker.id),
  }
  return ids
}

describe('rule texts', () => {
  const paths = { join: 'Rule/entry_rule', card: 'rule/order_rule', agency: 'Rule/agent_rule' } as const

  it('replaces the three texts of each application, shown by the app at once', async () => {
    expect((await ok<RuleRow[]>('rules_list')).map((r) => r.kind)).toEqual(['join', 'card', 'agency'])
    const seeker = await t.addUser(1)
    // Markup has to come back unchanged, and an empty text is allowed.
    const texts = { rule0: '一、<b>须年满18周岁</b>', rule1: '', rule2: '三、每人限申请一次' }
    await ok('rules_edit', { kind: 'card', ...texts })
    expect(await app('GET', paths.card, {}, seeker)).toEqual(texts)
    // All three texts are sent again though one differs, and the log entry holds the full set
    // before and after.
    await ok('rules_edit', { kind: 'card', ...texts, rule1: '二、如实填写' })
    expect(await app('GET', paths.card, {}, seeker)).toEqual({ ...texts, rule1: '二、如实填写' })
    expect((await ok<RuleRow[]>('rules_list')).find((r) => r.kind === 'card')).toEqual({
      kind: 'card',
      ...texts,
      rule1: '二、如实填写',
    })
    const log = await logOf('rules', 'card')
    expect(JSON.parse(log[1].detail)).toEqual({ before: texts, after: { ...texts, rule1: '二、如实填写' } })
  })

  it.each([
    ['an unknown kind', { kind: 'vip' }, KIND_INVALID],
    ['too long a text', { kind: 'join', rule2: '规'.repeat(501) }, ruleTooLong(3)],
  ])('refuses %s', async (_, fields, said) => {
    const before = await ok<RuleRow[]>('rules_list')
    // The case's fields replace the defaults. The third text has 501 characters and the message
    // counts from one, hence 3 for `rule2`; the two acceptable texts sent with it must not be
    // stored either.
    expect(await t.console('rules_edit', { rule0: 'a', rule1: 'b', rule2: 'c', ...fields })).toMatchObject({
      status: 422,
      msg: said,
    })
    expect(await ok<RuleRow[]>('rules_list')).toEqual(before)
  })
})

describe('located cities', () => {
  // A position is longitude first, then latitude, joined by a comma.
  const locate = async (lng: number, lat: number) =>
    (await app('POST', 'index/cityname', { position: `${lng},${lat}` })) as { name: string; citycode: string }

  it('adds a city a nearby position is then located in, and moves one', async () => {
    // The refusal cases below need this city too: its code is the one in use, and it is the one
    // moved off the globe.
    await ok('cities_add', { code: '130100', name: '石家庄市', lng: '114.5149', lat: '38.0428' })
    // near Handan, far from Shijiazhuang: found once Handan is there
    expect(await locate(114.49, 36.61)).toEqual({ name: '石家庄市', citycode: '130100' })
    const added = await ok<CityRow>('cities_add', { code: '130400', name: '邯郸市', lng: '114.5391', lat: '36.6256' })
    // Coordinates are sent as text and come back as numbers.
    expect(added).toEqual({ code: '130400', name: '邯郸市', lng: 114.5391, lat: 36.6256 })
    expect(await locate(114.49, 36.61)).toEqual({ name: '邯郸市', citycode: '130400' })
    expect(await ok<CityRow[]>('cities_list')).toContainEqual(added)

    // Moving the city must show in both directions: its old surroundings fall back to 石家庄市, and a
    // point 0.01 degrees from the new place finds it under its new name. The code stays the same,
    // as it is what identifies the city.
    await ok('cities_edit', { code: '130400', name: '邯郸', lng: '120.0', lat: '45.5' })
    expect(await locate(114.49, 36.61)).toEqual({ name: '石家庄市', citycode: '130100' })
    expect(await locate(120.01, 45.49)).toEqual({ name: '邯郸', citycode: '130400' })
    const log = await logOf('city', '130400')
    expect(log.map((r) => r.action)).toEqual(['city.add', 'city.edit'])
    expect(JSON.parse(log[1].detail)).toEqual({
      before: { name: '邯郸市', lng: 114.5391, lat: 36.6256 },
      after: { name: '邯郸', lng: 120, lat: 45.5 },
    })
  })

  // Valid as it stands, so a refusal comes from the field a case overrides.
  const city = { code: '130500', name: '邢台市', lng: '114.5086', lat: '37.0682' }
  // Some values are picked for how they convert. JavaScript's `Number` reads '1e2' as 100, a
  // possible longitude, and an empty string as 0, a possible latitude, so the text itself must be
  // checked before its range. -90.01 and 180.5 lie just outside the limits.
  it.each([
    ['a province code', 'cities_add', { code: '130000' }, CODE_INVALID],
    ['a code of no region', 'cities_add', { code: '139900' }, CODE_INVALID],
    ['a code in use', 'cities_add', { code: '130100' }, CITY_TAKEN],
    ['an empty name', 'cities_add', { name: '' }, NAME_REQUIRED],
    ['a longitude past 180', 'cities_add', { lng: '180.5' }, LNG_INVALID],
    ['a latitude past 90', 'cities_add', { lat: '-90.01' }, LAT_INVALID],
    ['a longitude that is no number', 'cities_add', { lng: '1e2' }, LNG_INVALID],
    ['an empty latitude', 'cities_add', { lat: '' }, LAT_INVALID],
    ['editing an unknown city', 'cities_edit', { code: '130900' }, CITY_MISSING],
    ['moving a city off the globe', 'cities_edit', { code: '130100', lat: '91' }, LAT_INVALID],
  ])('refuses %s', async (_, name, fields, said) => {
    // Comparing the whole list covers both kinds of harm: a city added in spite of the refusal and
    // an existing one altered by it.
    const before = await ok<CityRow[]>('cities_list')
    expect(await t.console(name, { ...city, ...fields })).toMatchObject({ status: 422, msg: said })
    expect(await ok<CityRow[]>('cities_list')).toEqual(before)
  })
})
