// Card orders in the database: a member's application for a card, sent to an agent or teacher
// by an invitation code, the order messages they read, and cancelling an order.
import { sql } from 'kysely'
import type { OrderMessage } from '../../../wire/types.ts'
import { takeQuota } from './quotas.ts'
import { contains, locksRows } from './sql.ts'
import type { Db } from './store.ts'
import { type Applicant, type Decision, REVIEW } from './applications.ts'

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
