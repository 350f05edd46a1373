import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { hashPassword, openSession } from '../src/auth.ts'
import { openDatabase } from '../src/data/store.ts'
import seedDiscovery from '../src/data/seed/0008-discovery.ts'
import { localStamp } from '../src/time.ts'
import { createServer } from '../src/main.ts'
import discoveryRoutes, {
  ALREADY_ACTIVITY, ALREADY_APPLIED, ALREADY_COUPON, ALREADY_TRAINING, ACTIVITY_MISSING, COUPON_ENDED, COUPON_FULL,
  SIGNUP_CLOSED, TEACHER_REFUSED, TRAINING_MISSING, VIP_ONLY,
} from '../src/routes/discovery.ts'
import { call, tempSettings } from './support.ts'

const { settings, cleanup } = tempSettings()
let app: FastifyInstance
let db: Database
let mobiles = 13600000000
const hash = hashPassword('not-used-here')
const day = (offset: number) => localStamp(new Date(Date.now() + offset * 86_400_000))

function addUser(role: 1 | 2 | 3 = 1, vip: { is_vip: number; vip_outtime: string } = { is_vip: 0, vip_outtime: '' }) {
  const id = Number(
    db.prepare('INSERT INTO users (mobile, password_hash, role, is_vip, vip_outtime) VALUES (?, ?, ?, ?, ?)')
      .run(String(++mobiles), hash, role, vip.is_vip, vip.vip_outtime).lastInsertRowid,
  )
  return { id, token: openSession(db, id) }
}

function insert(table: string, row: Record<string, unknown>): number {
  const keys = Object.keys(row)
  return Number(db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`).run(row).lastInsertRowid)
}
const addTraining = (fields: Record<string, unknown> = {}) =>
  insert('trainings', { kind: 1, city_code: 'T1', title: '办公软件培训', end_time: day(3), created_at: day(-1), ...fields })
const addCoupon = (fields: Record<string, unknown> = {}) =>
  insert('coupons', { city_code: 'T1', name: '健身月卡', end_time: day(3), total_num: 2, video: '/v.webm', created_at: day(-1), ...fields })

const get = (path: string, fields: Record<string, string> = {}, token?: string) => call(app, 'GET', path, fields, { token })
const post = (path: string, fields: Record<string, string> = {}, token?: string) => call(app, 'POST', path, fields, { token })
const rows = (res: { data: unknown }) => (res.data as { data: { id: number }[] }).data

beforeAll(async () => {
  db = openDatabase(settings.dbPath)
  app = await createServer(settings, { db, routes: [discoveryRoutes], sms: null })
})
afterAll(async () => {
  await app.close()
  db.close()
  cleanup()
})

describe('training and activity lists', () => {
  it('pages one kind of one city, newest first, ten a page', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => addTraining({ city_code: 'L1', created_at: `2024-03-01 10:${String(i).padStart(2, '0')}:00` }))
    addTraining({ city_code: 'L1', kind: 2 })
    addTraining({ city_code: 'L2' })
    const first = rows(await get('Train/trainlist', { page: '1', city_code: 'L1', position: '' }))
    const second = rows(await get('Train/trainlist', { page: '2', city_code: 'L1', position: '' }))
    expect(first.map((r) => r.id)).toEqual(ids.slice().reverse().slice(0, 10))
    expect(second.map((r) => r.id)).toEqual([ids[1], ids[0]])
    expect(Object.keys(first[0]).sort()).toEqual(['begin_time', 'id', 'is_vip', 'src', 'title'])
    expect(rows(await get('Activity/activitylist', { page: '1', city_code: 'L1' }))).toHaveLength(1)
  })

  it('answers a detail of its own kind only', async () => {
    const activity = addTraining({ kind: 2, title: '志愿活动', content: '<p>x</p>', tips: '准时' })
    const detail = await get('Activity/activityinfo', { id: String(activity) })
    expect(detail.data).toMatchObject({ title: '志愿活动', content: '<p>x</p>', tips: '准时' })
    expect((await get('Train/traininfo', { id: String(activity) })).msg).toBe(TRAINING_MISSING)
    expect((await get('Activity/activityinfo', { id: 'x' })).msg).toBe(ACTIVITY_MISSING)
  })
})

describe('training and activity sign-ups', () => {
  const cases: { name: string; training: Record<string, unknown>; role?: 1 | 3; vip?: { is_vip: number; vip_outtime: string }; card?: boolean; msg: string | null }[] = [
    { name: 'an open training', training: {}, msg: null },
    { name: 'a closed one', training: { end_time: day(-1) }, msg: SIGNUP_CLOSED },
    { name: 'members only, not a member', training: { is_vip: 1 }, msg: VIP_ONLY },
    { name: 'members only, membership expired', training: { is_vip: 1 }, vip: { is_vip: 1, vip_outtime: day(-1) }, msg: VIP_ONLY },
    { name: 'members only, a member', training: { is_vip: 1 }, vip: { is_vip: 1, vip_outtime: day(30) }, msg: null },
    { name: 'members only, a valid card', training: { is_vip: 1 }, card: true, msg: null },
    { name: 'a teacher', training: {}, role: 3, msg: TEACHER_REFUSED },
  ]
  it.each(cases)('$name', async ({ training, role, vip, card, msg }) => {
    const user = addUser(role ?? 1, vip)
    if (card) {
      const product = insert('card_products', { name: '月卡', frequency: 2 })
      insert('user_cards', { user_id: user.id, product_id: product, expires_at: day(30) })
    }
    const id = addTraining(training)
    const res = await post('signup/signuptrain', { id: String(id) }, user.token)
    if (msg === null) expect(res.code).toBe(200)
    else expect(res).toMatchObject({ code: 422, msg })
  })

  it('signs up once per user and item, and lists the user’s own', async () => {
    const user = addUser()
    const other = addUser()
    const training = addTraining()
    const activity = addTraining({ kind: 2 })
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

  it('needs a session', async () => {
    expect((await post('signup/signuptrain', { id: String(addTraining()) })).code).toBe(400)
    expect((await get('Usercentre/mytrain', { page: '1' })).code).toBe(400)
  })
})

describe('certificates', () => {
  it('lists the categories, the certificates of one, and counts applications', async () => {
    db.prepare("INSERT INTO certificate_categories (id, name, sort) VALUES (1, '职业技能', 1), (2, '语言能力', 0)").run()
    const everywhere = insert('certificates', { cid: 1, city_code: '', title: '健康证', content: '<p>c</p>', creat_time: '2024-01-02' })
    const local = insert('certificates', { cid: 1, city_code: 'C1', title: '育婴员', creat_time: '2024-01-03' })
    insert('certificates', { cid: 1, city_code: 'C2', title: '别处', creat_time: '2024-01-04' })
    insert('certificates', { cid: 2, city_code: '', title: '普通话', creat_time: '2024-01-05' })
    expect((await get('Apply/findcategoryapply', { cid: '0' })).data).toEqual([{ id: 2, name: '语言能力' }, { id: 1, name: '职业技能' }])
    const listed = rows(await get('Apply/allapply', { cid: '1', page: '1', city_code: 'C1' }))
    expect(listed.map((r) => r.id)).toEqual([local, everywhere])
    expect(rows(await get('Apply/allapply', { cid: 'x', page: '1' }))).toEqual([])

    const user = addUser()
    expect((await get('Apply/applyinfo', { id: String(everywhere) })).data).toMatchObject({ title: '健康证', now_num: 0 })
    expect((await post('signup/apply_certificate', { id: String(everywhere) }, user.token)).code).toBe(200)
    expect((await post('signup/apply_certificate', { id: String(everywhere) }, user.token)).msg).toBe(ALREADY_APPLIED)
    expect((await get('Apply/applyinfo', { id: String(everywhere) })).data).toMatchObject({ now_num: 1 })
    expect((await post('signup/apply_certificate', { id: String(local) }, addUser(3).token)).msg).toBe(TEACHER_REFUSED)
  })
})

describe('group-buy offers', () => {
  it('refuses a repeat, a full offer and an ended one; counts participants', async () => {
    const offer = addCoupon({ total_num: 2 })
    const [a, b, c] = [addUser(), addUser(), addUser()]
    expect((await post('signup/signupcoupon', { id: String(offer) }, a.token)).code).toBe(200)
    expect((await post('signup/signupcoupon', { id: String(offer) }, a.token)).msg).toBe(ALREADY_COUPON)
    expect((await post('signup/signupcoupon', { id: String(offer) }, b.token)).code).toBe(200)
    expect((await post('signup/signupcoupon', { id: String(offer) }, c.token)).msg).toBe(COUPON_FULL)
    expect((await get('Coupon/couponinfo', { id: String(offer) })).data).toMatchObject({ total_num: 2, surplus_num: 2, src: '/v.webm' })
    const ended = addCoupon({ end_time: day(-1) })
    expect((await post('signup/signupcoupon', { id: String(ended) }, c.token)).msg).toBe(COUPON_ENDED)
    expect(rows(await get('Usercentre/mycoupon', { page: '1' }, a.token)).map((r) => r.id)).toEqual([offer])
  })

  it('lists the offers of a city', async () => {
    const mine = addCoupon({ city_code: 'G1' })
    addCoupon({ city_code: 'G2' })
    const listed = rows(await get('Coupon/allcoupon', { page: '1', city_code: 'G1' }))
    expect(listed.map((r) => r.id)).toEqual([mine])
    expect(Object.keys(listed[0]).sort()).toEqual(['before_price', 'end_time', 'id', 'name', 'now_price', 'src'])
  })
})

describe('demo content', () => {
  it('seeds every city and the service contact', async () => {
    const seeded = openDatabase(':memory:')
    seedDiscovery(seeded)
    const count = (sql: string) => (seeded.prepare(sql).get() as { n: number }).n
    expect(count("SELECT COUNT(DISTINCT city_code) AS n FROM trainings WHERE kind = 2")).toBe(10)
    expect(count('SELECT COUNT(*) AS n FROM certificates')).toBeGreaterThan(0)
    seeded.close()
    db.prepare("INSERT INTO service_contact (id, contacts, mobile, src, content) VALUES (1, '客服', '400', '/v', '<p>关于</p>')").run()
    expect((await get('index/contacts')).data).toEqual({ contacts: '客服', mobile: '400', src: '/v', content: '<p>关于</p>' })
  })
})
