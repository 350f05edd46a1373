// Demo membership data: the rules of the three applications, sales areas with their
// teachers and agents, the demo agent's card stock, card orders waiting and opened for
// the demo agent and teacher, their sales, an agent and a joining application waiting for an
// operator, and breach records of the demo seeker.
import { hashPassword } from '../auth.ts'
import { localStamp } from '../time.ts'
import type { Settings } from '../settings.ts'
import type { Db } from '../data/store.ts'

const AGENT_MOBILE = '13800000002'
const TEACHER_MOBILE = '13800000003'
/**
 * Only looked up below and not inserted here, unlike the agent and teacher numbers, which are also
 * rows of `staff`.
 */
const SEEKER_MOBILE = '13800000001'

const rules: [kind: string, texts: [string, string, string]][] = [
  [
    'join',
    [
      '入职后可发布兼职岗位并管理报名人员，工作时间灵活。',
      '入职需提供真实姓名与联系方式，工作人员将电话核实。',
      '入职老师每月按业绩获得分成，多劳多得。',
    ],
  ],
  [
    'card',
    [
      '开通会员卡后每天可报名更多兼职工作。',
      '会员卡由邀请您的代理或老师开通，开卡后立即生效。',
      '会员卡有效期内可随时升级为更高等级的卡种，只需补差价。',
    ],
  ],
  [
    'agency',
    [
      '成为代理后可邀请好友开通会员卡并获得分成。',
      '代理需持有会员卡库存，每开一张卡消耗一张库存。',
      '代理业绩按月结算，优秀代理可获得额外奖励。',
    ],
  ],
]

/**
 * The order matters: a row's id is its position plus one, and `staff` refers to areas by that id,
 * so 2 means the second entry.
 */
const areas = ['长安区校园站', '裕华区校园站', '桥西区校园站']

const staff: [mobile: string, name: string, role: 2 | 3, area: number][] = [
  [TEACHER_MOBILE, '陈老师', 3, 1],
  [AGENT_MOBILE, '周经纪', 2, 1],
  ['13800000011', '刘老师', 3, 1],
  ['13800000012', '赵老师', 3, 2],
  ['13800000013', '孙经纪', 2, 2],
  ['13800000014', '吴老师', 3, 3],
]

/**
 * `place` calls and the applications pick these rows by index, so reordering them moves orders and
 * cards to other people.
 */
const members: [mobile: string, name: string, gender: 0 | 1, school: string][] = [
  ['13600000101', '张晓明', 1, '河北师范大学'],
  ['13600000102', '李婷婷', 0, '河北经贸大学'],
  ['13600000103', '王浩然', 1, '石家庄铁道大学'],
  ['13600000104', '赵雪', 0, '河北科技大学'],
  ['13600000105', '钱多多', 1, '河北医科大学'],
  ['13600000106', '孙悦', 0, '河北师范大学'],
]

const hoursAgo = (h: number) => localStamp(new Date(Date.now() - h * 3_600_000))

/**
 * Accounts must exist before areas, stock, orders and applications, since those rows carry user
 * ids.
 */
export default async function seedMembership(db: Db, settings: Settings): Promise<void> {
  // A kind that already has a row keeps its texts, so edited rules are not overwritten.
  await db
    .insertInto('membership_rules')
    .values(rules.map(([kind, [rule0, rule1, rule2]]) => ({ kind, rule0, rule1, rule2 })))
    .onConflict((oc) => oc.column('kind').doNothing())
    .execute()

  await db
    .insertInto('sale_areas')
    .values(areas.map((company_name, i) => ({ id: i + 1, company_name })))
    .execute()

  // One hash serves all the accounts added here. Staff are dated 90 days back and members from 30
  // down to 25 days back, one day apart.
  const hash = hashPassword(settings.demoPassword)
  // accounts seeded before keep what they are
  await db
    .insertInto('users')
    .values([
      ...staff.map(([mobile, name, role]) => ({
        mobile,
        password_hash: hash,
        role,
        name,
        city_code: '130100',
        created_at: hoursAgo(24 * 90),
      })),
      ...members.map(([mobile, name], i) => ({
        mobile,
        password_hash: hash,
        role: 1,
        name,
        city_code: '130100',
        created_at: hoursAgo(24 * (30 - i)),
      })),
    ])
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  // Ids are read back by mobile because accounts skipped by the conflict clause were not inserted
  // here and still need theirs.
  const mobiles = [...staff.map(([m]) => m), ...members.map(([m]) => m), SEEKER_MOBILE]
  const ids = new Map(
    (await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', mobiles).execute()).map((u) => [
      u.mobile,
      u.id,
    ]),
  )
  const userId = (mobile: string) => ids.get(mobile)

  // A mobile without an account is dropped instead of placing an undefined user id.
  const placed = staff.flatMap(([mobile, , , area_id]) => {
    const user_id = userId(mobile)
    return user_id === undefined ? [] : [{ user_id, area_id }]
  })
  // An insert with an empty list of values would not be valid SQL.
  if (placed.length)
    await db
      .insertInto('staff_areas')
      .values(placed)
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()

  const agent = userId(AGENT_MOBILE)
  const teacher = userId(TEACHER_MOBILE)
  const partner = userId('13800000011')
  const otherAgent = userId('13800000013')
  // This return also skips the applications and breach records further down. `partner` and
  // `otherAgent` may be missing, so they are checked where they are used.
  if (agent === undefined || teacher === undefined) return

  // Compared as numbers, because as text "100" would sort before "99"; equal prices fall back to
  // the id, which keeps the order stable between runs.
  const products = (await db.selectFrom('card_products').select(['id', 'amout']).execute()).sort(
    (a, b) => Number(a.amout) - Number(b.amout) || a.id - b.id,
  )
  if (products.length === 0) return
  // the dearest kind is sold out, so the stock refusal can be seen
  const stock = products.map((p, i) => ({
    agent_id: agent,
    product_id: p.id,
    surplus: i === products.length - 1 ? 0 : 5 - i * 2,
  }))
  // The second agent holds three of each kind, including the one the demo agent has run out of.
  if (otherAgent !== undefined)
    stock.push(...products.map((p) => ({ agent_id: otherAgent, product_id: p.id, surplus: 3 })))
  await db
    .insertInto('agent_stock')
    .values(stock)
    .onConflict((oc) => oc.columns(['agent_id', 'product_id']).doNothing())
    .execute()

  // Shared by the `place` calls and raised only when an order is really written, so order numbers
  // stay distinct even for equal times.
  let n = 0
  // Writes a waiting order, or with `opened` an opened one plus its sale and the member's card. A
  // waiting order has no product and an amount of '0'.
  const place = async (
    owner: number,
    m: (typeof members)[number],
    hours: number,
    opened?: { product: (typeof products)[number]; union?: number },
  ) => {
    const member = userId(m[0])
    if (member === undefined) return
    const time = hoursAgo(hours)
    // Becomes null both for waiting orders and when the partner account is missing.
    const union = opened?.union ?? null
    const { id } = await db
      .insertInto('card_orders')
      .values({
        ordernum: `KV${time.replace(/\D/g, '')}${String(++n).padStart(4, '0')}`,
        member_id: member,
        owner_id: owner,
        name: m[1],
        phone: m[0],
        gender: m[2],
        school: m[3],
        status: opened ? 1 : 0,
        review: opened ? 1 : 0,
        product_id: opened?.product.id ?? null,
        amout: opened?.product.amout ?? '0',
        union_id: union,
        is_uppro: 0,
        creat_time: time,
        opened_at: opened ? time : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The order goes in first because the sale and the card both store its id.
    if (opened) {
      await db
        .insertInto('card_sales')
        .values({
          order_id: id,
          seller_id: owner,
          union_id: union,
          product_id: opened.product.id,
          amount: Number(opened.product.amout),
          is_open: 1,
          created_at: time,
        })
        .execute()
      // The card runs 30 days from seeding, not from the order's time, so one opened 80 hours ago
      // still has its full term. No conflict clause here: the calls below open at most one card
      // per member.
      await db
        .insertInto('user_cards')
        .values({
          user_id: member,
          product_id: opened.product.id,
          expires_at: localStamp(new Date(Date.now() + 30 * 86_400_000)),
          order_id: id,
        })
        .execute()
    }
  }
  const cheapest = products[0]
  // The second cheapest kind whatever the number of kinds, or the cheapest again when there is
  // just one.
  const middle = products[Math.min(1, products.length - 1)]
  // Awaited one by one, so the counter follows this order: with every member present, the third
  // call's order number ends in 0003.
  await place(agent, members[0], 2)
  await place(agent, members[1], 5)
  await place(agent, members[2], 1, { product: cheapest })
  await place(teacher, members[3], 3)
  await place(teacher, members[4], 50, { product: cheapest, union: partner })
  await place(teacher, members[5], 80, { product: middle })
  if (partner !== undefined) await place(partner, members[1], 100, { product: middle })

  // applications waiting for an operator
  const applying = [members[2], members[5]].flatMap((m, i) => {
    // `i` is the position in the two-member list, so a missing account doesn't shift the kinds:
    // members[2] asks for agency 4 hours ago, members[5] to join 5 hours ago.
    const user_id = userId(m[0])
    return user_id === undefined
      ? []
      : [
          {
            user_id,
            kind: i === 0 ? 'agency' : 'join',
            name: m[1],
            mobile: m[0],
            gender: m[2],
            school: m[3],
            created_at: hoursAgo(4 + i),
          },
        ]
  })
  if (applying.length) await db.insertInto('staff_applications').values(applying).execute()

  const seeker = userId(SEEKER_MOBILE)
  if (seeker !== undefined) {
    await db
      .insertInto('breach_records')
      .values([
        {
          user_id: seeker,
          content: '报名「周末超市促销员」后未按时到岗，扣除当日报名次数一次。',
          creat_time: hoursAgo(24 * 3),
        },
        {
          user_id: seeker,
          content: '报名「展会礼仪」后临时取消且未提前告知，记违约一次。',
          creat_time: hoursAgo(24 * 12),
        },
      ])
      .execute()
  }
}
