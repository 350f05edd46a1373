// Demo membership data: the rules of the three applications, sales areas with their
// teachers and agents, the demo agent's card stock, card orders waiting and opened for
// the demo agent and teacher, their sales, and breach records of the demo seeker.
import type { Database } from 'better-sqlite3'
import { hashPassword } from '../../auth.ts'
import { localStamp } from '../../time.ts'
import type { Settings } from '../../settings.ts'

const AGENT_MOBILE = '13800000002'
const TEACHER_MOBILE = '13800000003'
const SEEKER_MOBILE = '13800000001'

/**
 * The three texts of a kind go to rule0, rule1 and rule2 in this order.
 */
const rules: [kind: string, texts: [string, string, string]][] = [
  ['join', ['入职后可发布兼职岗位并管理报名人员，工作时间灵活。', '入职需提供真实姓名与联系方式，工作人员将电话核实。', '入职老师每月按业绩获得分成，多劳多得。']],
  ['card', ['开通会员卡后每天可报名更多兼职工作。', '会员卡由邀请您的代理或老师开通，开卡后立即生效。', '会员卡有效期内可随时升级为更高等级的卡种，只需补差价。']],
  ['agency', ['成为代理后可邀请好友开通会员卡并获得分成。', '代理需持有会员卡库存，每开一张卡消耗一张库存。', '代理业绩按月结算，优秀代理可获得额外奖励。']],
]

/**
 * The position plus one becomes the area's id, and the area numbers in staff refer to it, so
 * reordering this list moves staff to other areas.
 */
const areas = ['长安区校园站', '裕华区校园站', '桥西区校园站']

const staff: [mobile: string, name: string, role: 2 | 3, area: number][] = [
  [TEACHER_MOBILE, '陈老师', 3, 1],
  [AGENT_MOBILE, '周经纪', 2, 1],
  ['13800000011', '刘老师', 3, 1],
  ['13800000012', '赵老师', 3, 2],
  ['13800000013', '孙经纪', 2, 2],
  ['13800000014', '吴老师', 3, 3],
]

/**
 * Only mobile and name reach the users table; gender and school are written on the card orders
 * that place() makes.
 */
const members: [mobile: string, name: string, gender: 0 | 1, school: string][] = [
  ['13600000101', '张晓明', 1, '河北师范大学'],
  ['13600000102', '李婷婷', 0, '河北经贸大学'],
  ['13600000103', '王浩然', 1, '石家庄铁道大学'],
  ['13600000104', '赵雪', 0, '河北科技大学'],
  ['13600000105', '钱多多', 1, '河北医科大学'],
  ['13600000106', '孙悦', 0, '河北师范大学'],
]

/**
 * Reads the clock on each call; whole days are passed as multiples of 24.
 */
const hoursAgo = (h: number) => localStamp(new Date(Date.now() - h * 3_600_000))

export default function seedMembership(db: Database, settings: Settings): void {
  const rule = db.prepare('INSERT OR IGNORE INTO membership_rules (kind, rule0, rule1, rule2) VALUES (?, ?, ?, ?)')
  for (const [kind, [r0, r1, r2]] of rules) rule.run(kind, r0, r1, r2)

  const area = db.prepare('INSERT INTO sale_areas (id, company_name) VALUES (?, ?)')
  areas.forEach((name, i) => area.run(i + 1, name))

  // Hashed once; every account added here stores this same hash.
  const hash = hashPassword(settings.demoPassword)
  // Gives undefined for an unknown mobile instead of throwing, so each caller decides whether to
  // skip.
  const userId = (mobile: string) => (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id
  const addUser = db.prepare('INSERT OR IGNORE INTO users (mobile, password_hash, role, name, city_code, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  for (const [mobile, name, role, areaId] of staff) {
    addUser.run(mobile, hash, role, name, '130100', hoursAgo(24 * 90))
    // The id is looked up rather than taken from the insert, because an ignored insert for an
    // existing mobile yields no new id.
    const id = userId(mobile)
    if (id !== undefined) db.prepare('INSERT OR IGNORE INTO staff_areas (user_id, area_id) VALUES (?, ?)').run(id, areaId)
  }
  // Joining dates are staggered by a day: the first member joined 30 days ago, the sixth 25 days
  // ago.
  members.forEach(([mobile, name], i) => addUser.run(mobile, hash, 1, name, '130100', hoursAgo(24 * (30 - i))))

  const agent = userId(AGENT_MOBILE)
  const teacher = userId(TEACHER_MOBILE)
  const partner = userId('13800000011')
  const otherAgent = userId('13800000013')
  // Stock and orders need both accounts; the rules, areas and staff written above stay in place
  // without them.
  if (agent === undefined || teacher === undefined) return

  // amout is text, so it is cast to sort by value: as text, '100' would come before '99'. The id
  // settles ties. The stock and the choice of cheapest and middle below rely on this order.
  const products = db.prepare('SELECT id, amout FROM card_products ORDER BY CAST(amout AS REAL), id').all() as { id: number; amout: string }[]
  // For the demo agent the surplus falls by two per kind and the last kind gets 0: three products
  // give 5, 3 and 0.
  const stock = db.prepare('INSERT OR IGNORE INTO agent_stock (agent_id, product_id, surplus) VALUES (?, ?, ?)')
  // the dearest kind is sold out, so the stock refusal can be seen
  products.forEach((p, i) => stock.run(agent, p.id, i === products.length - 1 ? 0 : 5 - i * 2))
  if (otherAgent !== undefined) products.forEach((p) => stock.run(otherAgent, p.id, 3))

  const order = db.prepare(
    `INSERT INTO card_orders (ordernum, member_id, owner_id, name, phone, gender, school, status, product_id, amout, union_id, is_uppro, creat_time, opened_at)
     VALUES (@ordernum, @member, @owner, @name, @phone, @gender, @school, @status, @product, @amout, @union, @uppro, @time, @opened)`,
  )
  const sale = db.prepare('INSERT INTO card_sales (order_id, seller_id, union_id, product_id, amount, is_open, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const card = db.prepare('INSERT INTO user_cards (user_id, product_id, expires_at, order_id) VALUES (?, ?, ?, ?)')
  // Shared by all calls of place(), so two orders with the same time stamp still get different
  // numbers.
  let n = 0
  // Writes one card order for a member. Without opened it is a waiting order: status 0, no
  // product, amount '0'. With opened it has status 1, and a sale and a card follow. An unknown
  // member is skipped and uses up no number.
  const place = (owner: number, m: (typeof members)[number], hours: number, opened?: { product: (typeof products)[number]; union?: number }) => {
    const member = userId(m[0])
    if (member === undefined) return
    const time = hoursAgo(hours)
    // The driver may return the row id as a bigint, so it is made a plain number for the rows that
    // refer to the order.
    const id = Number(
      order.run({
        ordernum: `KV${time.replace(/\D/g, '')}${String(++n).padStart(4, '0')}`,
        member, owner, name: m[1], phone: m[0], gender: m[2], school: m[3],
        status: opened ? 1 : 0, product: opened?.product.id ?? null, amout: opened?.product.amout ?? '0',
        union: opened?.union ?? null, uppro: 0, time, opened: opened ? time : null,
      }).lastInsertRowid,
    )
    // These rows carry the order's id, so the order goes in first. The sale keeps the order's past
    // time, but the card's 30 days run from now, so even an order opened 80 hours ago has a full
    // term left.
    if (opened) {
      sale.run(id, owner, opened.union ?? null, opened.product.id, Number(opened.product.amout), 1, time)
      card.run(member, opened.product.id, localStamp(new Date(Date.now() + 30 * 86_400_000)), id)
    }
  }
  // Leaves the whole function, so without products neither the waiting orders nor the breach
  // records are written.
  if (products.length === 0) return
  const cheapest = products[0]!
  // With a single product this is the same one as cheapest.
  const middle = products[Math.min(1, products.length - 1)]!
  place(agent, members[0]!, 2)
  place(agent, members[1]!, 5)
  place(agent, members[2]!, 1, { product: cheapest })
  place(teacher, members[3]!, 3)
  // A missing partner is stored as a null union_id, and the order is still placed.
  place(teacher, members[4]!, 50, { product: cheapest, union: partner })
  place(teacher, members[5]!, 80, { product: middle })
  // The second member thus has two orders: this opened one and a newer one waiting with the agent.
  if (partner !== undefined) place(partner, members[1]!, 100, { product: middle })

  const seeker = userId(SEEKER_MOBILE)
  if (seeker !== undefined) {
    const breach = db.prepare('INSERT INTO breach_records (user_id, content, creat_time) VALUES (?, ?, ?)')
    breach.run(seeker, '报名「周末超市促销员」后未按时到岗，扣除当日报名次数一次。', hoursAgo(24 * 3))
    breach.run(seeker, '报名「展会礼仪」后临时取消且未提前告知，记违约一次。', hoursAgo(24 * 12))
  }
}
