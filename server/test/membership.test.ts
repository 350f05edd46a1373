import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { hashPassword, openSession } from '../src/auth.ts'
import { openDatabase } from '../src/data/store.ts'
import { createServer } from '../src/main.ts'
import membershipRoutes, {
  ALREADY_STAFF, INVITER_INVALID, NOT_AN_UPGRADE, ORDER_MISSING, ORDER_OPENED, ORDER_UPGRADED, OUT_OF_STOCK, PARTNER_MISSING,
  PHONE_INVALID,
} from '../src/routes/membership.ts'
import { call, tempSettings } from './support.ts'

const { settings, cleanup } = tempSettings()
let app: FastifyInstance
let db: Database

const hash = hashPassword('not-used-here')
let mobiles = 13600000000

function addUser(role: 1 | 2 | 3, name: string) {
  const mobile = String(++mobiles)
  const id = Number(db.prepare('INSERT INTO users (mobile, password_hash, role, name) VALUES (?, ?, ?, ?)').run(mobile, hash, role, name).lastInsertRowid)
  return { id, mobile, token: openSession(db, id) }
}
type User = ReturnType<typeof addUser>

const get = (path: string, user: User, fields: Record<string, string> = {}) => call(app, 'GET', path, fields, { token: user.token })
const post = (path: string, user: User, fields: Record<string, string> = {}) => call(app, 'POST', path, fields, { token: user.token })

const applicant = { name: '张晓明', phone: '13912345678', gender: '1', school: '河北师范大学' }

let seeker: User, agent: User, teacher: User, partner: User, otherAgent: User
let area = 0

async function applyTo(owner: User, isAgent: '1' | '2', who: User = addUser(1, '申请人')) {
  const res = await post('order/creat_order', who, { ...applicant, is_agent: isAgent, pid: String(owner.id) })
  expect(res.code).toBe(200)
  const row = db.prepare('SELECT id, ordernum FROM card_orders WHERE member_id = ? ORDER BY id DESC').get(who.id) as { id: number; ordernum: string }
  return { ...row, member: who }
}

const stockOf = (agentId: number, productId: number) =>
  (db.prepare('SELECT surplus FROM agent_stock WHERE agent_id = ? AND product_id = ?').get(agentId, productId) as { surplus: number }).surplus

beforeAll(async () => {
  db = openDatabase(settings.dbPath)
  app = await createServer(settings, { db, routes: [membershipRoutes], sms: null })
  db.prepare("INSERT INTO card_products (id, name, frequency, amout, surplus) VALUES (1, '月卡', 2, '39', 0), (2, '季卡', 3, '99', 0), (3, '年卡', 5, '299', 0)").run()
  area = Number(db.prepare("INSERT INTO sale_areas (company_name) VALUES ('长安区校园站')").run().lastInsertRowid)
  seeker = addUser(1, '林小雨')
  agent = addUser(2, '周经纪')
  otherAgent = addUser(2, '孙经纪')
  teacher = addUser(3, '陈老师')
  partner = addUser(3, '刘老师')
  for (const u of [agent, teacher, partner]) db.prepare('INSERT INTO staff_areas (user_id, area_id) VALUES (?, ?)').run(u.id, area)
})
beforeEach(() => {
  db.prepare('DELETE FROM agent_stock').run()
  db.prepare('INSERT INTO agent_stock (agent_id, product_id, surplus) VALUES (?, 1, 1), (?, 2, 0), (?, 3, 5)').run(agent.id, agent.id, agent.id)
})
afterAll(async () => {
  await app.close()
  db.close()
  cleanup()
})

describe('roles', () => {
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
    const res = await call(app, method, path, { ...applicant, mobile: applicant.phone }, { token: who().token })
    expect(res.code).toBe(403)
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('gives the invitation code by role: 0 for an agent, 1 for a teacher', async () => {
    expect((await get('share/index', agent)).data).toEqual({ is_agent: 0, pid: agent.id })
    expect((await get('share/index', teacher)).data).toEqual({ is_agent: 1, pid: teacher.id })
  })

  it('refuses an agent application from staff', async () => {
    expect((await post('Applymsg/apply', teacher, { ...applicant, mobile: applicant.phone })).msg).toBe(ALREADY_STAFF)
    expect((await post('Applymsg/apply', seeker, { ...applicant, mobile: applicant.phone })).code).toBe(200)
  })
})

describe('card applications', () => {
  it.each([
    ['kind and owner role disagree', { is_agent: '2', pid: () => agent.id }, INVITER_INVALID],
    ['unknown owner', { is_agent: '1', pid: () => 999999 }, INVITER_INVALID],
    ['kind out of range', { is_agent: '3', pid: () => agent.id }, INVITER_INVALID],
    ['phone of 10 digits', { is_agent: '1', pid: () => agent.id, phone: '1391234567' }, PHONE_INVALID],
    ['phone with letters', { is_agent: '1', pid: () => agent.id, phone: '1391234567x' }, PHONE_INVALID],
  ])('refuses %s', async (_, { pid, ...rest }, msg) => {
    const res = await post('order/creat_order', addUser(1, '某人'), { ...applicant, ...rest, pid: String(pid()) })
    expect(res.code).toBe(422)
    expect(res.msg).toBe(msg)
  })

  it('reaches only the code owner, and the teacher name is asked of teachers only', async () => {
    const order = await applyTo(agent, '1')
    const mine = (await get('Order/wait_allordermsg', agent, { page: '1' })).data as { data: { ordernum: string }[] }
    const theirs = (await get('Order/wait_allordermsg', otherAgent, { page: '1' })).data as { data: unknown[] }
    expect(mine.data.map((m) => m.ordernum)).toContain(order.ordernum)
    expect(theirs.data).toEqual([])
    expect((await get('Order/get_teachername', seeker, { id: String(teacher.id) })).data).toBe('陈老师')
    expect((await get('Order/get_teachername', seeker, { id: String(agent.id) })).code).toBe(422)
  })

  it('cancels only own waiting orders', async () => {
    const order = await applyTo(agent, '1')
    expect((await post('order/cancel_ordermsg', otherAgent, { id: String(order.id) })).msg).toBe(ORDER_MISSING)
    expect((await post('order/cancel_ordermsg', agent, { id: String(order.id) })).code).toBe(200)
    const search = (await get('order/orderlist', agent, { key_word: '', page: '1' })).data as { id: number }[]
    expect(search.map((o) => o.id)).not.toContain(order.id)
  })
})

describe('opening and upgrading', () => {
  it('consumes the agent stock, refuses at 0, and opens an order once', async () => {
    const first = await applyTo(agent, '1')
    const second = await applyTo(agent, '1')
    expect((await post('order/recharge', agent, { ordernum: first.ordernum, proid: '2' })).msg).toBe(OUT_OF_STOCK)
    expect((await post('order/recharge', agent, { ordernum: first.ordernum, proid: '1' })).code).toBe(200)
    expect(stockOf(agent.id, 1)).toBe(0)
    expect((await post('order/recharge', agent, { ordernum: second.ordernum, proid: '1' })).msg).toBe(OUT_OF_STOCK)
    expect((await post('order/agent_recharge', teacher, { ordernum: first.ordernum, proid: '1', is_union: '0' })).msg).toBe(ORDER_MISSING)
    const card = db.prepare('SELECT product_id FROM user_cards WHERE user_id = ?').get(first.member.id) as { product_id: number }
    expect(card.product_id).toBe(1)
    const opened = (await get('Order/allordermsg', agent, { page: '1' })).data as { data: { ordernum: string; pro_name: string; is_uppro: number }[] }
    expect(opened.data.find((o) => o.ordernum === first.ordernum)).toMatchObject({ pro_name: '月卡', is_uppro: 0 })
  })

  it('refuses a second opening by the teacher', async () => {
    const order = await applyTo(teacher, '2')
    expect((await post('order/agent_recharge', teacher, { ordernum: order.ordernum, proid: '1', is_union: '0' })).code).toBe(200)
    expect((await post('order/agent_recharge', teacher, { ordernum: order.ordernum, proid: '2', is_union: '0' })).msg).toBe(ORDER_OPENED)
  })

  it('records a joint sale only with a real partner teacher', async () => {
    const order = await applyTo(teacher, '2')
    const base = { ordernum: order.ordernum, proid: '2', is_union: '1' }
    expect((await post('order/agent_recharge', teacher, base)).msg).toBe(PARTNER_MISSING)
    expect((await post('order/agent_recharge', teacher, { ...base, union_id: String(agent.id) })).msg).toBe(PARTNER_MISSING)
    expect((await post('order/agent_recharge', teacher, { ...base, union_id: String(partner.id) })).code).toBe(200)
    const info = (await get('order/orderinfobynum', teacher, { ordernum: order.ordernum })).data
    expect(info).toEqual({ proname: '季卡', unionname: '刘老师', amout: '99' })
  })

  it('charges the upgrade difference from the stored prices, once', async () => {
    const order = await applyTo(teacher, '2')
    await post('order/agent_recharge', teacher, { ordernum: order.ordernum, proid: '1', is_union: '0' })
    expect((await post('Upproduct/up', teacher, { ordernum: order.ordernum, proid: '1', is_union: '0' })).msg).toBe(NOT_AN_UPGRADE)
    expect((await post('Upproduct/up', teacher, { ordernum: order.ordernum, proid: '3', is_union: '0', amout: '1' })).code).toBe(200)
    const sale = db.prepare('SELECT amount FROM card_sales WHERE order_id = ? AND is_open = 0').get(order.id) as { amount: number }
    expect(sale.amount).toBe(260)
    expect((await post('Upproduct/up', teacher, { ordernum: order.ordernum, proid: '3', is_union: '0' })).msg).toBe(ORDER_UPGRADED)
    const card = db.prepare('SELECT product_id FROM user_cards WHERE order_id = ?').get(order.id) as { product_id: number }
    expect(card.product_id).toBe(3)
  })

  it('lets an agent upgrade from stock through the same operation', async () => {
    const order = await applyTo(agent, '1')
    db.prepare('UPDATE agent_stock SET surplus = 1 WHERE agent_id = ? AND product_id = 1').run(agent.id)
    await post('order/recharge', agent, { ordernum: order.ordernum, proid: '1' })
    expect((await post('order/recharge', agent, { ordernum: order.ordernum, proid: '3' })).code).toBe(200)
    expect(stockOf(agent.id, 3)).toBe(4)
  })

  it.each([
    [{ cardid: '3', amout: '39' }, '260'],
    [{ cardid: '2', amout: '120' }, '0'],
    [{ cardid: '2', amout: '39.5' }, '59.50'],
  ])('shows the difference %o as %s', async (fields, diff) => {
    expect((await get('order/diffAmout', teacher, fields)).data).toEqual({ diffamout: diff })
  })

  it('lists the upgrade kinds dearer than the current one for teachers, and the stock for agents', async () => {
    const up = (await get('order/productlist', teacher, { type: '3', pid: '2' })).data as { id: number }[]
    expect(up.map((k) => k.id)).toEqual([3])
    const all = (await get('order/productlist', teacher, { type: '1', pid: 'false' })).data as { id: number }[]
    expect(all.map((k) => k.id)).toEqual([1, 2, 3])
    const stock = (await get('order/myprosurplus', agent)).data as { id: number; surplus: number }[]
    expect(stock.map((k) => [k.id, k.surplus])).toEqual([[1, 1], [2, 0], [3, 5]])
  })

  it('lists the partner teachers of an area without the asking teacher', async () => {
    const rows = (await post('usercentre/companytoagent', teacher, { id: String(area) })).data as { name: string }[]
    expect(rows.map((r) => r.name)).toEqual(['刘老师'])
  })
})

describe('figures and members', () => {
  it('ranks people and areas over a date range, halving joint sales', async () => {
    const today = new Date()
    const day = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`
    const people = await get('Ranklist/agent_ranklist', teacher, { page: '1', begin_time: day, end_time: day })
    expect(people.code).toBe(200)
    const rows = people.data as { name: string; achievement: string; commission: string }[]
    const liu = rows.find((r) => r.name === '刘老师')
    expect(liu).toMatchObject({ achievement: '49.50', commission: '4.95' })
    const companies = await get('Ranklist/company_ranklist', teacher, { page: '1', begin_time: '', end_time: '' })
    expect(companies.total_achievement).toBe((companies.data as { sum_amout: string }[])[0]!.sum_amout)
    const none = await get('Ranklist/agent_ranklist', teacher, { page: '1', begin_time: '2001-1-1', end_time: '2001-1-2' })
    expect(none.data).toEqual([])
    expect(none.total_achievement).toBe('0')
    expect((await get('Ranklist/agent_ranklist', teacher, { page: '1', begin_time: 'x', end_time: '' })).code).toBe(422)
  })

  it('finds members by keyword, counting all matches', async () => {
    const res = await get('user/userlist', teacher, { key_word: '申请人', page: '1' })
    const data = res.data as { data: { name: string; school: string; fcteacher: string }[]; total: number }
    expect(data.total).toBeGreaterThan(5)
    expect(data.data).toHaveLength(Math.min(10, data.total))
    expect(data.data[0]).toMatchObject({ name: '申请人', school: '河北师范大学' })
    expect((await get('user/userlist', teacher, { key_word: '%', page: '1' })).data).toMatchObject({ total: 0 })
  })

  it('shows each user only their own breach records', async () => {
    db.prepare("INSERT INTO breach_records (user_id, content) VALUES (?, '未按时到岗')").run(seeker.id)
    expect(((await get('Breachmsg/allbreachmsg', seeker, { page: '1' })).data as { data: unknown[] }).data).toHaveLength(1)
    expect(((await get('Breachmsg/allbreachmsg', agent, { page: '1' })).data as { data: unknown[] }).data).toHaveLength(0)
  })
})
