import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { hashPassword, openSession } from '../src/auth.ts'
import { openDatabase } from '../src/data/store.ts'
import { NOT_PINNED } from '../src/jobs.ts'
import { localStamp } from '../src/time.ts'
import { createServer } from '../src/main.ts'
import teacherRoutes, {
  applyDueRefreshes, dayOf, dueRefresh, IN_REVIEW, NO_PLAN, NOT_YOUR_JOB, PLAN_RUNNING, planOf, splitStamp, TEACHERS_ONLY,
  type PlanRow,
} from '../src/routes/teacher.ts'
import { call, tempSettings } from './support.ts'

const { settings, cleanup } = tempSettings()
let app: FastifyInstance
let db: Database
const hash = hashPassword('not-used-here')
let mobiles = 13600000000

function addUser(role: 1 | 2 | 3) {
  const mobile = String(++mobiles)
  const id = Number(db.prepare('INSERT INTO users (mobile, password_hash, role, name) VALUES (?, ?, ?, ?)').run(mobile, hash, role, '同学' + mobile.slice(-2)).lastInsertRowid)
  return { id, mobile, token: openSession(db, id) }
}

const today = localStamp().slice(0, 10)
const shiftDay = (n: number) => localStamp(new Date(Date.now() + n * 86_400_000)).slice(0, 10)

function form(extra: Record<string, string> = {}): Record<string, string> {
  return {
    position: '114.51,38.04', title: '奶茶店店员', stop_time: today, employer: '街角茶铺', gender: '2', is_interview: '0',
    address: '长安区中山东路1号', salary: '120', settlement: '4', interview_time: today, interview_address: '', contacts: '孙老师',
    phone: '13855556666', is_vip: '0', content: '做奶茶', tips: '', images: '', video: '', number: '3', cid: '1',
    city_code: '130100', begin_time: '周末', stop_time_hour: '18:30', interview_time_hour: '', region: '河北省 石家庄市', ...extra,
  }
}

function addJob(teacherId: number, extra: Record<string, unknown> = {}): number {
  const row = { type: 1, cid: 1, teacher_id: teacherId, title: '分拣员', phone: '13812345678', stop_time: `${shiftDay(5)} 23:59:59`,
    top_time: NOT_PINNED, created_at: '2024-01-01 10:00:00', ...extra }
  const keys = Object.keys(row)
  return Number(db.prepare(`INSERT INTO jobs (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`).run(row).lastInsertRowid)
}

let teacher: ReturnType<typeof addUser>
let other: ReturnType<typeof addUser>
let seeker: ReturnType<typeof addUser>
let agent: ReturnType<typeof addUser>

beforeAll(async () => {
  db = openDatabase(settings.dbPath)
  app = await createServer(settings, { db, routes: [teacherRoutes], sms: null })
  db.prepare("INSERT INTO categories (id, name) VALUES (1, '促销导购'), (2, '餐饮服务')").run()
  teacher = addUser(3)
  other = addUser(3)
  seeker = addUser(1)
  agent = addUser(2)
})
afterAll(async () => {
  await app.close()
  db.close()
  cleanup()
})

const as = (who: { token: string }) => ({ token: who.token })
const stored = (id: number) => db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as Record<string, unknown>
const lastJob = () => db.prepare('SELECT * FROM jobs ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>

describe('who may use the teacher tools', () => {
  it.each([
    ['POST', 'partjob/release_job', () => form()],
    ['GET', 'Partjob/allagentjob', () => ({ page: '1' })],
    ['DELETE', 'Partjob/delagentjob', () => ({ id: '1' })],
    ['PUT', 'partjob/updateagentjob', () => ({ id: '1' })],
    ['PUT', 'partjob/refreshagentjob', () => ({ id: '1' })],
    ['PUT', 'partjob/editagentjob', () => ({ ...form(), id: '1' })],
    ['GET', 'partjob/jobtradeinfo', () => ({ id: '1', status: '0' })],
    ['POST', 'partjob/autoRefresh', () => ({ pratid: '1', continueDay: '1', refreshNum: '1', time1: '10:00' })],
    ['GET', 'partjob/autoRefreshList', () => ({ partId: '1' })],
  ] as const)('%s %s refuses seekers and agents', async (method, path, fields) => {
    for (const who of [seeker, agent]) {
      const res = await call(app, method, path, fields(), as(who))
      expect([res.code, res.msg]).toEqual([403, TEACHERS_ONLY])
    }
  })

  it.each([
    ['DELETE', 'Partjob/delagentjob', 'id'],
    ['PUT', 'partjob/updateagentjob', 'id'],
    ['PUT', 'partjob/refreshagentjob', 'id'],
    ['GET', 'partjob/jobtradeinfo', 'id'],
    ['GET', 'partjob/autoRefreshList', 'partId'],
  ] as const)("%s %s refuses another teacher's job and leaves it alone", async (method, path, key) => {
    const id = addJob(other.id)
    const before = stored(id)
    const res = await call(app, method, path, { [key]: String(id), status: '0' }, as(teacher))
    expect([res.code, res.msg]).toEqual([422, NOT_YOUR_JOB])
    expect(stored(id)).toEqual(before)
  })

  it("refuses to edit another teacher's job", async () => {
    const id = addJob(other.id)
    const res = await call(app, 'PUT', 'partjob/editagentjob', { ...form({ title: '改了' }), id: String(id) }, as(teacher))
    expect(res.msg).toBe(NOT_YOUR_JOB)
    expect(stored(id).title).toBe('分拣员')
  })
})

describe('posting and editing', () => {
  it('stores a new job for review with the form codes and dates', async () => {
    const res = await call(app, 'POST', 'partjob/release_job', form(), as(teacher))
    expect(res.code).toBe(200)
    const job = lastJob()
    expect(job).toMatchObject({
      teacher_id: teacher.id, review: 0, type: 1, settlement: 4, gender: 2, job_total: 3, region: '河北省 石家庄市', city: '石家庄市',
      city_code: '130100', stop_time: `${today} 18:30:00`, interview_time: today, lng: 114.51, lat: 38.04, imglist: '[]',
    })
  })

  it.each([
    [{ title: '' }, '请输入岗位标题'],
    [{ title: '长'.repeat(41) }, '岗位标题不能超过40个字'],
    [{ number: '' }, '请输入招聘人数'],
    [{ number: '0' }, '请输入招聘人数'],
    [{ cid: '99' }, '请选择兼职分类'],
    [{ region: '' }, '请选择工作城市'],
    [{ city_code: '' }, '请选择工作城市'],
    [{ stop_time: shiftDay(-1) }, '截止时间不能早于今天'],
    [{ stop_time: '2026-2-30' }, '请选择截止时间'],
    [{ stop_time_hour: '25:00' }, '截止时间不正确'],
    [{ settlement: '5' }, '请选择结算方式'],
    [{ images: 'https://elsewhere.example/a.png' }, '照片地址不正确，请重新上传'],
    [{ video: '/uploads/../../etc/passwd' }, '视频地址不正确，请重新上传'],
    [{ phone: '' }, '请输入联系人电话或微信'],
  ])('refuses %o with "%s"', async (extra, msg) => {
    const count = (db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n
    const res = await call(app, 'POST', 'partjob/release_job', form(extra), as(teacher))
    expect([res.code, res.msg]).toEqual([422, msg])
    expect((db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n).toBe(count)
  })

  it('loads a job for editing without its phone, and an edit keeps the phone, old dates and pictures', async () => {
    const id = addJob(teacher.id, {
      review: 1, phone: '13900001111', stop_time: '2024-03-05 18:00:00', interview_time: '2024-03-01 14:00', region: '河北省 石家庄市',
      imglist: JSON.stringify(['/static/demo/job-1.png']), settlement: 4,
    })
    const loaded = await call(app, 'GET', 'Partjob/partjobinfos', { id: String(id) })
    expect(loaded.data).toMatchObject({
      phone: '', stop_time: '2024-03-05', stop_time_hour: '18:00', interview_time: '2024-03-01', interview_time_hour: '14:00',
      settlement: 4, region: '河北省 石家庄市', imglist: ['/static/demo/job-1.png'], cid: 1, city_code: '',
    })
    const res = await call(app, 'PUT', 'partjob/editagentjob', {
      ...form({ phone: '', stop_time: '2024-03-05', stop_time_hour: '18:00', interview_time: '2024-03-01', interview_time_hour: '14:00',
        images: '/static/demo/job-1.png', region: '石家庄市' }),
      id: String(id),
    }, as(teacher))
    expect(res.code).toBe(200)
    expect(stored(id)).toMatchObject({ phone: '13900001111', stop_time: '2024-03-05 18:00:00', review: 0, region: '石家庄市', title: '奶茶店店员' })
  })

  it('does not show a job still in review to strangers', async () => {
    const id = addJob(teacher.id, { review: 0 })
    expect((await call(app, 'GET', 'Partjob/partjobinfos', { id: String(id) })).msg).toBe(IN_REVIEW)
  })
})

describe('posted jobs', () => {
  let mine: number[]
  beforeEach(() => {
    db.prepare('DELETE FROM jobs').run()
    mine = Array.from({ length: 12 }, (_, i) => addJob(teacher.id, { created_at: `2024-02-01 10:${String(i).padStart(2, '0')}:00` }))
    addJob(other.id)
  })
  const ids = async (fields: Record<string, string>) =>
    ((await call(app, 'GET', 'Partjob/allagentjob', fields, as(teacher))).data as { data: { id: number }[] }).data.map((j) => j.id)

  it('lists only own jobs, ten a page, and all of them without a page number', async () => {
    expect(await ids({ page: '1' })).toEqual([...mine].reverse().slice(0, 10))
    expect(await ids({ page: '2' })).toEqual([mine[1], mine[0]])
    expect(await ids({})).toHaveLength(12)
  })

  it('pins to the top, refreshes to the newest and deletes', async () => {
    expect((await call(app, 'PUT', 'partjob/refreshagentjob', { id: String(mine[0]) }, as(teacher))).code).toBe(200)
    expect((await ids({ page: '1' }))[0]).toBe(mine[0])
    await call(app, 'PUT', 'partjob/updateagentjob', { id: String(mine[3]) }, as(teacher))
    expect((stored(mine[3]).top_time as string) > NOT_PINNED).toBe(true)
    expect((await ids({ page: '1' })).slice(0, 2)).toEqual([mine[3], mine[0]])
    await call(app, 'DELETE', 'Partjob/delagentjob', { id: String(mine[3]) }, as(teacher))
    expect(await ids({})).not.toContain(mine[3])
  })

  it('lists applicants by status with name, gender, phone and school', async () => {
    const a = addUser(1)
    const b = addUser(1)
    db.prepare("INSERT INTO resume_info (user_id, is_update, resume_name, gender) VALUES (?, 1, '李小雨', 1)").run(a.id)
    db.prepare("INSERT INTO resume_education (user_id, school, begin_time, end_time) VALUES (?, '河北师范大学', '2023-9', '2027-6')").run(a.id)
    db.prepare('INSERT INTO signups (user_id, job_id, status) VALUES (?, ?, 0), (?, ?, 1)').run(a.id, mine[0], b.id, mine[0])
    const list = async (status: string) => (await call(app, 'GET', 'partjob/jobtradeinfo', { id: String(mine[0]), status }, as(teacher))).data
    expect(await list('0')).toEqual([{ name: '李小雨', gender: 0, mobile: a.mobile, school: '河北师范大学' }])
    expect(await list('1')).toEqual([{ name: b.mobile.replace(/^.*(\d\d)$/, '同学$1'), gender: 1, mobile: b.mobile, school: '' }])
    expect(await list('2')).toEqual([])
  })
})

describe('refresh plans', () => {
  it.each([
    [{ continueDay: '', refreshNum: '1', time1: '10:00' }, '请输入刷新天数'],
    [{ continueDay: '0', refreshNum: '1', time1: '10:00' }, '刷新天数须为1到9天'],
    [{ continueDay: '10', refreshNum: '1', time1: '10:00' }, '刷新天数须为1到9天'],
    [{ continueDay: '2', refreshNum: '6', time1: '10:00' }, '每天刷新次数不得大于5次'],
    [{ continueDay: '2', refreshNum: '0' }, '每天刷新次数不得小于1次'],
    [{ continueDay: '2', refreshNum: '3', time1: '10:00' }, '请选择第二次刷新时间'],
    [{ continueDay: '2', refreshNum: '1', time1: '00:00' }, '第一次刷新时间不正确'],
    [{ continueDay: '2', refreshNum: '2', time1: '10:00', time2: '10:00' }, '刷新时间不能重复'],
  ])('refuses %o with "%s"', (fields, msg) => {
    expect(() => planOf(fields)).toThrow(msg)
  })

  it('uses the first refreshNum times and ignores later ones', () => {
    expect(planOf({ continueDay: '3', refreshNum: '2', time1: '18:00', time2: '08:30', time4: '12:00' })).toEqual({ days: 3, times: ['08:30', '18:00'] })
  })

  const plan = (extra: Partial<PlanRow>): PlanRow => ({
    id: 1, job_id: 1, days: 2, times: '["09:00","18:00"]', first_day: '2024-05-01', ends_at: '2024-05-02 23:59:59', last_run: '',
    created_at: '2024-05-01 10:00:00', ...extra,
  })
  it.each([
    ['before the first time after the start', plan({}), '2024-05-01 17:59:59', null],
    ['the time passed on the first day', plan({}), '2024-05-01 18:00:00', '2024-05-01 18:00:00'],
    ['the latest of several missed', plan({}), '2024-05-02 20:00:00', '2024-05-02 18:00:00'],
    ['nothing after the last run', plan({ last_run: '2024-05-02 09:00:00' }), '2024-05-02 10:00:00', null],
    ['nothing after the plan ended', plan({ last_run: '2024-05-02 18:00:00' }), '2024-05-09 09:00:00', null],
  ])('due refresh: %s', (_, p, now, expected) => {
    expect(dueRefresh(p, now)).toBe(expected)
  })

  it('starts one plan per job, reports it, and moves the job to newest when a refresh is due', async () => {
    const id = addJob(teacher.id, { created_at: '2024-01-01 10:00:00' })
    expect((await call(app, 'GET', 'partjob/autoRefreshList', { partId: String(id) }, as(teacher))).msg).toBe(NO_PLAN)
    const fields = { pratid: String(id), continueDay: '2', refreshNum: '1', time1: '23:59' }
    expect((await call(app, 'POST', 'partjob/autoRefresh', fields, as(teacher))).code).toBe(200)
    expect((await call(app, 'GET', 'partjob/autoRefreshList', { partId: String(id) }, as(teacher))).code).toBe(200)
    expect((await call(app, 'POST', 'partjob/autoRefresh', fields, as(teacher))).msg).toBe(PLAN_RUNNING)
    // the next day, past its time
    applyDueRefreshes(db, new Date(Date.now() + 86_400_000 + 60_000))
    expect(stored(id).created_at).toBe(`${today} 23:59:00`)
  })
})

describe('date helpers', () => {
  it.each([
    ['2026-3-5', '2026-03-05'],
    ['2026-03-05', '2026-03-05'],
    ['2026-13-01', null],
    ['2026-02-29', null],
    ['', null],
  ])('dayOf(%s)', (text, expected) => expect(dayOf(text)).toBe(expected))

  it.each([
    ['2024-03-05 18:00:00', { day: '2024-03-05', clock: '18:00' }],
    ['2024-03-05', { day: '2024-03-05', clock: '' }],
    ['2024-03-05 14:00-17:00', { day: '2024-03-05 14:00-17:00', clock: '' }],
  ])('splitStamp(%s)', (text, expected) => expect(splitStamp(text)).toEqual(expected))
})
