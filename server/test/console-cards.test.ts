/*
 * Drives card kinds and their stock through console calls, then checks each result in the tables,
 * in the operation log and in what the app lets teachers and agents do. A kind's own stock and an
 * agent's stock of that kind are separate counters: a teacher opens a card from the first, an
 * agent from the second. A raise of either leaves a stock record and a log row, while a correction
 * leaves just the log row. Tests make their own kinds and users and look rows up by id, because
 * the tables are shared and lists may hold rows from other tests.
 */
import { describe, expect, it } from 'vitest'
import type { CardAgentStock, CardKindRow, StockRecordRow } from '../../wire/console/cards.ts'
import cards, {
  ALREADY_RETIRED,
  AMOUNT_INVALID,
  CORRECTION_INVALID,
  CORRECTION_REASON_REQUIRED,
  DAYS_INVALID,
  FREQUENCY_INVALID,
  KIND_MISSING,
  NAME_TAKEN,
  NOT_AN_AGENT,
  PHONE_INVALID,
  PRICE_INVALID,
  STOCK_OUT,
} from '../src/console/sections/cards.ts'
import membershipRoutes from '../src/routes/membership.ts'
import { OUT_OF_STOCK } from '../src/market/cards.ts'
import { consoleFixture, type TestUser } from './console-fixture.ts'
import { call } from './support.ts'

/**
 * `operatorName` is what the stock records must later show as `operator_name` for raises made
 * through this fixture.
 */
const t = consoleFixture({
  routes: [membershipRoutes],
  sections: [cards],
  operatorName: '库存管理员',
  mobiles: 13500000000,
})

const addUser = t.addUser
type User = TestUser
const console_ = t.console

/**
 * Counts up across the whole file because a name already in use is refused: the first default name
 * is 体验卡1, the next 体验卡2.
 */
let names = 0
/**
 * Gives a valid form as text fields. `over` is spread last, so a test can spoil one field and know
 * that the refusal comes from it.
 */
const kindFields = (over: Record<string, string> = {}) => ({
  name: `体验卡${++names}`,
  amout: '39',
  days: '30',
  frequency: '2',
  ...over,
})

/**
 * Goes through the console rather than the table, so each kind starts with no stock and one
 * `card_kind.add` log row. Tests that skip the first log row or expect a single one depend on
 * this.
 */
async function addKind(over: Record<string, string> = {}): Promise<number> {
  const res = await console_<{ id: number }>('cards_add', kindFields(over))
  expect(res.status, res.msg).toBe(200)
  return res.data.id
}

/**
 * Gives undefined when there is no such kind, hence the `?.` where callers read `surplus`.
 */
const kindOf = (id: number) =>
  t.db
    .selectFrom('card_products')
    .select(['name', 'amout', 'days', 'frequency', 'surplus'])
    .where('id', '=', id)
    .executeTakeFirst()

const logOf = (id: number) => t.logOf('card_kind', id, ['operator_id', 'action', 'detail'])

/**
 * Oldest first. `agent_id` is null for a raise of the kind's own stock, and `surplus` is the stock
 * that the raise left.
 */
const recordsOf = (id: number) =>
  t.db
    .selectFrom('card_stock_records')
    .select(['agent_id', 'amount', 'surplus', 'operator_id'])
    .where('product_id', '=', id)
    .orderBy('id')
    .execute()

/**
 * Places an app order with `owner` as its `pid` and returns its number, which the tests then use
 * to open a card. The member is new on each call, so looking the order up by member id finds this
 * one.
 */
async function orderFor(owner: User): Promise<string> {
  const member = await addUser(1, '开卡学员')
  // The role is read from the table: an owner with role 2 is sent as '1', any other as '2'.
  // `roleOf` is declared further down, which works because this runs inside tests, after the
  // module has loaded.
  const isAgent = (await roleOf(owner)) === 2 ? '1' : '2'
  const fields = {
    name: '学员',
    phone: member.mobile,
    gender: '1',
    school: '河北师范大学',
    is_agent: isAgent,
    pid: String(owner.id),
  }
  const res = await call(t.app, 'POST', 'order/creat_order', fields, { token: member.token })
  expect(res.msg).toBe('申请成功')
  return (
    await t.db.selectFrom('card_orders').select('ordernum').where('member_id', '=', member.id).executeTakeFirstOrThrow()
  ).ordernum
}
const roleOf = async (u: User) =>
  (await t.db.selectFrom('users').select('role').where('id', '=', u.id).executeTakeFirstOrThrow()).role

describe('card kinds', () => {
  it('are added without stock and edited, the price kept as the app spells it, each with its log row', async () => {
    const id = await addKind({ name: '  春季卡 ', amout: '49.5', days: '90', frequency: '3' })
    // The name is trimmed and the price normalised: 49.5 becomes '49.50', while the edit below
    // turns '59.00' into '59'.
    expect(await kindOf(id)).toEqual({ name: '春季卡', amout: '49.50', days: 90, frequency: 3, surplus: 0 })
    expect(
      (
        await console_('cards_edit', {
          id: String(id),
          name: '春季畅享卡',
          amout: '59.00',
          days: '120',
          frequency: '4',
        })
      ).status,
    ).toBe(200)
    expect(await kindOf(id)).toEqual({ name: '春季畅享卡', amout: '59', days: 120, frequency: 4, surplus: 0 })
    // `detail` is compared as a JSON string, so the order of the keys counts as well as their
    // values. An edit logs the fields both before and after.
    expect(await logOf(id)).toEqual([
      {
        operator_id: t.operator.id,
        action: 'card_kind.add',
        detail: JSON.stringify({ name: '春季卡', amout: '49.50', days: 90, frequency: 3 }),
      },
      {
        operator_id: t.operator.id,
        action: 'card_kind.edit',
        detail: JSON.stringify({
          before: { name: '春季卡', amout: '49.50', days: 90, frequency: 3 },
          after: { name: '春季畅享卡', amout: '59', days: 120, frequency: 4 },
        }),
      },
    ])
    const listed = (await console_<{ rows: CardKindRow[] }>('cards_kinds', { size: '100' })).data.rows
    expect(listed.find((k) => k.id === id)).toEqual({
      id,
      name: '春季畅享卡',
      amout: '59',
      days: 120,
      frequency: 4,
      surplus: 0,
      agent_surplus: 0,
      retired_at: '',
    })
  })

  // Several rows sit one step outside a bound: 21 characters for a name limit of 20, 51 sign-ups a
  // day, a price of 100000.01.
  it.each([
    ['no name', { name: ' ' }, '请输入卡种名称'],
    ['a name of 21 characters', { name: '卡'.repeat(21) }, '卡种名称不能超过20个字'],
    ['a price of 0', { amout: '0' }, PRICE_INVALID],
    ['a negative price', { amout: '-5' }, PRICE_INVALID],
    ['a price of three decimals', { amout: '9.999' }, PRICE_INVALID],
    ['a price in words', { amout: '十元' }, PRICE_INVALID],
    ['a price above the bound', { amout: '100000.01' }, PRICE_INVALID],
    ['0 days', { days: '0' }, DAYS_INVALID],
    ['part of a day', { days: '1.5' }, DAYS_INVALID],
    ['no days', { days: '' }, DAYS_INVALID],
    ['0 sign-ups a day', { frequency: '0' }, FREQUENCY_INVALID],
    ['51 sign-ups a day', { frequency: '51' }, FREQUENCY_INVALID],
  ])('are refused with %s, adding and editing nothing', async (_, over, msg) => {
    const id = await addKind()
    const before = await kindOf(id)
    // Keeps the ids of the whole table, so a kind added under any name would show up in the
    // comparison after the refused calls.
    const kinds = await t.db.selectFrom('card_products').select('id').execute()
    expect(await console_('cards_add', kindFields(over))).toMatchObject({ status: 422, msg })
    expect(await console_('cards_edit', { ...kindFields(over), id: String(id) })).toMatchObject({ status: 422, msg })
    expect(await t.db.selectFrom('card_products').select('id').execute()).toEqual(kinds)
    expect(await kindOf(id)).toEqual(before)
    // The one row left is from `addKind`, so neither refused call was logged.
    expect(await logOf(id)).toHaveLength(1)
  })

  it('keep their names apart, and an edit may keep its own', async () => {
    const first = await addKind({ name: '双十一卡' })
    const second = await addKind({ name: '国庆卡' })
    expect(await console_('cards_add', kindFields({ name: '双十一卡' }))).toMatchObject({
      status: 422,
      msg: NAME_TAKEN,
    })
    // Renaming to another kind's name is refused, but the edit of `first` below sends its own
    // current name and passes. The check for a taken name must therefore leave out the row being
    // edited.
    expect(await console_('cards_edit', { ...kindFields({ name: '双十一卡' }), id: String(second) })).toMatchObject({
      status: 422,
      msg: NAME_TAKEN,
    })
    expect(
      (await console_('cards_edit', { ...kindFields({ name: '双十一卡', amout: '11' }), id: String(first) })).status,
    ).toBe(200)
  })

  it('refuse an edit of a kind that does not exist', async () => {
    expect(await console_('cards_edit', { ...kindFields(), id: '999999' })).toMatchObject({
      status: 422,
      msg: KIND_MISSING,
    })
  })
})

describe('raising a kind’s stock', () => {
  it('adds to it, records who raised it by how much, and lets a teacher open from it', async () => {
    const id = await addKind()
    const teacher = await addUser(3, '陈老师')
    // The order is placed while the kind has no stock. The first attempt to open is refused, and
    // the same order must still open once stock arrives, so a refusal must not use it up.
    const ordernum = await orderFor(teacher)
    expect(
      (
        await call(
          t.app,
          'POST',
          'order/agent_recharge',
          { ordernum, proid: String(id), is_union: '0' },
          { token: teacher.token },
        )
      ).msg,
    ).toBe(OUT_OF_STOCK)

    expect(await console_('cards_raise', { id: String(id), amount: '5' })).toEqual({
      status: 200,
      data: { surplus: 5 },
    })
    // The padded ' 20 ' is read as 20, and the answer is the new total, 5 + 20 = 25, not the
    // amount added.
    expect(await console_('cards_raise', { id: String(id), amount: ' 20 ' })).toEqual({
      status: 200,
      data: { surplus: 25 },
    })
    expect(await recordsOf(id)).toEqual([
      { agent_id: null, amount: 5, surplus: 5, operator_id: t.operator.id },
      { agent_id: null, amount: 20, surplus: 25, operator_id: t.operator.id },
    ])
    // `slice(1)` drops the row that `addKind` left.
    expect((await logOf(id)).slice(1)).toEqual([
      { operator_id: t.operator.id, action: 'card_stock.raise', detail: JSON.stringify({ amount: 5, surplus: 5 }) },
      { operator_id: t.operator.id, action: 'card_stock.raise', detail: JSON.stringify({ amount: 20, surplus: 25 }) },
    ])
    expect(
      (
        await call(
          t.app,
          'POST',
          'order/agent_recharge',
          { ordernum, proid: String(id), is_union: '0' },
          { token: teacher.token },
        )
      ).msg,
    ).toBe('开卡成功')
    // Opening one card takes one from the kind's stock: 25 - 1 = 24.
    expect((await kindOf(id))?.surplus).toBe(24)
  })

  it('counts every raise made at once', async () => {
    const id = await addKind()
    // The amounts 1 to 20 add up to 210. If two raises read the same old stock and each wrote its
    // own sum, one amount would be lost and the total would fall short.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        console_<{ surplus: number }>('cards_raise', { id: String(id), amount: String(i + 1) }),
      ),
    )
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))
    expect((await kindOf(id))?.surplus).toBe(210)
    // each answer is the stock its own raise left, so together they are the running sums
    expect(answers.map((a) => a.data.surplus).sort((a, b) => a - b)).toEqual(
      (await recordsOf(id)).map((r) => r.surplus).sort((a, b) => a - b),
    )
    // One record for each of the 20 raises, so none was merged or written twice.
    expect(await recordsOf(id)).toHaveLength(20)
  })

  it.each([
    ['0', AMOUNT_INVALID],
    ['-3', AMOUNT_INVALID],
    ['2.5', AMOUNT_INVALID],
    ['', AMOUNT_INVALID],
    ['100001', AMOUNT_INVALID],
  ])('refuses the amount %o, changing nothing', async (amount, msg) => {
    const id = await addKind()
    // Stock is first raised to 3, so an unchanged stock can be told from one that was reset to 0.
    await console_('cards_raise', { id: String(id), amount: '3' })
    expect(await console_('cards_raise', { id: String(id), amount })).toMatchObject({ status: 422, msg })
    expect((await kindOf(id))?.surplus).toBe(3)
    expect(await recordsOf(id)).toHaveLength(1)
  })

  it('refuses a kind that does not exist', async () => {
    expect(await console_('cards_raise', { id: '999999', amount: '3' })).toMatchObject({
      status: 422,
      msg: KIND_MISSING,
    })
  })
})

describe('raising an agent’s stock', () => {
  it('finds the agent by phone, adds to the stock of the kind, records it and lets the agent open from it', async () => {
    const id = await addKind({ name: '代理专享卡' })
    const agent = await addUser(2, '周经纪')
    const ordernum = await orderFor(agent)
    // Sends the same order each time it is called: refused while the agent has none of the kind,
    // accepted after the raises.
    const open = () => call(t.app, 'POST', 'order/recharge', { ordernum, proid: String(id) }, { token: agent.token })
    expect((await open()).msg).toBe(OUT_OF_STOCK)

    const found = await console_<CardAgentStock>('cards_agent', { phone: agent.mobile })
    expect(found.data.agent).toEqual({ id: agent.id, name: '周经纪', mobile: agent.mobile })
    // The kind is listed with a surplus of 0 before the agent has ever been given any of it, so
    // the operator can pick it for a first raise.
    expect(found.data.stock.find((s) => s.id === id)).toEqual({ id, name: '代理专享卡', surplus: 0 })

    expect(await console_('cards_agent_raise', { phone: agent.mobile, id: String(id), amount: '2' })).toEqual({
      status: 200,
      data: { surplus: 2 },
    })
    expect(await console_('cards_agent_raise', { phone: agent.mobile, id: String(id), amount: '3' })).toEqual({
      status: 200,
      data: { surplus: 5 },
    })
    expect(await recordsOf(id)).toEqual([
      { agent_id: agent.id, amount: 2, surplus: 2, operator_id: t.operator.id },
      { agent_id: agent.id, amount: 3, surplus: 5, operator_id: t.operator.id },
    ])
    // Raises for an agent are logged under the kind's id, with the agent named in the detail. That
    // is why `logOf(id)` finds them.
    expect((await logOf(id)).slice(1).map((l) => [l.action, JSON.parse(l.detail)])).toEqual([
      ['agent_stock.raise', { agent_id: agent.id, agent_mobile: agent.mobile, amount: 2, surplus: 2 }],
      ['agent_stock.raise', { agent_id: agent.id, agent_mobile: agent.mobile, amount: 3, surplus: 5 }],
    ])
    // the kind's own stock is another
    expect((await kindOf(id))?.surplus).toBe(0)

    expect((await open()).msg).toBe('开卡成功')
    const after = (await console_<CardAgentStock>('cards_agent', { phone: agent.mobile })).data.stock
    // The two raises gave 2 + 3 = 5 and the opened card took one. The kind list shows the same 4
    // as `agent_surplus`, since no other agent holds this new kind.
    expect(after.find((s) => s.id === id)?.surplus).toBe(4)
    const kinds = (await console_<{ rows: CardKindRow[] }>('cards_kinds', { size: '100' })).data.rows
    expect(kinds.find((k) => k.id === id)?.agent_surplus).toBe(4)
  })

  it('counts every raise of one agent made at once', async () => {
    const id = await addKind()
    const agent = await addUser(2, '抢着补货')
    // Ten raises of 7 must end at 70. The agent has no earlier raise of this kind, so the calls
    // also compete to create the first stock, not just to add to it.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        console_('cards_agent_raise', { phone: agent.mobile, id: String(id), amount: '7' }),
      ),
    )
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200))
    const stock = await t.db
      .selectFrom('agent_stock')
      .select('surplus')
      .where('agent_id', '=', agent.id)
      .where('product_id', '=', id)
      .executeTakeFirst()
    expect(stock).toEqual({ surplus: 70 })
  })

  // Phones are given as functions because the table is built while tests are being collected;
  // users are added later, when the test runs. `await` takes both the plain strings and the
  // promises.
  it.each([
    ['a phone of 10 digits', () => '1350000000', PHONE_INVALID],
    ['a seeker’s phone', async () => (await addUser(1, '求职者')).mobile, NOT_AN_AGENT],
    ['a teacher’s phone', async () => (await addUser(3, '老师')).mobile, NOT_AN_AGENT],
    ['a phone of nobody', () => '13599999999', NOT_AN_AGENT],
  ])('refuses %s', async (_, phone, msg) => {
    const id = await addKind()
    const mobile = await phone()
    expect(await console_('cards_agent', { phone: mobile })).toMatchObject({ status: 422, msg })
    expect(await console_('cards_agent_raise', { phone: mobile, id: String(id), amount: '1' })).toMatchObject({
      status: 422,
      msg,
    })
    // The kind itself exists, so the refusal comes from the phone, and no raise may be recorded
    // for it.
    expect(await recordsOf(id)).toEqual([])
  })

  it('refuses a kind that does not exist', async () => {
    const agent = await addUser(2, '孙经纪')
    expect(await console_('cards_agent_raise', { phone: agent.mobile, id: '999999', amount: '1' })).toMatchObject({
      status: 422,
      msg: KIND_MISSING,
    })
  })
})

describe('the stock records', () => {
  it('list the raises newest first with the kind, the agent and the operator, of one kind or all', async () => {
    const id = await addKind({ name: '记录卡' })
    const agent = await addUser(2, '吴经纪')
    await console_('cards_raise', { id: String(id), amount: '8' })
    await console_('cards_agent_raise', { phone: agent.mobile, id: String(id), amount: '2' })
    const other = await addKind()
    // This raise of another kind comes last, so it must be missing from the filtered list and come
    // first in the unfiltered one.
    await console_('cards_raise', { id: String(other), amount: '1' })

    const mine = (await console_<{ rows: StockRecordRow[]; total: number }>('cards_records', { product: String(id) }))
      .data
    expect(mine.total).toBe(2)
    // The id is dropped and the time checked by its pattern, as neither can be known beforehand;
    // everything else must match exactly. A raise of the kind's own stock shows empty strings for
    // the agent.
    expect(mine.rows.map(({ id: _, at, ...r }) => [r, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(at)])).toEqual([
      [
        {
          product_id: id,
          card_name: '记录卡',
          agent_name: '吴经纪',
          agent_mobile: agent.mobile,
          amount: 2,
          surplus: 2,
          operator_name: '库存管理员',
          operator_phone: expect.any(String),
        },
        true,
      ],
      [
        {
          product_id: id,
          card_name: '记录卡',
          agent_name: '',
          agent_mobile: '',
          amount: 8,
          surplus: 8,
          operator_name: '库存管理员',
          operator_phone: expect.any(String),
        },
        true,
      ],
    ])
    // A page of one row holds just the latest raise, while `total` counts beyond the page. It is
    // at least 3 from this test, and more if other tests have left records.
    const all = (await console_<{ rows: StockRecordRow[]; total: number }>('cards_records', { size: '1' })).data
    expect(all.rows.map((r) => r.product_id)).toEqual([other])
    expect(all.total).toBeGreaterThanOrEqual(3)
  })
})

describe('stock corrections', () => {
  it('corrects a kind’s stock either way, never below none, with the reason on the record', async () => {
    const id = await addKind()
    await console_('cards_raise', { id: String(id), amount: '10' })
    // The stock goes 10 - 4 = 6, then 6 + 2 = 8. Taking 9 from 8 would leave -1, so that call is
    // refused whole and the stock stays at 8 rather than stopping at 0.
    expect(await console_('cards_correct', { id: String(id), amount: '-4', reason: '盘点少了4张' })).toMatchObject({
      status: 200,
      data: { surplus: 6 },
    })
    expect(await console_('cards_correct', { id: String(id), amount: '2', reason: '找回' })).toMatchObject({
      data: { surplus: 8 },
    })
    expect(await console_('cards_correct', { id: String(id), amount: '-9', reason: '多扣' })).toMatchObject({
      status: 422,
      msg: STOCK_OUT,
    })
    expect((await kindOf(id))?.surplus).toBe(8)
    // the stock records keep the raise; the corrections are in the log
    expect((await recordsOf(id)).map((r) => r.amount)).toEqual([10])
    const log = await logOf(id)
    // Two corrections are logged for three calls, so the refused one leaves no row. A logged
    // amount keeps its sign, as the -4 below shows.
    expect(log.map((r) => r.action)).toEqual([
      'card_kind.add',
      'card_stock.raise',
      'card_stock.correct',
      'card_stock.correct',
    ])
    expect(JSON.parse(log[2].detail)).toEqual({ amount: -4, surplus: 6, reason: '盘点少了4张' })
  })

  // The first two rows carry a reason, so the message must come from the amount; the last has a
  // valid amount and a reason of blanks, which counts as none.
  it.each([
    ['no amount', { amount: '0', reason: '无' }, CORRECTION_INVALID],
    ['a fraction', { amount: '1.5', reason: '无' }, CORRECTION_INVALID],
    ['no reason', { amount: '1', reason: ' ' }, CORRECTION_REASON_REQUIRED],
  ])('refuses a correction with %s', async (_, fields, said) => {
    const id = await addKind()
    expect(await console_('cards_correct', { id: String(id), ...fields })).toMatchObject({ status: 422, msg: said })
  })

  it('corrects an agent’s stock either way, and lists agents with their stock by phone or name', async () => {
    const id = await addKind()
    const agent = await addUser(2, '代理小周')
    await addUser(2, '代理老李')
    // An agent who was never given the kind counts as having 0, so -1 is refused. A correction of
    // 5 can still start the stock without a raise before it, and -2 then leaves 3.
    expect(
      await console_('cards_agent_correct', { phone: agent.mobile, id: String(id), amount: '-1', reason: '无' }),
    ).toMatchObject({ msg: STOCK_OUT })
    expect(
      await console_('cards_agent_correct', { phone: agent.mobile, id: String(id), amount: '5', reason: '补发' }),
    ).toMatchObject({ data: { surplus: 5 } })
    expect(
      await console_('cards_agent_correct', { phone: agent.mobile, id: String(id), amount: '-2', reason: '收回' }),
    ).toMatchObject({ data: { surplus: 3 } })
    // Nine digits of the phone are enough to match and may match other agents too, so the row is
    // picked by id. The name must match one agent alone, leaving out the second one added above.
    for (const keyword of [agent.mobile.slice(0, 9), '小周']) {
      const found = await console_<{ rows: CardAgentStock[]; total: number }>('cards_agents', { keyword })
      const mine = found.data.rows.find((r) => r.agent.id === agent.id)
      // The array must have exactly one entry: the other kinds, of which this agent has none, are
      // not listed here, unlike in the answer of `cards_agent`.
      expect(mine?.stock).toEqual([expect.objectContaining({ id, surplus: 3 })])
      if (keyword === '小周') expect(found.data.rows.map((r) => r.agent.name)).toEqual(['代理小周'])
    }
    expect((await logOf(id)).map((r) => r.action).slice(-2)).toEqual(['agent_stock.correct', 'agent_stock.correct'])
  })
})

describe('retiring a kind', () => {
  it('stops the app offering a retired kind to teachers and agents, and offers it again', async () => {
    const id = await addKind()
    const teacher = await addUser(3, '开卡老师')
    const agent = await addUser(2, '开卡代理')
    // Returns the ids a user is offered on the given path; teachers and agents get their lists
    // from different ones, so retiring has to be checked on both.
    const offered = async (user: User, path: string) =>
      ((await call(t.app, 'GET', path, {}, { token: user.token })).data as { id: number }[]).map((k) => k.id)
    expect(await offered(teacher, 'order/productlist')).toContain(id)
    expect(await offered(agent, 'order/myprosurplus')).toContain(id)

    expect((await console_('cards_retire', { id: String(id) })).status).toBe(200)
    expect(await offered(teacher, 'order/productlist')).not.toContain(id)
    expect(await offered(agent, 'order/myprosurplus')).not.toContain(id)
    // Retiring twice is an error rather than a silent success, and the log at the end has no row
    // for it.
    expect(await console_('cards_retire', { id: String(id) })).toMatchObject({ status: 422, msg: ALREADY_RETIRED })
    // A retired kind stays in the console's list with the time it was retired, so an operator can
    // still find it to offer it again.
    const listed = (await console_<{ rows: CardKindRow[] }>('cards_kinds', { size: '100' })).data.rows.find(
      (k) => k.id === id,
    )
    expect(listed?.retired_at).toMatch(/^\d{4}-/)

    expect((await console_('cards_unretire', { id: String(id) })).status).toBe(200)
    expect(await offered(teacher, 'order/productlist')).toContain(id)
    expect((await logOf(id)).map((r) => r.action)).toEqual(['card_kind.add', 'card_kind.retire', 'card_kind.unretire'])
  })
})
