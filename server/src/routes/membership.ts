// Membership cards and agency: rules and applications, invitation codes, card orders
// (opening, upgrades, cancelling), card kinds and stock, sales areas, breach records,
// sales rankings and the member search.
import { ROLE } from '../../../wire/types.ts'
import { nameWithRole, type RuleKind, rulesOf } from '../data/applications.ts'
import { areaExists, areaTeachersBut, saleAreas, teachersBut } from '../data/areas.ts'
import { agentStock } from '../data/cards.ts'
import { breachPage } from '../data/breaches.ts'
import { orderMessagePage, searchOrders } from '../data/orders.ts'
import { apply, applyForCard } from '../market/applications.ts'
import {
  cancelOwnOrder,
  kindsToSell,
  openCard,
  ORDER_MISSING,
  orderInfo,
  priceDifference,
  sellFromStock,
  upgradeCard,
} from '../market/cards.ts'
import { AREA_MISSING, areaFiguresOf, membersFound, sellerFigures } from '../market/figures.ts'
import type { FieldReader } from '../fields.ts'
import { ok, refuse, type SessionUser } from '../protocol.ts'
import type { RoleRule, RouteContext } from '../routing.ts'

/**
 * Registers the membership operations, most of them as thin handlers: fields are read, a data or
 * market function does the work, and ok wraps the result. The role rules are shared constants
 * attached as route options, so a wrong role is turned away with that rule's text before the
 * handler runs. Actions answer null data with a success message as the third argument of ok, while
 * queries put their result in data. The handlers keep no state between requests.
 */
export const STAFF_ONLY = '仅代理和老师可以使用此功能'
export const TEACHER_ONLY = '仅老师可以使用此功能'
export const AGENT_ONLY = '仅代理可以使用此功能'
export const ALREADY_STAFF = '您已经是代理或老师，无需申请'
export const ALREADY_TEACHER = '您已经是老师，无需申请入职'
export const TEACHER_MISSING = '该老师不存在'

// the order search answers one list of this many, unpaged
const ORDER_SEARCH_ROWS = 50

/**
 * A rule pairs the roles let in with the text that everyone else gets. Using one object for many
 * routes keeps the refusal the same wherever the same roles are required.
 */
const STAFF: RoleRule = { allowed: [ROLE.agent, ROLE.teacher], refusal: STAFF_ONLY }
const TEACHERS: RoleRule = { allowed: [ROLE.teacher], refusal: TEACHER_ONLY }
const AGENTS: RoleRule = { allowed: [ROLE.agent], refusal: AGENT_ONLY }

export default function membershipRoutes({ route, db, settings }: RouteContext): void {
  // One daily limit value is handed to all three application routes below: join, agency and card.
  const perDay = settings.quotaApplicationsPerDay

  // ---- rules and applications ----

  const rules = (kind: RuleKind) => async () => ok((await rulesOf(db, kind)) ?? { rule0: '', rule1: '', rule2: '' })
  // Each call binds a handler to its own kind. When no rules are stored for that kind, the answer
  // still carries rule0 to rule2 as empty texts, so its shape does not change.
  route('rule_join', rules('join'))
  route('rule_card', rules('card'))
  route('rule_agency', rules('agency'))

  // Agents may apply here as well as seekers, which leaves teachers to get the refusal. The agency
  // application further down takes seekers only, because an agent already has what it asks for.
  route(
    'join_apply',
    async ({ user, fields }) => {
      await apply(db, user, 'join', fields, perDay)
      return ok(null, undefined, '申请成功')
    },
    { roles: { allowed: [ROLE.seeker, ROLE.agent], refusal: ALREADY_TEACHER } },
  )
  route(
    'my_agency',
    async ({ user, fields }) => {
      await apply(db, user, 'agency', fields, perDay)
      return ok(null, undefined, '申请成功')
    },
    { roles: { allowed: [ROLE.seeker], refusal: ALREADY_STAFF } },
  )

  // There is no roles option here, so the role of the signed-in user does not matter. The
  // applicant is passed on together with the daily limit.
  route('apply_card', async ({ user, fields }) => {
    await applyForCard(db, user, fields, perDay)
    return ok(null, undefined, '申请成功')
  })

  route('teacher_name', async ({ fields }) => {
    // The role is part of the lookup, so the id of an agent or a seeker finds no name and is
    // answered like an unknown id.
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
      // The page is read from the request, but the user id comes from the session, so the fields
      // cannot ask for another user's messages.
      const { limit, offset } = fields.page()
      return ok({ data: await orderMessagePage(db, user.id, status, limit, offset) })
    }
  // Both lists share one handler and differ only in the status given to it: 0 here and 1 for
  // msg_card.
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
      await cancelOwnOrder(db, user, fields.id('id', ORDER_MISSING))
      return ok(null, undefined, '取消报名成功')
    },
    { roles: STAFF },
  )

  // ---- card kinds and opening ----

  route('card_type', async ({ fields }) => ok(await kindsToSell(db, fields)), { roles: TEACHERS })

  route('card_agency', async ({ user }) => ok(await agentStock(db, user.id)), { roles: AGENTS })

  // agents open and upgrade from their stock
  route(
    'card_submit',
    async ({ user, fields }) => {
      await sellFromStock(db, user, fields)
      return ok(null, undefined, '开卡成功')
    },
    { roles: AGENTS },
  )

  // Teachers open cards through openCard, while agents go through sellFromStock in card_submit.
  // The two role rules do not overlap, so each role has one way to open a card.
  route(
    'card_teacher',
    async ({ user, fields }) => {
      await openCard(db, user, fields)
      return ok(null, undefined, '开卡成功')
    },
    { roles: TEACHERS },
  )

  route(
    'up_product',
    async ({ user, fields }) => {
      await upgradeCard(db, user, fields)
      return ok(null, undefined, '升级成功')
    },
    { roles: TEACHERS },
  )

  route('card_teacher_list', async ({ user }) => ok(await teachersBut(db, user.id)), { roles: STAFF })

  route('get_company', async () => ok(await saleAreas(db)), { roles: STAFF })

  route(
    'get_teacher',
    async ({ user, fields }) => {
      const id = fields.id('id', AREA_MISSING)
      // The area is checked first so that an unknown one is refused, not answered with an empty
      // list of teachers. There is no return here: stopping relies on refuse throwing.
      if (!(await areaExists(db, id))) refuse(AREA_MISSING)
      return ok(await areaTeachersBut(db, id, user.id))
    },
    { roles: STAFF },
  )

  route('orderinfoBynum', async ({ user, fields }) => ok(await orderInfo(db, user, fields)), { roles: STAFF })

  // Only the fields are passed on, so the difference does not depend on which agent or teacher
  // asks.
  route('diffAmout', async ({ fields }) => ok(await priceDifference(db, fields)), { roles: STAFF })

  route('broken_record', async ({ user, fields }) => {
    const { limit, offset } = fields.page()
    return ok({ data: await breachPage(db, user.id, limit, offset) })
  })

  // ---- sales figures (teachers) ----

  route(
    'results_person',
    async ({ fields }) => {
      // The null stands where results_next passes an area id, so this ranking is asked for without
      // naming an area.
      const { rows, total } = await sellerFigures(db, null, fields)
      // The total travels beside data as a top-level field. Its name is part of each operation's
      // answer: total_achievement here and in results_company, but plain total in results_next.
      return ok(rows, { total_achievement: total })
    },
    { roles: TEACHERS },
  )

  route(
    'results_next',
    async ({ fields }) => {
      const { rows, total } = await sellerFigures(db, fields.id('id', AREA_MISSING), fields)
      return ok(rows, { total })
    },
    { roles: TEACHERS },
  )

  route(
    'results_company',
    async ({ fields }) => {
      const { rows, total } = await areaFiguresOf(db, fields)
      return ok(rows, { total_achievement: total })
    },
    { roles: TEACHERS },
  )

  route('member_search', async ({ fields }) => ok(await membersFound(db, fields)), { roles: TEACHERS })
}
