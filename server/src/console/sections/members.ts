// A user's membership and sign-ups in the console: the cards, today's allowance and what is used
// of it, the latest sign-ups; and a membership granted or extended with a reason told to the user.
import { MAX_GRANT_DAYS, MAX_GRANT_REASON, type MemberView } from '../../../../wire/console/members.ts'
import { dailyAllowance, signupsOnDay } from '../../data/jobs.ts'
import { cardsOf, grantCard, productById } from '../../data/cards.ts'
import type { Db } from '../../data/store.ts'
import { notify } from '../../events.ts'
import { refuse } from '../../protocol.ts'
import { localStamp } from '../../time.ts'
import type { ConsoleContext } from '../index.ts'

/**
 * The messages double as refusal texts: fields.id gets one for an unreadable id, and the same text
 * is used when the id reads well but no row is found.
 */
export const USER_MISSING = '该账号不存在'
export const KIND_MISSING = '该卡种不存在'
export const DAYS_INVALID = `天数应为1到${MAX_GRANT_DAYS}之间的整数`
export const GRANT_REASON_REQUIRED = '请填写原因'
/**
 * Counted by descending id, not by date, and without a total, so older sign-ups drop off the view
 * silently.
 */
const LATEST_SIGNUPS = 20

/**
 * Builds the whole view from one user id. member_view calls it with ctx.db, member_grant with its
 * transaction after writing.
 */
async function viewOf(db: Db, userId: number, now: Date = new Date()): Promise<MemberView> {
  const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  // Checked first because an unknown id would otherwise look like a user who has no cards and no
  // sign-ups.
  if (!user) return refuse(USER_MISSING)
  // One stamp serves the allowance, the day's count and the live flags, so a call around midnight
  // can't mix two days.
  const stamp = localStamp(now)
  const [cards, allowance, used, signups] = await Promise.all([
    cardsOf(db, userId),
    dailyAllowance(db, userId, stamp),
    signupsOnDay(db, userId, stamp),
    db
      .selectFrom('signups as s')
      .innerJoin('jobs as j', 'j.id', 's.job_id')
      .select(['s.id', 's.job_id', 'j.title', 's.status', 's.created_at'])
      .where('s.user_id', '=', userId)
      .orderBy('s.id', 'desc')
      .limit(LATEST_SIGNUPS)
      .execute(),
  ])
  // Expiry is compared as text and strictly, so a card whose expires_at equals the stamp is
  // already not live.
  return {
    cards: cards.map((c) => ({ ...c, live: c.expires_at > stamp })),
    allowance,
    used_today: used,
    signups,
  }
}

export default function members(ctx: ConsoleContext): void {
  ctx.read('member_view', async ({ fields }) => viewOf(ctx.db, fields.id('id', USER_MISSING)))

  ctx.change('member_grant', async ({ fields }, trx) => {
    const userId = fields.id('id', USER_MISSING)
    const product = await productById(trx, fields.id('kind', KIND_MISSING))
    if (!product) refuse(KIND_MISSING)
    const days = fields.number('days')
    // Both ends are allowed: 1 and MAX_GRANT_DAYS pass, 0 and a missing number are refused.
    if (days === null || days < 1 || days > MAX_GRANT_DAYS) refuse(DAYS_INVALID)
    const reason = fields.text('reason', {
      label: '原因',
      max: MAX_GRANT_REASON,
      required: GRANT_REASON_REQUIRED,
      tooLong: `原因不能超过${MAX_GRANT_REASON}个字`,
    })
    // Asked before grantCard, so an unknown user is refused before a card or a notice is written.
    if (!(await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())) refuse(USER_MISSING)
    // grantCard decides between a new card and a longer one; its extended flag then picks the
    // wording of the notice and the action on the record.
    const { expires, extended } = await grantCard(trx, userId, product, days)
    await notify(trx, { kind: 'card.granted', userId, card: product.name, until: expires, extended, reason })
    // Read through trx, so the view sent back is taken after the grant within the same
    // transaction.
    return {
      result: await viewOf(trx, userId),
      log: {
        action: extended ? 'member.extend' : 'member.grant',
        targetKind: 'user',
        targetId: userId,
        detail: { name: product.name, days, until: expires, reason },
      },
    }
  })
}
