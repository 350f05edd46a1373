import { beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, type Insertable, sql } from 'kysely'
import { hashPassword } from '../src/auth.ts'
import {
  ACTIVITY,
  certificatePageQuery,
  couponPageQuery,
  ownCouponPageQuery,
  ownTrainingPageQuery,
  type PageQuery,
  TRAINING,
  trainingPageQuery,
} from '../src/data/discovery.ts'
import type { CouponsTable, TrainingsTable } from '../src/data/schema.ts'
import seedDiscovery from '../src/seed/0008-discovery.ts'
import type { Db } from '../src/data/store.ts'
import { localStamp } from '../src/time.ts'
import discoveryRoutes from '../src/routes/discovery.ts'
import {
  ALREADY_ACTIVITY,
  ALREADY_APPLIED,
  ALREADY_COUPON,
  ALREADY_TRAINING,
  ACTIVITY_MISSING,
  COUPON_ENDED,
  COUPON_FULL,
  SIGNUP_CLOSED,
  TEACHER_REFUSED,
  TRAINING_MISSING,
  VIP_ONLY,
} from '../src/market/discovery.ts'
import { addAccount, call, openTestStore, row, rows as sqlRows, run, tempSettings, testEngine } from './support.ts'
import { buildApp, buildDatabase, secondServer } from './test-app.ts'

let mobiles = 13600000000
const hash = hashPassword('not-used-here')
const day = (offset: number) => localStamp(new Date(Date.now() + offset * 86_400_000))

async function addUser(
  role: 1 | 2 | 3 = 1,
  vip: { is_vip: number; vip_outtime: string } = { is_vip: 0, vip_outtime: '' },
) {
  return addAccount(db, { mobile: String(++mobiles), role, ...vip })
}

async function addTraining(fields: Partial<Insertable<TrainingsTable>> = {}): Promise<number> {
  const values = { kind: 1, city_code: 'T1', title: '办公软件培训', end_time: day(3), created_at: day(-1), ...fields }
  return (await db.insertInto('trainings').values(values).returning('id').executeTakeFirstOrThrow()).id
}
async function addCoupon(fields: Partial<Insertable<CouponsTable>> = {}): Promise<number> {
  const values = {
    city_code: 'T1',
    name: '健身月卡',
    end_time: day(3),
    total_num: 2,
    video: '/v.webm',
    created_at: day(-1),
    ...fields,
  }
  return (await db.insertInto('coupons').values(values).returning('id').executeTakeFirstOrThrow()).id
}
async function addCertificate(
  cid: number,
  city_code: string,
  title: string,
  creat_time: string,
  content = '',
): Promise<number> {
  return (
    await db
      .insertInto('certificates')
      .values({ cid, city_code, title, creat_time, content })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

const get = (path: string, fields: Record<string, string> = {}, token?: string) =>
  call(app, 'GET', path, fields, { token })
const post = (path: string, fields: Record<string, string> = {}, token?: string) =>
  call(app, 'POST', path, fields, { token })
const rows = (res: { data: unknown }) => (res.data as { data: { id: number }[] }).data

const { app, db, settings } = await buildApp({ routes: [discoveryRoutes] })

describe('training and activity lists', () => {
  it('pages one kind of one city, newest first, ten a page', async () => {
    const ids: number[] = []
    for (let i = 0; i < 12; i++)
      ids.push(await addTraining({ city_code: 'L1', created_at: `2024-03-01 10:${String(i).padStart(2, '0')}:00` }))
    await addTraining({ city_code: 'L1', kind: 2 })
    await addTraining({ city_code: 'L2' })
    const first = rows(await get('Train/trainlist', { page: '1', city_code: 'L1', position: '' }))
    const second = rows(await get('Train/trainlist', { page: '2', city_code: 'L1', position: '' }))
    expect(first.map((r) => r.id)).toEqual(ids.slice().reverse().slice(0, 10))
    expect(second.map((r) => r.id)).toEqual([ids[1], ids[0]])
    expect(Object.keys(first[0]).sort()).toEqual(['begin_time', 'id', 'is_vip', 'src', 'title'])
    expect(rows(await get('Activity/activitylist', { page: '1', city_code: 'L1' }))).toHaveLength(1)
  })

  it('orders items added at the same moment by id, newest first, over both pages', async () => {
    const ids: number[] = []
    for (let i = 0; i < 11; i++)
      ids.push(await addTraining({ kind: 2, city_code: 'L3', created_at: '2024-04-01 09:00:00' }))
    const first = rows(await get('Activity/activitylist', { page: '1', city_code: 'L3' }))
    const second = rows(await get('Activity/activitylist', { page: '2', city_code: 'L3' }))
    expect([...first, ...second].map((r) => r.id)).toEqual(ids.slice().reverse())
  })

  it('answers a detail of its own kind only', async () => {
    const activity = await addTraining({ kind: 2, title: '志愿活动', content: '<p>x</p>', tips: '准时' })
    const detail = await get('Activity/activityinfo', { id: String(activity) })
    expect(detail.data).toMatchObject({ title: '志愿活动', content: '<p>x</p>', tips: '准时' })
    expect((await get('Train/traininfo', { id: String(activity) })).msg).toBe(TRAINING_MISSING)
    expect((await get('Activity/activityinfo', { id: 'x' })).msg).toBe(ACTIVITY_MISSING)
  })
})

describe('training and activity sign-ups', () => {
  const cases: {
    name: string
    training: Partial<Insertable<TrainingsTable>>
    role?: 1 | 3
    vip?: { is_vip: number; vip_outtime: string }
    card?: boolean
    msg: string | null
  }[] = [
    { name: 'an open training', training: {}, msg: null },
    { name: 'a closed one', training: { end_time: day(-1) }, msg: SIGNUP_CLOSED },
    { name: 'members only, not a member', training: { is_vip: 1 }, msg: VIP_ONLY },
    {
      name: 'members only, membership expired',
      training: { is_vip: 1 },
      vip: { is_vip: 1, vip_outtime: day(-1) },
      msg: VIP_ONLY,
    },
    { name: 'members only, a member', training: { is_vip: 1 }, vip: { is_vip: 1, vip_outtime: day(30) }, msg: null },
    {
      name: 'members only, a member without an end',
      training: { is_vip: 1 },
      vip: { is_vip: 1, vip_outtime: '' },
      msg: null,
    },
    { name: 'members only, a valid card', training: { is_vip: 1 }, card: true, msg: null },
    { name: 'a teacher', training: {}, role: 3, msg: TEACHER_REFUSED },
  ]
  it.each(cases)('$name', async ({ training, role, vip, card, msg }) => {
    const user = await addUser(role ?? 1, vip)
    if (card) {
      const product = await db
        .insertInto('card_products')
        .values({ name: '月卡', frequency: 2 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('user_cards')
        .values({ user_id: user.id, product_id: product.id, expires_at: day(30) })
        .execute()
    }
    const id = await addTraining(training)
    const res = await post('signup/signuptrain', { id: String(id) }, user.token)
    if (msg === null) expect(res.code).toBe(200)
    else expect(res).toMatchObject({ code: 422, msg })
  })

  it('signs up once per user and item, and lists the user’s own', async () => {
    const user = await addUser()
    const other = await addUser()
    const training = await addTraining()
    const activity = await addTraining({ kind: 2 })
    expect((await post('signup/signuptrain', { id: String(training) }, user.token)).code).toBe(200)
    expect((await post('signup/signuptrain', { id: String(training) }, user.token)).msg).toBe(ALREADY_TRAINING)
    expect((await post('signup/signupactivity', { id: String(activity) }, user.token)).code).toBe(200)
    expect((await post('signup/signupactivity', { id: String(activity) }, user.token)).msg).toBe(ALREADY_ACTIVITY)
    // a training id is not an activity
    expect((await post('signup/signupactivity', { id: String(training) }, other.token)).msg).toBe(ACTIVITY_MISSING)
    expect(rows(await get('Usercentre/mytrain', { page: '1' }, user.token)).map((r) => r.id)).toEqual([training])
    expect(rows(await get('Usercentre/myactivity', { page: '1' }, user.token)).map((r) => r.id)).toEqual([activity])
    expect(rows(await get('Usercentre/myactivity', { page: '2' }, user.token))).toEqual([])
    expect(rows(await get('Usercentre/mytrain', { page: '1' }, other.token))).toEqual([])
  })

  it('lists the user’s own latest sign-up first, over pages', async () => {
    const user = await addUser()
    const ids: number[] = []
    for (let i = 0; i < 11; i++) ids.push(await addTraining({ created_at: `2024-02-01 08:${String(10 + i)}:00` }))
    // signed up in the opposite order of creation; two at one moment go by sign-up order
    const signedUp = ids.slice().reverse()
    for (const [i, id] of signedUp.entries()) {
      const stamp = `2024-05-01 10:${String(Math.floor(i / 2) + 10)}:00`
      await db.insertInto('training_signups').values({ user_id: user.id, training_id: id, created_at: stamp }).execute()
    }
    const first = rows(await get('Usercentre/mytrain', { page: '1' }, user.token))
    const second = rows(await get('Usercentre/mytrain', { page: '2' }, user.token))
    expect([...first, ...second].map((r) => r.id)).toEqual(signedUp.slice().reverse())
  })

  it('needs a session', async () => {
    expect((await post('signup/signuptrain', { id: String(await addTraining()) })).code).toBe(400)
    expect((await get('Usercentre/mytrain', { page: '1' })).code).toBe(400)
  })
})

describe('sign-up messages', () => {
  const cases = [
    { name: 'a training', path: 'signup/signuptrain', kind: 1, title: 'Excel 进阶培训', type: 3 },
    { name: 'an activity', path: 'signup/signupactivity', kind: 2, title: '校园招聘会', type: 2 },
  ]
  it.each(cases)(
    'tell the user of $name once, in its tab of the message centre',
    async ({ path, kind, title, type }) => {
      const user = await addUser()
      const id = await addTraining({ kind, title })
      expect((await post(path, { id: String(id) }, user.token)).code).toBe(200)
      expect((await post(path, { id: String(id) }, user.token)).code).toBe(422)
      const messages = await db
        .selectFrom('inbox_messages')
        .select(['type', 'title', 'content', 'is_read'])
        .where('user_id', '=', user.id)
        .execute()
      expect(messages).toEqual([
        { type, title: '报名成功', content: expect.stringContaining(`「${title}」`), is_read: 0 },
      ])
    },
  )

  it('are not written for a refused sign-up', async () => {
    const teacher = await addUser(3)
    const seeker = await addUser()
    await post('signup/signuptrain', { id: String(await addTraining()) }, teacher.token)
    await post('signup/signupactivity', { id: String(await addTraining({ kind: 2, end_time: day(-1) })) }, seeker.token)
    const written = await db
      .selectFrom('inbox_messages')
      .select('id')
      .where('user_id', 'in', [teacher.id, seeker.id])
      .execute()
    expect(written).toEqual([])
  })
})

describe('certificates', () => {
  it('lists the categories, the certificates of one, and counts applications', async () => {
    await run(db, "INSERT INTO certificate_categories (id, name, sort) VALUES (1, '职业技能', 1), (2, '语言能力', 0)")
    const everywhere = await addCertificate(1, '', '健康证', '2024-01-02', '<p>c</p>')
    const local = await addCertificate(1, 'C1', '育婴员', '2024-01-03')
    await addCertificate(1, 'C2', '别处', '2024-01-04')
    await addCertificate(2, '', '普通话', '2024-01-05')
    expect((await get('Apply/findcategoryapply', { cid: '0' })).data).toEqual([
      { id: 2, name: '语言能力' },
      { id: 1, name: '职业技能' },
    ])
    const listed = rows(await get('Apply/allapply', { cid: '1', page: '1', city_code: 'C1' }))
    expect(listed.map((r) => r.id)).toEqual([local, everywhere])
    expect(Object.keys(listed[0]).sort()).toEqual(['creat_time', 'id', 'src', 'title'])
    // without a city, every city's
    expect(rows(await get('Apply/allapply', { cid: '1', page: '1' })).map((r) => r.id)).toHaveLength(3)
    expect(rows(await get('Apply/allapply', { cid: 'x', page: '1' }))).toEqual([])

    const user = await addUser()
    expect((await get('Apply/applyinfo', { id: String(everywhere) })).data).toMatchObject({
      title: '健康证',
      now_num: 0,
    })
    expect((await post('signup/apply_certificate', { id: String(everywhere) }, user.token)).code).toBe(200)
    expect((await post('signup/apply_certificate', { id: String(everywhere) }, user.token)).msg).toBe(ALREADY_APPLIED)
    expect((await get('Apply/applyinfo', { id: String(everywhere) })).data).toMatchObject({ now_num: 1 })
    expect((await post('signup/apply_certificate', { id: String(local) }, (await addUser(3)).token)).msg).toBe(
      TEACHER_REFUSED,
    )
  })

  it('pages a city’s and everywhere’s certificates as one list, newest first, ties by id', async () => {
    await db.insertInto('certificate_categories').values({ id: 9, name: '分页', sort: 9 }).execute()
    // alternately the city's and everywhere's, some at one moment, and another city's between them
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      ids.push(
        await addCertificate(
          9,
          i % 2 ? 'P1' : '',
          `证书${i}`,
          `2024-06-${String(10 + Math.floor(i / 3)).padStart(2, '0')}`,
        ),
      )
      await addCertificate(9, 'P2', `别处${i}`, '2024-06-11')
    }
    const first = rows(await get('Apply/allapply', { cid: '9', page: '1', city_code: 'P1' }))
    const second = rows(await get('Apply/allapply', { cid: '9', page: '2', city_code: 'P1' }))
    expect(first).toHaveLength(10)
    expect([...first, ...second].map((r) => r.id)).toEqual(ids.slice().reverse())
  })
})

describe('group-buy offers', () => {
  it('refuses a repeat, a full offer and an ended one; counts participants', async () => {
    const offer = await addCoupon({ total_num: 2 })
    const [a, b, c] = [await addUser(), await addUser(), await addUser()]
    expect((await post('signup/signupcoupon', { id: String(offer) }, a.token)).code).toBe(200)
    expect((await post('signup/signupcoupon', { id: String(offer) }, a.token)).msg).toBe(ALREADY_COUPON)
    expect((await post('signup/signupcoupon', { id: String(offer) }, b.token)).code).toBe(200)
    expect((await post('signup/signupcoupon', { id: String(offer) }, c.token)).msg).toBe(COUPON_FULL)
    expect((await get('Coupon/couponinfo', { id: String(offer) })).data).toMatchObject({
      total_num: 2,
      surplus_num: 2,
      src: '/v.webm',
    })
    const ended = await addCoupon({ end_time: day(-1) })
    expect((await post('signup/signupcoupon', { id: String(ended) }, c.token)).msg).toBe(COUPON_ENDED)
    expect(rows(await get('Usercentre/mycoupon', { page: '1' }, a.token)).map((r) => r.id)).toEqual([offer])
  })

  it('takes any number of participants when the offer has no limit', async () => {
    const offer = await addCoupon({ total_num: 0 })
    for (let i = 0; i < 3; i++)
      expect((await post('signup/signupcoupon', { id: String(offer) }, (await addUser()).token)).code).toBe(200)
  })

  it('lists the offers of a city', async () => {
    const mine = await addCoupon({ city_code: 'G1' })
    await addCoupon({ city_code: 'G2' })
    const listed = rows(await get('Coupon/allcoupon', { page: '1', city_code: 'G1' }))
    expect(listed.map((r) => r.id)).toEqual([mine])
    expect(Object.keys(listed[0]).sort()).toEqual(['before_price', 'end_time', 'id', 'name', 'now_price', 'src'])
  })
})

// Two servers on one database stand for two processes behind a load balancer; an SQLite file
// has one process only.
describe('sign-ups arriving at once', async () => {
  const servers = [app]
  if (testEngine === 'postgres') servers.push((await secondServer(settings, { routes: [discoveryRoutes] })).app)
  const spread = (i: number) => servers[i % servers.length]

  it('give an offer’s places to exactly as many as it has', async () => {
    const offer = await addCoupon({ total_num: 3 })
    const users = await Promise.all(Array.from({ length: 9 }, () => addUser()))
    const answers = await Promise.all(
      users.map((u, i) => call(spread(i), 'POST', 'signup/signupcoupon', { id: String(offer) }, { token: u.token })),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(6).fill(COUPON_FULL))
    expect(await sqlRows(db, 'SELECT user_id FROM coupon_signups WHERE coupon_id = ?', offer)).toHaveLength(3)
  })

  const repeats: {
    name: string
    path: string
    add: () => Promise<number>
    table: string
    column: string
    refusal: string
  }[] = [
    {
      name: 'a training',
      path: 'signup/signuptrain',
      add: () => addTraining(),
      table: 'training_signups',
      column: 'training_id',
      refusal: ALREADY_TRAINING,
    },
    {
      name: 'an activity',
      path: 'signup/signupactivity',
      add: () => addTraining({ kind: 2 }),
      table: 'training_signups',
      column: 'training_id',
      refusal: ALREADY_ACTIVITY,
    },
    {
      name: 'a certificate',
      path: 'signup/apply_certificate',
      table: 'certificate_applies',
      column: 'certificate_id',
      refusal: ALREADY_APPLIED,
      add: async () => {
        await db
          .insertInto('certificate_categories')
          .values({ id: 50, name: '并发', sort: 50 })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute()
        return addCertificate(50, '', '并发证书', '2024-01-01')
      },
    },
    {
      name: 'an offer with places to spare',
      path: 'signup/signupcoupon',
      add: () => addCoupon({ total_num: 10 }),
      table: 'coupon_signups',
      column: 'coupon_id',
      refusal: ALREADY_COUPON,
    },
  ]
  it.each(repeats)('sign one user up for $name once', async ({ path, add, table, column, refusal }) => {
    const id = await add()
    const user = await addUser()
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) => call(spread(i), 'POST', path, { id: String(id) }, { token: user.token })),
    )
    expect(answers.map((a) => a.code).sort()).toEqual([200, 422, 422, 422])
    expect(answers.filter((a) => a.code === 422).map((a) => a.msg)).toEqual(Array(3).fill(refusal))
    expect(
      await row(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ? AND user_id = ?`, id, user.id),
    ).toEqual({ n: 1 })
  })
})

describe('list query plans', async () => {
  // enough rows for the planners to weigh their options as they would on a real market
  const { store: market } = await buildDatabase()
  const CITIES = ['110100', '120100', '130100', '130200', '130600', '310100', '330100', '440100', '440300', '510100']
  const stampOf = (i: number) => localStamp(new Date(Date.UTC(2024, 0, 1) + i * 3_600_000))

  beforeAll(async () => {
    const mdb = market.db
    const users = Array.from({ length: 50 }, (_, i) => ({
      mobile: `1370000${String(i).padStart(4, '0')}`,
      password_hash: hash,
    }))
    await mdb.insertInto('users').values(users).execute()
    const userIds = (await mdb.selectFrom('users').select('id').execute()).map((r) => r.id)
    await mdb
      .insertInto('certificate_categories')
      .values(Array.from({ length: 5 }, (_, i) => ({ id: i + 1, name: `类别${i + 1}` })))
      .execute()
    const chunked = async (count: number, insert: (from: number, to: number) => Promise<unknown>) => {
      for (let i = 0; i < count; i += 200) await insert(i, Math.min(count, i + 200))
    }
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k)
    await chunked(3000, (from, to) =>
      mdb
        .insertInto('trainings')
        .values(
          range(from, to).map((i) => ({
            kind: 1 + (i % 2),
            city_code: CITIES[i % CITIES.length],
            title: `培训${i}`,
            is_vip: i % 3 === 0 ? 1 : 0,
            created_at: stampOf(i),
          })),
        )
        .execute(),
    )
    await chunked(3000, (from, to) =>
      mdb
        .insertInto('certificates')
        .values(
          range(from, to).map((i) => ({
            cid: 1 + (i % 5),
            city_code: i % 4 === 0 ? '' : CITIES[i % CITIES.length],
            title: `证书${i}`,
            creat_time: stampOf(i),
          })),
        )
        .execute(),
    )
    await chunked(3000, (from, to) =>
      mdb
        .insertInto('coupons')
        .values(
          range(from, to).map((i) => ({
            city_code: CITIES[i % CITIES.length],
            name: `团购${i}`,
            created_at: stampOf(i),
          })),
        )
        .execute(),
    )
    const trainingIds = (await mdb.selectFrom('trainings').select('id').execute()).map((r) => r.id)
    const couponIds = (await mdb.selectFrom('coupons').select('id').execute()).map((r) => r.id)
    await chunked(3000, (from, to) =>
      mdb
        .insertInto('training_signups')
        .values(
          range(from, to).map((i) => ({
            user_id: userIds[i % userIds.length],
            training_id: trainingIds[i],
            created_at: stampOf(i),
          })),
        )
        .execute(),
    )
    await chunked(3000, (from, to) =>
      mdb
        .insertInto('coupon_signups')
        .values(
          range(from, to).map((i) => ({
            user_id: userIds[i % userIds.length],
            coupon_id: couponIds[i],
            created_at: stampOf(i),
          })),
        )
        .execute(),
    )
    for (const table of ['trainings', 'certificates', 'coupons', 'training_signups', 'coupon_signups'])
      await sql`ANALYZE ${sql.table(table)}`.execute(mdb)
  })

  /** The plan's lines: SQLite's EXPLAIN QUERY PLAN details, PostgreSQL's EXPLAIN lines. */
  async function planOf(query: PageQuery<unknown>): Promise<string> {
    const compiled = query.compile()
    if (testEngine === 'sqlite') {
      const res = await market.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      )
      return res.rows.map((r) => r.detail).join('\n')
    }
    // at a few thousand rows a scan and a sort cost PostgreSQL next to nothing; taking them off
    // shows whether an index can serve the filter and the order at all
    return market.db.transaction().execute(async (trx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx)
      await sql`SET LOCAL enable_sort = off`.execute(trx)
      const res = await trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
      )
      return res.rows.map((r) => r['QUERY PLAN']).join('\n')
    })
  }

  const user = 7
  const cases: {
    name: string
    query: (db: Db, page: number) => PageQuery<unknown>
    table: string
    indexes: string[]
  }[] = [
    {
      name: 'trainings, every city',
      query: (d, page) => trainingPageQuery(d, TRAINING, '', { page, size: 10 }),
      table: 'trainings',
      indexes: ['trainings_list'],
    },
    {
      name: 'activities, one city',
      query: (d, page) => trainingPageQuery(d, ACTIVITY, '130100', { page, size: 10 }),
      table: 'trainings',
      indexes: ['trainings_list_city'],
    },
    {
      name: 'certificates of a category, every city',
      query: (d, page) => certificatePageQuery(d, 2, '', { page, size: 10 }),
      table: 'certificates',
      indexes: ['certificates_list'],
    },
    // the city's and everywhere's: two runs of the city index, merged
    {
      name: 'certificates of a category, one city',
      query: (d, page) => certificatePageQuery(d, 2, '310100', { page, size: 10 }),
      table: 'certificates',
      indexes: ['certificates_list_city', 'certificates_list_city'],
    },
    {
      name: 'offers, every city',
      query: (d, page) => couponPageQuery(d, '', { page, size: 10 }),
      table: 'coupons',
      indexes: ['coupons_list'],
    },
    {
      name: 'offers, one city',
      query: (d, page) => couponPageQuery(d, '440100', { page, size: 10 }),
      table: 'coupons',
      indexes: ['coupons_list_city'],
    },
    {
      name: 'the user’s trainings',
      query: (d, page) => ownTrainingPageQuery(d, TRAINING, user, { page, size: 10 }),
      table: 'training_signups',
      indexes: ['training_signups_user'],
    },
    {
      name: 'the user’s offers',
      query: (d, page) => ownCouponPageQuery(d, user, { page, size: 10 }),
      table: 'coupon_signups',
      indexes: ['coupon_signups_user'],
    },
  ]

  it.each(cases)('$name: walks its index in list order', async ({ query, table, indexes }) => {
    for (const page of [1, 20]) {
      const text = await planOf(query(market.db, page))
      // no sorting step (a merge of ordered runs is fine), no reading a whole table
      expect(text, text).not.toMatch(/TEMP B-TREE|(^|->\s+)(Incremental )?Sort\b/m)
      expect(text, text).not.toMatch(/^SCAN \w+\b(?! USING)|Seq Scan on/m)
      const used = [
        ...text.matchAll(
          testEngine === 'sqlite'
            ? /USING (?:COVERING )?INDEX (\w+)/g
            : new RegExp(`Index (?:Only )?Scan Backward using (\\w+) on ${table}\\b`, 'g'),
        ),
      ].map((m) => m[1])
      expect(used, text).toEqual(indexes)
    }
  })
})

describe('demo content', () => {
  it('seeds every city and the service contact', async () => {
    const own = tempSettings()
    const seeded = await openTestStore(own.settings)
    try {
      await seedDiscovery(seeded.db)
      const count = async (text: string) => (await row<{ n: number }>(seeded.db, text))?.n
      expect(await count('SELECT COUNT(DISTINCT city_code) AS n FROM trainings WHERE kind = 2')).toBe(10)
      expect(await count('SELECT COUNT(*) AS n FROM certificates')).toBeGreaterThan(0)
    } finally {
      await seeded.close()
      await own.cleanup()
    }
    await run(
      db,
      "INSERT INTO service_contact (id, contacts, mobile, src, content) VALUES (1, '客服', '400', '/v', '<p>关于</p>')",
    )
    expect((await get('index/contacts')).data).toEqual({
      contacts: '客服',
      mobile: '400',
      src: '/v',
      content: '<p>关于</p>',
    })
  })
})
