// Membership cards in the database: card kinds, the stock of kinds and of agents, opening and
// upgrading a card on an order with the sale it records, the cards a member holds, and the
// console's kinds and raises of stock.
import { sql } from 'kysely'
import type { CardKindRow as KindAdminRow, StockRecordRow } from '../../../wire/console/cards.ts'
import { localStamp } from '../time.ts'
import { contains, countAll, locksRows } from './sql.ts'
import type { Db } from './store.ts'
import { REVIEW } from './applications.ts'
import { OPENED, type OrderRow, WAITING } from './orders.ts'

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
