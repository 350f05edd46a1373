/*
 * Drives the membership routes through an in-process app and checks both the answers and the rows
 * they leave: applications, card openings and upgrades, stock, inbox messages, rankings and member
 * search. One database, filled once before the first test, serves the route tests; only the main
 * agent's stock is reset between them, so applicants and sales pile up and some later figures rest
 * on earlier tests. A typical path is applyTo, which files an application, then a post that opens
 * or upgrades it, then direct SQL that confirms the effect. The last group builds its own larger
 * database and examines query plans instead of results.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CompiledQuery, type Compilable, sql } from 'kysely'
import { hashPassword } from '../src/auth.ts'
import { memberPageQuery } from '../src/data/members.ts'
import { orderMessagesQuery } from '../src/data/orders.ts'
import { personFiguresQuery } from '../src/data/sales.ts'
import { localStamp } from '../src/time.ts'
import membershipRoutes, { ALREADY_STAFF } from '../src/routes/membership.ts'
import {
  AGENT_WAITING,
  ALREADY_WAITING,
  JOIN_WAITING,
  INVITER_INVALID,
  PHONE_INVALID,
} from '../src/market/applications.ts'
import {
  NOT_AN_UPGRADE,
  ORDER_MISSING,
  ORDER_OPENED,
  ORDER_UPGRADED,
  OUT_OF_STOCK,
  PARTNER_MISSING,
} from '../src/market/cards.ts'
import { addAccount, call, messagesOf as inboxOf, row, rows, run, testEngine } from './support.ts'
import { buildApp, buildDatabase } from './test-app.ts'

/**
 * One hash shared by the users that the stock race inserts in bulk. Only their ids are used there
 * and none of them signs in, so the password itself doesn't matter.
 */
const hash = hashPassword('not-used-here')
/**
 * Last mobile number handed out. It is incremented before use, so the first account gets
 * 13600000001, and the bulk insert further down draws from the same counter to keep numbers
 * distinct.
 */
let mobiles = 13600000000

async function addUser(role: 1 | 2 | 3, name: string) {
  return addAccount(db, { mobile: String(++mobiles), role, name })
}
/**
 * The account as addAccount resolves it; the tests rely on its id, mobile and token.
 */
type User = Awaited<ReturnType<typeof addUser>>

/**
 * Like post below, reads app when it is called, not when it is defined. That matters because app
 * is only assigned further down, and a call before then would throw.
 */
const get = (path: string, user: User, fields: Record<string, string> = {}) =>
  call(app, 'GET', path, fields, { token: user.token })
const post = (path: string, user: User, fields: Record<string, string> = {}) =>
  call(app, 'POST', path, fields, { token: user.token })

/**
 * A complete, valid application form. Values are strings because they travel as request fields;
 * tests spread it first and then override single fields, so the order of the spread decides which
 * value wins.
 */
const applicant = { name: '张晓明', phone: '13912345678', gender: '1', school: '河北师范大学' }

/**
 * Assigned in beforeAll, so they are still undefined while describe bodies and it.each tables are
 * evaluated. Tables that need one of them hold a function and call it inside the test.
 */
let seeker: User, agent: User, teacher: User, partner: User, otherAgent: User
let area = 0

/**
 * Files an application with an owner and returns the stored order together with its applicant. The
 * kind must fit the owner's role, '1' for an agent and '2' for a teacher, or the route refuses it.
 * Without an applicant a new seeker is created, which keeps calls from colliding on the rule of
 * one waiting application per member and owner.
 */
async function applyTo(owner: User, isAgent: '1' | '2', applicantUser?: User) {
  const who = applicantUser ?? (await addUser(1, '申请人'))
  const res = await post('order/creat_order', who, { ...applicant, is_agent: isAgent, pid: String(owner.id) })
  expect(res.code).toBe(200)
  // The order is read back from the table by its member. A member may have applied before, so the
  // highest id picks the order just created.
  const order = await db
    .selectFrom('card_orders')
    .select(['id', 'ordernum'])
    .where('member_id', '=', who.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return { ...order, member: who }
}

/**
 * Gives undefined when the agent has no row for the kind, which is different from a row whose
 * stock is 0.
 */
const stockOf = async (agentId: number, productId: number) =>
  (
    await row<{ surplus: number }>(
      db,
      'SELECT surplus FROM agent_stock WHERE agent_id = ? AND product_id = ?',
      agentId,
      productId,
    )
  )?.surplus

/**
 * The await at module level finishes before the describe blocks below are collected, so app and db
 * are ready for each hook and test.
 */
const { app, db } = await buildApp({ routes: [membershipRoutes] })
// The prices 39, 99 and 299 are the base of the amounts expected later, such as 299 - 39 = 260 for
// an upgrade. The second agent gets no area, while the agent and both teachers share one.
beforeAll(async () => {
  await run(
    db,
    "INSERT INTO card_products (id, name, frequency, amout, surplus) VALUES (1, '月卡', 2, '39', 1000), (2, '季卡', 3, '99', 1000), (3, '年卡', 5, '299', 1000)",
  )
  area = (
    await db.insertInto('sale_areas').values({ company_name: '长安区校园站' }).returning('id').executeTakeFirstOrThrow()
  ).id
  seeker = await addUser(1, '林小雨')
  agent = await addUser(2, '周经纪')
  otherAgent = await addUser(2, '孙经纪')
  teacher = await addUser(3, '陈老师')
  partner = await addUser(3, '刘老师')
  await db
    .insertInto('staff_areas')
    .values([agent, teacher, partner].map((u) => ({ user_id: u.id, area_id: area })))
    .execute()
})
// Gives the agent one card of kind 1, none of kind 2 and five of kind 3 before each test. Deleting
// first makes the insert start from nothing whatever the last test sold. The stock kept in
// card_products is not reset here, so tests that change it must compare or restore it themselves.
beforeEach(async () => {
  await run(db, 'DELETE FROM agent_stock WHERE agent_id = ?', agent.id)
  await run(
    db,
    'INSERT INTO agent_stock (agent_id, product_id, surplus) VALUES (?, 1, 1), (?, 2, 0), (?, 3, 5)',
    agent.id,
    agent.id,
    agent.id,
  )
})

describe('roles', () => {
  // Users are wrapped in functions because this table is built during collection, before beforeAll
  // has created them; a plain reference would store undefined.
  it.each([
    ['GET', 'share/index', () => seeker],
    ['GET', 'Order/wait_allordermsg', () => seeker],
    ['GET', 'order/productlist', () => agent],
    ['GET', 'order/myprosurplus', () => teacher],
    ['POST', 'order/recharge', () => teacher],
    ['POST', 'order/agent_recharge', () => agent],
    ['POST', 'Upproduct/up', () => agent],
    ['GET', 'Ranklist/company_ranklist', () => agent],
    ['GET', 'Ranklist/agent_ranklist', () => seeker],
    ['GET', 'user/userlist', () => agent],
    ['POST', 'Applymsg/apply', () => agent],
  ] as const)('%s %s refuses the wrong role with 403 and a Chinese message', async (method, path, who) => {
    // The applicant's details go along with each request, so the application row carries a
    // filled-in form and the 403 comes from the role, not from a missing field.
    const res = await call(app, method, path, { ...applicant, mobile: applicant.phone }, { token: who().token })
    expect(res.code).toBe(403)
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // The share code numbers the roles 0 and 1, whereas order/creat_order expects 1 and 2 for the
  // same two. The values can't be passed from one to the other unchanged.
  it('gives the invitation code by role: 0 for an agent, 1 for a teacher', async () => {
    expect((await get('share/index', agent)).data).toEqual({ is_agent: 0, pid: agent.id })
    expect((await get('share/index', teacher)).data).toEqual({ is_agent: 1, pid: teacher.id })
  })

  // The same form is sent twice, first by a teacher and then by a seeker, so the role is the only
  // thing that can explain the different answers.
  it('refuses an agent application from staff', async () => {
    expect((await post('Applymsg/apply', teacher, { ...applicant, mobile: applicant.phone })).msg).toBe(ALREADY_STAFF)
    expect((await post('Applymsg/apply', seeker, { ...applicant, mobile: applicant.phone })).code).toBe(200)
  })
})

describe('card applications', () => {
  // Each row changes one thing in an otherwise valid form. pid is a function because agent doesn't
  // exist yet when the table is built, and it is taken out of the row so that the function itself
  // is not spread into the request fields.
  it.each([
    ['kind and owner role disagree', { is_agent: '2', pid: () => agent.id }, INVITER_INVALID],
    ['unknown owner', { is_agent: '1', pid: () => 999999 }, INVITER_INVALID],
    ['kind out of range', { is_agent: '3', pid: () => agent.id }, INVITER_INVALID],
    ['phone of 10 digits', { is_agent: '1', pid: () => agent.id, phone: '1391234567' }, PHONE_INVALID],
    ['phone with letters', { is_agent: '1', pid: () => agent.id, phone: '1391234567x' }, PHONE_INVALID],
  ])('refuses %s', async (_, { pid, ...rest }, msg) => {
    const res = await post('order/creat_order', await addUser(1, '某人'), { ...applicant, ...rest, pid: String(pid()) })
    expect(res.code).toBe(422)
    expect(res.msg).toBe(msg)
  })

  // The other agent's list can be expected to be completely empty because no test in the file
  // applies to that agent. The first agent's list may hold earlier applications, so it is only
  // searched for the new one.
  it('reaches only the code owner, and the teacher name is asked of teachers only', async () => {
    const order = await applyTo(agent, '1')
    const mine = (await get('Order/wait_allordermsg', agent, { page: '1' })).data as { data: { ordernum: string }[] }
    const theirs = (await get('Order/wait_allordermsg', otherAgent, { page: '1' })).data as { data: unknown[] }
    expect(mine.data.map((m) => m.ordernum)).toContain(order.ordernum)
    expect(theirs.data).toEqual([])
    expect((await get('Order/get_teachername', seeker, { id: String(teacher.id) })).data).toBe('陈老师')
    expect((await get('Order/get_teachername', seeker, { id: String(agent.id) })).code).toBe(422)
  })

  // A foreign owner gets the same answer as for an order that doesn't exist, and the order stays
  // waiting, which the owner's successful cancel right after it shows. An empty keyword then lists
  // without filtering, so the absence of the id is due to the cancel.
  it('cancels only own waiting orders', async () => {
    const order = await applyTo(agent, '1')
    expect((await post('order/cancel_ordermsg', otherAgent, { id: String(order.id) })).msg).toBe(ORDER_MISSING)
    expect((await post('order/cancel_ordermsg', agent, { id: String(order.id) })).code).toBe(200)
    const search = (await get('order/orderlist', agent, { key_word: '', page: '1' })).data as { id: number }[]
    expect(search.map((o) => o.id)).not.toContain(order.id)
  })

  it('answers an order message with its card kind, or empty texts before one is chosen', async () => {
    const order = await applyTo(teacher, '2')
    const waiting = (await get('Order/wait_allordermsg', teacher, { page: '1' })).data as { data: { id: number }[] }
    // Exact equality pins the types as well: gender was sent as the string '1' and comes back as a
    // number, and the fields of a card not yet chosen are empty strings, not null. After the
    // opening below, proid turns into the number 2.
    expect(waiting.data.find((m) => m.id === order.id)).toEqual({
      id: order.id,
      ordernum: order.ordernum,
      creat_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      name: applicant.name,
      gender: 1,
      phone: applicant.phone,
      school: applicant.school,
      pro_name: '',
      proid: '',
      union_teacher: '',
      is_uppro: 0,
    })
    const helper = await addUser(3, '马老师')
    await post('order/agent_recharge', teacher, {
      ordernum: order.ordernum,
      proid: '2',
      is_union: '1',
      union_id: String(helper.id),
    })
    const opened = (await get('Order/allordermsg', teacher, { page: '1' })).data as { data: { id: number }[] }
    expect(opened.data.find((m) => m.id === order.id)).toMatchObject({
      pro_name: '季卡',
      proid: 2,
      union_teacher: '马老师',
    })
  })
})

describe('opening and upgrading', () => {
  // The order of the steps matters. Kind 2 has no stock, so the first attempt fails and must leave
  // the order waiting; kind 1 then takes the only card, 1 to 0, and the second order finds nothing
  // left. The teacher's attempt on the agent's order reports it as missing, not as opened, because
  // ownership decides first.
  it('consumes the agent stock, refuses at 0, and opens an order once', async () => {
    const first = await applyTo(agent, '1')
    const second = await applyTo(agent, '1')
    expect((await post('order/recharge', agent, { ordernum: first.ordernum, proid: '2' })).msg).toBe(OUT_OF_STOCK)
    expect((await post('order/recharge', agent, { ordernum: first.ordernum, proid: '1' })).code).toBe(200)
    expect(await stockOf(agent.id, 1)).toBe(0)
    expect((await post('order/recharge', agent, { ordernum: second.ordernum, proid: '1' })).msg).toBe(OUT_OF_STOCK)
    expect(
      (await post('order/agent_recharge', teacher, { ordernum: first.ordernum, proid: '1', is_union: '0' })).msg,
    ).toBe(ORDER_MISSING)
    const card = await row<{ product_id: number }>(
      db,
      'SELECT product_id FROM user_cards WHERE user_id = ?',
      first.member.id,
    )
    expect(card?.product_id).toBe(1)
    const opened = (await get('Order/allordermsg', agent, { page: '1' })).data as {
      data: { ordernum: string; pro_name: string; is_uppro: number }[]
    }
    expect(opened.data.find((o) => o.ordernum === first.ordernum)).toMatchObject({ pro_name: '月卡', is_uppro: 0 })
  })

  // The second request asks for another kind, yet is refused all the same: the teacher's opening
  // route does not double as an upgrade, unlike the agent's order/recharge.
  it('refuses a second opening by the teacher', async () => {
    const order = await applyTo(teacher, '2')
    expect(
      (await post('order/agent_recharge', teacher, { ordernum: order.ordernum, proid: '1', is_union: '0' })).code,
    ).toBe(200)
    expect(
      (await post('order/agent_recharge', teacher, { ordernum: order.ordernum, proid: '2', is_union: '0' })).msg,
    ).toBe(ORDER_OPENED)
  })

  // A missing partner and a partner who is an agent are both refused, and neither attempt uses up
  // the order, since the third one succeeds. This sale of 99 is also the one behind 刘老师's 49.50 in
  // the ranking test further down, so changing its price or partner changes that figure.
  it('records a joint sale only with a real partner teacher', async () => {
    const order = await applyTo(teacher, '2')
    const base = { ordernum: order.ordernum, proid: '2', is_union: '1' }
    expect((await post('order/agent_recharge', teacher, base)).msg).toBe(PARTNER_MISSING)
    expect((await post('order/agent_recharge', teacher, { ...base, union_id: String(agent.id) })).msg).toBe(
      PARTNER_MISSING,
    )
    expect((await post('order/agent_recharge', teacher, { ...base, union_id: String(partner.id) })).code).toBe(200)
    const info = (await get('order/orderinfobynum', teacher, { ordernum: order.ordernum })).data
    expect(info).toEqual({ proname: '季卡', unionname: '刘老师', amout: '99' })
  })

  // Kind 1 costs 39 and kind 3 costs 299, so the stored upgrade sale must be 260 although the
  // request sends an amount of 1. Moving to the same kind is no upgrade, and a refused try leaves
  // the one permitted upgrade available. is_open = 0 marks the upgrade's sale, as against 1 for
  // the opening.
  it('charges the upgrade difference from the stored prices, once', async () => {
    const order = await applyTo(teacher, '2')
    await post('order/agent_recharge', teacher, { ordernum: order.ordernum, proid: '1', is_union: '0' })
    expect((await post('Upproduct/up', teacher, { ordernum: order.ordernum, proid: '1', is_union: '0' })).msg).toBe(
      NOT_AN_UPGRADE,
    )
    expect(
      (await post('Upproduct/up', teacher, { ordernum: order.ordernum, proid: '3', is_union: '0', amout: '1' })).code,
    ).toBe(200)
    const sale = await row<{ amount: number }>(
      db,
      'SELECT amount FROM card_sales WHERE order_id = ? AND is_open = 0',
      order.id,
    )
    expect(sale?.amount).toBe(260)
    expect((await post('Upproduct/up', teacher, { ordernum: order.ordernum, proid: '3', is_union: '0' })).msg).toBe(
      ORDER_UPGRADED,
    )
    const card = await row<{ product_id: number }>(db, 'SELECT product_id FROM user_cards WHERE order_id = ?', order.id)
    expect(card?.product_id).toBe(3)
  })

  // For agents one route does both jobs: the first order/recharge opens the waiting order, the
  // second finds it opened and upgrades it. The upgrade takes a card of the new kind, so kind 3
  // goes from 5 to 4.
  it('lets an agent upgrade from stock through the same operation', async () => {
    const order = await applyTo(agent, '1')
    await run(db, 'UPDATE agent_stock SET surplus = 1 WHERE agent_id = ? AND product_id = 1', agent.id)
    await post('order/recharge', agent, { ordernum: order.ordernum, proid: '1' })
    expect((await post('order/recharge', agent, { ordernum: order.ordernum, proid: '3' })).code).toBe(200)
    expect(await stockOf(agent.id, 3)).toBe(4)
  })

  // Two members open the same kind; one has no VIP time, the other has it until 2999. The first
  // takes over the card's end, the second keeps the later date, so the route has to store the
  // later of the two.
  it('makes the member a VIP until the card ends, never shortening a longer VIP', async () => {
    const short = await applyTo(teacher, '2')
    const long = await applyTo(teacher, '2')
    const later = '2999-01-01 00:00:00'
    await run(db, 'UPDATE users SET vip_outtime = ? WHERE id = ?', later, long.member.id)
    for (const order of [short, long]) {
      expect(
        (await post('order/agent_recharge', teacher, { ordernum: order.ordernum, proid: '1', is_union: '0' })).code,
      ).toBe(200)
    }
    const vip = async (id: number) =>
      row<{ is_vip: number; vip_outtime: string }>(db, 'SELECT is_vip, vip_outtime FROM users WHERE id = ?', id)
    const card = await row<{ expires_at: string }>(db, 'SELECT expires_at FROM user_cards WHERE order_id = ?', short.id)
    // Kind 1 runs for 30 days. Only the date part is compared, because the card was stamped a
    // moment before this line computes its own time and the seconds could differ.
    expect(card?.expires_at.slice(0, 10)).toBe(localStamp(new Date(Date.now() + 30 * 86_400_000)).slice(0, 10))
    expect(await vip(short.member.id)).toEqual({ is_vip: 1, vip_outtime: card?.expires_at })
    expect(await vip(long.member.id)).toEqual({ is_vip: 1, vip_outtime: later })
  })

  // The current price is subtracted from the price of the kind asked for: 299 - 39 = 260, and 99 -
  // 39.5 = 59.50. 99 - 120 would be negative and is shown as 0. Whole results carry no decimals,
  // others carry two.
  it.each([
    [{ cardid: '3', amout: '39' }, '260'],
    [{ cardid: '2', amout: '120' }, '0'],
    [{ cardid: '2', amout: '39.5' }, '59.50'],
  ])('shows the difference %o as %s', async (fields, diff) => {
    expect((await get('order/diffAmout', teacher, fields)).data).toEqual({ diffamout: diff })
  })

  // With kind 2 as the current one, only kind 3 costs more than 99. The plain list is asked for
  // with the literal text 'false' as pid, which must not be taken for a kind. The agent's list
  // includes kind 2 although its stock is 0.
  it('lists the upgrade kinds dearer than the current one for teachers, and the stock for agents', async () => {
    const up = (await get('order/productlist', teacher, { type: '3', pid: '2' })).data as { id: number }[]
    expect(up.map((k) => k.id)).toEqual([3])
    const all = (await get('order/productlist', teacher, { type: '1', pid: 'false' })).data as { id: number }[]
    expect(all.map((k) => k.id)).toEqual([1, 2, 3])
    const stock = (await get('order/myprosurplus', agent)).data as { id: number; surplus: number }[]
    expect(stock.map((k) => [k.id, k.surplus])).toEqual([
      [1, 1],
      [2, 0],
      [3, 5],
    ])
  })

  // The area has three staff members: the asking teacher is left out and the agent is not a
  // teacher, which leaves one. Adding another teacher to this area anywhere earlier in the file
  // would break the exact list.
  it('lists the partner teachers of an area without the asking teacher', async () => {
    const rows = (await post('usercentre/companytoagent', teacher, { id: String(area) })).data as { name: string }[]
    expect(rows.map((r) => r.name)).toEqual(['刘老师'])
  })
})

describe('the kind’s own stock', () => {
  const kindStock = async (id: number) =>
    (await row<{ surplus: number }>(db, 'SELECT surplus FROM card_products WHERE id = ?', id))?.surplus

  // Earlier tests have already sold from this stock, so the counts are read first and compared by
  // difference. Opening takes one card of kind 1 and upgrading one of kind 3; the card of kind 1
  // is not given back on the upgrade.
  it('is what a teacher opens and upgrades from, one card each, and none is sold past 0', async () => {
    const order = await applyTo(teacher, '2')
    const [month, year] = [await kindStock(1), await kindStock(3)]
    expect(
      (await post('order/agent_recharge', teacher, { ordernum: order.ordernum, proid: '1', is_union: '0' })).code,
    ).toBe(200)
    expect((await post('Upproduct/up', teacher, { ordernum: order.ordernum, proid: '3', is_union: '0' })).code).toBe(
      200,
    )
    expect([await kindStock(1), await kindStock(3)]).toEqual([Number(month) - 1, Number(year) - 1])

    await run(db, 'UPDATE card_products SET surplus = 0 WHERE id = 2')
    // A refused opening must leave nothing behind: stock stays at 0 instead of going to -1, the
    // order keeps status 0 and no sale is written. The finally block refills kind 2 even when an
    // expectation fails, because the tests after this one sell it and no hook resets it.
    try {
      const next = await applyTo(teacher, '2')
      expect(
        (await post('order/agent_recharge', teacher, { ordernum: next.ordernum, proid: '2', is_union: '0' })).msg,
      ).toBe(OUT_OF_STOCK)
      expect(await kindStock(2)).toBe(0)
      expect(await row(db, 'SELECT status FROM card_orders WHERE id = ?', next.id)).toEqual({ status: 0 })
      expect(await rows(db, 'SELECT id FROM card_sales WHERE order_id = ?', next.id)).toEqual([])
    } finally {
      await run(db, 'UPDATE card_products SET surplus = 1000 WHERE id = 2')
    }
  })
})

describe('card messages', () => {
  const messagesOf = (userId: number) => inboxOf(db, userId)
  const cardEnd = async (orderId: number) =>
    (await row<{ expires_at: string }>(db, 'SELECT expires_at FROM user_cards WHERE order_id = ?', orderId))?.expires_at

  it('tell the member an agent opened their card, with the kind and its end', async () => {
    const order = await applyTo(agent, '1')
    expect((await post('order/recharge', agent, { ordernum: order.ordernum, proid: '3' })).code).toBe(200)
    expect(await messagesOf(order.member.id)).toEqual([
      { type: 0, title: '开卡成功', content: `您的「年卡」已开通，有效期至${await cardEnd(order.id)}。` },
    ])
  })

  // The end is read before the upgrade and then expected in the upgrade's message, which shows
  // that a dearer kind changes the card but not how long it runs. Reading index 1 depends on the
  // inbox listing the oldest message first.
  it('tell the member a teacher upgraded their card, which keeps its end', async () => {
    const order = await applyTo(teacher, '2')
    await post('order/agent_recharge', teacher, { ordernum: order.ordernum, proid: '1', is_union: '0' })
    const end = await cardEnd(order.id)
    expect((await post('Upproduct/up', teacher, { ordernum: order.ordernum, proid: '2', is_union: '0' })).code).toBe(
      200,
    )
    expect((await messagesOf(order.member.id)).map((m) => m.title)).toEqual(['开卡成功', '升级成功'])
    expect((await messagesOf(order.member.id))[1]).toEqual({
      type: 0,
      title: '升级成功',
      content: `您的会员卡已升级为「季卡」，有效期至${end}。`,
    })
  })

  // The member is new, so the empty inbox shows two things: the refused opening sent nothing, and
  // neither did applying.
  it('are not sent when the opening is refused', async () => {
    const order = await applyTo(agent, '1')
    expect((await post('order/recharge', agent, { ordernum: order.ordernum, proid: '2' })).msg).toBe(OUT_OF_STOCK)
    expect(await messagesOf(order.member.id)).toEqual([])
  })
})

describe('under concurrent requests', () => {
  // Requests sent at once in each race. One is expected to succeed and the other 19 to get the
  // refusal.
  const N = 20
  /** How many answers said what. */
  const tally = (answers: { msg: string }[]) => {
    const counts: Record<string, number> = {}
    for (const { msg } of answers) counts[msg] = (counts[msg] ?? 0) + 1
    return counts
  }

  // A seller of their own keeps this race apart from the agent's stock, with exactly one card for
  // 20 different orders. Members and orders are written straight to the tables, so the openings
  // are the only requests involved.
  it('sells the last card of an agent once, whichever of many openings comes first', async () => {
    const seller = await addUser(2, '吴经纪')
    await run(db, 'INSERT INTO agent_stock (agent_id, product_id, surplus) VALUES (?, 1, 1)', seller.id)
    const members = await db
      .insertInto('users')
      .values(
        Array.from({ length: N }, (_, i) => ({ mobile: String(++mobiles), password_hash: hash, name: `抢卡${i}` })),
      )
      .returning('id')
      .execute()
    // The form fields double as columns here. gender is repeated after the spread because the
    // column takes a number while the form holds a string. The seller's id in ordernum keeps the
    // numbers distinct from those the route generates.
    const orders = await db
      .insertInto('card_orders')
      .values(
        members.map(({ id }, i) => ({
          ordernum: `KVRACE${seller.id}-${i}`,
          member_id: id,
          owner_id: seller.id,
          ...applicant,
          gender: 1,
        })),
      )
      .returning(['id', 'ordernum'])
      .execute()
    // All requests are started before any is awaited, so they overlap inside the app. Which one
    // wins is left open; only the totals are checked.
    const answers = await Promise.all(
      orders.map((o) => post('order/recharge', seller, { ordernum: o.ordernum, proid: '1' })),
    )
    // Equality on the whole tally also rules out a third kind of answer, such as a database error
    // from a lost race. The queries below then check that orders, sales and cards agree on a
    // single winner.
    expect(tally(answers)).toEqual({ 开卡成功: 1, [OUT_OF_STOCK]: N - 1 })
    expect(await stockOf(seller.id, 1)).toBe(0)
    const opened = await rows(db, 'SELECT id FROM card_orders WHERE owner_id = ? AND status = 1', seller.id)
    expect(opened).toHaveLength(1)
    expect(await rows(db, 'SELECT id FROM card_sales WHERE seller_id = ?', seller.id)).toHaveLength(1)
    expect(
      await rows(
        db,
        'SELECT id FROM user_cards WHERE order_id IN (SELECT id FROM card_orders WHERE owner_id = ?)',
        seller.id,
      ),
    ).toHaveLength(1)
  })

  // The last column is both the is_open value of the expected sale and the switch for the setup:
  // an upgrade needs an order that is already open, so that row first opens it with kind 1. Here
  // the requests compete for one order, not for stock, which is plentiful.
  it.each([
    ['opens', 'order/agent_recharge', { proid: '2' }, ORDER_OPENED, 1],
    ['upgrades', 'Upproduct/up', { proid: '3' }, ORDER_UPGRADED, 0],
  ] as const)(
    '%s one order once when the same request comes many times at once',
    async (_, path, kind, refused, isOpen) => {
      const order = await applyTo(teacher, '2')
      if (isOpen === 0)
        await post('order/agent_recharge', teacher, { ordernum: order.ordernum, proid: '1', is_union: '0' })
      const answers = await Promise.all(
        Array.from({ length: N }, () => post(path, teacher, { ordernum: order.ordernum, ...kind, is_union: '0' })),
      )
      expect(tally(answers)).toEqual({ [isOpen ? '开卡成功' : '升级成功']: 1, [refused]: N - 1 })
      // Filtering by is_open is needed in the upgrade case, where the order also has its opening
      // sale. The card count is 1 in both cases, since an upgrade changes the existing card and
      // adds none.
      expect(
        await rows(db, 'SELECT id FROM card_sales WHERE order_id = ? AND is_open = ?', order.id, isOpen),
      ).toHaveLength(1)
      expect(await rows(db, 'SELECT id FROM user_cards WHERE order_id = ?', order.id)).toHaveLength(1)
    },
  )

  // The limit applies to a member and owner together. The member is new, so counting all their
  // orders is enough to show that the 19 refused requests stored nothing.
  it('keeps one waiting application of a member to an owner when it is sent many times at once', async () => {
    const member = await addUser(1, '急着申请')
    const answers = await Promise.all(
      Array.from({ length: N }, () =>
        post('order/creat_order', member, { ...applicant, is_agent: '1', pid: String(agent.id) }),
      ),
    )
    expect(tally(answers)).toEqual({ 申请成功: 1, [ALREADY_WAITING]: N - 1 })
    expect(await rows(db, 'SELECT id FROM card_orders WHERE member_id = ?', member.id)).toHaveLength(1)
  })

  // Both routes write to staff_applications and are told apart by the kind column. Each row uses a
  // new member, so an application from the other row can't cause the refusal.
  it.each([
    ['agent', 'Applymsg/apply', 'agency', AGENT_WAITING],
    ['joining', 'index/entry_list', 'join', JOIN_WAITING],
  ] as const)(
    'keeps one waiting %s application of a user when it is sent many times at once',
    async (_, path, kind, waiting) => {
      const member = await addUser(1, '急着申请')
      const answers = await Promise.all(
        Array.from({ length: N }, () => post(path, member, { ...applicant, mobile: applicant.phone })),
      )
      expect(tally(answers)).toEqual({ 申请成功: 1, [waiting]: N - 1 })
      expect(
        await rows(db, 'SELECT id FROM staff_applications WHERE user_id = ? AND kind = ?', member.id, kind),
      ).toHaveLength(1)
    },
  )
})

describe('figures and members', () => {
  it('ranks people and areas over a date range, halving joint sales', async () => {
    const today = new Date()
    // Month and day are not padded, giving for example 2024-3-5, so the route has to accept that
    // form too. The same day is used for both ends and must cover that whole day.
    const day = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`
    const people = await get('Ranklist/agent_ranklist', teacher, { page: '1', begin_time: day, end_time: day })
    expect(people.code).toBe(200)
    const rows = people.data as { name: string; achievement: string; commission: string }[]
    const liu = rows.find((r) => r.name === '刘老师')
    // The joint sale of 99 recorded earlier counts half for the partner, 49.50, and the commission
    // is a tenth of that, 4.95. The exact figure holds because no other sale up to this point
    // names this partner.
    expect(liu).toMatchObject({ achievement: '49.50', commission: '4.95' })
    const companies = await get('Ranklist/company_ranklist', teacher, { page: '1', begin_time: '', end_time: '' })
    // Only one area exists at this point, so its sum has to equal the total over all areas. Empty
    // dates leave the range open at both ends.
    expect(companies.total_achievement).toBe((companies.data as { sum_amout: string }[])[0].sum_amout)
    const none = await get('Ranklist/agent_ranklist', teacher, {
      page: '1',
      begin_time: '2001-1-1',
      end_time: '2001-1-2',
    })
    expect(none.data).toEqual([])
    expect(none.total_achievement).toBe('0')
    expect((await get('Ranklist/agent_ranklist', teacher, { page: '1', begin_time: 'x', end_time: '' })).code).toBe(422)
  })

  // The amounts 10, 20, 40 and 80 are chosen so that each sum can come from one set of sales only:
  // 60 means the second and third. The times sit one second before and exactly at midnight, so a
  // boundary that is off by a moment pulls in or drops a sale and changes the sum.
  it('counts a sale on the days of its range, its first and last day included', async () => {
    const seller = await addUser(3, '何老师')
    const order = await applyTo(seller, '2')
    await db
      .insertInto('card_sales')
      .values([
        {
          order_id: order.id,
          seller_id: seller.id,
          product_id: 1,
          amount: 10,
          is_open: 1,
          created_at: '2020-03-04 23:59:59',
        },
        {
          order_id: order.id,
          seller_id: seller.id,
          product_id: 1,
          amount: 20,
          is_open: 1,
          created_at: '2020-03-05 00:00:00',
        },
        {
          order_id: order.id,
          seller_id: seller.id,
          product_id: 1,
          amount: 40,
          is_open: 1,
          created_at: '2020-03-06 23:59:59',
        },
        {
          order_id: order.id,
          seller_id: seller.id,
          product_id: 1,
          amount: 80,
          is_open: 1,
          created_at: '2020-03-07 00:00:00',
        },
      ])
      .execute()
    // Gives undefined when the seller is absent from the first page, so a missing row fails the
    // expectation instead of reading as 0.
    const figures = async (begin_time: string, end_time: string) =>
      (
        (await get('Ranklist/agent_ranklist', teacher, { page: '1', begin_time, end_time })).data as {
          name: string
          sum_amout: string
        }[]
      ).find((r) => r.name === '何老师')?.sum_amout
    expect(await figures('2020-3-5', '2020-03-06')).toBe('60')
    expect(await figures('2020-03-05', '2020-3-5')).toBe('20')
    expect(await figures('', '2020-3-4')).toBe('10')
    expect(await figures('2020-3-7', '2020-3-7')).toBe('80')
  })

  // The sale of 299 is shared with a partner from another area, so this area is credited 149.50,
  // with a commission of 14.95. In the area's detail list sum_amout is still the full 299, while
  // in the ranking of areas the field of the same name is the credited 149.50.
  it('credits an area with its people’s sales only, the partner’s half included', async () => {
    const other = (
      await db
        .insertInto('sale_areas')
        .values({ company_name: '裕华区校园站' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const seller = await addUser(3, '郑老师')
    await db.insertInto('staff_areas').values({ user_id: seller.id, area_id: other }).execute()
    const order = await applyTo(seller, '2')
    expect(
      (
        await post('order/agent_recharge', seller, {
          ordernum: order.ordernum,
          proid: '3',
          is_union: '1',
          union_id: String(partner.id),
        })
      ).code,
    ).toBe(200)
    const next = await get('Ranklist/agent_achievementinfo', teacher, {
      id: String(other),
      page: '1',
      begin_time: '',
      end_time: '',
    })
    expect(next.data).toEqual([
      { name: '郑老师', achievement: '149.50', commission: '14.95', total_num: 1, sum_amout: '299' },
    ])
    expect(next.total).toBe('149.50')
    const companies = (await get('Ranklist/company_ranklist', teacher, { page: '1', begin_time: '', end_time: '' }))
      .data as { id: number; sum_amout: string }[]
    expect(companies.find((c) => c.id === other)?.sum_amout).toBe('149.50')
  })

  // The matches are the seekers that applyTo created in earlier tests, so this one needs them to
  // have run. total counts all matches while data stops at 10 per page. The keyword '%' finds
  // nobody, so it is matched as a plain character and not as a wildcard.
  it('finds members by keyword, counting all matches', async () => {
    const res = await get('user/userlist', teacher, { key_word: '申请人', page: '1' })
    const data = res.data as { data: { name: string; school: string; fcteacher: string }[]; total: number }
    expect(data.total).toBeGreaterThan(5)
    expect(data.data).toHaveLength(Math.min(10, data.total))
    expect(data.data[0]).toMatchObject({ name: '申*人', school: '河北师范大学' })
    expect((await get('user/userlist', teacher, { key_word: '%', page: '1' })).data).toMatchObject({ total: 0 })
  })

  // The member has no name of their own, so the list falls back to the name on the latest order,
  // masked from 张晓明 to 张*明. The mobile keeps its first and last three digits around four stars:
  // 13600000057 would become 136****057.
  it('shows a member with the teachers of their latest order, and counts every seeker without a keyword', async () => {
    const member = await addUser(1, '')
    await run(db, 'UPDATE users SET name = NULL WHERE id = ?', member.id)
    const older = await applyTo(agent, '1', member)
    // Dated back so that the two orders can't share a timestamp and the second is clearly the
    // latest. The old school name exists nowhere else, so finding nothing for it below shows that
    // the search looks at the latest order only.
    await run(db, "UPDATE card_orders SET creat_time = '2020-01-01 00:00:00', school = '旧学校' WHERE id = ?", older.id)
    const latest = await applyTo(teacher, '2', member)
    await post('order/agent_recharge', teacher, {
      ordernum: latest.ordernum,
      proid: '1',
      is_union: '1',
      union_id: String(partner.id),
    })
    const found = (await get('user/userlist', teacher, { key_word: member.mobile, page: '1' })).data as {
      data: unknown[]
      total: number
    }
    expect(found).toEqual({
      data: [
        {
          id: member.id,
          avatar: '',
          name: '张*明',
          school: applicant.school,
          mobile: `${member.mobile.slice(0, 3)}****${member.mobile.slice(8)}`,
          creat_time: expect.any(String),
          fcteacher: '陈老师',
          zdteacher: '刘老师',
        },
      ],
      total: 1,
    })
    expect(
      ((await get('user/userlist', teacher, { key_word: '旧学校', page: '1' })).data as { total: number }).total,
    ).toBe(0)
    // A keyword of one space must count as no keyword, so the total has to match all seekers in
    // the table, including those without an order. Number() also covers a driver that returns
    // COUNT(*) as text.
    const seekers = await row<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM users WHERE role = 1')
    expect(((await get('user/userlist', teacher, { key_word: ' ', page: '1' })).data as { total: number }).total).toBe(
      Number(seekers?.n),
    )
  })

  it('shows each user only their own breach records', async () => {
    await run(db, "INSERT INTO breach_records (user_id, content) VALUES (?, '未按时到岗')", seeker.id)
    expect(
      ((await get('Breachmsg/allbreachmsg', seeker, { page: '1' })).data as { data: unknown[] }).data,
    ).toHaveLength(1)
    expect(((await get('Breachmsg/allbreachmsg', agent, { page: '1' })).data as { data: unknown[] }).data).toHaveLength(
      0,
    )
  })
})

// Vitest awaits the async callback during collection, so the second database exists before the
// hooks and tests here are run. It is separate from the one above, whose counts and rankings the
// bulk rows would upset.
describe('list query plans', async () => {
  // enough rows for the planners to weigh their options as on a real market
  const { store: big } = await buildDatabase()
  const SEEKERS = 3000
  const STAFF = 40
  let owner = 0
  let areaId = 0

  beforeAll(async () => {
    const bdb = big.db
    await run(bdb, "INSERT INTO card_products (id, name, amout) VALUES (1, '月卡', '39')")
    // The first 40 are staff, agents at even positions and teachers at odd ones; the other 3000
    // are seekers. They are created one hour apart, so ordering by creation time has no ties.
    const people = Array.from({ length: SEEKERS + STAFF }, (_, i) => ({
      mobile: String(15000000000 + i),
      password_hash: 'x',
      role: i < STAFF ? (i % 2 ? 3 : 2) : 1,
      name: `用户${i}`,
      created_at: localStamp(new Date(Date.UTC(2024, 0, 1) + i * 3_600_000)),
    }))
    const ids: number[] = []
    // Inserts go in batches of 500, which keeps the bound values of a statement low: 500 people
    // with 5 columns make 2500. Returned ids are collected in insertion order, and the slices
    // below depend on that to separate staff from seekers.
    for (let i = 0; i < people.length; i += 500) {
      ids.push(
        ...(
          await bdb
            .insertInto('users')
            .values(people.slice(i, i + 500))
            .returning('id')
            .execute()
        ).map((r) => r.id),
      )
    }
    const staff = ids.slice(0, STAFF)
    owner = staff[1]
    const areas = await bdb
      .insertInto('sale_areas')
      .values(Array.from({ length: 8 }, (_, i) => ({ company_name: `站${i}` })))
      .returning('id')
      .execute()
    areaId = areas[0].id
    await bdb
      .insertInto('staff_areas')
      .values(staff.map((user_id, i) => ({ user_id, area_id: areas[i % areas.length].id })))
      .execute()
    // Orders are dealt out to the staff in turn, so each owner gets 3000 / 40 = 75. As 40 and 3
    // share no factor, those split into 25 for each of the three statuses. Half an hour between
    // orders spreads them over about two months.
    const orders = ids.slice(STAFF).map((member_id, i) => ({
      ordernum: `KVP${i}`,
      member_id,
      owner_id: staff[i % STAFF],
      name: `会员${i}`,
      phone: '13900000000',
      gender: i % 2,
      school: `学校${i % 50}`,
      status: i % 3,
      creat_time: localStamp(new Date(Date.UTC(2024, 0, 1) + i * 1_800_000)),
    }))
    const orderIds: number[] = []
    for (let i = 0; i < orders.length; i += 500) {
      orderIds.push(
        ...(
          await bdb
            .insertInto('card_orders')
            .values(orders.slice(i, i + 500))
            .returning('id')
            .execute()
        ).map((r) => r.id),
      )
    }
    // Every fourth sale is joint, with the next staff member as partner. Sales keep the half-hour
    // step of the orders, 48 a day, so a range of three days covers about 144 of the 3000.
    const sales = orderIds.map((order_id, i) => ({
      order_id,
      seller_id: staff[i % STAFF],
      union_id: i % 4 ? null : staff[(i + 1) % STAFF],
      product_id: 1,
      amount: 39,
      is_open: 1,
      created_at: localStamp(new Date(Date.UTC(2024, 0, 1) + i * 1_800_000)),
    }))
    for (let i = 0; i < sales.length; i += 500)
      await bdb
        .insertInto('card_sales')
        .values(sales.slice(i, i + 500))
        .execute()
    // Refreshes the planner's statistics. Without this the plans could rest on default guesses
    // about table sizes instead of the rows just inserted.
    for (const table of ['users', 'card_orders', 'card_sales', 'staff_areas'])
      await sql`ANALYZE ${sql.table(table)}`.execute(bdb)
  })

  /** The plan's lines: SQLite's EXPLAIN QUERY PLAN details, PostgreSQL's EXPLAIN lines. */
  async function planOf(query: Compilable<unknown>): Promise<string> {
    // The query is compiled to SQL with separate parameters and sent again behind an EXPLAIN
    // prefix, so the plan is for the very statement the app builds. EXPLAIN does not execute it,
    // so no rows are fetched.
    const compiled = query.compile()
    if (testEngine === 'sqlite') {
      const res = await big.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      )
      return res.rows.map((r) => r.detail).join('\n')
    }
    // at a few thousand rows a scan and a sort cost PostgreSQL next to nothing; taking them off
    // shows whether an index can serve the list at all, as it must at a million
    return big.db.transaction().execute(async (trx) => {
      // The last argument of set_config, true, limits the change to the current transaction. The
      // settings therefore apply to the EXPLAIN below, which runs on the same connection, and are
      // gone afterwards. They discourage a plan rather than forbid it, so a scan that still shows
      // up means no index fits.
      for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort'])
        await sql`SELECT set_config(${setting}, 'off', true)`.execute(trx)
      const res = await trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
      )
      return res.rows.map((r) => r['QUERY PLAN']).join('\n')
    })
  }

  // SQLite names the table or its alias depending on the line, hence both; the m flag lets ^ match
  // at each line of the joined plan. On SQLite the pattern also catches a walk through an entire
  // index, written as SCAN with USING INDEX, so only SEARCH lines pass. On PostgreSQL it rejects
  // sequential scans alone.
  const scans = (table: string, alias: string) =>
    testEngine === 'sqlite'
      ? new RegExp(`^\\W*SCAN (${table}|${alias})\\b`, 'm')
      : new RegExp(`Seq Scan on ${table}\\b`)
  // SQLite reports a sort as a temporary B-tree, possibly for only the later ORDER BY columns;
  // PostgreSQL shows a Sort node.
  const sorts = testEngine === 'sqlite' ? /TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/ : /\bSort\b/

  it.each([
    ['every seeker', ''],
    ['a keyword', '会员7'],
  ])('walks the seekers newest first off an index for %s, looking up each one’s latest order', async (_, keyword) => {
    // A deep page is checked beside the first, since a larger offset can tip the planner towards
    // another plan.
    for (const offset of [0, 1000]) {
      const plan = await planOf(memberPageQuery(big.db, keyword, 10, offset))
      // The second argument of expect is the failure message, so a failing check prints the whole
      // plan.
      expect(plan, plan).not.toMatch(scans('users', 'u'))
      // The alias goes into a regular expression, where [lo] is a character class: it covers a
      // table reference aliased as either l or o.
      expect(plan, plan).not.toMatch(scans('card_orders', '[lo]'))
      expect(plan, plan).not.toMatch(sorts)
      // either list index serves the order; which one the planner takes depends on the engine
      expect(plan, plan).toMatch(/users_role_created|users_created/)
    }
  })

  it('reads a page of order messages in list order off an index', async () => {
    const plan = await planOf(orderMessagesQuery(big.db, owner, 1, 10, 20))
    expect(plan, plan).not.toMatch(scans('card_orders', 'o'))
    expect(plan, plan).not.toMatch(sorts)
    expect(plan, plan).toMatch(/card_orders_owner/)
  })

  // The third column is a mere marker because areaId is still 0 when this table is built; the real
  // id is read inside the test. The area has 5 of the 40 staff, who sold 375 of the 3000 sales, so
  // reading the entire table would be wasteful in both cases. Sorting is not checked here.
  it.each([
    ['everyone over some days', { from: '2024-01-10', until: '2024-01-12' }, null],
    ['one area', { from: '', until: '' }, 'area'],
  ] as const)('finds the sales of %s without reading every sale', async (_, range, inArea) => {
    const plan = await planOf(personFiguresQuery(big.db, range, inArea ? areaId : null, 10, 0))
    expect(plan, plan).not.toMatch(scans('card_sales', 's'))
    expect(plan, plan).not.toMatch(scans('users', 'u'))
  })
})
