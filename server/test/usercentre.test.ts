import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { hashPassword, openSession } from '../src/auth.ts'
import { openDatabase } from '../src/data/store.ts'
import seedUserCentre from '../src/data/seed/0007-usercentre.ts'
import { NOT_PINNED } from '../src/jobs.ts'
import { localStamp } from '../src/time.ts'
import { createServer } from '../src/main.ts'
import usercentreRoutes, {
  AVATAR_INVALID, COMPLAINT_LABEL, CONTENT_MISSING, CONTENT_TOO_LONG, NAME_TOO_LONG, PICTURE_INVALID, SIGNUP_MISSING,
  STATUS_INVALID, TOO_MANY_PICTURES, transitionRefusal,
} from '../src/routes/usercentre.ts'
import { call, tempSettings } from './support.ts'

const { settings, cleanup } = tempSettings()
let app: FastifyInstance
let db: Database

const hash = hashPassword('not-used-here')
let mobiles = 13600000000

function addUser(role: 1 | 2 | 3 = 1, extra: Record<string, unknown> = {}) {
  const mobile = String(++mobiles)
  const row = { mobile, password_hash: hash, role, ...extra }
  const keys = Object.keys(row)
  const id = Number(db.prepare(`INSERT INTO users (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`).run(row).lastInsertRowid)
  return { id, mobile, token: openSession(db, id) }
}

let jobTitles = 0
function addJob(): number {
  return Number(
    db
      .prepare(`INSERT INTO jobs (type, title, salary, employer, city, address, top_time) VALUES (1, ?, '150元/天', '星火会展', '长安区', '中山路1号', ?)`)
      .run(`会展接待${++jobTitles}`, NOT_PINNED).lastInsertRowid,
  )
}

function addSignup(userId: number, status: number, createdAt = '2024-03-01 10:00:00'): number {
  const job = addJob()
  db.prepare('INSERT INTO signups (user_id, job_id, status, created_at) VALUES (?, ?, ?, ?)').run(userId, job, status, createdAt)
  return job
}

const signupOf = (userId: number, jobId: number) =>
  db.prepare('SELECT status, arrived_at, finished_at FROM signups WHERE user_id = ? AND job_id = ?').get(userId, jobId) as {
    status: number
    arrived_at: string
    finished_at: string
  }

const upload = (n: number) => `/uploads/${String(n).padStart(32, 'a')}.png`

beforeAll(async () => {
  db = openDatabase(settings.dbPath)
  app = await createServer(settings, { db, routes: [usercentreRoutes], sms: null })
})
afterAll(async () => {
  await app.close()
  db.close()
  cleanup()
})

describe('user centre record', () => {
  it.each([
    ['a member with a future end', { is_vip: 1, vip_outtime: localStamp(new Date(Date.now() + 86_400_000)) }, 1],
    ['a member whose membership ran out', { is_vip: 1, vip_outtime: '2020-01-01 00:00:00' }, 0],
    ['a member without an end date', { is_vip: 1, vip_outtime: '' }, 1],
    ['no member', { is_vip: 0, vip_outtime: '2099-01-01 00:00:00' }, 0],
  ])('%s: is_vip %#', async (_label, extra, vip) => {
    const user = addUser(2, extra)
    const res = await call(app, 'GET', 'Usercentre/index', {}, { token: user.token })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ role: 2, is_vip: vip, mobile: user.mobile, complaint: COMPLAINT_LABEL })
    expect((res.data as { vip_outtime: string }).vip_outtime).toBe(vip ? extra.vip_outtime : '')
  })

  it('gives null name and avatar for an account without them, and refuses without a session', async () => {
    const user = addUser(1)
    const res = await call(app, 'GET', 'Usercentre/index', {}, { token: user.token })
    expect(res.data).toMatchObject({ name: null, avatar: null, role: 1 })
    expect((await call(app, 'GET', 'Usercentre/index', {}, { token: 'nope' })).code).toBe(400)
  })
})

describe('profile edit', () => {
  it('saves the nickname and an issued avatar, and an empty nickname clears the name', async () => {
    const user = addUser(1, { name: '旧名', avatar: '/static/demo/avatar-1.png' })
    // the stored demo picture may be sent back unchanged
    expect((await call(app, 'POST', 'Usercentre/userInfo', { username: '小林', avatar: '/static/demo/avatar-1.png' }, { token: user.token })).code).toBe(200)
    expect((await call(app, 'POST', 'Usercentre/userInfo', { username: '', avatar: upload(1) }, { token: user.token })).code).toBe(200)
    const res = await call(app, 'GET', 'Usercentre/index', {}, { token: user.token })
    expect(res.data).toMatchObject({ name: null, avatar: upload(1) })
  })

  it.each([
    [{ username: '名'.repeat(21), avatar: '' }, NAME_TOO_LONG],
    [{ username: '小林', avatar: 'https://elsewhere.example/a.png' }, AVATAR_INVALID],
    [{ username: '小林', avatar: '/uploads/../kestrova.db' }, AVATAR_INVALID],
    [{ username: '小林', avatar: '/static/demo/avatar-2.png' }, AVATAR_INVALID],
  ])('refuses %o', async (fields, msg) => {
    const user = addUser(1, { name: '原名', avatar: '/static/demo/avatar-1.png' })
    const res = await call(app, 'POST', 'Usercentre/userInfo', fields, { token: user.token })
    expect([res.code, res.msg]).toEqual([422, msg])
    expect(db.prepare('SELECT name FROM users WHERE id = ?').get(user.id)).toEqual({ name: '原名' })
  })
})

describe('complaints', () => {
  const complaints = (userId: number) =>
    db.prepare('SELECT content, images FROM complaints WHERE user_id = ?').all(userId) as { content: string; images: string }[]

  it('keeps every picture of the list in order, an empty list as none, and blanks as content', async () => {
    const user = addUser(1)
    // the app writes the list joined by ","
    expect((await call(app, 'POST', 'complaint/info', { content: '工资未按时结算', image: upload(3) }, { token: user.token })).code).toBe(200)
    expect((await call(app, 'POST', 'complaint/info', { content: '现场管理混乱', image: `${upload(4)},${upload(5)}` }, { token: user.token })).code).toBe(200)
    expect((await call(app, 'POST', 'complaint/info', { content: '   ', image: '' }, { token: user.token })).code).toBe(200)
    expect(complaints(user.id)).toEqual([
      { content: '工资未按时结算', images: JSON.stringify([upload(3)]) },
      { content: '现场管理混乱', images: JSON.stringify([upload(4), upload(5)]) },
      { content: '   ', images: '[]' },
    ])
  })

  it.each([
    [{ content: '', image: '' }, CONTENT_MISSING],
    [{ content: '字'.repeat(501), image: '' }, CONTENT_TOO_LONG],
    [{ content: '投诉', image: `${upload(6)},https://elsewhere.example/x.png` }, PICTURE_INVALID],
    [{ content: '投诉', image: `${upload(6)},` }, PICTURE_INVALID],
    [{ content: '投诉', image: Array.from({ length: 10 }, (_, i) => upload(i)).join(',') }, TOO_MANY_PICTURES],
  ])('refuses %o', async (fields, msg) => {
    const user = addUser(1)
    const res = await call(app, 'POST', 'complaint/info', fields, { token: user.token })
    expect([res.code, res.msg]).toEqual([422, msg])
    expect(complaints(user.id)).toEqual([])
  })
})

describe('my sign-ups', () => {
  it('lists only the own sign-ups of the asked status, newest first, ten to a page', async () => {
    const me = addUser(1)
    const other = addUser(1)
    const mine = Array.from({ length: 12 }, (_, i) => addSignup(me.id, 0, `2024-03-${String(i + 1).padStart(2, '0')} 10:00:00`))
    addSignup(me.id, 2)
    addSignup(other.id, 0)
    const page = async (n: number, status = '0') =>
      ((await call(app, 'GET', 'Usercentre/jobsignup', { page: String(n), status }, { token: me.token })).data as { data: { id: number; status: number }[] }).data
    const [first, second, third] = [await page(1), await page(2), await page(3)]
    expect([...first, ...second].map((j) => j.id)).toEqual([...mine].reverse())
    expect(third).toEqual([])
    expect(first[0]).toEqual({
      id: mine[11], type: 1, title: expect.any(String), salary: '150元/天', settlement: 1, address: '长安区', gender: 2, is_interview: 0,
      employer: '星火会展', is_vip: 0, status: 0,
    })
    expect((await page(1, '2')).map((j) => j.status)).toEqual([2])
    const res = await call(app, 'GET', 'Usercentre/jobsignup', { page: '1', status: '4' }, { token: me.token })
    expect([res.code, res.msg]).toEqual([422, STATUS_INVALID])
  })
})

describe('sign-up status changes', () => {
  it.each([
    [0, 1, null],
    [0, 2, null],
    [0, 3, null],
    [2, 3, null],
    [0, 0, STATUS_INVALID],
    [2, 1, '已到岗的工作不能取消报名'],
    [2, 2, '您已确认到岗'],
    [1, 0, '该报名已取消，不能再更改状态'],
    [1, 2, '该报名已取消，不能再更改状态'],
    [1, 3, '该报名已取消，不能再更改状态'],
    [3, 1, '该工作已完成，不能再更改状态'],
    [3, 2, '该工作已完成，不能再更改状态'],
  ])('%i → %i: %s', (from, to, refusal) => {
    expect(transitionRefusal(from, to)).toBe(refusal)
  })

  it('moves the own sign-up forward and records arrival and completion', async () => {
    const me = addUser(1)
    const direct = addSignup(me.id, 0)
    const stepwise = addSignup(me.id, 0)
    const change = (id: number, status: string) => call(app, 'POST', 'usercentre/jobchange', { id: String(id), status }, { token: me.token })

    expect((await change(direct, '3')).code).toBe(200)
    const done = signupOf(me.id, direct)
    // a completion straight from "signed up" is never one without an arrival
    expect(done.status).toBe(3)
    expect(done.arrived_at).not.toBe('')
    expect(done.finished_at).not.toBe('')

    expect((await change(stepwise, '2')).msg).toBe('到岗成功')
    expect(signupOf(me.id, stepwise)).toMatchObject({ status: 2, finished_at: '' })
    const again = await change(stepwise, '1')
    expect([again.code, again.msg]).toEqual([422, '已到岗的工作不能取消报名'])
    expect((await change(stepwise, '3')).code).toBe(200)
    expect(signupOf(me.id, stepwise).status).toBe(3)
  })

  it.each([
    ['another user’s sign-up', 'other', '3', 404, SIGNUP_MISSING],
    ['a job without a sign-up', 'none', '1', 404, SIGNUP_MISSING],
    ['status 0', 'own', '0', 422, STATUS_INVALID],
    ['a status out of range', 'own', '7', 422, STATUS_INVALID],
    ['a cancelled sign-up', 'cancelled', '2', 422, '该报名已取消，不能再更改状态'],
  ])('refuses %s', async (_label, whose, status, code, msg) => {
    const me = addUser(1)
    const other = addUser(1)
    const ids = { own: addSignup(me.id, 0), other: addSignup(other.id, 0), none: addJob(), cancelled: addSignup(me.id, 1) }
    const id = ids[whose as keyof typeof ids]
    const res = await call(app, 'POST', 'usercentre/jobchange', { id: String(id), status }, { token: me.token })
    expect([res.code, res.msg]).toEqual([code, msg])
    expect(signupOf(other.id, ids.other).status).toBe(0)
    expect(signupOf(me.id, ids.own).status).toBe(0)
  })
})

describe('demo seed', () => {
  it('gives the demo seeker a running membership and sign-ups in every status, none of them today', () => {
    db.prepare("INSERT INTO users (mobile, password_hash, role, name) VALUES ('13800000005', ?, 1, '王同学')").run(hash)
    for (let i = 0; i < 12; i++) addJob()
    seedUserCentre(db)
    const user = db.prepare("SELECT id, is_vip, vip_outtime FROM users WHERE mobile = '13800000005'").get() as { id: number; is_vip: number; vip_outtime: string }
    expect(user.is_vip).toBe(1)
    expect(user.vip_outtime > localStamp()).toBe(true)
    const rows = db.prepare('SELECT status, created_at, arrived_at, finished_at FROM signups WHERE user_id = ?').all(user.id) as {
      status: number
      created_at: string
      arrived_at: string
      finished_at: string
    }[]
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3]))
    const today = localStamp().slice(0, 10)
    expect(rows.every((r) => r.created_at.slice(0, 10) < today)).toBe(true)
    expect(rows.filter((r) => r.status >= 2).every((r) => r.arrived_at !== '')).toBe(true)
  })
})
