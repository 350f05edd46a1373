// Membership cards and agency: rules and applications, invitation codes, card orders
// (opening, upgrades, cancelling), card kinds and stock, sales areas, breach records,
// sales rankings and the member search.
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { likeAnywhere } from '../data/sql.ts'
import { localStamp } from '../time.ts'
import { pageOf, PAGE_SIZE, wholeNumber } from '../fields.ts'
import { Code, ok, refuse, type Role, type RouteContext, type SessionUser } from '../protocol.ts'

const AGENT: Role = 2
const TEACHER: Role = 3

export const STAFF_ONLY = '仅代理和老师可以使用此功能'
export const TEACHER_ONLY = '仅老师可以使用此功能'
export const AGENT_ONLY = '仅代理可以使用此功能'
export const ALREADY_STAFF = '您已经是代理或老师，无需申请'
export const ORDER_MISSING = '该订单不存在'
export const ORDER_OPENED = '该订单已开卡，不能重复开卡'
export const ORDER_NOT_OPENED = '该订单尚未开卡，不能升级'
export const ORDER_UPGRADED = '该订单已升级，不能再次升级'
export const ORDER_CANCELLED = '该报名已取消'
export const CARD_MISSING = '请选择开卡种类'
export const OUT_OF_STOCK = '当前卡种已无库存'
export const NOT_AN_UPGRADE = '请选择价格更高的卡种升级'
export const PARTNER_MISSING = '请选择联合销售的老师'
export const INVITER_INVALID = '邀请二维码无效，请重新扫码'
export const ALREADY_WAITING = '您已提交过申请，请耐心等待开卡消息'
export const TEACHER_MISSING = '该老师不存在'
export const AREA_MISSING = '该区域不存在'
export const PHONE_INVALID = '请输入正确的联系电话'

/** Share of a sale a seller earns. */
export const COMMISSION_RATE = 0.1

const chars = (value: string) => [...value].length

function requireRole(user: SessionUser, roles: readonly Role[], message: string): void {
  if (!roles.includes(user.role)) refuse(message, Code.forbidden)
}

function text(fields: Record<string, string>, name: string, label: string, max: number): string {
  const value = (fields[name] ?? '').trim()
  if (value === '') return refuse(`请输入${label}`)
  if (chars(value) > max) return refuse(`${label}不能超过${max}个字`)
  return value
}

interface Applicant {
  name: string
  phone: string
  gender: 0 | 1
  school: string
}

function applicantOf(fields: Record<string, string>, phoneField: 'mobile' | 'phone'): Applicant {
  const name = text(fields, 'name', '姓名', 20)
  const phone = (fields[phoneField] ?? '').trim()
  if (!/^\d{11}$/.test(phone)) refuse(PHONE_INVALID)
  const gender = fields.gender === '0' ? 0 : fields.gender === '1' ? 1 : refuse('请选择性别')
  const school = text(fields, 'school', '学校名称', 40)
  return { name, phone, gender, school }
}

/** Money as the wire spells it: whole yuan without decimals, else two places. */
export function money(value: number): string {
  const cents = Math.round(value * 100)
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2)
}

/** 'YYYY-MM-DD' from a picker date ('2024-3-5' or '2024-03-05'), '' for none, refused otherwise. */
export function dayOf(value: string | undefined, label: string): string {
  const t = (value ?? '').trim()
  if (t === '') return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t)
  if (!m) return refuse(`请选择正确的${label}`)
  return `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`
}

function newOrderNumber(db: Database): string {
  const stamp = localStamp().replace(/\D/g, '')
  for (;;) {
    const num = `KV${stamp}${String(randomInt(0, 10000)).padStart(4, '0')}`
    if (!db.prepare('SELECT 1 FROM card_orders WHERE ordernum = ?').get(num)) return num
  }
}

interface OrderRow {
  id: number
  ordernum: string
  member_id: number
  owner_id: number
  status: number
  product_id: number | null
  amout: string
  is_uppro: number
  union_id: number | null
}

interface ProductRow {
  id: number
  name: string
  amout: string
  frequency: number
  days: number
}

const ORDER_MESSAGE = `o.id, o.ordernum, o.creat_time, o.name, o.gender, o.phone, o.school,
  COALESCE(p.name, '') AS pro_name, COALESCE(o.product_id, '') AS proid,
  COALESCE(u.name, '') AS union_teacher, o.is_uppro
  FROM card_orders o LEFT JOIN card_products p ON p.id = o.product_id LEFT JOIN users u ON u.id = o.union_id`

export default function membershipRoutes({ route, db }: RouteContext): void {
  const productOf = (id: string | undefined): ProductRow | undefined => {
    const n = wholeNumber(id)
    return n === null ? undefined : (db.prepare('SELECT id, name, amout, frequency, days FROM card_products WHERE id = ?').get(n) as ProductRow | undefined)
  }

  // the user's own order by its number; others' orders do not exist for them
  const ownOrder = (user: SessionUser, ordernum: string | undefined): OrderRow => {
    const row = db
      .prepare('SELECT id, ordernum, member_id, owner_id, status, product_id, amout, is_uppro, union_id FROM card_orders WHERE ordernum = ? AND owner_id = ?')
      .get((ordernum ?? '').trim(), user.id) as OrderRow | undefined
    return row ?? refuse(ORDER_MISSING)
  }

  const nameOf = (id: number | null): string =>
    id === null ? '' : ((db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string | null } | undefined)?.name ?? '')

  const partnerOf = (user: SessionUser, fields: Record<string, string>): number | null => {
    if (fields.is_union !== '1') return null
    const id = wholeNumber(fields.union_id)
    const partner =
      id === null || id === user.id ? undefined : db.prepare('SELECT id FROM users WHERE id = ? AND role = ?').get(id, TEACHER)
    return partner ? id : refuse(PARTNER_MISSING)
  }

  const giveCard = (order: OrderRow, product: ProductRow) => {
    const existing = db.prepare('SELECT id, expires_at FROM user_cards WHERE order_id = ?').get(order.id) as { id: number } | undefined
    if (existing) {
      db.prepare('UPDATE user_cards SET product_id = ? WHERE id = ?').run(product.id, existing.id)
      return
    }
    const expires = localStamp(new Date(Date.now() + product.days * 86_400_000))
    db.prepare('INSERT INTO user_cards (user_id, product_id, expires_at, order_id) VALUES (?, ?, ?, ?)').run(order.member_id, product.id, expires, order.id)
    db.prepare(`UPDATE users SET is_vip = 1, vip_outtime = MAX(vip_outtime, ?) WHERE id = ?`).run(expires, order.member_id)
  }

  const takeStock = (agentId: number, productId: number) => {
    const taken = db.prepare('UPDATE agent_stock SET surplus = surplus - 1 WHERE agent_id = ? AND product_id = ? AND surplus > 0').run(agentId, productId)
    if (taken.changes === 0) refuse(OUT_OF_STOCK)
  }

  const open = db.transaction((user: SessionUser, fields: Record<string, string>, fromStock: boolean) => {
    const order = ownOrder(user, fields.ordernum)
    if (order.status === 2) refuse(ORDER_CANCELLED)
    if (order.status === 1) refuse(ORDER_OPENED)
    const product = productOf(fields.proid) ?? refuse(CARD_MISSING)
    const partner = fromStock ? null : partnerOf(user, fields)
    if (fromStock) takeStock(user.id, product.id)
    db.prepare(`UPDATE card_orders SET status = 1, product_id = ?, amout = ?, union_id = ?, opened_at = ? WHERE id = ?`).run(
      product.id, product.amout, partner, localStamp(), order.id,
    )
    db.prepare('INSERT INTO card_sales (order_id, seller_id, union_id, product_id, amount, is_open) VALUES (?, ?, ?, ?, ?, 1)').run(
      order.id, user.id, partner, product.id, Number(product.amout),
    )
    giveCard(order, product)
  })

  // the difference is worked out here from the stored prices, whatever the form showed
  const upgrade = db.transaction((user: SessionUser, fields: Record<string, string>, fromStock: boolean) => {
    const order = ownOrder(user, fields.ordernum)
    if (order.status !== 1) refuse(order.status === 2 ? ORDER_CANCELLED : ORDER_NOT_OPENED)
    if (order.is_uppro !== 0) refuse(ORDER_UPGRADED)
    const product = productOf(fields.proid) ?? refuse(CARD_MISSING)
    const diff = Number(product.amout) - Number(order.amout)
    if (product.id === order.product_id || diff <= 0) refuse(NOT_AN_UPGRADE)
    if (fromStock) takeStock(user.id, product.id)
    db.prepare('UPDATE card_orders SET product_id = ?, amout = ?, is_uppro = 1 WHERE id = ?').run(product.id, product.amout, order.id)
    db.prepare('INSERT INTO card_sales (order_id, seller_id, union_id, product_id, amount, is_open) VALUES (?, ?, NULL, ?, ?, 0)').run(
      order.id, user.id, product.id, diff,
    )
    giveCard(order, product)
  })

  // ---- rules and applications ----

  const rules = (kind: string) => () => {
    const row = db.prepare('SELECT rule0, rule1, rule2 FROM membership_rules WHERE kind = ?').get(kind)
    return ok(row ?? { rule0: '', rule1: '', rule2: '' })
  }
  route('Rule/entry_rule', rules('join'))
  route('rule/order_rule', rules('card'))
  route('Rule/agent_rule', rules('agency'))

  const apply = (kind: 'join' | 'agency', user: SessionUser, fields: Record<string, string>) => {
    const a = applicantOf(fields, 'mobile')
    db.prepare('INSERT INTO staff_applications (user_id, kind, name, mobile, gender, school) VALUES (?, ?, ?, ?, ?, ?)').run(
      user.id, kind, a.name, a.phone, a.gender, a.school,
    )
  }
  route('index/entry_list', ({ user, fields }) => {
    apply('join', user!, fields)
    return ok(null, undefined, '申请成功')
  })
  route('Applymsg/apply', ({ user, fields }) => {
    if (user!.role !== 1) refuse(ALREADY_STAFF, Code.forbidden)
    apply('agency', user!, fields)
    return ok(null, undefined, '申请成功')
  })

  // a card application through an invitation code: the code's kind must match its owner's role
  route('order/creat_order', ({ user, fields }) => {
    const kind = fields.is_agent === '1' ? AGENT : fields.is_agent === '2' ? TEACHER : null
    const ownerId = wholeNumber(fields.pid)
    const owner = kind === null || ownerId === null ? undefined : db.prepare('SELECT id FROM users WHERE id = ? AND role = ?').get(ownerId, kind)
    if (!owner || ownerId === user!.id) refuse(INVITER_INVALID)
    const a = applicantOf(fields, 'phone')
    if (db.prepare('SELECT 1 FROM card_orders WHERE member_id = ? AND owner_id = ? AND status = 0').get(user!.id, ownerId)) refuse(ALREADY_WAITING)
    db.prepare('INSERT INTO card_orders (ordernum, member_id, owner_id, name, phone, gender, school) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      newOrderNumber(db), user!.id, ownerId, a.name, a.phone, a.gender, a.school,
    )
    return ok(null, undefined, '申请成功')
  })

  route('Order/get_teachername', ({ fields }) => {
    const id = wholeNumber(fields.id)
    const row = id === null ? undefined : (db.prepare('SELECT name FROM users WHERE id = ? AND role = ?').get(id, TEACHER) as { name: string | null } | undefined)
    return ok(row ? (row.name ?? '') : refuse(TEACHER_MISSING))
  })

  // is_agent: 0 for an agent's code, 1 for a teacher's (the app adds 1)
  route('share/index', ({ user }) => {
    requireRole(user!, [AGENT, TEACHER], STAFF_ONLY)
    return ok({ is_agent: user!.role === TEACHER ? 1 : 0, pid: user!.id })
  })

  // ---- order messages ----

  const messages = (status: 0 | 1) => ({ user, fields }: { user: SessionUser | null; fields: Record<string, string> }) => {
    requireRole(user!, [AGENT, TEACHER], STAFF_ONLY)
    const page = pageOf(fields.page)
    const rows = db
      .prepare(`SELECT ${ORDER_MESSAGE} WHERE o.owner_id = ? AND o.status = ? ORDER BY o.creat_time DESC, o.id DESC LIMIT ? OFFSET ?`)
      .all(user!.id, status, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    return ok({ data: rows })
  }
  route('Order/wait_allordermsg', messages(0))
  route('Order/allordermsg', messages(1))

  route('order/orderlist', ({ user, fields }) => {
    requireRole(user!, [AGENT, TEACHER], STAFF_ONLY)
    const key = (fields.key_word ?? '').trim()
    if (chars(key) > 30) refuse('搜索关键词不能超过30个字')
    const like = likeAnywhere(key)
    const rows = db
      .prepare(
        `SELECT ${ORDER_MESSAGE} WHERE o.owner_id = ? AND o.status IN (0, 1)
         AND (o.name LIKE ? ESCAPE '\\' OR o.phone LIKE ? ESCAPE '\\' OR o.school LIKE ? ESCAPE '\\' OR o.ordernum LIKE ? ESCAPE '\\')
         ORDER BY o.creat_time DESC, o.id DESC LIMIT 50`,
      )
      .all(user!.id, like, like, like, like)
    return ok(rows)
  })

  route('order/cancel_ordermsg', ({ user, fields }) => {
    requireRole(user!, [AGENT, TEACHER], STAFF_ONLY)
    const id = wholeNumber(fields.id)
    const row = id === null ? undefined : (db.prepare('SELECT status FROM card_orders WHERE id = ? AND owner_id = ?').get(id, user!.id) as { status: number } | undefined)
    if (!row) refuse(ORDER_MISSING)
    if (row!.status === 1) refuse(ORDER_OPENED)
    db.prepare('UPDATE card_orders SET status = 2 WHERE id = ?').run(id)
    return ok(null, undefined, '取消报名成功')
  })

  // ---- card kinds and opening ----

  // teachers: every kind, or for an upgrade the kinds dearer than the current one
  route('order/productlist', ({ user, fields }) => {
    requireRole(user!, [TEACHER], TEACHER_ONLY)
    const from = fields.type === '3' ? productOf(fields.pid) : undefined
    const rows = from
      ? db.prepare('SELECT id, name, surplus, amout, frequency FROM card_products WHERE CAST(amout AS REAL) > ? ORDER BY CAST(amout AS REAL), id').all(Number(from.amout))
      : db.prepare('SELECT id, name, surplus, amout, frequency FROM card_products ORDER BY CAST(amout AS REAL), id').all()
    return ok(rows)
  })

  route('order/myprosurplus', ({ user }) => {
    requireRole(user!, [AGENT], AGENT_ONLY)
    const rows = db
      .prepare(
        `SELECT p.id, p.name, COALESCE(s.surplus, 0) AS surplus, p.amout, p.frequency
         FROM card_products p LEFT JOIN agent_stock s ON s.product_id = p.id AND s.agent_id = ? ORDER BY CAST(p.amout AS REAL), p.id`,
      )
      .all(user!.id)
    return ok(rows)
  })

  // agents open and upgrade from their stock
  route('order/recharge', ({ user, fields }) => {
    requireRole(user!, [AGENT], AGENT_ONLY)
    const order = ownOrder(user!, fields.ordernum)
    if (order.status === 1) upgrade(user!, fields, true)
    else open(user!, fields, true)
    return ok(null, undefined, '开卡成功')
  })

  route('order/agent_recharge', ({ user, fields }) => {
    requireRole(user!, [TEACHER], TEACHER_ONLY)
    open(user!, fields, false)
    return ok(null, undefined, '开卡成功')
  })

  route('Upproduct/up', ({ user, fields }) => {
    requireRole(user!, [TEACHER], TEACHER_ONLY)
    upgrade(user!, fields, false)
    return ok(null, undefined, '升级成功')
  })

  route('order/allagentlist', ({ user }) => {
    requireRole(user!, [AGENT, TEACHER], STAFF_ONLY)
    return ok(db.prepare('SELECT id, COALESCE(name, mobile) AS name FROM users WHERE role = ? AND id <> ? ORDER BY id').all(TEACHER, user!.id))
  })

  route('usercentre/company', ({ user }) => {
    requireRole(user!, [AGENT, TEACHER], STAFF_ONLY)
    return ok(db.prepare('SELECT id, company_name FROM sale_areas ORDER BY id').all())
  })

  route('usercentre/companytoagent', ({ user, fields }) => {
    requireRole(user!, [AGENT, TEACHER], STAFF_ONLY)
    const id = wholeNumber(fields.id)
    if (id === null || !db.prepare('SELECT 1 FROM sale_areas WHERE id = ?').get(id)) refuse(AREA_MISSING)
    const rows = db
      .prepare(
        `SELECT u.id, COALESCE(u.name, u.mobile) AS name FROM staff_areas a JOIN users u ON u.id = a.user_id
         WHERE a.area_id = ? AND u.role = ? AND u.id <> ? ORDER BY u.id`,
      )
      .all(id, TEACHER, user!.id)
    return ok(rows)
  })

  route('order/orderinfobynum', ({ user, fields }) => {
    requireRole(user!, [AGENT, TEACHER], STAFF_ONLY)
    const order = ownOrder(user!, fields.ordernum)
    const product = order.product_id === null ? undefined : productOf(String(order.product_id))
    return ok({ proname: product?.name ?? '', unionname: nameOf(order.union_id), amout: order.amout })
  })

  // shown on the form only: the upgrade itself works the difference out from the order
  route('order/diffAmout', ({ user, fields }) => {
    requireRole(user!, [AGENT, TEACHER], STAFF_ONLY)
    const product = productOf(fields.cardid) ?? refuse(CARD_MISSING)
    const paid = Number((fields.amout ?? '').trim())
    if (!Number.isFinite(paid) || paid < 0 || (fields.amout ?? '').trim() === '') refuse('订单金额有误')
    return ok({ diffamout: money(Math.max(0, Number(product.amout) - paid)) })
  })

  route('Breachmsg/allbreachmsg', ({ user, fields }) => {
    const page = pageOf(fields.page)
    const rows = db
      .prepare('SELECT creat_time, content FROM breach_records WHERE user_id = ? ORDER BY creat_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(user!.id, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    return ok({ data: rows })
  })

  // ---- sales figures (teachers) ----

  const range = (fields: Record<string, string>) => {
    const begin = dayOf(fields.begin_time, '开始时间')
    const end = dayOf(fields.end_time, '结束时间')
    return { begin, end }
  }
  // a sale counts for its seller, and half of a joint sale for the partner
  const CREDITS = `(SELECT seller_id AS person, amount * (CASE WHEN union_id IS NULL THEN 1.0 ELSE 0.5 END) AS part, amount, is_open, created_at FROM card_sales
    UNION ALL SELECT union_id, amount * 0.5, amount, 0, created_at FROM card_sales WHERE union_id IS NOT NULL)`
  const IN_RANGE = `(@begin = '' OR date(c.created_at) >= @begin) AND (@end = '' OR date(c.created_at) <= @end)`

  const people = (areaId: number | null, fields: Record<string, string>) => {
    const { begin, end } = range(fields)
    const page = pageOf(fields.page)
    const where = areaId === null ? '' : 'AND a.area_id = @area'
    const base = `FROM ${CREDITS} c JOIN users u ON u.id = c.person LEFT JOIN staff_areas a ON a.user_id = u.id WHERE ${IN_RANGE} ${where}`
    const params = { begin, end, area: areaId, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
    const rows = (
      db
        .prepare(
          `SELECT COALESCE(u.name, u.mobile) AS name, SUM(c.part) AS achievement, SUM(c.is_open) AS total_num, SUM(c.amount) AS sum_amout
           ${base} GROUP BY u.id ORDER BY achievement DESC, u.id LIMIT @limit OFFSET @offset`,
        )
        .all(params) as { name: string; achievement: number; total_num: number; sum_amout: number }[]
    ).map((r) => ({
      name: r.name,
      achievement: money(r.achievement),
      commission: money(r.achievement * COMMISSION_RATE),
      total_num: r.total_num,
      sum_amout: money(r.sum_amout),
    }))
    const total = (db.prepare(`SELECT COALESCE(SUM(c.part), 0) AS total ${base}`).get(params) as { total: number }).total
    return { rows, total: money(total) }
  }

  route('Ranklist/agent_ranklist', ({ user, fields }) => {
    requireRole(user!, [TEACHER], TEACHER_ONLY)
    const { rows, total } = people(null, fields)
    return ok(rows, { total_achievement: total })
  })

  route('Ranklist/agent_achievementinfo', ({ user, fields }) => {
    requireRole(user!, [TEACHER], TEACHER_ONLY)
    const id = wholeNumber(fields.id)
    if (id === null || !db.prepare('SELECT 1 FROM sale_areas WHERE id = ?').get(id)) refuse(AREA_MISSING)
    const { rows, total } = people(id, fields)
    return ok(rows, { total })
  })

  route('Ranklist/company_ranklist', ({ user, fields }) => {
    requireRole(user!, [TEACHER], TEACHER_ONLY)
    const { begin, end } = range(fields)
    const page = pageOf(fields.page)
    const params = { begin, end, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
    const credited = `SELECT a.area_id, c.part FROM ${CREDITS} c JOIN staff_areas a ON a.user_id = c.person WHERE ${IN_RANGE}`
    const rows = (
      db
        .prepare(
          `SELECT s.id, s.company_name, COALESCE(SUM(x.part), 0) AS sum_amout FROM sale_areas s LEFT JOIN (${credited}) x ON x.area_id = s.id
           GROUP BY s.id ORDER BY sum_amout DESC, s.id LIMIT @limit OFFSET @offset`,
        )
        .all(params) as { id: number; company_name: string; sum_amout: number }[]
    ).map((r) => ({ ...r, sum_amout: money(r.sum_amout) }))
    const total = (db.prepare(`SELECT COALESCE(SUM(x.part), 0) AS total FROM (${credited}) x`).get(params) as { total: number }).total
    return ok(rows, { total_achievement: money(total) })
  })

  // members: seekers, with what their latest card order says about them
  route('user/userlist', ({ user, fields }) => {
    requireRole(user!, [TEACHER], TEACHER_ONLY)
    const key = (fields.key_word ?? '').trim()
    if (chars(key) > 30) refuse('搜索关键词不能超过30个字')
    const page = pageOf(fields.page)
    const like = likeAnywhere(key)
    const latest = `(SELECT o.id FROM card_orders o WHERE o.member_id = u.id ORDER BY o.creat_time DESC, o.id DESC LIMIT 1)`
    const where = `FROM users u LEFT JOIN card_orders o ON o.id = ${latest}
      WHERE u.role = 1 AND (u.name LIKE @like ESCAPE '\\' OR u.mobile LIKE @like ESCAPE '\\' OR o.school LIKE @like ESCAPE '\\' OR o.name LIKE @like ESCAPE '\\')`
    const rows = db
      .prepare(
        `SELECT u.id, COALESCE(u.avatar, '') AS avatar, COALESCE(u.name, o.name) AS name, COALESCE(o.school, '') AS school, u.mobile,
           u.created_at AS creat_time,
           COALESCE((SELECT name FROM users WHERE id = o.owner_id), '') AS fcteacher,
           COALESCE((SELECT name FROM users WHERE id = o.union_id), '') AS zdteacher
         ${where} ORDER BY u.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ like, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE })
    const total = (db.prepare(`SELECT COUNT(*) AS n ${where}`).get({ like }) as { n: number }).n
    return ok({ data: rows, total })
  })
}
