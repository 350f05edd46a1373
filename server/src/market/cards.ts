// Membership cards: opening a card on a member's order and upgrading it, from an agent's stock
// or a kind's, the kinds a seller may pick, the price difference of an upgrade, an order's
// details and cancelling an order not yet opened.
import { ROLE } from '../../../wire/types.ts'
import { nameWithRole, userName } from '../data/applications.ts'
import {
  cardKinds,
  giveCard,
  markOpened,
  markUpgraded,
  productById,
  type ProductRow,
  recordSale,
  takeAgentCard,
  takeKindCard,
} from '../data/cards.ts'
import { cancelOrder, CANCELLED, OPENED, type OrderRow, ownOrder } from '../data/orders.ts'
import { type Db, inTransaction } from '../data/store.ts'
import { notify } from '../events.ts'
import type { FieldReader } from '../fields.ts'
import { refuse, type SessionUser } from '../protocol.ts'

export const ORDER_MISSING = '该订单不存在'
export const ORDER_OPENED = '该订单已开卡，不能重复开卡'
export const ORDER_NOT_OPENED = '该订单尚未开卡，不能升级'
export const ORDER_UPGRADED = '该订单已升级，不能再次升级'
export const ORDER_CANCELLED = '该报名已取消'
export const CARD_MISSING = '请选择开卡种类'
export const OUT_OF_STOCK = '当前卡种已无库存'
export const NOT_AN_UPGRADE = '请选择价格更高的卡种升级'
export const PARTNER_MISSING = '请选择联合销售的老师'
const AMOUNT_INVALID = '订单金额有误'

// order numbers are "KV", a 14-digit stamp and 4 digits; anything much longer is no order
const ORDERNUM_MAX = 32

/** Money as the wire spells it: whole yuan without decimals, else two places. */
export function money(value: number): string {
  const cents = Math.round(value * 100)
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2)
}

const ordernumOf = (fields: FieldReader<'ordernum'>) =>
  fields.text('ordernum', { label: '订单号', max: ORDERNUM_MAX, tooLong: ORDER_MISSING })

const productOf = async (db: Db, id: number | null): Promise<ProductRow | undefined> =>
  id === null ? undefined : productById(db, id)

// a retired kind is no longer opened
const soldOf = async (db: Db, id: number | null): Promise<ProductRow | undefined> => {
  const product = await productOf(db, id)
  return product?.retired_at === '' ? product : undefined
}

/** The other teacher of a joint sale, or null when the sale is the seller's alone. */
async function partnerOf(
  db: Db,
  user: SessionUser,
  fields: FieldReader<'is_union' | 'union_id'>,
): Promise<number | null> {
  if (fields.sent('is_union') !== '1') return null
  const id = fields.number('union_id')
  const partner = id === null || id === user.id ? undefined : await nameWithRole(db, id, ROLE.teacher)
  return partner !== undefined && id !== null ? id : refuse(PARTNER_MISSING)
}

// Openings and upgrades run in one transaction with the order held from the start, so that
// two of them on one order, or on the agent's last card, cannot both go through.
const lockedOrder = async (trx: Db, user: SessionUser, fields: FieldReader<'ordernum'>): Promise<OrderRow> =>
  (await ownOrder(trx, user.id, ordernumOf(fields), true)) ?? refuse(ORDER_MISSING)

// an agent's card comes from their own stock, a teacher's from the kind's
async function takeCard(trx: Db, user: SessionUser, product: ProductRow, fromAgentStock: boolean): Promise<void> {
  const taken = fromAgentStock ? await takeAgentCard(trx, user.id, product.id) : await takeKindCard(trx, product.id)
  if (!taken) refuse(OUT_OF_STOCK)
}

// a teacher's opening may be a joint sale with another teacher; an agent's (from stock) never is
async function open(
  trx: Db,
  user: SessionUser,
  order: OrderRow,
  fields: FieldReader<'proid'>,
  joint: FieldReader<'is_union' | 'union_id'> | null,
): Promise<void> {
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
async function upgrade(
  trx: Db,
  user: SessionUser,
  order: OrderRow,
  fields: FieldReader<'proid'>,
  fromStock: boolean,
): Promise<void> {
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

/** An agent opens the order's card from their stock, or upgrades an opened one. */
export async function sellFromStock(
  db: Db,
  agent: SessionUser,
  fields: FieldReader<'ordernum' | 'proid'>,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await lockedOrder(trx, agent, fields)
    if (order.status === OPENED) await upgrade(trx, agent, order, fields, true)
    else await open(trx, agent, order, fields, null)
  })
}

/** A teacher opens the order's card from the kind's stock, alone or in a joint sale. */
export async function openCard(
  db: Db,
  teacher: SessionUser,
  fields: FieldReader<'ordernum' | 'proid' | 'is_union' | 'union_id'>,
): Promise<void> {
  await inTransaction(db, async (trx) => open(trx, teacher, await lockedOrder(trx, teacher, fields), fields, fields))
}

/** A teacher upgrades the order's card to a dearer kind, from the kind's stock. */
export async function upgradeCard(
  db: Db,
  teacher: SessionUser,
  fields: FieldReader<'ordernum' | 'proid'>,
): Promise<void> {
  await inTransaction(db, async (trx) => upgrade(trx, teacher, await lockedOrder(trx, teacher, fields), fields, false))
}

/** Every kind, or for an upgrade (`type` 3) the kinds dearer than the current one. */
export async function kindsToSell(db: Db, fields: FieldReader<'type' | 'pid'>) {
  const from = fields.number('type') === 3 ? await productOf(db, fields.number('pid')) : undefined
  return cardKinds(db, from && Number(from.amout))
}

/** One of the seller's orders as the upgrade form shows it. */
export async function orderInfo(db: Db, seller: SessionUser, fields: FieldReader<'ordernum'>) {
  const order = (await ownOrder(db, seller.id, ordernumOf(fields))) ?? refuse(ORDER_MISSING)
  const product = order.product_id === null ? undefined : await productById(db, order.product_id)
  const unionname = order.union_id === null ? '' : await userName(db, order.union_id)
  return { proname: product?.name ?? '', unionname, amout: order.amout }
}

/** What an upgrade to the kind would cost, shown on the form only: the upgrade itself works it out from the order. */
export async function priceDifference(db: Db, fields: FieldReader<'cardid' | 'amout'>) {
  const product = (await productOf(db, fields.number('cardid'))) ?? refuse(CARD_MISSING)
  const amount = fields.text('amout', {
    label: '订单金额',
    max: 20,
    required: AMOUNT_INVALID,
    tooLong: AMOUNT_INVALID,
  })
  const paid = Number(amount)
  if (!Number.isFinite(paid) || paid < 0) refuse(AMOUNT_INVALID)
  return { diffamout: money(Math.max(0, Number(product.amout) - paid)) }
}

/** Cancels one of the seller's orders that has no card yet. */
export async function cancelOwnOrder(db: Db, seller: SessionUser, id: number): Promise<void> {
  const outcome = await cancelOrder(db, id, seller.id)
  if (outcome === 'missing') refuse(ORDER_MISSING)
  if (outcome === 'opened') refuse(ORDER_OPENED)
}
