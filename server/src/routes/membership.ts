// Membership cards and agency: rules and applications, invitation codes, card orders
// (opening, upgrades, cancelling), card kinds and stock, sales areas, breach records,
// sales rankings and the member search.
import { randomInt } from 'node:crypto'
import {
  addApplication,
  agentStock,
  type Applicant,
  areaExists,
  areaFigures,
  areaTeachersBut,
  breachPage,
  cancelOrder,
  CANCELLED,
  cardKinds,
  createOrder,
  type DayRange,
  giveCard,
  markOpened,
  markUpgraded,
  memberSearch,
  nameWithRole,
  OPENED,
  orderMessagePage,
  type OrderRow,
  ownOrder,
  personFigures,
  productById,
  type ProductRow,
  recordSale,
  type RuleKind,
  rulesOf,
  saleAreas,
  searchOrders,
  takeAgentCard,
  takeKindCard,
  teachersBut,
  userName,
} from '../data/membership.ts'
import type { Db } from '../data/store.ts'
import { notify } from '../events.ts'
import { ROLE } from '../../../wire/types.ts'
import type { FieldReader } from '../fields.ts'
import { ok, refuse, type SessionUser } from '../protocol.ts'
import type { RoleRule, RouteContext } from '../routing.ts'
import { maskName, maskPhone } from '../masks.ts'
import { localStamp } from '../time.ts'

export const STAFF_ONLY = '仅代理和老师可以使用此功能'
export const TEACHER_ONLY = '仅老师可以使用此功能'
export const AGENT_ONLY = '仅代理可以使用此功能'
export const ALREADY_STAFF = '您已经是代理或老师，无需申请'
export const ALREADY_TEACHER = '您已经是老师，无需申请入职'
export const AGENT_WAITING = '您已提交过代理申请，请耐心等待审核结果'
export const JOIN_WAITING = '您已提交过入职申请，请耐心等待审核结果'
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
export const APPLICATIONS_TODAY = '今日申请次数已达上限，请明天再试'
export const TEACHER_MISSING = '该老师不存在'
export const AREA_MISSING = '该区域不存在'
export const PHONE_INVALID = '请输入正确的联系电话'
const AMOUNT_INVALID = '订单金额有误'

/** Share of a sale a seller earns. */
export const COMMISSION_RATE = 0.1

// the order search answers one list of this many, unpaged
const ORDER_SEARCH_ROWS = 50
// order numbers are "KV", a 14-digit stamp and 4 digits; anything much longer is no order
const ORDERNUM_MAX = 32

const STAFF: RoleRule = { allowed: [ROLE.agent, ROLE.teacher], refusal: STAFF_ONLY }
const TEACHERS: RoleRule = { allowed: [ROLE.teacher], refusal: TEACHER_ONLY }
const AGENTS: RoleRule = { allowed: [ROLE.agent], refusal: AGENT_ONLY }

function applicantOf(fields: FieldReader<'name' | 'gender' | 'school'>, phone: string): Applicant {
  const name = fields.text('name', { label: '姓名', max: 20, required: true })
  if (!/^\d{11}$/.test(phone)) refuse(PHONE_INVALID)
  const gender = fields.choice('gender', [0, 1] as const, '请选择性别')
  const school = fields.text('school', { label: '学校名称', max: 40, required: true })
  return { name, phone, gender, school }
}

/** Money as the wire spells it: whole yuan without decimals, else two places. */
export function money(value: number): string {
  const cents = Math.round(value * 100)
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2)
}

const ordernumOf = (fields: FieldReader<'ordernum'>) =>
  fields.text('ordernum', { label: '订单号', max: ORDERNUM_MAX, tooLong: ORDER_MISSING })

function newOrderNumber(): string {
  return `KV${localStamp().replace(/\D/g, '')}${String(randomInt(0, 10000)).padStart(4, '0')}`
}

/** The day after 'YYYY-MM-DD'. */
function dayAfter(value: string): string {
  const [y, m, d] = value.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10)
}

/** The figures' range of days, both ends included, either open. */
function rangeOf(fields: FieldReader<'begin_time' | 'end_time'>): DayRange {
  const begin = fields.day('begin_time', '开始时间')
  const end = fields.day('end_time', '结束时间')
  return { from: begin, until: end === '' ? '' : dayAfter(end) }
}

export default function membershipRoutes({ route, db, settings }: RouteContext): void {
  const productOf = async (at: Db, n: number | null): Promise<ProductRow | undefined> =>
    n === null ? undefined : productById(at, n)
  // a retired kind is no longer opened
  const soldOf = async (at: Db, id: number | null): Promise<ProductRow | undefined> => {
    const product = await productOf(at, id)
    return product?.retired_at === '' ? product : undefined
  }

  const partnerOf = async (
    at: Db,
    user: SessionUser,
    fields: FieldReader<'is_union' | 'union_id'>,
  ): Promise<number | null> => {
    if (fields.sent('is_union') !== '1') return null
    const id = fields.number('union_id')
    const partner = id === null || id === user.id ? undefined : await nameWithRole(at, id, ROLE.teacher)
    return partner !== undefined && id !== null ? id : refuse(PARTNER_MISSING)
  }

  // Openings and upgrades run in one transaction with the order held from the start, so that
  // two of them on one order, or on the agent's last card, cannot both go through.
  const lockedOrder = async (trx: Db, user: SessionUser, fields: FieldReader<'ordernum'>): Promise<OrderRow> =>
    (await ownOrder(trx, user.id, ordernumOf(fields), true)) ?? refuse(ORDER_MISSING)

  // an agent's card comes from their own stock, a teacher's from the kind's
  const takeCard = async (trx: Db, user: SessionUser, product: ProductRow, fromAgentStock: boolean) => {
    const taken = fromAgentStock ? await takeAgentCard(trx, user.id, product.id) : await takeKindCard(trx, product.id)
    if (!taken) refuse(OUT_OF_STOCK)
  }

  // a teacher's opening may be a joint sale with another teacher; an agent's never is
  const open = async (
    trx: Db,
    user: SessionUser,
    order: OrderRow,
    fields: FieldReader<'proid'>,
    joint: FieldReader<'is_union' | 'union_id'> | null,
  ) => {
    const fromStock = joint === null
    if (order.status === CANCELLED) refuse(ORDER_CANCELLED)
    if (order.status === OPENED) refuse(ORDER_OPENED)
    const product = (await soldOf(trx, fields.number('proid'))) ?? refuse(CARD_MISSING)
    const partner = joint === null ? null : await partnerOf(trx, user, joint)
    await takeCard(trx, user, product, fromStock)
    if (!(await markOpened(trx, order.id, product, partner))) refuse(ORDER_OPENED)
    await recordSale(trx, {
      orderId: order.id,
      sellerId: user.id,
      partnerId: partner,
      productId: product.id,
      amount: Number(product.amout),
      opening: true,
    })
    const until = await giveCard(trx, order, product)
    await notify(trx, { kind: 'card.opened', userId: order.member_id, card: product.name, until })
  }

  // the difference is worked out here from the stored prices, whatever the form showed
  const upgrade = async (
    trx: Db,
    user: SessionUser,
    order: OrderRow,
    fields: FieldReader<'proid'>,
    fromStock: boolean,
  ) => {
    if (order.status !== OPENED) refuse(order.status === CANCELLED ? ORDER_CANCELLED : ORDER_NOT_OPENED)
    if (order.is_uppro !== 0) refuse(ORDER_UPGRADED)
    const product = (await soldOf(trx, fields.number('proid'))) ?? refuse(CARD_MISSING)
    const diff = Number(product.amout) - Number(order.amout)
    if (product.id === order.product_id || diff <= 0) refuse(NOT_AN_UPGRADE)
    await takeCard(trx, user, product, fromStock)
    if (!(await markUpgraded(trx, order.id, product))) refuse(ORDER_UPGRADED)
    await recordSale(trx, {
      orderId: order.id,
      sellerId: user.id,
      partnerId: null,
      productId: product.id,
      amount: diff,
      opening: false,
    })
    const until = await giveCard(trx, order, product)
    await notify(trx, { kind: 'card.upgraded', userId: order.member_id, card: product.name, until })
  }

  // ---- rules and applications ----

  const rules = (kind: RuleKind) => async () => ok((await rulesOf(db, kind)) ?? { rule0: '', rule1: '', rule2: '' })
  route('rule_join', rules('join'))
  route('rule_card', rules('card'))
  route('rule_agency', rules('agency'))

  // one waiting application of each kind per user; a refused one may be sent again
  route(
    'join_apply',
    async ({ user, fields }) => {
      const outcome = await addApplication(
        db,
        user.id,
        'join',
        applicantOf(fields, fields.trimmed('mobile')),
        settings.quotaApplicationsPerDay,
      )
      if (outcome === 'waiting') refuse(JOIN_WAITING)
      if (outcome === 'quota') refuse(APPLICATIONS_TODAY)
      return ok(null, undefined, '申请成功')
    },
    { roles: { allowed: [ROLE.seeker, ROLE.agent], refusal: ALREADY_TEACHER } },
  )
  route(
    'my_agency',
    async ({ user, fields }) => {
      const outcome = await addApplication(
        db,
        user.id,
        'agency',
        applicantOf(fields, fields.trimmed('mobile')),
        settings.quotaApplicationsPerDay,
      )
      if (outcome === 'waiting') refuse(AGENT_WAITING)
      if (outcome === 'quota') refuse(APPLICATIONS_TODAY)
      return ok(null, undefined, '申请成功')
    },
    { roles: { allowed: [ROLE.seeker], refusal: ALREADY_STAFF } },
  )

  // a card application through an invitation code: the code's kind must match its owner's role
  route('apply_card', async ({ user, fields }) => {
    const kind = fields.choice('is_agent', [1, 2] as const, INVITER_INVALID) === 1 ? ROLE.agent : ROLE.teacher
    const ownerId = fields.id('pid', INVITER_INVALID)
    if (ownerId === user.id || (await nameWithRole(db, ownerId, kind)) === undefined) refuse(INVITER_INVALID)
    const a = applicantOf(fields, fields.trimmed('phone'))
    const outcome = await createOrder(db, user.id, ownerId, a, newOrderNumber, settings.quotaApplicationsPerDay)
    if (outcome === 'waiting') refuse(ALREADY_WAITING)
    if (outcome === 'quota') refuse(APPLICATIONS_TODAY)
    return ok(null, undefined, '申请成功')
  })

  route('teacher_name', async ({ fields }) => {
    const name = await nameWithRole(db, fields.id('id', TEACHER_MISSING), ROLE.teacher)
    return ok(name ?? refuse(TEACHER_MISSING))
  })

  // is_agent: 0 for an agent's code, 1 for a teacher's (the app adds 1)
  route('get_invite', async ({ user }) => ok({ is_agent: user.role === ROLE.teacher ? 1 : 0, pid: user.id }), {
    roles: STAFF,
  })

  // ---- order messages ----

  const messages =
    (status: 0 | 1) =>
    async ({ user, fields }: { user: SessionUser; fields: FieldReader<'page'> }) => {
      const { limit, offset } = fields.page()
      return ok({ data: await orderMessagePage(db, user.id, status, limit, offset) })
    }
  route('msg_arrive', messages(0), { roles: STAFF })
  route('msg_card', messages(1), { roles: STAFF })

  route(
    'order_search',
    async ({ user, fields }) => {
      const key = fields.text('key_word', { label: '搜索关键词', max: 30 })
      return ok(await searchOrders(db, user.id, key, ORDER_SEARCH_ROWS))
    },
    { roles: STAFF },
  )

  route(
    'cancel_ordermsg',
    async ({ user, fields }) => {
      const outcome = await cancelOrder(db, fields.id('id', ORDER_MISSING), user.id)
      if (outcome === 'missing') refuse(ORDER_MISSING)
      if (outcome === 'opened') refuse(ORDER_OPENED)
      return ok(null, undefined, '取消报名成功')
    },
    { roles: STAFF },
  )

  // ---- card kinds and opening ----

  // teachers: every kind, or for an upgrade the kinds dearer than the current one
  route(
    'card_type',
    async ({ fields }) => {
      const from = fields.number('type') === 3 ? await productOf(db, fields.number('pid')) : undefined
      return ok(await cardKinds(db, from && Number(from.amout)))
    },
    { roles: TEACHERS },
  )

  route(
    'card_agency',
    async ({ user }) => {
      return ok(await agentStock(db, user.id))
    },
    { roles: AGENTS },
  )

  // agents open and upgrade from their stock
  route(
    'card_submit',
    async ({ user, fields }) => {
      await db.transaction().execute(async (trx) => {
        const order = await lockedOrder(trx, user, fields)
        if (order.status === OPENED) await upgrade(trx, user, order, fields, true)
        else await open(trx, user, order, fields, null)
      })
      return ok(null, undefined, '开卡成功')
    },
    { roles: AGENTS },
  )

  route(
    'card_teacher',
    async ({ user, fields }) => {
      await db
        .transaction()
        .execute(async (trx) => open(trx, user, await lockedOrder(trx, user, fields), fields, fields))
      return ok(null, undefined, '开卡成功')
    },
    { roles: TEACHERS },
  )

  route(
    'up_product',
    async ({ user, fields }) => {
      await db
        .transaction()
        .execute(async (trx) => upgrade(trx, user, await lockedOrder(trx, user, fields), fields, false))
      return ok(null, undefined, '升级成功')
    },
    { roles: TEACHERS },
  )

  route(
    'card_teacher_list',
    async ({ user }) => {
      return ok(await teachersBut(db, user.id))
    },
    { roles: STAFF },
  )

  route(
    'get_company',
    async () => {
      return ok(await saleAreas(db))
    },
    { roles: STAFF },
  )

  route(
    'get_teacher',
    async ({ user, fields }) => {
      const id = fields.id('id', AREA_MISSING)
      if (!(await areaExists(db, id))) refuse(AREA_MISSING)
      return ok(await areaTeachersBut(db, id, user.id))
    },
    { roles: STAFF },
  )

  route(
    'orderinfoBynum',
    async ({ user, fields }) => {
      const order = (await ownOrder(db, user.id, ordernumOf(fields))) ?? refuse(ORDER_MISSING)
      const product = order.product_id === null ? undefined : await productById(db, order.product_id)
      const unionname = order.union_id === null ? '' : await userName(db, order.union_id)
      return ok({ proname: product?.name ?? '', unionname, amout: order.amout })
    },
    { roles: STAFF },
  )

  // shown on the form only: the upgrade itself works the difference out from the order
  route(
    'diffAmout',
    async ({ fields }) => {
      const product = (await productOf(db, fields.number('cardid'))) ?? refuse(CARD_MISSING)
      const amount = fields.text('amout', {
        label: '订单金额',
        max: 20,
        required: AMOUNT_INVALID,
        tooLong: AMOUNT_INVALID,
      })
      const paid = Number(amount)
      if (!Number.isFinite(paid) || paid < 0) refuse(AMOUNT_INVALID)
      return ok({ diffamout: money(Math.max(0, Number(product.amout) - paid)) })
    },
    { roles: STAFF },
  )

  route('broken_record', async ({ user, fields }) => {
    const { limit, offset } = fields.page()
    return ok({ data: await breachPage(db, user.id, limit, offset) })
  })

  // ---- sales figures (teachers) ----

  const people = async (areaId: number | null, fields: FieldReader<'begin_time' | 'end_time' | 'page'>) => {
    const range = rangeOf(fields)
    const { limit, offset } = fields.page()
    const { rows, total } = await personFigures(db, range, areaId, limit, offset)
    return {
      rows: rows.map((r) => ({
        name: r.name,
        achievement: money(r.achievement),
        commission: money(r.achievement * COMMISSION_RATE),
        total_num: r.total_num,
        sum_amout: money(r.sum_amout),
      })),
      total: money(total),
    }
  }

  route(
    'results_person',
    async ({ fields }) => {
      const { rows, total } = await people(null, fields)
      return ok(rows, { total_achievement: total })
    },
    { roles: TEACHERS },
  )

  route(
    'results_next',
    async ({ fields }) => {
      const id = fields.id('id', AREA_MISSING)
      if (!(await areaExists(db, id))) refuse(AREA_MISSING)
      const { rows, total } = await people(id, fields)
      return ok(rows, { total })
    },
    { roles: TEACHERS },
  )

  route(
    'results_company',
    async ({ fields }) => {
      const range = rangeOf(fields)
      const { limit, offset } = fields.page()
      const { rows, total } = await areaFigures(db, range, limit, offset)
      return ok(
        rows.map((r) => ({ ...r, sum_amout: money(r.sum_amout) })),
        { total_achievement: money(total) },
      )
    },
    { roles: TEACHERS },
  )

  // members: seekers, with what their latest card order says about them
  route(
    'member_search',
    async ({ fields }) => {
      const key = fields.text('key_word', { label: '搜索关键词', max: 30 })
      const { limit, offset } = fields.page()
      const { rows, total } = await memberSearch(db, key, limit, offset)
      // the screen shows members masked: the full name and number stay here
      const data = rows.map((r) => ({
        ...r,
        name: r.name === null ? null : maskName(r.name),
        mobile: maskPhone(r.mobile),
      }))
      return ok({ data, total })
    },
    { roles: TEACHERS },
  )
}
