// Membership in the database: rules and applications, card orders and the cards opened on
// them, card kinds and agents' stock, sales areas, breach records, the sales figures and the
// member search.
import { type RawBuilder, sql } from 'kysely'
import type { ApplicationKind, ApplicationRow } from '../../../wire/console/applications.ts'
import type { CardKindRow as KindAdminRow, StockRecordRow } from '../../../wire/console/cards.ts'
import type { MemberRecord, OrderMessage, Role, RuleTexts } from '../../../wire/types.ts'
import { localStamp } from '../time.ts'
import { takeQuota } from './quotas.ts'
import { contains, countAll, locksRows } from './sql.ts'
import type { Db } from './store.ts'

export type RuleKind = 'join' | 'card' | 'agency'

export async function rulesOf(db: Db, kind: RuleKind): Promise<RuleTexts | undefined> {
  return db
    .selectFrom('membership_rules')
    .select(['rule0', 'rule1', 'rule2'])
    .where('kind', '=', kind)
    .executeTakeFirst()
}

export interface Applicant {
  name: string
  phone: string
  gender: 0 | 1
  school: string
}

/** What an operator decided on an application. */
export const REVIEW = { waiting: 0, approved: 1, refused: 2 } as const

/**
 * Records a joining or agent application unless one of the user's of that kind is still
 * waiting: 'waiting' then. The user's row is held meanwhile, so two sent together make one.
 */
export async function addApplication(
  db: Db,
  userId: number,
  kind: 'join' | 'agency',
  a: Applicant,
  perDay: number = Number.MAX_SAFE_INTEGER,
  now: Date = new Date(),
): Promise<'created' | 'waiting' | 'quota'> {
  return db.transaction().execute(async (trx) => {
    if (locksRows(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
    const waiting = await trx
      .selectFrom('staff_applications')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('review', '=', REVIEW.waiting)
      .executeTakeFirst()
    if (waiting) return 'waiting'
    if (await takeQuota(trx, userId, 'application', perDay, now)) return 'quota'
    await trx
      .insertInto('staff_applications')
      .values({ user_id: userId, kind, name: a.name, mobile: a.phone, gender: a.gender, school: a.school })
      .execute()
    return 'created'
  })
}

/** The user's name ('' when none) if the user exists with the role. */
export async function nameWithRole(db: Db, id: number, role: Role): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('name')
    .where('id', '=', id)
    .where('role', '=', role)
    .executeTakeFirst()
  return row && (row.name ?? '')
}

export async function userName(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? ''
}

// ---------------------------------------------------------------------------
// Card orders

export const WAITING = 0
export const OPENED = 1
export const CANCELLED = 2

export interface OrderRow {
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

/**
 * The owner's order by its number. `lock`: held to the end of the transaction, so that whatever
 * is decided from its state stays true until written.
 */
export async function ownOrder(db: Db, ownerId: number, ordernum: string, lock = false): Promise<OrderRow | undefined> {
  return db
    .selectFrom('card_orders')
    .select(['id', 'ordernum', 'member_id', 'owner_id', 'status', 'product_id', 'amout', 'is_uppro', 'union_id'])
    .where('ordernum', '=', ordernum)
    .where('owner_id', '=', ownerId)
    .$if(lock && locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst()
}

/**
 * Records a card application of `memberId` to `ownerId` under a fresh number, unless one of
 * theirs is still waiting: 'waiting' then. The member's row is held meanwhile, so two
 * applications sent together make one order.
 */
export async function createOrder(
  db: Db,
  memberId: number,
  ownerId: number,
  a: Applicant,
  newNumber: () => string,
  perDay: number = Number.MAX_SAFE_INTEGER,
  now: Date = new Date(),
): Promise<'created' | 'waiting' | 'quota'> {
  return db.transaction().execute(async (trx) => {
    if (locksRows(trx)) await trx.selectFrom('users').select('id').where('id', '=', memberId).forNoKeyUpdate().execute()
    const waiting = await trx
      .selectFrom('card_orders')
      .select('id')
      .where('member_id', '=', memberId)
      .where('owner_id', '=', ownerId)
      .where('status', '=', WAITING)
      .executeTakeFirst()
    if (waiting) return 'waiting'
    if (await takeQuota(trx, memberId, 'application', perDay, now)) return 'quota'
    // a number taken meanwhile is drawn again
    for (;;) {
      const row = await trx
        .insertInto('card_orders')
        .values({
          ordernum: newNumber(),
          member_id: memberId,
          owner_id: ownerId,
          name: a.name,
          phone: a.phone,
          gender: a.gender,
          school: a.school,
        })
        .onConflict((oc) => oc.column('ordernum').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (row) return 'created'
    }
  })
}

/** Cancels the owner's order unless its card is open (a cancelled one stays so), which ends its application. */
export async function cancelOrder(db: Db, id: number, ownerId: number): Promise<'cancelled' | 'missing' | 'opened'> {
  const done = await db
    .updateTable('card_orders')
    .set({ status: CANCELLED, review: REVIEW.refused })
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .where('status', '<>', OPENED)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) > 0) return 'cancelled'
  const row = await db
    .selectFrom('card_orders')
    .select('id')
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst()
  return row ? 'opened' : 'missing'
}

const orderMessages = (db: Db) =>
  db
    .selectFrom('card_orders as o')
    .leftJoin('card_products as p', 'p.id', 'o.product_id')
    .leftJoin('users as u', 'u.id', 'o.union_id')
    .select((eb) => [
      'o.id',
      'o.ordernum',
      'o.creat_time',
      'o.name',
      'o.gender',
      'o.phone',
      'o.school',
      eb.fn.coalesce('p.name', sql.lit('')).as('pro_name'),
      'o.product_id',
      eb.fn.coalesce('u.name', sql.lit('')).as('union_teacher'),
      'o.is_uppro',
    ])

type OrderMessageQueryRow = Omit<OrderMessage, 'proid'> & { product_id: number | null }

// `proid` is '' without a card kind
const asMessage = ({ product_id, ...r }: OrderMessageQueryRow): OrderMessage => ({
  id: r.id,
  ordernum: r.ordernum,
  creat_time: r.creat_time,
  name: r.name,
  gender: r.gender,
  phone: r.phone,
  school: r.school,
  pro_name: r.pro_name,
  proid: product_id ?? '',
  union_teacher: r.union_teacher,
  is_uppro: r.is_uppro,
})

/** A page of the owner's orders in one state, newest first. */
export function orderMessagesQuery(db: Db, ownerId: number, status: number, limit: number, offset: number) {
  return orderMessages(db)
    .where('o.owner_id', '=', ownerId)
    .where('o.status', '=', status)
    .orderBy('o.creat_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
}

export async function orderMessagePage(
  db: Db,
  ownerId: number,
  status: number,
  limit: number,
  offset: number,
): Promise<OrderMessage[]> {
  return (await orderMessagesQuery(db, ownerId, status, limit, offset).execute()).map(asMessage)
}

/** The owner's orders not cancelled whose name, phone, school or number contains `keyword`, newest first. */
export async function searchOrders(db: Db, ownerId: number, keyword: string, limit: number): Promise<OrderMessage[]> {
  const rows = await orderMessages(db)
    .where('o.owner_id', '=', ownerId)
    .where('o.status', 'in', [WAITING, OPENED])
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or([
          contains('o.name', keyword, db),
          contains('o.phone', keyword, db),
          contains('o.school', keyword, db),
          contains('o.ordernum', keyword, db),
        ]),
      ),
    )
    .orderBy('o.creat_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(asMessage)
}

// ---------------------------------------------------------------------------
// Card kinds, stock, opening and upgrades

export interface ProductRow {
  id: number
  name: string
  amout: string
  frequency: number
  days: number
  /** '' while the kind is sold */
  retired_at: string
}

export async function productById(db: Db, id: number): Promise<ProductRow | undefined> {
  return db
    .selectFrom('card_products')
    .select(['id', 'name', 'amout', 'frequency', 'days', 'retired_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Retires the kind or offers it again; false when it already was so (or is not there). */
export async function setKindRetired(db: Db, id: number, stamp: string | ''): Promise<boolean> {
  const done = await db
    .updateTable('card_products')
    .set({ retired_at: stamp })
    .where('id', '=', id)
    .where('retired_at', stamp === '' ? '<>' : '=', '')
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

// prices are texts as the wire spells them; they sort as numbers
const price = (column: string) => sql<number>`CAST(${sql.ref(column)} AS DOUBLE PRECISION)`

/** Every card kind, cheapest first, or only those dearer than `above`. */
export async function cardKinds(db: Db, above?: number) {
  return db
    .selectFrom('card_products')
    .select(['id', 'name', 'surplus', 'amout', 'frequency'])
    .where('retired_at', '=', '')
    .$if(above !== undefined, (q) => q.where(price('amout'), '>', above ?? 0))
    .orderBy(price('amout'))
    .orderBy('id')
    .execute()
}

/** Every card kind with the cards of it the agent holds. */
export async function agentStock(db: Db, agentId: number) {
  return db
    .selectFrom('card_products as p')
    .leftJoin('agent_stock as s', (join) => join.onRef('s.product_id', '=', 'p.id').on('s.agent_id', '=', agentId))
    .select((eb) => ['p.id', 'p.name', eb.fn.coalesce('s.surplus', sql.lit(0)).as('surplus'), 'p.amout', 'p.frequency'])
    .where('p.retired_at', '=', '')
    .orderBy(price('p.amout'))
    .orderBy('p.id')
    .execute()
}

/** Takes one card of the kind from the agent's stock; false when none is left (whoever took the last). */
export async function takeAgentCard(db: Db, agentId: number, productId: number): Promise<boolean> {
  const taken = await db
    .updateTable('agent_stock')
    .set((eb) => ({ surplus: eb('surplus', '-', 1) }))
    .where('agent_id', '=', agentId)
    .where('product_id', '=', productId)
    .where('surplus', '>', 0)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) > 0
}

/** Takes one card of the kind's own stock (what teachers open from); false when none is left. */
export async function takeKindCard(db: Db, productId: number): Promise<boolean> {
  const taken = await db
    .updateTable('card_products')
    .set((eb) => ({ surplus: eb('surplus', '-', 1) }))
    .where('id', '=', productId)
    .where('surplus', '>', 0)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) > 0
}

/** Opens the waiting order on the card kind, which approves its application; false when it is no longer waiting. */
export async function markOpened(
  db: Db,
  orderId: number,
  product: ProductRow,
  partnerId: number | null,
  now: Date = new Date(),
): Promise<boolean> {
  const done = await db
    .updateTable('card_orders')
    .set({
      status: OPENED,
      product_id: product.id,
      amout: product.amout,
      union_id: partnerId,
      opened_at: localStamp(now),
      review: REVIEW.approved,
    })
    .where('id', '=', orderId)
    .where('status', '=', WAITING)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}

/** Moves the opened, not yet upgraded order to the card kind; false when that no longer holds. */
export async function markUpgraded(db: Db, orderId: number, product: ProductRow): Promise<boolean> {
  const done = await db
    .updateTable('card_orders')
    .set({ product_id: product.id, amout: product.amout, is_uppro: 1 })
    .where('id', '=', orderId)
    .where('status', '=', OPENED)
    .where('is_uppro', '=', 0)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}

export interface Sale {
  orderId: number
  sellerId: number
  partnerId: number | null
  productId: number
  amount: number
  /** An opening (else an upgrade). */
  opening: boolean
}

export async function recordSale(db: Db, s: Sale): Promise<void> {
  await db
    .insertInto('card_sales')
    .values({
      order_id: s.orderId,
      seller_id: s.sellerId,
      union_id: s.partnerId,
      product_id: s.productId,
      amount: s.amount,
      is_open: s.opening ? 1 : 0,
    })
    .execute()
}

/**
 * The member's card of the order: an upgrade changes its kind; an opening gives it, lasting the
 * kind's days, and makes the member a VIP at least as long. Answers when the card ends.
 */
export async function giveCard(db: Db, order: OrderRow, product: ProductRow, now: Date = new Date()): Promise<string> {
  const existing = await db
    .selectFrom('user_cards')
    .select(['id', 'expires_at'])
    .where('user_id', '=', order.member_id)
    .where('order_id', '=', order.id)
    .executeTakeFirst()
  if (existing) {
    await db.updateTable('user_cards').set({ product_id: product.id }).where('id', '=', existing.id).execute()
    return existing.expires_at
  }
  const expires = localStamp(new Date(now.getTime() + product.days * 86_400_000))
  await db
    .insertInto('user_cards')
    .values({ user_id: order.member_id, product_id: product.id, expires_at: expires, order_id: order.id })
    .execute()
  await db
    .updateTable('users')
    .set((eb) => ({
      is_vip: 1,
      vip_outtime: eb.case().when('vip_outtime', '<', expires).then(expires).else(eb.ref('vip_outtime')).end(),
    }))
    .where('id', '=', order.member_id)
    .execute()
  return expires
}

/** The user's cards, latest end first, with their kinds. */
export async function cardsOf(db: Db, userId: number) {
  return db
    .selectFrom('user_cards as c')
    .innerJoin('card_products as p', 'p.id', 'c.product_id')
    .select(['c.id', 'c.product_id as kind_id', 'p.name as kind', 'p.frequency', 'c.expires_at'])
    .where('c.user_id', '=', userId)
    .orderBy('c.expires_at', 'desc')
    .execute()
}

/**
 * Gives the user `days` more days of a card of the kind: a live card of the kind lasts longer,
 * else a new one starts now; the user is a VIP at least as long. Answers when the card ends and
 * whether one was extended.
 */
export async function grantCard(db: Db, userId: number, product: ProductRow, days: number, now: Date = new Date()) {
  const stamp = localStamp(now)
  const live = await db
    .selectFrom('user_cards')
    .select(['id', 'expires_at'])
    .where('user_id', '=', userId)
    .where('product_id', '=', product.id)
    .where('expires_at', '>', stamp)
    .orderBy('expires_at', 'desc')
    .executeTakeFirst()
  const from = live ? new Date(live.expires_at.replace(' ', 'T')) : now
  const expires = localStamp(new Date(from.getTime() + days * 86_400_000))
  if (live) await db.updateTable('user_cards').set({ expires_at: expires }).where('id', '=', live.id).execute()
  else
    await db
      .insertInto('user_cards')
      .values({ user_id: userId, product_id: product.id, expires_at: expires, order_id: null })
      .execute()
  await db
    .updateTable('users')
    .set((eb) => ({
      is_vip: 1,
      vip_outtime: eb.case().when('vip_outtime', '<', expires).then(expires).else(eb.ref('vip_outtime')).end(),
    }))
    .where('id', '=', userId)
    .execute()
  return { expires, extended: live !== undefined }
}

// ---------------------------------------------------------------------------
// Staff and areas

export interface PersonRow {
  id: number
  name: string
}

const staffName = sql<string>`COALESCE(u.name, u.mobile)`

/** Teachers other than `exceptId`, by id. */
export async function teachersBut(db: Db, exceptId: number): Promise<PersonRow[]> {
  return db
    .selectFrom('users as u')
    .select(['u.id', staffName.as('name')])
    .where('u.role', '=', 3)
    .where('u.id', '<>', exceptId)
    .orderBy('u.id')
    .execute()
}

export async function saleAreas(db: Db): Promise<{ id: number; company_name: string }[]> {
  return db.selectFrom('sale_areas').select(['id', 'company_name']).orderBy('id').execute()
}

export async function areaExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('sale_areas').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The area's teachers other than `exceptId`, by id. */
export async function areaTeachersBut(db: Db, areaId: number, exceptId: number): Promise<PersonRow[]> {
  return db
    .selectFrom('staff_areas as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['u.id', staffName.as('name')])
    .where('a.area_id', '=', areaId)
    .where('u.role', '=', 3)
    .where('u.id', '<>', exceptId)
    .orderBy('u.id')
    .execute()
}

// ---------------------------------------------------------------------------
// Breach records

export async function breachPage(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<{ creat_time: string; content: string }[]> {
  return db
    .selectFrom('breach_records')
    .select(['creat_time', 'content'])
    .where('user_id', '=', userId)
    .orderBy('creat_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

// ---------------------------------------------------------------------------
// Sales figures

/** Sales from the day `from` up to before the day `until` ('YYYY-MM-DD'; '' for no bound). */
export interface DayRange {
  from: string
  until: string
}

// A sale counts for its seller, and half of a joint sale for the partner: one credit each. The
// range and the area are asked in each branch, where the sales' indexes answer them: an area
// leads to its people, each to their sales.
function credits(db: Db, range: DayRange, areaId: number | null) {
  const branch = (person: 's.seller_id' | 's.union_id') =>
    db
      .selectFrom('card_sales as s')
      .$if(areaId !== null, (q) =>
        q.innerJoin('staff_areas as a', 'a.user_id', person).where('a.area_id', '=', areaId ?? 0),
      )
      .$if(range.from !== '', (q) => q.where('s.created_at', '>=', range.from))
      .$if(range.until !== '', (q) => q.where('s.created_at', '<', range.until))
  const sold = branch('s.seller_id').select([
    's.seller_id as person',
    sql<number>`s.amount * (CASE WHEN s.union_id IS NULL THEN 1.0 ELSE 0.5 END)`.as('part'),
    's.amount',
    's.is_open',
  ])
  const shared = branch('s.union_id')
    .select([
      sql<number>`s.union_id`.as('person'),
      sql<number>`s.amount * 0.5`.as('part'),
      's.amount',
      sql<number>`0`.as('is_open'),
    ])
    .where('s.union_id', 'is not', null)
  return sold.unionAll(shared).as('c')
}

export interface PersonFigures {
  name: string
  achievement: number
  total_num: number
  sum_amout: number
}

/** A page of people by their credited sales, best first; everyone, or one area's people. */
export function personFiguresQuery(db: Db, range: DayRange, areaId: number | null, limit: number, offset: number) {
  // summed per person first, so that only the people on the page are looked up
  const summed = db
    .selectFrom(credits(db, range, areaId))
    .select([
      'c.person',
      sql<number>`SUM(c.part)`.as('achievement'),
      sql<number>`SUM(c.is_open)`.as('total_num'),
      sql<number>`SUM(c.amount)`.as('sum_amout'),
    ])
    .groupBy('c.person')
    .as('g')
  return db
    .selectFrom(summed)
    .innerJoin('users as u', 'u.id', 'g.person')
    .select([staffName.as('name'), 'g.achievement', 'g.total_num', 'g.sum_amout'])
    .orderBy('g.achievement', 'desc')
    .orderBy('g.person')
    .limit(limit)
    .offset(offset)
}

/** personFiguresQuery's page, and the sum of all the credits it ranks. */
export async function personFigures(
  db: Db,
  range: DayRange,
  areaId: number | null,
  limit: number,
  offset: number,
): Promise<{ rows: PersonFigures[]; total: number }> {
  const rows = await personFiguresQuery(db, range, areaId, limit, offset).execute()
  const sum = await db
    .selectFrom(credits(db, range, areaId))
    .select(sql<number>`COALESCE(SUM(c.part), 0)`.as('total'))
    .executeTakeFirstOrThrow()
  return {
    rows: rows.map((r) => ({
      name: r.name,
      achievement: Number(r.achievement),
      total_num: Number(r.total_num),
      sum_amout: Number(r.sum_amout),
    })),
    total: Number(sum.total),
  }
}

/** A page of the areas by their people's credited sales, best first, and the sum over all areas. */
export async function areaFigures(
  db: Db,
  range: DayRange,
  limit: number,
  offset: number,
): Promise<{ rows: { id: number; company_name: string; sum_amout: number }[]; total: number }> {
  const credited = (person: 's.seller_id' | 's.union_id', part: RawBuilder<number>) =>
    db
      .selectFrom('card_sales as s')
      .innerJoin('staff_areas as a', 'a.user_id', person)
      .select(['a.area_id', part.as('part')])
      .$if(range.from !== '', (q) => q.where('s.created_at', '>=', range.from))
      .$if(range.until !== '', (q) => q.where('s.created_at', '<', range.until))
  const all = () =>
    credited('s.seller_id', sql<number>`s.amount * (CASE WHEN s.union_id IS NULL THEN 1.0 ELSE 0.5 END)`)
      .unionAll(credited('s.union_id', sql<number>`s.amount * 0.5`))
      .as('x')
  const rows = await db
    .selectFrom('sale_areas as sa')
    .leftJoin(all(), 'x.area_id', 'sa.id')
    .select(['sa.id', 'sa.company_name', sql<number>`COALESCE(SUM(x.part), 0)`.as('sum_amout')])
    .groupBy(['sa.id', 'sa.company_name'])
    .orderBy('sum_amout', 'desc')
    .orderBy('sa.id')
    .limit(limit)
    .offset(offset)
    .execute()
  const sum = await db
    .selectFrom(all())
    .select(sql<number>`COALESCE(SUM(x.part), 0)`.as('total'))
    .executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ ...r, sum_amout: Number(r.sum_amout) })), total: Number(sum.total) }
}

// ---------------------------------------------------------------------------
// Member search

export interface MemberRow extends Omit<MemberRecord, 'id'> {
  id: number
}

// Seekers, each with their latest card order; a keyword matches the account's name or phone, or
// the order's name or school.
function seekers(db: Db, keyword: string) {
  return db
    .selectFrom('users as u')
    .leftJoin('card_orders as o', (join) =>
      join.on((eb) =>
        eb(
          'o.id',
          '=',
          eb
            .selectFrom('card_orders as l')
            .select('l.id')
            .whereRef('l.member_id', '=', 'u.id')
            .orderBy('l.creat_time', 'desc')
            .orderBy('l.id', 'desc')
            .limit(1),
        ),
      ),
    )
    .where('u.role', '=', 1)
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        eb.or([
          contains('u.name', keyword, db),
          contains('u.mobile', keyword, db),
          contains('o.school', keyword, db),
          contains('o.name', keyword, db),
        ]),
      ),
    )
}

/** A page of the member search, newest accounts first. */
export function memberPageQuery(db: Db, keyword: string, limit: number, offset: number) {
  return seekers(db, keyword)
    .leftJoin('users as f', 'f.id', 'o.owner_id')
    .leftJoin('users as z', 'z.id', 'o.union_id')
    .select((eb) => [
      'u.id',
      eb.fn.coalesce('u.avatar', sql.lit('')).as('avatar'),
      eb.fn.coalesce('u.name', 'o.name').as('name'),
      eb.fn.coalesce('o.school', sql.lit('')).as('school'),
      'u.mobile',
      'u.created_at as creat_time',
      eb.fn.coalesce('f.name', sql.lit('')).as('fcteacher'),
      eb.fn.coalesce('z.name', sql.lit('')).as('zdteacher'),
    ])
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit)
    .offset(offset)
}

export async function memberSearch(
  db: Db,
  keyword: string,
  limit: number,
  offset: number,
): Promise<{ rows: MemberRow[]; total: number }> {
  const rows = await memberPageQuery(db, keyword, limit, offset).execute()
  // without a keyword every seeker matches, and their orders need not be looked at
  const count = await (
    keyword === ''
      ? db.selectFrom('users as u').where('u.role', '=', 1).select(countAll().as('n'))
      : seekers(db, keyword).select(countAll().as('n'))
  ).executeTakeFirstOrThrow()
  return { rows, total: count.n }
}

// ---------------------------------------------------------------------------
// The console: applications of the three kinds and what operators decide on them

const STAFF_KIND = { agent: 'agency', join: 'join' } as const

export interface ApplicationQuery {
  kind: ApplicationKind | null
  review: number | null
  /** in the name or phone filled in, or the account's phone; '' for any */
  keyword: string
  limit: number
  offset: number
}

const noInt = sql<number | null>`CAST(NULL AS INTEGER)`
const noText = sql<string>`CAST('' AS TEXT)`

function staffApplications(db: Db, kind: 'agent' | 'join' | null, q: ApplicationQuery) {
  return db
    .selectFrom('staff_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .$if(kind !== null, (b) => b.where('a.kind', '=', STAFF_KIND[kind ?? 'agent']))
    .$if(q.review !== null, (b) => b.where('a.review', '=', q.review ?? 0))
    .$if(q.keyword !== '', (b) =>
      b.where((eb) =>
        eb.or([
          contains('a.name', q.keyword, db),
          contains('a.mobile', q.keyword, db),
          contains('u.mobile', q.keyword, db),
        ]),
      ),
    )
}

function cardApplications(db: Db, q: ApplicationQuery) {
  return db
    .selectFrom('card_orders as o')
    .innerJoin('users as u', 'u.id', 'o.member_id')
    .$if(q.review !== null, (b) => b.where('o.review', '=', q.review ?? 0))
    .$if(q.keyword !== '', (b) =>
      b.where((eb) =>
        eb.or([
          contains('o.name', q.keyword, db),
          contains('o.phone', q.keyword, db),
          contains('u.mobile', q.keyword, db),
        ]),
      ),
    )
}

function staffBranch(db: Db, kind: 'agent' | 'join' | null, q: ApplicationQuery) {
  return staffApplications(db, kind, q)
    .leftJoin('operators as r', 'r.id', 'a.reviewed_by')
    .select((eb) => [
      sql<ApplicationKind>`CASE WHEN a.kind = 'agency' THEN 'agent' ELSE 'join' END`.as('kind'),
      'a.id',
      'a.user_id',
      'u.mobile as user_mobile',
      'a.name',
      'a.mobile as phone',
      'a.gender',
      'a.school',
      'a.created_at',
      'a.review',
      'a.review_reason',
      eb.fn.coalesce('a.reviewed_at', sql.lit('')).as('reviewed_at'),
      eb.fn.coalesce('r.name', sql.lit('')).as('reviewer'),
      noText.as('ordernum'),
      noInt.as('order_status'),
      noInt.as('owner_id'),
      noText.as('owner_name'),
      noText.as('owner_phone'),
      noInt.as('owner_role'),
      noText.as('card_name'),
    ])
}

function cardBranch(db: Db, q: ApplicationQuery) {
  return cardApplications(db, q)
    .innerJoin('users as w', 'w.id', 'o.owner_id')
    .leftJoin('card_products as p', 'p.id', 'o.product_id')
    .leftJoin('operators as r', 'r.id', 'o.reviewed_by')
    .select((eb) => [
      sql<ApplicationKind>`CAST('card' AS TEXT)`.as('kind'),
      'o.id',
      'o.member_id as user_id',
      'u.mobile as user_mobile',
      'o.name',
      'o.phone',
      'o.gender',
      'o.school',
      'o.creat_time as created_at',
      'o.review',
      'o.review_reason',
      eb.fn.coalesce('o.reviewed_at', sql.lit('')).as('reviewed_at'),
      eb.fn.coalesce('r.name', sql.lit('')).as('reviewer'),
      'o.ordernum',
      sql<number | null>`o.status`.as('order_status'),
      sql<number | null>`o.owner_id`.as('owner_id'),
      eb.fn.coalesce('w.name', sql.lit('')).as('owner_name'),
      'w.mobile as owner_phone',
      sql<number | null>`w.role`.as('owner_role'),
      eb.fn.coalesce('p.name', sql.lit('')).as('card_name'),
    ])
}

/** A page of applications, newest first, of one kind or all, in one state or any, and how many there are. */
export async function applicationPage(db: Db, q: ApplicationQuery): Promise<{ rows: ApplicationRow[]; total: number }> {
  const staffKind = q.kind === 'card' ? undefined : q.kind === null ? null : q.kind
  const withCards = q.kind === null || q.kind === 'card'
  const staff = staffKind === undefined ? undefined : staffBranch(db, staffKind, q)
  const source =
    staff && withCards ? staff.unionAll(cardBranch(db, q)).as('x') : staff ? staff.as('x') : cardBranch(db, q).as('x')
  const rows = await db
    .selectFrom(source)
    .selectAll()
    .orderBy('x.created_at', 'desc')
    .orderBy('x.kind')
    .orderBy('x.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
  let total = 0
  if (staffKind !== undefined)
    total += (await staffApplications(db, staffKind, q).select(countAll().as('n')).executeTakeFirstOrThrow()).n
  if (withCards) total += (await cardApplications(db, q).select(countAll().as('n')).executeTakeFirstOrThrow()).n
  return { rows, total }
}

export interface Decision {
  approve: boolean
  reason: string
  operatorId: number
  at: string
}

/**
 * Decides a waiting joining or agent application: its applicant, or 'missing' / 'decided'. Only
 * a waiting one changes, so of two decisions at once one goes through.
 */
export async function decideStaffApplication(
  db: Db,
  id: number,
  kind: 'agent' | 'join',
  d: Decision,
): Promise<{ userId: number } | 'missing' | 'decided'> {
  const row = await db
    .updateTable('staff_applications')
    .set({
      review: d.approve ? REVIEW.approved : REVIEW.refused,
      review_reason: d.reason,
      reviewed_at: d.at,
      reviewed_by: d.operatorId,
    })
    .where('id', '=', id)
    .where('kind', '=', STAFF_KIND[kind])
    .where('review', '=', REVIEW.waiting)
    .returning('user_id')
    .executeTakeFirst()
  if (row) return { userId: row.user_id }
  const exists = await db
    .selectFrom('staff_applications')
    .select('id')
    .where('id', '=', id)
    .where('kind', '=', STAFF_KIND[kind])
    .executeTakeFirst()
  return exists ? 'decided' : 'missing'
}

/**
 * Decides a card application still waiting for its card: approval leaves the order with its
 * owner to open, a refusal cancels it. Answers its applicant, or 'missing' / 'decided'.
 */
export async function decideCardApplication(
  db: Db,
  id: number,
  d: Decision,
): Promise<{ userId: number } | 'missing' | 'decided'> {
  const row = await db
    .updateTable('card_orders')
    .set({
      review: d.approve ? REVIEW.approved : REVIEW.refused,
      review_reason: d.reason,
      reviewed_at: d.at,
      reviewed_by: d.operatorId,
      ...(d.approve ? {} : { status: CANCELLED }),
    })
    .where('id', '=', id)
    .where('review', '=', REVIEW.waiting)
    .where('status', '=', WAITING)
    .returning('member_id')
    .executeTakeFirst()
  if (row) return { userId: row.member_id }
  const exists = await db.selectFrom('card_orders').select('id').where('id', '=', id).executeTakeFirst()
  return exists ? 'decided' : 'missing'
}

/** Gives the user the role if they hold one of `from` now; false otherwise. */
export async function changeRole(db: Db, userId: number, to: Role, from: readonly Role[]): Promise<boolean> {
  const done = await db
    .updateTable('users')
    .set({ role: to })
    .where('id', '=', userId)
    .where('role', 'in', [...from])
    .executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}

// ---------------------------------------------------------------------------
// The console: card kinds and the raises of their stock

export interface KindValues {
  name: string
  amout: string
  days: number
  frequency: number
}

export async function kindPage(
  db: Db,
  limit: number,
  offset: number,
): Promise<{ rows: KindAdminRow[]; total: number }> {
  const held = db
    .selectFrom('agent_stock')
    .select((eb) => ['product_id', eb.fn.sum<number>('surplus').as('n')])
    .groupBy('product_id')
    .as('h')
  const rows = await db
    .selectFrom('card_products as p')
    .leftJoin(held, 'h.product_id', 'p.id')
    .select((eb) => [
      'p.id',
      'p.name',
      'p.amout',
      'p.days',
      'p.frequency',
      'p.surplus',
      'p.retired_at',
      eb.fn.coalesce('h.n', sql.lit(0)).as('agent_surplus'),
    ])
    .orderBy(price('p.amout'))
    .orderBy('p.id')
    .limit(limit)
    .offset(offset)
    .execute()
  const total = await db.selectFrom('card_products').select(countAll().as('n')).executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ ...r, agent_surplus: Number(r.agent_surplus) })), total: total.n }
}

/** Whether another kind than `exceptId` has the name. */
export async function kindNameTaken(db: Db, name: string, exceptId?: number): Promise<boolean> {
  const row = await db
    .selectFrom('card_products')
    .select('id')
    .where('name', '=', name)
    .$if(exceptId !== undefined, (q) => q.where('id', '<>', exceptId ?? 0))
    .executeTakeFirst()
  return row !== undefined
}

export async function addKind(db: Db, k: KindValues): Promise<number> {
  const row = await db
    .insertInto('card_products')
    .values({ ...k, surplus: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The kind as it was before, or undefined when there is none. */
export async function editKind(db: Db, id: number, k: KindValues): Promise<KindValues | undefined> {
  const before = await db
    .selectFrom('card_products')
    .select(['name', 'amout', 'days', 'frequency'])
    .where('id', '=', id)
    .$if(locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst()
  if (before) await db.updateTable('card_products').set(k).where('id', '=', id).execute()
  return before
}

/** No stock grows past this, well inside either engine's integer. */
export const STOCK_MAX = 1_000_000_000

/** Adds `n` cards to the kind's stock in one statement: the stock after, or 'missing' / 'full'. */
export async function raiseKindStock(db: Db, productId: number, n: number): Promise<number | 'missing' | 'full'> {
  const row = await db
    .updateTable('card_products')
    .set((eb) => ({ surplus: eb('surplus', '+', n) }))
    .where('id', '=', productId)
    .where('surplus', '<=', STOCK_MAX - n)
    .returning('surplus')
    .executeTakeFirst()
  if (row) return row.surplus
  return (await productById(db, productId)) ? 'full' : 'missing'
}

/** Adds `n` cards of the kind to the agent's stock in one statement: the stock after, or 'full'. */
export async function raiseAgentStock(db: Db, agentId: number, productId: number, n: number): Promise<number | 'full'> {
  const row = await db
    .insertInto('agent_stock')
    .values({ agent_id: agentId, product_id: productId, surplus: n })
    .onConflict((oc) =>
      oc
        .columns(['agent_id', 'product_id'])
        .doUpdateSet((eb) => ({ surplus: eb('agent_stock.surplus', '+', eb.ref('excluded.surplus')) }))
        .where('agent_stock.surplus', '<=', STOCK_MAX - n),
    )
    .returning('surplus')
    .executeTakeFirst()
  return row ? row.surplus : 'full'
}

/**
 * Corrects the kind's stock by `n` (either way) in one statement: the stock after, or 'missing',
 * or 'out' when it would fall below none or grow past the bound.
 */
export async function correctKindStock(db: Db, productId: number, n: number): Promise<number | 'missing' | 'out'> {
  const row = await db
    .updateTable('card_products')
    .set((eb) => ({ surplus: eb('surplus', '+', n) }))
    .where('id', '=', productId)
    .where('surplus', '>=', -n)
    .where('surplus', '<=', STOCK_MAX - n)
    .returning('surplus')
    .executeTakeFirst()
  if (row) return row.surplus
  return (await productById(db, productId)) ? 'out' : 'missing'
}

/** Corrects an agent's stock of the kind by `n` (either way): the stock after, or 'out'. */
export async function correctAgentStock(
  db: Db,
  agentId: number,
  productId: number,
  n: number,
): Promise<number | 'out'> {
  if (n > 0) {
    const raised = await raiseAgentStock(db, agentId, productId, n)
    return raised === 'full' ? 'out' : raised
  }
  const row = await db
    .updateTable('agent_stock')
    .set((eb) => ({ surplus: eb('surplus', '+', n) }))
    .where('agent_id', '=', agentId)
    .where('product_id', '=', productId)
    .where('surplus', '>=', -n)
    .returning('surplus')
    .executeTakeFirst()
  return row ? row.surplus : 'out'
}

/** Agents with the stock they hold, by phone (its first digits) or part of the name; '' for all. */
export async function agentStockPage(db: Db, keyword: string, limit: number, offset: number) {
  const agents = db
    .selectFrom('users as u')
    .where('u.role', '=', 2)
    .$if(keyword !== '', (q) =>
      q.where((eb) =>
        /^\d+$/.test(keyword) ? eb('u.mobile', 'like', `${keyword}%`) : contains('u.name', keyword, db),
      ),
    )
  const rows = await agents.select(['u.id', 'u.name', 'u.mobile']).orderBy('u.id').limit(limit).offset(offset).execute()
  const { n } = await agents.select(countAll().as('n')).executeTakeFirstOrThrow()
  const held = rows.length
    ? await db
        .selectFrom('agent_stock as s')
        .innerJoin('card_products as p', 'p.id', 's.product_id')
        .select(['s.agent_id', 's.product_id as id', 'p.name', 's.surplus'])
        .where(
          's.agent_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('p.id')
        .execute()
    : []
  return {
    rows: rows.map((r) => ({
      agent: { id: r.id, name: r.name ?? '', mobile: r.mobile },
      stock: held
        .filter((h) => h.agent_id === r.id)
        .map((h) => ({ id: h.id, name: h.name, surplus: Number(h.surplus) })),
    })),
    total: n,
  }
}

export interface AgentRow {
  id: number
  name: string
  mobile: string
}

export async function agentByMobile(db: Db, mobile: string): Promise<AgentRow | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'name', 'mobile'])
    .where('mobile', '=', mobile)
    .where('role', '=', 2)
    .executeTakeFirst()
  return row && { ...row, name: row.name ?? '' }
}

export interface StockRaise {
  productId: number
  agentId: number | null
  amount: number
  surplus: number
  operatorId: number
  at: string
}

export async function recordStockRaise(db: Db, r: StockRaise): Promise<number> {
  const row = await db
    .insertInto('card_stock_records')
    .values({
      product_id: r.productId,
      agent_id: r.agentId,
      amount: r.amount,
      surplus: r.surplus,
      operator_id: r.operatorId,
      at: r.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A page of the stock raises, newest first, of one kind or all. */
export async function stockRecordPage(
  db: Db,
  productId: number | null,
  limit: number,
  offset: number,
): Promise<{ rows: StockRecordRow[]; total: number }> {
  const base = db
    .selectFrom('card_stock_records as s')
    .$if(productId !== null, (q) => q.where('s.product_id', '=', productId ?? 0))
  const rows = await base
    .innerJoin('card_products as p', 'p.id', 's.product_id')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .leftJoin('users as a', 'a.id', 's.agent_id')
    .select((eb) => [
      's.id',
      's.at',
      's.product_id',
      'p.name as card_name',
      eb.fn.coalesce('a.name', sql.lit('')).as('agent_name'),
      eb.fn.coalesce('a.mobile', sql.lit('')).as('agent_mobile'),
      's.amount',
      's.surplus',
      'o.name as operator_name',
      'o.phone as operator_phone',
    ])
    .orderBy('s.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const total = await base.select(countAll().as('n')).executeTakeFirstOrThrow()
  return { rows, total: total.n }
}
