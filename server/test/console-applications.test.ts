/*
 * Runs applications through their whole life: a user sends one over the app's routes, an operator
 * approves or refuses it in the console, and the tests look at what both sides see afterwards.
 * There are three kinds, agent, join and card; the first two share a table, while a card
 * application is an order that belongs to a teacher or agent. The helpers hide that difference:
 * apply sends the form, idOf finds the stored row, and listed, logOf, messagesOf and roleOf read
 * the results. One app and store are shared, so each test makes its own applicants and filters by
 * their phone.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ApplicationRow } from '../../wire/console/applications.ts'
import applications, {
  ALREADY_DECIDED,
  ALREADY_TEACHER,
  APPLICATION_MISSING,
  KIND_INVALID,
  NOT_A_SEEKER,
  REASON_MISSING,
  REVIEW_INVALID,
} from '../src/console/sections/applications.ts'
import membershipRoutes from '../src/routes/membership.ts'
import { AGENT_WAITING, ALREADY_WAITING, JOIN_WAITING } from '../src/market/applications.ts'
import { ORDER_CANCELLED } from '../src/market/cards.ts'
import usercentreRoutes from '../src/routes/usercentre.ts'
import { consoleFixture, type TestUser } from './console-fixture.ts'
import { call } from './support.ts'

/**
 * The operator's name is given here because the list shows it as the reviewer, which several tests
 * compare.
 */
const t = consoleFixture({
  routes: [membershipRoutes, usercentreRoutes],
  sections: [applications],
  operatorName: '审核员小王',
  mobiles: 13700000000,
})

const addUser = t.addUser
type User = TestUser
/**
 * The underscore keeps the global console from being shadowed.
 */
const console_ = t.console

/**
 * Sends the request with the user's own token, so the app takes the applicant or owner from the
 * session.
 */
const post = (path: string, user: User, fields: Record<string, string>) =>
  call(t.app, 'POST', path, fields, { token: user.token })
const get = (path: string, user: User, fields: Record<string, string> = {}) =>
  call(t.app, 'GET', path, fields, { token: user.token })

/**
 * The name differs from the account names used below, so the list test can tell that the row shows
 * what was typed in the form and not the account's name.
 */
const form = (user: User) => ({
  name: '李同学',
  mobile: user.mobile,
  phone: user.mobile,
  gender: '0',
  school: '河北经贸大学',
})

/**
 * Both are set in beforeAll and shared as the owners of card applications. Code that reads them
 * has to run inside a test.
 */
let teacher: User
let agent: User

// each kind's application as the app sends it, and where it is kept
const KINDS = {
  agent: { path: 'Applymsg/apply', fields: (u: User) => form(u), waiting: AGENT_WAITING },
  join: { path: 'index/entry_list', fields: (u: User) => form(u), waiting: JOIN_WAITING },
  card: {
    path: 'order/creat_order',
    // A function and not a ready object, because teacher has no value yet when KINDS is built.
    // Here is_agent 2 goes with a teacher's id in pid; the test with two owners sends 1 with an
    // agent's.
    fields: (u: User) => ({ ...form(u), is_agent: '2', pid: String(teacher.id) }),
    waiting: ALREADY_WAITING,
  },
} as const
type Kind = keyof typeof KINDS

/**
 * Checks that the app accepted the form before looking up the id. Otherwise idOf could return an
 * older application of the same user.
 */
async function apply(kind: Kind, user: User) {
  const res = await post(KINDS[kind].path, user, KINDS[kind].fields(user))
  expect(res.msg).toBe('申请成功')
  return idOf(kind, user)
}

/** The user's latest application of the kind. */
async function idOf(kind: Kind, user: User): Promise<number> {
  // A card application is a row in card_orders, found by member_id; the other two kinds are in
  // staff_applications, found by user_id.
  if (kind === 'card') {
    return (
      await t.db
        .selectFrom('card_orders')
        .select('id')
        .where('member_id', '=', user.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id
  }
  // The console says agent where the table says agency, so the name is translated before the
  // query.
  const stored = kind === 'agent' ? 'agency' : 'join'
  const row = await t.db
    .selectFrom('staff_applications')
    .select('id')
    .where('user_id', '=', user.id)
    .where('kind', '=', stored)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

const messagesOf = t.messagesOf

/**
 * The log names its target after the console's kind, for example agent_application. The kind is
 * needed beside the id because card ids come from a different table than the others and can have
 * the same number.
 */
const logOf = (kind: string, id: number) => t.logOf(`${kind}_application`, id)

const roleOf = async (userId: number) =>
  (await t.db.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirstOrThrow()).role

const listed = async (fields: Record<string, string>) =>
  (await console_<{ rows: ApplicationRow[]; total: number }>('applications_list', fields)).data

beforeAll(async () => {
  // The card product that the teacher names as proid 1 when opening a card. Its name is what the
  // list shows as card_name.
  await t.db
    .insertInto('card_products')
    .values({ id: 1, name: '月卡', frequency: 2, amout: '39', surplus: 10 })
    .execute()
  teacher = await addUser(3, '陈老师')
  agent = await addUser(2, '周经纪')
})

describe('a second application', () => {
  it.each(Object.keys(KINDS) as Kind[])(
    'of kind %s is refused while the first waits, and may be sent again once it was refused',
    async (kind) => {
      const user = await addUser(1, '重复申请')
      const first = await apply(kind, user)
      const again = await post(KINDS[kind].path, user, KINDS[kind].fields(user))
      expect([again.code, again.msg]).toEqual([422, KINDS[kind].waiting])
      // The latest id is still the first one, so the refused attempt left no row.
      expect(await idOf(kind, user)).toBe(first)

      // The refusal ends the waiting, and that is what lets the same form through on the next
      // line.
      expect((await console_('applications_refuse', { kind, id: String(first), reason: '信息不实' })).status).toBe(200)
      expect((await post(KINDS[kind].path, user, KINDS[kind].fields(user))).msg).toBe('申请成功')
      // A new id means the second try is an application of its own, and the refused one stays as
      // it was decided.
      expect(await idOf(kind, user)).not.toBe(first)
    },
  )

  it('to another agent or teacher is a card application of its own', async () => {
    const user = await addUser(1, '两处申请')
    await apply('card', user)
    // The application to the teacher is still waiting at this point. Waiting therefore blocks only
    // a repeat to the same owner.
    const toAgent = await post('order/creat_order', user, { ...form(user), is_agent: '1', pid: String(agent.id) })
    expect(toAgent.msg).toBe('申请成功')
  })

  it('to join is refused from a teacher', async () => {
    // The token is a teacher's while the form carries a seeker's phone, so the refusal has to come
    // from the account signed in and not from what the form says.
    const res = await post('index/entry_list', await addUser(3, '已是老师'), form(await addUser(1, '表单')))
    expect([res.code, res.msg]).toEqual([403, '您已经是老师，无需申请入职'])
  })
})

describe('approving', () => {
  it('an agent application makes the seeker an agent, whose user centre and stock answer as an agent’s', async () => {
    const user = await addUser(1, '想当代理')
    const id = await apply('agent', user)
    // Asked once before the approval, so that the 200 further down, with the same token, is known
    // to come from the new role. The user does not sign in again in between.
    expect((await get('order/myprosurplus', user)).code).toBe(403)

    const res = await console_('applications_approve', { kind: 'agent', id: String(id) })
    expect(res).toEqual({ status: 200, data: null })
    expect(await roleOf(user.id)).toBe(2)
    expect(((await get('Usercentre/index', user)).data as { role: number }).role).toBe(2)
    expect((await get('order/myprosurplus', user)).code).toBe(200)
    expect(await messagesOf(user.id)).toEqual([
      { type: 0, title: '代理申请已通过', content: '您的代理申请已通过审核。' },
    ])
    // The detail is compared as text, so the order of its keys counts: user_id, then role.
    expect(await logOf('agent', id)).toEqual([
      {
        operator_id: t.operator.id,
        action: 'application.approve',
        target_kind: 'agent_application',
        target_id: String(id),
        detail: JSON.stringify({ user_id: user.id, role: 2 }),
      },
    ])
    const [row] = (await listed({ kind: 'agent', keyword: user.mobile })).rows
    expect(row).toMatchObject({
      kind: 'agent',
      id,
      review: 1,
      reviewer: '审核员小王',
      reviewed_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('a joining application makes the user a teacher', async () => {
    // The applicant is an agent here, which shows that joining is open to more than seekers.
    const user = await addUser(2, '代理入职')
    const id = await apply('join', user)
    expect((await console_('applications_approve', { kind: 'join', id: String(id) })).status).toBe(200)
    expect(await roleOf(user.id)).toBe(3)
    expect((await messagesOf(user.id)).map((m) => m.title)).toEqual(['入职申请已通过'])
  })

  it.each([
    ['an agent application of a user who became staff meanwhile', 'agent', 3, NOT_A_SEEKER],
    ['a joining application of a user who became a teacher meanwhile', 'join', 3, ALREADY_TEACHER],
  ] as const)('refuses %s and leaves it waiting, without message or log row', async (_, kind, role, msg) => {
    const user = await addUser(1, '角色已变')
    const id = await apply(kind, user)
    // Changes the role in the store after the application was sent, as if the user had become a
    // teacher by another way while it waited.
    await t.db.updateTable('users').set({ role }).where('id', '=', user.id).execute()
    expect(await console_('applications_approve', { kind, id: String(id) })).toMatchObject({ status: 422, msg })
    expect(await roleOf(user.id)).toBe(role)
    // Review 0 is the waiting state. The refused approval must not have marked the application as
    // decided, so that an operator can still refuse it.
    expect((await listed({ kind, keyword: user.mobile })).rows.map((r) => r.review)).toEqual([0])
    expect(await messagesOf(user.id)).toEqual([])
    expect(await logOf(kind, id)).toEqual([])
  })

  it('a card application leaves the order with its owner, who opens the card', async () => {
    const user = await addUser(1, '开卡申请')
    const id = await apply('card', user)
    expect((await console_('applications_approve', { kind: 'card', id: String(id) })).status).toBe(200)
    expect((await messagesOf(user.id)).map((m) => m.title)).toEqual(['开卡申请已通过'])
    // For a card, approval does not open anything: the order must still be in its owner's waiting
    // list, and the owner opens it with the next call.
    const waiting = (await get('Order/wait_allordermsg', teacher, { page: '1' })).data as {
      data: { id: number; ordernum: string }[]
    }
    const order = waiting.data.find((m) => m.id === id)
    expect(order).toBeDefined()
    // The fallback to an empty string is there for the type only, as the line before has made sure
    // the order exists.
    expect(
      (await post('order/agent_recharge', teacher, { ordernum: order?.ordernum ?? '', proid: '1', is_union: '0' })).msg,
    ).toBe('开卡成功')
    const [row] = (await listed({ kind: 'card', keyword: user.mobile })).rows
    // Two separate facts stand side by side: review 1 comes from the operator's approval,
    // order_status 1 from the teacher opening the card.
    expect(row).toMatchObject({
      review: 1,
      order_status: 1,
      card_name: '月卡',
      owner_name: '陈老师',
      owner_role: 3,
      reviewer: '审核员小王',
    })
    expect(await logOf('card', id)).toMatchObject([{ operator_id: t.operator.id, action: 'application.approve' }])
  })
})

describe('refusing', () => {
  it('a card application cancels the order: its owner no longer sees nor opens it, and the applicant has the reason', async () => {
    const user = await addUser(1, '被拒开卡')
    const id = await apply('card', user)
    // Read from the store before the refusal, because afterwards the owner's waiting list no
    // longer holds the order to take the number from.
    const { ordernum } = await t.db
      .selectFrom('card_orders')
      .select('ordernum')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The spaces around the reason are deliberate. The message, the log and the list must all have
    // it without them.
    expect(
      (await console_('applications_refuse', { kind: 'card', id: String(id), reason: '  学校信息不符  ' })).status,
    ).toBe(200)
    const waiting = (await get('Order/wait_allordermsg', teacher, { page: '1' })).data as { data: { id: number }[] }
    expect(waiting.data.map((m) => m.id)).not.toContain(id)
    // The teacher tries with the right order number, so the answer shows that the order itself is
    // closed, not just hidden from the list.
    expect((await post('order/agent_recharge', teacher, { ordernum, proid: '1', is_union: '0' })).msg).toBe(
      ORDER_CANCELLED,
    )
    expect(await messagesOf(user.id)).toEqual([
      { type: 0, title: '开卡申请未通过', content: '您的开卡申请未通过，原因：学校信息不符。' },
    ])
    expect(await logOf('card', id)).toEqual([
      {
        operator_id: t.operator.id,
        action: 'application.refuse',
        target_kind: 'card_application',
        target_id: String(id),
        detail: JSON.stringify({ user_id: user.id, reason: '学校信息不符' }),
      },
    ])
    // Refusing sets both sides at once: the application's review and the order's status become 2.
    expect((await listed({ kind: 'card', keyword: user.mobile })).rows).toMatchObject([
      { review: 2, review_reason: '学校信息不符', order_status: 2 },
    ])
  })

  // Three spaces count as no reason, since the text is trimmed before it is checked.
  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('asks for a reason when it is %s, changing nothing', async (_, reason) => {
    const user = await addUser(1, '无理由')
    const id = await apply('agent', user)
    expect(await console_('applications_refuse', { kind: 'agent', id: String(id), reason })).toMatchObject({
      status: 422,
      msg: REASON_MISSING,
    })
    expect((await listed({ kind: 'agent', keyword: user.mobile })).rows.map((r) => r.review)).toEqual([0])
    expect(await logOf('agent', id)).toEqual([])
  })
})

describe('decided applications', () => {
  it.each([
    ['approved', 'applications_approve'],
    ['refused', 'applications_refuse'],
  ] as const)('are not decided again after being %s', async (_, first) => {
    const user = await addUser(1, '已处理')
    const id = await apply('agent', user)
    // The reason is sent for the approval too, where it is not needed; this way one call serves
    // both rows of the table.
    expect((await console_(first, { kind: 'agent', id: String(id), reason: '不符合条件' })).status).toBe(200)
    // Tries both decisions after each first one, so neither a repeat nor a change of mind gets
    // through.
    for (const name of ['applications_approve', 'applications_refuse']) {
      expect(await console_(name, { kind: 'agent', id: String(id), reason: '再次处理' })).toMatchObject({
        status: 422,
        msg: ALREADY_DECIDED,
      })
    }
    // One message and one log row, both from the first decision. The refused repeats must not
    // notify the applicant again.
    expect(await messagesOf(user.id)).toHaveLength(1)
    expect(await logOf('agent', id)).toHaveLength(1)
  })

  it('include card applications their owner opened or cancelled, which the operator no longer decides', async () => {
    const opened = await addUser(1, '已开卡')
    const cancelled = await addUser(1, '已取消')
    const openedId = await apply('card', opened)
    const cancelledId = await apply('card', cancelled)
    const { ordernum } = await t.db
      .selectFrom('card_orders')
      .select('ordernum')
      .where('id', '=', openedId)
      .executeTakeFirstOrThrow()
    // The owner acts here without any operator: the first order is opened, the second cancelled.
    await post('order/agent_recharge', teacher, { ordernum, proid: '1', is_union: '0' })
    await post('order/cancel_ordermsg', teacher, { id: String(cancelledId) })
    // The list shows such an application as decided, but with an empty reviewer, which is how it
    // differs from one an operator decided.
    expect((await listed({ kind: 'card', keyword: opened.mobile })).rows).toMatchObject([
      { review: 1, reviewer: '', order_status: 1 },
    ])
    expect((await listed({ kind: 'card', keyword: cancelled.mobile })).rows).toMatchObject([
      { review: 2, reviewer: '', order_status: 2 },
    ])
    for (const id of [openedId, cancelledId]) {
      expect(
        await console_('applications_refuse', { kind: 'card', id: String(id), reason: '迟到的拒绝' }),
      ).toMatchObject({ msg: ALREADY_DECIDED })
    }
  })

  // AGENT is a marker for an id that does not exist until the test has applied. That case asks for
  // a real agent application under the kind join; both kinds share a table, so the lookup must
  // compare the kind as well as the id.
  it.each([
    ['an unknown id', { kind: 'agent', id: '999999' }, APPLICATION_MISSING],
    ['an agent id asked as joining', { kind: 'join', id: 'AGENT' }, APPLICATION_MISSING],
    ['no kind', { kind: '', id: '1' }, KIND_INVALID],
    ['an unknown kind', { kind: 'vip', id: '1' }, KIND_INVALID],
  ])('are missing for %s', async (_, { kind, id }, msg) => {
    const user = await addUser(1, '编号')
    const agentId = await apply('agent', user)
    const res = await console_('applications_approve', { kind, id: id === 'AGENT' ? String(agentId) : id })
    expect(res).toMatchObject({ status: 422, msg })
    // The user's real application must not have been approved by the mistaken call, so the role
    // stays that of a seeker.
    expect(await roleOf(user.id)).toBe(1)
  })
})

describe('the list', () => {
  it('shows the three kinds together newest first, filtered by kind, state and keyword, with the form and the owner', async () => {
    const user = await addUser(1, '三种申请')
    // The properties are evaluated in order, each awaited, so the applications are sent as join,
    // agent and card.
    const ids = { join: await apply('join', user), agent: await apply('agent', user), card: await apply('card', user) }
    // Applications sent this quickly can share a second. Fixed hours make the order certain: 01:00
    // for join, 02:00 for agent and 03:00 for card. The leading zero is written in, so only
    // one-digit hours fit.
    const at = (hour: number) => `2030-01-01 0${hour}:00:00`
    await t.db
      .updateTable('staff_applications')
      .set({ created_at: at(1) })
      .where('id', '=', ids.join)
      .execute()
    await t.db
      .updateTable('staff_applications')
      .set({ created_at: at(2) })
      .where('id', '=', ids.agent)
      .execute()
    await t.db
      .updateTable('card_orders')
      .set({ creat_time: at(3) })
      .where('id', '=', ids.card)
      .execute()

    const all = await listed({ keyword: user.mobile })
    expect(all.total).toBe(3)
    // Newest first has to hold across both tables, not just within each one.
    expect(all.rows.map((r) => [r.kind, r.id])).toEqual([
      ['card', ids.card],
      ['agent', ids.agent],
      ['join', ids.join],
    ])
    expect(all.rows[0]).toMatchObject({
      user_id: user.id,
      user_mobile: user.mobile,
      name: '李同学',
      phone: user.mobile,
      gender: 0,
      school: '河北经贸大学',
      created_at: at(3),
      owner_id: teacher.id,
      owner_name: '陈老师',
      owner_phone: teacher.mobile,
      owner_role: 3,
      order_status: 0,
      review: 0,
    })
    // Only card applications have an owner and an order number. For the other kinds the owner's id
    // is null and the texts are empty.
    expect(all.rows[1]).toMatchObject({ owner_id: null, owner_name: '', ordernum: '' })

    const page2 = await listed({ keyword: user.mobile, size: '2', page: '2' })
    // Three matches at two to a page leave one for the second page, the oldest, while the total
    // still says 3.
    expect([page2.total, page2.rows.map((r) => r.kind)]).toEqual([3, ['join']])

    // From here on the agent application is refused and the other two wait, which the filters
    // below count on.
    await console_('applications_refuse', { kind: 'agent', id: String(ids.agent), reason: '名额已满' })
    for (const [filters, kinds] of [
      [{ review: '0' }, ['card', 'join']],
      [{ review: '2' }, ['agent']],
      [{ review: '1' }, []],
      [{ kind: 'join' }, ['join']],
      [{ kind: 'card', review: '0' }, ['card']],
    ] as const) {
      const page = await listed({ keyword: user.mobile, ...filters })
      // The total must follow the filter as well as the rows. The filter is added as the message,
      // since the loop gives the cases no names.
      expect([page.total, page.rows.map((r) => r.kind)], JSON.stringify(filters)).toEqual([kinds.length, kinds])
    }
  })

  it.each([
    [{ kind: 'vip' }, KIND_INVALID],
    [{ review: '3' }, REVIEW_INVALID],
    [{ review: 'x' }, REVIEW_INVALID],
  ])('refuses the filter %o', async (fields, msg) => {
    expect(await console_('applications_list', fields)).toMatchObject({ status: 422, msg })
  })

  it('finds an applicant by a keyword with LIKE’s wildcards as plain text', async () => {
    // Read as a wildcard, the sign would match every application stored by the tests above. As
    // plain text it is found in none of them.
    expect((await listed({ keyword: '%' })).total).toBe(0)
  })
})
