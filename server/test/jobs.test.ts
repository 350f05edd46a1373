import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { hashPassword, openSession } from '../src/auth.ts'
import { openDatabase } from '../src/data/store.ts'
import { ALREADY_SIGNED_UP, DAILY_LIMIT, DEFAULT_AVATAR, JOB_ENDED, JOB_FULL, JOB_MISSING, NOT_PINNED, PHONE_HIDDEN, TEACHER_REFUSED } from '../src/jobs.ts'
import { likeAnywhere } from '../src/data/sql.ts'
import { localStamp } from '../src/time.ts'
import { createServer } from '../src/main.ts'
import jobRoutes from '../src/routes/jobs.ts'
import { call, tempSettings } from './support.ts'

const { settings, cleanup } = tempSettings()
let app: FastifyInstance
let db: Database

const hash = hashPassword('not-used-here')
let mobiles = 13700000000

function addUser(role: 1 | 2 | 3, resume: [info: number, means: number] | null = [1, 1], avatar: string | null = null) {
  const mobile = String(++mobiles)
  const id = Number(
    db.prepare('INSERT INTO users (mobile, password_hash, role, avatar) VALUES (?, ?, ?, ?)').run(mobile, hash, role, avatar).lastInsertRowid,
  )
  if (resume) {
    db.prepare('INSERT INTO resume_info (user_id, is_update) VALUES (?, ?)').run(id, resume[0])
    db.prepare('INSERT INTO resume_means (user_id, is_update) VALUES (?, ?)').run(id, resume[1])
  }
  return { id, token: openSession(db, id) }
}

const day = (offset: number) => localStamp(new Date(Date.now() + offset * 86_400_000))

function addJob(fields: Record<string, unknown> = {}): number {
  const row = {
    type: 1, cid: null, title: '快递分拣员', employer: '顺丰速运', content: '<p>分拣</p>', city: '长安区', city_code: '130100',
    phone: '13812345678', job_total: 10, status: 0, stop_time: day(10), top_time: NOT_PINNED, created_at: day(-1),
    ...fields,
  }
  const keys = Object.keys(row)
  return Number(
    db.prepare(`INSERT INTO jobs (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`).run(row).lastInsertRowid,
  )
}

const list = async (path: string, fields: Record<string, string>) => {
  const res = await call(app, 'GET', path, fields)
  expect(res.code).toBe(200)
  return (res.data as { data: { id: number; title: string; type: number }[] }).data
}

beforeAll(async () => {
  db = openDatabase(settings.dbPath)
  app = await createServer(settings, { db, routes: [jobRoutes], sms: null })
})
afterAll(async () => {
  await app.close()
  db.close()
  cleanup()
})

describe('job lists', () => {
  let pinned: number[]
  let plain: number[]
  let holiday: number[]
  let internship: number

  beforeAll(() => {
    db.prepare("INSERT INTO categories (id, name) VALUES (1, '促销导购'), (2, '餐饮服务')").run()
    // 3 pinned at different times, 20 plain ones created a minute apart, all in Shijiazhuang
    pinned = [1, 3, 2].map((h) => addJob({ city_code: 'P1', top_time: `2024-01-0${h} 10:00:00`, created_at: '2023-01-01 00:00:00' }))
    plain = Array.from({ length: 20 }, (_, i) =>
      addJob({ city_code: 'P1', cid: i % 2 ? 2 : 1, created_at: `2024-02-01 10:${String(i).padStart(2, '0')}:00` }),
    )
    holiday = [addJob({ city_code: 'P1', type: 2 }), addJob({ city_code: 'P1', type: 3 })]
    internship = addJob({ city_code: 'P1', type: 4 })
    addJob({ city_code: 'P2' })
  })

  it('pages by ten: pinned first (latest pin first), then newest', async () => {
    const fields = { position: '', city_code: 'P1' }
    const pages = [await list('Partjob/all_partjob', { ...fields, page: '1' }), await list('Partjob/all_partjob', { ...fields, page: '2' })]
    const third = await list('Partjob/all_partjob', { ...fields, page: '3' })
    const fourth = await list('Partjob/all_partjob', { ...fields, page: '4' })
    expect(pages.map((p) => p.length)).toEqual([10, 10])
    expect(third).toHaveLength(6)
    expect(fourth).toEqual([])
    const ids = [...pages.flat(), ...third].map((j) => j.id)
    expect(ids.slice(0, 3)).toEqual([pinned[1], pinned[2], pinned[0]])
    const newestPlain = [...plain].reverse()
    expect(ids.filter((id) => plain.includes(id))).toEqual(newestPlain)
    expect(new Set(ids).size).toBe(26)
  })

  it('filters by city when a code is given, and lists every city without one', async () => {
    expect(await list('Partjob/all_partjob', { page: '1', position: '', city_code: 'P2' })).toHaveLength(1)
    const everywhere = await Promise.all([1, 2, 3].map((p) => list('Partjob/all_partjob', { page: String(p), position: '', city_code: '' })))
    expect(everywhere.flat()).toHaveLength(27)
  })

  it.each([
    ['Partjob/vacation_partjob', {}, () => holiday],
    ['Partjob/internship_partjob', {}, () => [internship]],
    ['Partjob/more_partjob', { cid: '2' }, () => plain.filter((_, i) => i % 2).reverse()],
    ['Partjob/more_partjob', { cid: 'x' }, () => []],
  ] as const)('%s %o lists its own jobs', async (path, extra, expected) => {
    const rows = await Promise.all([1, 2].map((p) => list(path, { page: String(p), position: '', city_code: 'P1', ...extra })))
    expect(rows.flat().map((j) => j.id).sort()).toEqual([...expected()].sort())
  })

  it('answers the job card fields, with a page number that does not read as one taken as page 1', async () => {
    const [first] = await list('Partjob/all_partjob', { page: 'abc', position: '', city_code: 'P1' })
    expect(Object.keys(first).sort()).toEqual(
      ['city', 'employer', 'gender', 'id', 'is_interview', 'is_recommend', 'is_vip', 'job_total', 'now_total', 'salary', 'settlement',
        'status', 'stop_time', 'title', 'top_time', 'type'].sort(),
    )
    expect(first.id).toBe(pinned[1])
  })

  it('lists the categories', async () => {
    const res = await call(app, 'GET', 'Partjob/partjob_category', {})
    expect(res.data).toEqual([{ id: 1, name: '促销导购' }, { id: 2, name: '餐饮服务' }])
  })
})

describe('search', () => {
  const ids: Record<string, number> = {}
  beforeAll(() => {
    ids.percent = addJob({ city_code: 'S', title: '好评率100%的奶茶店' })
    ids.underscore = addJob({ city_code: 'S', title: 'a_b 展会' })
    ids.lookalike = addJob({ city_code: 'S', title: 'aXb 展会' })
    ids.backslash = addJob({ city_code: 'S', title: 'C:\\tmp 数据录入' })
    ids.employer = addJob({ city_code: 'S', title: '理货员', employer: '永辉超市' })
    ids.content = addJob({ city_code: 'S', title: '店员', content: '<p>需要会做咖啡拉花</p>' })
  })

  it.each([
    ['%', ['percent']],
    ['_', ['underscore']],
    ['a_b', ['underscore']],
    ['\\', ['backslash']],
    ['永辉', ['employer']],
    ['拉花', ['content']],
    ["'; DROP TABLE jobs; --", []],
    ['展会', ['underscore', 'lookalike']],
  ])('%j matches %o', async (key_word, names) => {
    const rows = await list('index/searchwork', { key_word, page: '1', position: '', city_code: 'S' })
    expect(rows.map((r) => r.id).sort()).toEqual(names.map((n) => ids[n]).sort())
  })

  it('an empty keyword lists every job', async () => {
    expect(await list('index/searchwork', { key_word: '', page: '1', position: '', city_code: 'S' })).toHaveLength(6)
  })

  it('escapes the LIKE wildcards and the escape character', () => {
    expect(likeAnywhere('50%_a\\b')).toBe('%50\\%\\_a\\\\b%')
  })
})

describe('sign-up', () => {
  const signUp = (token: string, id: number) => call(app, 'POST', 'Signup/signupwork', { id: String(id) }, { token })
  const detail = async (token: string, id: number) => {
    const res = await call(app, 'GET', 'Partjob/partjobinfo', { id: String(id) }, { token })
    expect(res.code).toBe(200)
    return res.data as { phone: string; trade: { user_avatar: string }[]; now_total: number; status: number }
  }

  interface Case {
    name: string
    arrange: () => { token: string; job: number }
    code: number
    msg?: string
  }
  const cases: Case[] = [
    { name: 'a seeker with a complete résumé', arrange: () => ({ token: addUser(1).token, job: addJob() }), code: 200 },
    { name: 'an agent with a complete résumé', arrange: () => ({ token: addUser(2).token, job: addJob() }), code: 200 },
    { name: 'a teacher', arrange: () => ({ token: addUser(3).token, job: addJob() }), code: 422, msg: TEACHER_REFUSED },
    { name: 'no résumé at all', arrange: () => ({ token: addUser(1, null).token, job: addJob() }), code: 301 },
    { name: 'the job-seeking data missing', arrange: () => ({ token: addUser(1, [1, 0]).token, job: addJob() }), code: 301 },
    { name: 'the personal details missing', arrange: () => ({ token: addUser(1, [0, 1]).token, job: addJob() }), code: 301 },
    {
      name: 'the same job twice',
      arrange: () => {
        const { id, token } = addUser(1)
        const job = addJob()
        db.prepare('INSERT INTO signups (user_id, job_id, created_at) VALUES (?, ?, ?)').run(id, job, day(-3))
        return { token, job }
      },
      code: 422,
      msg: ALREADY_SIGNED_UP,
    },
    {
      name: 'a job signed up for and cancelled before',
      arrange: () => {
        const { id, token } = addUser(1)
        const job = addJob()
        db.prepare('INSERT INTO signups (user_id, job_id, status, created_at) VALUES (?, ?, 1, ?)').run(id, job, day(-3))
        return { token, job }
      },
      code: 200,
    },
    {
      name: 'a full job',
      arrange: () => {
        const job = addJob({ job_total: 1 })
        db.prepare('INSERT INTO signups (user_id, job_id) VALUES (?, ?)').run(addUser(1).id, job)
        return { token: addUser(1).token, job }
      },
      code: 422,
      msg: JOB_FULL,
    },
    { name: 'a job marked full', arrange: () => ({ token: addUser(1).token, job: addJob({ status: 1 }) }), code: 422, msg: JOB_FULL },
    { name: 'a job past its closing time', arrange: () => ({ token: addUser(1).token, job: addJob({ stop_time: day(-1) }) }), code: 422, msg: JOB_ENDED },
    { name: 'a job marked ended', arrange: () => ({ token: addUser(1).token, job: addJob({ status: 2 }) }), code: 422, msg: JOB_ENDED },
    {
      name: 'a second job the same day without a card',
      arrange: () => {
        const { id, token } = addUser(1)
        db.prepare('INSERT INTO signups (user_id, job_id, created_at) VALUES (?, ?, ?)').run(id, addJob(), day(0))
        return { token, job: addJob() }
      },
      code: 422,
      msg: DAILY_LIMIT,
    },
    {
      name: 'a second job the day after',
      arrange: () => {
        const { id, token } = addUser(1)
        db.prepare('INSERT INTO signups (user_id, job_id, created_at) VALUES (?, ?, ?)').run(id, addJob(), day(-1))
        return { token, job: addJob() }
      },
      code: 200,
    },
    { name: 'a job that does not exist', arrange: () => ({ token: addUser(1).token, job: 999999 }), code: 422, msg: JOB_MISSING },
  ]

  it.each(cases)('$name: code $code', async ({ arrange, code, msg }) => {
    const { token, job } = arrange()
    const res = await signUp(token, job)
    expect(res.code).toBe(code)
    if (msg) expect(res.msg).toBe(msg)
  })

  it('a card sets the daily allowance while it is valid', async () => {
    db.prepare("INSERT INTO card_products (id, name, frequency) VALUES (7, '月卡', 2)").run()
    const member = addUser(1)
    db.prepare('INSERT INTO user_cards (user_id, product_id, expires_at) VALUES (?, 7, ?)').run(member.id, day(30))
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await signUp(member.token, addJob())).code)
    expect(codes).toEqual([200, 200, 422])

    const lapsed = addUser(1)
    db.prepare('INSERT INTO user_cards (user_id, product_id, expires_at) VALUES (?, 7, ?)').run(lapsed.id, day(-1))
    expect([(await signUp(lapsed.token, addJob())).code, (await signUp(lapsed.token, addJob())).code]).toEqual([200, 422])
  })

  it('needs a session', async () => {
    const res = await call(app, 'POST', 'Signup/signupwork', { id: String(addJob()) })
    expect(res.code).toBe(400)
  })

  it('reveals the phone, lists the avatar once and counts the sign-up', async () => {
    const job = addJob({ job_total: 2 })
    const other = addUser(1, [1, 1], '/uploads/other.png')
    const seeker = addUser(1, [1, 1], '/uploads/me.png')
    const noAvatar = addUser(2)
    expect((await signUp(other.token, job)).code).toBe(200)

    const before = await detail(seeker.token, job)
    expect(before.phone).toBe(PHONE_HIDDEN)
    expect(before.trade).toEqual([{ user_avatar: '/uploads/other.png' }])
    expect(before.now_total).toBe(1)
    expect(before.status).toBe(0)

    expect((await signUp(seeker.token, job)).code).toBe(200)
    expect((await signUp(seeker.token, job)).msg).toBe(ALREADY_SIGNED_UP)
    const after = await detail(seeker.token, job)
    expect(after.phone).toBe('13812345678')
    expect(after.trade).toEqual([{ user_avatar: '/uploads/other.png' }, { user_avatar: '/uploads/me.png' }])
    expect(after.now_total).toBe(2)
    expect(after.status).toBe(1)
    expect((await signUp(noAvatar.token, job)).msg).toBe(JOB_FULL)

    // a cancelled sign-up frees its place and hides the phone again
    db.prepare('UPDATE signups SET status = 1 WHERE user_id = ? AND job_id = ?').run(seeker.id, job)
    const cancelled = await detail(seeker.token, job)
    expect([cancelled.phone, cancelled.now_total, cancelled.status]).toEqual([PHONE_HIDDEN, 1, 0])
    expect((await signUp(noAvatar.token, job)).code).toBe(200)
    expect((await detail(noAvatar.token, job)).trade.at(-1)).toEqual({ user_avatar: DEFAULT_AVATAR })
  })

  it('the internship detail carries the wanted count and the state, and hides the phone too', async () => {
    const job = addJob({ type: 4, job_total: 6, company_introduce: '<p>公司</p>' })
    const res = await call(app, 'GET', 'Partjob/internshipjobinfo', { id: String(job) }, { token: addUser(1).token })
    expect(res.data).toMatchObject({ type: 4, job_total: 6, status: 0, now_total: 0, phone: PHONE_HIDDEN, company_introduce: '<p>公司</p>' })
  })

  it('the detail leaves out pictures and video a job does not have', async () => {
    const bare = await detail(addUser(1).token, addJob())
    expect(bare).not.toHaveProperty('imglist')
    expect(bare).not.toHaveProperty('video')
    const rich = await detail(addUser(1).token, addJob({ imglist: '["/static/demo/job-1.png"]', video: '/static/demo/job-video.webm' }))
    expect(rich).toMatchObject({ imglist: ['/static/demo/job-1.png'], video: '/static/demo/job-video.webm' })
  })
})

describe('jobs waiting for review', () => {
  it('are neither listed nor shown nor open for sign-up, except to the teacher who posted them', async () => {
    const teacher = addUser(3, null)
    const seeker = addUser(1)
    const waiting = addJob({ city_code: 'R1', title: '待审核兼职', teacher_id: teacher.id, review: 0 })
    addJob({ city_code: 'R1', title: '已审核兼职', teacher_id: teacher.id })
    const titles = (await list('Partjob/all_partjob', { page: '1', position: '', city_code: 'R1' })).map((j) => j.title)
    expect(titles).toEqual(['已审核兼职'])
    const asSeeker = await call(app, 'GET', 'Partjob/partjobinfo', { id: String(waiting) }, { token: seeker.token })
    expect(asSeeker).toMatchObject({ code: 422, msg: JOB_MISSING })
    const signUp = await call(app, 'POST', 'Signup/signupwork', { id: String(waiting) }, { token: seeker.token })
    expect(signUp).toMatchObject({ code: 422, msg: JOB_MISSING })
    const asOwner = await call(app, 'GET', 'Partjob/partjobinfo', { id: String(waiting) }, { token: teacher.token })
    expect(asOwner.code).toBe(200)
  })
})
