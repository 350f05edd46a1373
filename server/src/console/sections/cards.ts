// The console's card kinds and stock: kinds added and edited (never deleted: cards and sales
// refer to them), a kind's own stock (what teachers open from) and an agent's stock of a kind
// raised, each raise kept in the stock records with who made it.
import type { CardAgentStock } from '../../../../wire/console/cards.ts'
import {
  addKind,
  agentByMobile,
  agentStock,
  agentStockPage,
  correctAgentStock,
  correctKindStock,
  editKind,
  kindNameTaken,
  type KindValues,
  kindPage,
  productById,
  raiseAgentStock,
  raiseKindStock,
  recordStockRaise,
  setKindRetired,
  stockRecordPage,
} from '../../data/cards.ts'
import type { Db } from '../../data/store.ts'
import type { FieldReader } from '../../fields.ts'
import { refuse } from '../../protocol.ts'
import { money } from '../../market/cards.ts'
import { localStamp } from '../../time.ts'
import { type ConsoleContext, listPage } from '../index.ts'

/**
 * These limits are used both in the checks and in the messages below, so changing one changes what
 * is accepted and what the operator is told. The patterns for prices and corrections allow six
 * whole digits, so a limit above 999999 would need them widened too.
 */
const NAME_MAX = 20
const PRICE_MAX = 100000
const DAYS_MAX = 3650
const FREQUENCY_MAX = 50
const RAISE_MAX = 100000

export const KIND_MISSING = '该卡种不存在'
export const NAME_TAKEN = '已有同名卡种'
export const PRICE_INVALID = `价格须大于 0、不超过 ${PRICE_MAX} 元，最多两位小数`
export const DAYS_INVALID = `有效天数须为 1 到 ${DAYS_MAX} 的整数`
export const FREQUENCY_INVALID = `每日报名次数须为 1 到 ${FREQUENCY_MAX} 的整数`
export const AMOUNT_INVALID = `增加数量须为 1 到 ${RAISE_MAX} 的整数`
export const PHONE_INVALID = '请输入代理的 11 位手机号'
export const NOT_AN_AGENT = '该手机号不是代理账号'
export const STOCK_FULL = '库存已达上限，不能再增加'
export const CORRECTION_INVALID = `修正数量须为 -${RAISE_MAX} 到 ${RAISE_MAX} 之间、不为 0 的整数`
export const STOCK_OUT = '修正后库存不能少于 0 张，也不能超过上限'
export const CORRECTION_REASON_REQUIRED = '请填写修正原因'
export const ALREADY_RETIRED = '该卡种已停售'
export const NOT_RETIRED = '该卡种未停售'

/**
 * Returns the number when it lies within min and max, both included, and refuses null along with
 * anything outside. With 1 and 50, for example, 50 passes while 0 and 51 are refused.
 */
function whole(n: number | null, min: number, max: number, message: string): number {
  return n === null || n < min || n > max ? refuse(message) : n
}

/**
 * Adding and editing both read a kind through here, so an edit must send all four values, not just
 * the changed one.
 */
function kindValues(fields: FieldReader<'name' | 'amout' | 'days' | 'frequency'>): KindValues {
  const name = fields.text('name', { label: '卡种名称', max: NAME_MAX, required: true })
  const price = fields.trimmed('amout')
  // The pattern alone is not enough: "0.00" fits it but is not above zero, and "100000.01" fits it
  // but is over the limit. Forms that Number would accept, such as "1e3" or ".5", are stopped by
  // the pattern.
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(price) || Number(price) <= 0 || Number(price) > PRICE_MAX) refuse(PRICE_INVALID)
  return {
    name,
    amout: money(Number(price)),
    days: whole(fields.number('days'), 1, DAYS_MAX, DAYS_INVALID),
    frequency: whole(fields.number('frequency'), 1, FREQUENCY_MAX, FREQUENCY_INVALID),
  }
}

const amountOf = (fields: FieldReader<'amount'>) => whole(fields.number('amount'), 1, RAISE_MAX, AMOUNT_INVALID)

/** A correction's amount, either way, and its reason. */
function correctionOf(fields: FieldReader<'amount' | 'reason'>): { amount: number; reason: string } {
  const given = fields.trimmed('amount')
  // Text that is not a whole number becomes 0, so "1.5" and a real "0" meet the same refusal.
  // "-250" gives -250, and "100001" fits the pattern but fails the size test on the next line.
  const amount = /^-?\d{1,6}$/.test(given) ? Number(given) : 0
  if (amount === 0 || Math.abs(amount) > RAISE_MAX) refuse(CORRECTION_INVALID)
  const reason = fields.text('reason', { label: '修正原因', max: 100, required: CORRECTION_REASON_REQUIRED })
  return { amount, reason }
}

/**
 * Finds the agent by phone for the stock view, the raise and the correction. A malformed number
 * and a number that is no agent's get different messages.
 */
async function agentOf(db: Db, fields: FieldReader<'phone'>) {
  const phone = fields.asSent('phone').replace(/[\s-]/g, '')
  if (!/^\d{11}$/.test(phone)) refuse(PHONE_INVALID)
  return (await agentByMobile(db, phone)) ?? refuse(NOT_AN_AGENT)
}

export default function cards(ctx: ConsoleContext): void {
  ctx.read('cards_kinds', async ({ fields }) => {
    const { limit, offset } = listPage(fields)
    return kindPage(ctx.db, limit, offset)
  })

  ctx.change('cards_add', async ({ fields }, trx) => {
    const values = kindValues(fields)
    if (await kindNameTaken(trx, values.name)) refuse(NAME_TAKEN)
    const id = await addKind(trx, values)
    return {
      result: { id },
      log: { action: 'card_kind.add', targetKind: 'card_kind', targetId: id, detail: { ...values } },
    }
  })

  ctx.change('cards_edit', async ({ fields }, trx) => {
    const id = fields.id('id', KIND_MISSING)
    const values = kindValues(fields)
    // The kind's own id is passed so that an edit that keeps the name is not refused as a
    // duplicate.
    if (await kindNameTaken(trx, values.name, id)) refuse(NAME_TAKEN)
    // editKind returns the values from before the edit, which the log keeps beside the new ones.
    // Nothing returned means there is no such kind, so no separate lookup is needed.
    const before = (await editKind(trx, id, values)) ?? refuse(KIND_MISSING)
    return {
      result: null,
      log: { action: 'card_kind.edit', targetKind: 'card_kind', targetId: id, detail: { before, after: values } },
    }
  })

  ctx.change('cards_raise', async ({ fields, operator }, trx) => {
    const id = fields.id('id', KIND_MISSING)
    const amount = amountOf(fields)
    // The result is either the stock figure or a word saying why nothing was raised. Both words
    // are ruled out first, so a stock record is written only for a raise that took place.
    const surplus = await raiseKindStock(trx, id, amount)
    if (surplus === 'missing') refuse(KIND_MISSING)
    if (surplus === 'full') refuse(STOCK_FULL)
    const at = localStamp()
    // A null agentId marks the raise as one of the kind's own stock; the agent's raise below fills
    // it in.
    await recordStockRaise(trx, { productId: id, agentId: null, amount, surplus, operatorId: operator.id, at })
    return {
      result: { surplus },
      log: { action: 'card_stock.raise', targetKind: 'card_kind', targetId: id, detail: { amount, surplus } },
    }
  })

  ctx.read('cards_agent', async ({ fields }): Promise<CardAgentStock> => {
    const agent = await agentOf(ctx.db, fields)
    const stock = await agentStock(ctx.db, agent.id)
    // The surplus is turned into a number here, so the reply has the numeric type that
    // CardAgentStock promises.
    return { agent, stock: stock.map(({ id, name, surplus }) => ({ id, name, surplus: Number(surplus) })) }
  })

  ctx.change('cards_agent_raise', async ({ fields, operator }, trx) => {
    const agent = await agentOf(trx, fields)
    const id = fields.id('id', KIND_MISSING)
    const amount = amountOf(fields)
    // The kind is looked up first because the only failure handled from raiseAgentStock is 'full';
    // an unknown kind has to be caught before any stock is written for it.
    if (!(await productById(trx, id))) refuse(KIND_MISSING)
    const surplus = await raiseAgentStock(trx, agent.id, id, amount)
    if (surplus === 'full') refuse(STOCK_FULL)
    await recordStockRaise(trx, {
      productId: id,
      agentId: agent.id,
      amount,
      surplus,
      operatorId: operator.id,
      at: localStamp(),
    })
    return {
      result: { surplus },
      log: {
        action: 'agent_stock.raise',
        targetKind: 'card_kind',
        targetId: id,
        detail: { agent_id: agent.id, agent_mobile: agent.mobile, amount, surplus },
      },
    }
  })

  // a miscount put right, either way: the stock records list raises only (their amounts are
  // positive by the table's check), so a correction is found in the operation log with its reason
  ctx.change('cards_correct', async ({ fields }, trx) => {
    const id = fields.id('id', KIND_MISSING)
    const { amount, reason } = correctionOf(fields)
    // The amount is added with its sign: a correction of -3 on a stock of 10 leaves 7, while -11
    // would go below zero and comes back as 'out', the same answer as going over the upper limit.
    const surplus = await correctKindStock(trx, id, amount)
    if (surplus === 'missing') refuse(KIND_MISSING)
    if (surplus === 'out') refuse(STOCK_OUT)
    return {
      result: { surplus },
      log: { action: 'card_stock.correct', targetKind: 'card_kind', targetId: id, detail: { amount, surplus, reason } },
    }
  })

  ctx.change('cards_agent_correct', async ({ fields }, trx) => {
    const agent = await agentOf(trx, fields)
    const id = fields.id('id', KIND_MISSING)
    const { amount, reason } = correctionOf(fields)
    // As with a raise, the kind is checked beforehand, since 'out' is the only failure tested
    // after the correction.
    if (!(await productById(trx, id))) refuse(KIND_MISSING)
    const surplus = await correctAgentStock(trx, agent.id, id, amount)
    if (surplus === 'out') refuse(STOCK_OUT)
    return {
      result: { surplus },
      log: {
        action: 'agent_stock.correct',
        targetKind: 'card_kind',
        targetId: id,
        detail: { agent_id: agent.id, agent_mobile: agent.mobile, amount, surplus, reason },
      },
    }
  })

  ctx.change('cards_retire', async ({ fields }, trx) => {
    const id = fields.id('id', KIND_MISSING)
    // setKindRetired only tells whether anything changed, so this lookup is what separates an
    // unknown kind from one already retired. It also gives the name for the log.
    const kind = (await productById(trx, id)) ?? refuse(KIND_MISSING)
    if (!(await setKindRetired(trx, id, localStamp()))) refuse(ALREADY_RETIRED)
    return {
      result: null,
      log: { action: 'card_kind.retire', targetKind: 'card_kind', targetId: id, detail: { name: kind.name } },
    }
  })

  ctx.change('cards_unretire', async ({ fields }, trx) => {
    const id = fields.id('id', KIND_MISSING)
    const kind = (await productById(trx, id)) ?? refuse(KIND_MISSING)
    // An empty stamp puts the kind back on sale, where retiring sets the current time. If the kind
    // was not retired nothing changes, and that is refused instead of logged.
    if (!(await setKindRetired(trx, id, ''))) refuse(NOT_RETIRED)
    return {
      result: null,
      log: { action: 'card_kind.unretire', targetKind: 'card_kind', targetId: id, detail: { name: kind.name } },
    }
  })

  ctx.read('cards_agents', async ({ fields }) => {
    const { limit, offset } = listPage(fields)
    const keyword = fields.text('keyword', { label: '关键词', max: 20 })
    return agentStockPage(ctx.db, keyword, limit, offset)
  })

  ctx.read('cards_records', async ({ fields }) => {
    const { limit, offset } = listPage(fields)
    // A blank product gives null, which asks for the records of every kind; a value that was sent
    // must be a readable id.
    const product = fields.trimmed('product') === '' ? null : fields.id('product', KIND_MISSING)
    return stockRecordPage(ctx.db, product, limit, offset)
  })
}
