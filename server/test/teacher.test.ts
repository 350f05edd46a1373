/*
 * Checks the teacher's side of job postings from end to end: requests go through the app's routes,
 * and the outcome is read back both from the answers and straight from the database. One app, one
 * store and four accounts are set up once and shared, and rows stay from test to test, so a test
 * finds its own jobs by id, owner or newest row. The block on posted jobs is the exception and
 * empties the jobs and reviews before each of its tests. The blocks on the day's limit and the
 * demo jobs run servers of their own, the first over the shared store, the second over a seeded
 * one. Plan rules, date helpers and the races between two callers are tested by calling the
 * functions directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CompiledQuery, type Insertable, sql } from 'kysely'
import { openSession } from '../src/auth.ts'
import type { JobsTable } from '../src/data/schema.ts'
import type { JobEditRecord } from '../../wire/types.ts'
import { blankForm, formFromEdit, requestOf } from '../../app/src/pages/job/utils.ts'
import { DEMO_TEACHER } from '../src/seed/0010-teacher.ts'
import { seedDemo } from '../src/data/store.ts'
import { applyDueRefreshes, dueRefresh, type PlanRow, startPlan } from '../src/data/refresh-plans.ts'
import { NOT_PINNED, postedJobsQuery, UNPAGED_JOBS } from '../src/data/teacher.ts'
import { signupCounts } from '../src/data/jobs.ts'
import { dayOf, MAX_PAGE } from '../src/fields.ts'
import { JOB_ENDED } from '../src/market/jobs.ts'
import { localStamp } from '../src/time.ts'
import { createServer } from '../src/main.ts'
import jobRoutes from '../src/routes/jobs.ts'
import usercentreRoutes from '../src/routes/usercentre.ts'
import { JOB_CLOSED as SIGNUP_JOB_CLOSED } from '../src/market/usercentre.ts'
import teacherRoutes, { TEACHERS_ONLY } from '../src/routes/teacher.ts'
import {
  ADDED,
  CLOSED,
  EDITED,
  JOBS_TODAY,
  IN_REVIEW,
  JOB_CLOSED,
  JOB_MISSING,
  NOT_YOUR_JOB,
  splitStamp,
  UNCHANGED,
} from '../src/market/postings.ts'
import { NO_PLAN, PLAN_RUNNING, planOf } from '../src/market/refresh-plans.ts'
import { addAccount, call, rows, run, testEngine } from './support.ts'
import { buildApp } from './test-app.ts'

// one teacher posts and edits every job of the file
let mobiles = 13600000000

/**
 * The shared counter gives each account a mobile number of its own. The name ends in the last two
 * digits of that number, which the applicants test uses to work out the expected name. It reads
 * db, which is declared further down, so it may be called from hooks and tests but not while the
 * lines above that declaration run.
 */
async function addUser(role: 1 | 2 | 3) {
  const mobile = String(++mobiles)
  return addAccount(db, { mobile, role, name: '同学' + mobile.slice(-2) })
}

/**
 * The local calendar day as YYYY-MM-DD, taken once when the module loads, so that forms and
 * expected values agree on it.
 */
const today = localStamp().slice(0, 10)
/**
 * Moves by whole days of 24 hours from the present moment; a negative number goes back, so
 * shiftDay(-1) is yesterday.
 */
const shiftDay = (n: number) => localStamp(new Date(Date.now() + n * 86_400_000)).slice(0, 10)

/**
 * A complete posting that the server accepts as it stands, with every value as text. The overrides
 * are spread last, so a test can spoil a single field and know that the refusal is about that
 * field. The same values sent again later count as an unchanged edit.
 */
function form(extra: Record<string, string> = {}): Record<string, string> {
  return {
    position: '114.51,38.04',
    title: '奶茶店店员',
    stop_time: today,
    employer: '街角茶铺',
    gender: '2',
    is_interview: '0',
    address: '长安区中山东路1号',
    salary: '120',
    settlement: '4',
    interview_time: today,
    interview_address: '',
    contacts: '孙老师',
    phone: '13855556666',
    is_vip: '0',
    content: '做奶茶',
    tips: '',
    images: '',
    video: '',
    number: '3',
    cid: '1',
    city_code: '130100',
    begin_time: '周末',
    stop_time_hour: '18:30',
    interview_time_hour: '',
    region: '河北省 石家庄市',
    ...extra,
  }
}

/**
 * Inserts the row directly, past the form checks, the day's limit and the review queue: the job
 * has no row in job_reviews, and without a review value it takes the column's default, which is
 * the approved 1. The listed_at line stands after the spread, so it wins over a listed_at passed
 * in. Sorting the two stamps as text gives the later one, because they are written from the year
 * down to the second.
 */
async function addJob(teacherId: number, extra: Partial<Insertable<JobsTable>> = {}): Promise<number> {
  const { id } = await db
    .insertInto('jobs')
    .values({
      type: 1,
      cid: 1,
      teacher_id: teacherId,
      title: '分拣员',
      phone: '13812345678',
      stop_time: `${shiftDay(5)} 23:59:59`,
      top_time: NOT_PINNED,
      created_at: '2024-01-01 10:00:00',
      ...extra,
      // as the demo data is: the later of its listing and its pin
      listed_at: [extra.created_at ?? '2024-01-01 10:00:00', extra.top_time ?? NOT_PINNED].sort().at(-1),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

type User = Awaited<ReturnType<typeof addUser>>
/**
 * These four are filled in beforeAll, but the tables of it.each are built earlier, while the tests
 * are collected. A table must therefore name an account by a word and look it up inside the test,
 * as the edit form test does.
 */
let teacher: User
let other: User
let seeker: User
let agent: User

/**
 * The one teacher posts far more jobs in a day than a normal limit might allow, so the limit is
 * raised out of the way here. The limit itself is tested on a second server.
 */
const { app, store, db, settings } = await buildApp({
  settings: { quotaJobsPerDay: 10_000 },
  routes: [teacherRoutes, jobRoutes, usercentreRoutes],
})
// The form's cid of 1 has to exist as a category or every posting would be refused; 99 is left out
// on purpose for the refusal test.
beforeAll(async () => {
  await db
    .insertInto('categories')
    .values([
      { id: 1, name: '促销导购' },
      { id: 2, name: '餐饮服务' },
    ])
    .execute()
  // Role 3 is a teacher, 1 a seeker and 2 an agent.
  teacher = await addUser(3)
  other = await addUser(3)
  seeker = await addUser(1)
  agent = await addUser(2)
})

const as = (who: { token: string }) => ({ token: who.token })
/**
 * Reads the row past the routes, so it also shows closed jobs and jobs in review. It gives
 * undefined when there is no such job.
 */
const stored = (id: number) => db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst()
/**
 * Takes the highest id as the newest job, which holds only while postings are made one at a time
 * and read back before the next. It throws on an empty table.
 */
const lastJob = () => db.selectFrom('jobs').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
/** The values of the job's edit waiting for review, or undefined. */
const waitingEdit = async (jobId: number) => {
  // State 0 is waiting, and edit 1 marks a change to a job already approved. A first submission
  // has edit 0, so a job that was never approved gives undefined here even while it waits.
  const row = await db
    .selectFrom('job_reviews')
    .select('changes')
    .where('job_id', '=', jobId)
    .where('state', '=', 0)
    .where('edit', '=', 1)
    .executeTakeFirst()
  return row && (JSON.parse(row.changes) as Record<string, unknown>)
}
/**
 * Compared before and after a refused request, to prove that the refusal stored no job.
 */
const jobCount = async () =>
  (
    await db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('who may use the teacher tools', () => {
  // The ids need no job behind them: the role is answered with 403 first, whatever looking up the
  // job would have said.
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

  // The status field matters only to jobtradeinfo and is sent to the others as well to keep one
  // request for all rows.
  it.each([
    ['DELETE', 'Partjob/delagentjob', 'id'],
    ['PUT', 'partjob/updateagentjob', 'id'],
    ['PUT', 'partjob/refreshagentjob', 'id'],
    ['GET', 'partjob/jobtradeinfo', 'id'],
    ['GET', 'partjob/autoRefreshList', 'partId'],
  ] as const)("%s %s refuses another teacher's job and leaves it alone", async (method, path, key) => {
    const id = await addJob(other.id)
    // The whole row is compared afterwards, so a write to any column before the refusal would
    // show.
    const before = await stored(id)
    const res = await call(app, method, path, { [key]: String(id), status: '0' }, as(teacher))
    expect([res.code, res.msg]).toEqual([422, NOT_YOUR_JOB])
    expect(await stored(id)).toEqual(before)
  })

  // Tested apart from the table above because an edit needs a whole valid form; with one, the
  // refusal can only be about the owner.
  it("refuses to edit another teacher's job", async () => {
    const id = await addJob(other.id)
    const res = await call(
      app,
      'PUT',
      'partjob/editagentjob',
      { ...form({ title: '改了' }), id: String(id) },
      as(teacher),
    )
    expect(res.msg).toBe(NOT_YOUR_JOB)
    expect((await stored(id))?.title).toBe('分拣员')
  })
})

describe("the day's limit of jobs sent to review", () => {
  let tight: FastifyInstance
  // A second server over the same store, differing only in its limit of three. Accounts and
  // sessions live in the store, so tokens made for the first app work here too.
  beforeAll(async () => {
    tight = await createServer({ ...settings, quotaJobsPerDay: 3 }, { store, routes: [teacherRoutes], sms: null })
  })
  // This block creates the server itself, so it also has to close it.
  afterAll(() => tight.close())

  const release = (who: User, title: string) => call(tight, 'POST', 'partjob/release_job', form({ title }), as(who))
  const edit = (who: User, id: number, title: string) =>
    call(tight, 'PUT', 'partjob/editagentjob', { ...form({ title }), id: String(id) }, as(who))
  // Ordered by id, so the first entry is the job posted first.
  const jobsOf = (who: User) => rows<{ id: number }>(db, 'SELECT id FROM jobs WHERE teacher_id = ? ORDER BY id', who.id)
  // One row per submission, whether a new job or an edit, so its length is the number of times the
  // teacher's day was counted.
  const reviewsOf = (who: User) =>
    rows(db, 'SELECT r.id FROM job_reviews r JOIN jobs j ON j.id = r.job_id WHERE j.teacher_id = ?', who.id)

  // With a limit of three, the first posting, its changed edit and the second posting use up the
  // day; the unchanged edit in between costs nothing. The next posting and the next edit are then
  // both refused, leaving two jobs but three submissions.
  it('counts new jobs and edits sent to review together, not unchanged ones, and starts again the next day', async () => {
    const poster = await addUser(3)
    expect((await release(poster, '第一份')).msg).toBe(ADDED)
    const [first] = await jobsOf(poster)
    // a job in review sent again as it is goes nowhere and is not counted
    expect((await edit(poster, first.id, '第一份')).msg).toBe(UNCHANGED)
    expect((await edit(poster, first.id, '第一份改')).msg).toBe(EDITED)
    expect((await release(poster, '第二份')).msg).toBe(ADDED)
    expect(await release(poster, '第三份')).toMatchObject({ code: 422, msg: JOBS_TODAY })
    expect(await edit(poster, first.id, '第一份再改')).toMatchObject({ code: 422, msg: JOBS_TODAY })
    expect(await jobsOf(poster)).toHaveLength(2)
    expect(await reviewsOf(poster)).toHaveLength(3)
    // The job is still in review, so an accepted edit is written into the job itself. The title of
    // the earlier edit shows that the refused one stored nothing.
    expect((await stored(first.id))?.title).toBe('第一份改')
    // another teacher has a day of its own
    expect((await release(await addUser(3), '别人的')).msg).toBe(ADDED)
    // Dating the stored count back makes it belong to a past day, as it would after midnight,
    // without touching the clock.
    await run(db, "UPDATE daily_quotas SET day = '2000-01-01' WHERE user_id = ?", poster.id)
    expect((await release(poster, '第三份')).msg).toBe(ADDED)
  })

  // Seven postings race for three places. If the count were read first and written later, several
  // could see the same free place and more than three would get in; exactly three jobs and four
  // refusals show that taking a place is one step.
  it('holds for many sent at once', async () => {
    const poster = await addUser(3)
    const answers = await Promise.all(Array.from({ length: 7 }, (_, i) => release(poster, `同时${i}`)))
    expect(answers.filter((a) => a.msg === ADDED)).toHaveLength(3)
    expect(answers.filter((a) => a.msg === JOBS_TODAY)).toHaveLength(4)
    expect(await jobsOf(poster)).toHaveLength(3)
  })
})

describe('posting and editing', () => {
  // Shows how the text of the form is turned into columns: codes become numbers, the position is
  // split with longitude first, and the city is the second part of the region. The closing day and
  // hour join into a full stamp ending in :00, while an interview day without an hour stays a bare
  // day. No pictures are stored as an empty JSON list.
  it('stores a new job for review with the form codes and dates', async () => {
    const res = await call(app, 'POST', 'partjob/release_job', form(), as(teacher))
    expect(res.code).toBe(200)
    const job = await lastJob()
    expect(job).toMatchObject({
      teacher_id: teacher.id,
      review: 0,
      type: 1,
      settlement: 4,
      gender: 2,
      job_total: 3,
      region: '河北省 石家庄市',
      city: '石家庄市',
      city_code: '130100',
      stop_time: `${today} 18:30:00`,
      interview_time: today,
      lng: 114.51,
      lat: 38.04,
      imglist: '[]',
    })
  })

  // Each row spoils one thing in an otherwise valid form. The title of 41 characters is one past
  // the limit. 30 February has the shape of a date but is no calendar day, so it is refused as not
  // chosen rather than as too early. The video path starts under uploads but climbs out of it
  // again.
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
    const count = await jobCount()
    const res = await call(app, 'POST', 'partjob/release_job', form(extra), as(teacher))
    expect([res.code, res.msg]).toEqual([422, msg])
    expect(await jobCount()).toBe(count)
  })

  // a head count from one to 9,999
  it.each([
    ['1', null],
    ['9999', null],
    ['10000', '招聘人数不能超过9999人'],
    ['99999', '招聘人数不能超过9999人'],
  ])('takes a head count of %s, or refuses it with %j', async (number, refusal) => {
    // The table tries both ends and the first value past the upper one: 9999 is taken and stored
    // as a number, 10000 is refused. A null refusal means the number must be accepted.
    const count = await jobCount()
    const res = await call(app, 'POST', 'partjob/release_job', form({ number }), as(teacher))
    if (refusal) {
      expect([res.code, res.msg]).toEqual([422, refusal])
      expect(await jobCount()).toBe(count)
    } else {
      expect(res.code).toBe(200)
      expect((await lastJob()).job_total).toBe(Number(number))
    }
  })

  // The closing day of 2024 is long past and an empty phone is refused in a new posting, yet both
  // pass here: an edit may keep the old date the job already has, and an empty phone means that
  // the stored one stays.
  it('loads a job for editing without its phone, and an edit keeps the phone, old dates and pictures', async () => {
    const id = await addJob(teacher.id, {
      review: 1,
      phone: '13900001111',
      stop_time: '2024-03-05 18:00:00',
      interview_time: '2024-03-01 14:00',
      region: '河北省 石家庄市',
      imglist: JSON.stringify(['/static/demo/job-1.png']),
      settlement: 4,
    })
    // No token is sent, so the phone comes back empty; the job's own teacher would get the number.
    // The stored stamps are split into a day and an hour, the form in which the edit page sends
    // them back.
    const loaded = await call(app, 'GET', 'Partjob/partjobinfos', { id: String(id) })
    expect(loaded.data).toMatchObject({
      phone: '',
      stop_time: '2024-03-05',
      stop_time_hour: '18:00',
      interview_time: '2024-03-01',
      interview_time_hour: '14:00',
      settlement: 4,
      region: '河北省 石家庄市',
      imglist: ['/static/demo/job-1.png'],
      cid: 1,
      city_code: '',
    })
    const res = await call(
      app,
      'PUT',
      'partjob/editagentjob',
      {
        ...form({
          phone: '',
          stop_time: '2024-03-05',
          stop_time_hour: '18:00',
          interview_time: '2024-03-01',
          interview_time_hour: '14:00',
          images: '/static/demo/job-1.png',
          region: '石家庄市',
        }),
        id: String(id),
      },
      as(teacher),
    )
    expect([res.code, res.msg]).toEqual([200, EDITED])
    // the job is live: the edit waits beside it for review
    expect(await stored(id)).toMatchObject({ title: '分拣员', review: 1, region: '河北省 石家庄市' })
    // The waiting values hold the stored phone, not the empty one that was sent, so approving the
    // edit cannot wipe it.
    expect(await waitingEdit(id)).toMatchObject({
      phone: '13900001111',
      stop_time: '2024-03-05 18:00:00',
      region: '石家庄市',
      title: '奶茶店店员',
    })
  })

  it('does not show a job still in review to strangers', async () => {
    const id = await addJob(teacher.id, { review: 0 })
    expect((await call(app, 'GET', 'Partjob/partjobinfos', { id: String(id) })).msg).toBe(IN_REVIEW)
  })
})

describe('a job under review', () => {
  // The name of a state is also its label in test titles and in the expected rows of the list
  // test.
  type State = 'pending' | 'rejected' | 'live' | 'live, an edit waiting' | 'live, an edit rejected' | 'closed'
  // Differs from the title in form(), so a test can tell from the title alone whether it was given
  // the live version or the edit.
  const EDITED_TITLE = '奶茶店店员（急招）'

  /** A job of the teacher posted through the form and brought into `state`; its id. */
  async function jobIn(state: State): Promise<number> {
    expect((await call(app, 'POST', 'partjob/release_job', form(), as(teacher))).code).toBe(200)
    const { id } = await lastJob()
    // Does what a reviewer's decision does to the data: the same number, 1 for approved or 2 for
    // rejected, goes to the job and to its waiting submission. Only the row in state 0 is touched,
    // so earlier decisions keep theirs.
    const decide = async (review: number, reason = '') => {
      await db.updateTable('jobs').set({ review }).where('id', '=', id).execute()
      await db
        .updateTable('job_reviews')
        .set({ state: review, reason, decided_at: localStamp() })
        .where('job_id', '=', id)
        .where('state', '=', 0)
        .execute()
    }
    if (state === 'pending') return id
    if (state === 'rejected') {
      await decide(2, '薪资写得不清楚')
      return id
    }
    await decide(1)
    if (state === 'live, an edit waiting' || state === 'live, an edit rejected') {
      const res = await call(
        app,
        'PUT',
        'partjob/editagentjob',
        { ...form({ title: EDITED_TITLE, salary: '150' }), id: String(id) },
        as(teacher),
      )
      expect([res.code, res.msg]).toEqual([200, EDITED])
      // A rejected edit changes its own submission only. The job keeps review 1 and stays live
      // with its old text.
      if (state === 'live, an edit rejected') {
        await db
          .updateTable('job_reviews')
          .set({ state: 2, reason: '标题夸大' })
          .where('job_id', '=', id)
          .where('state', '=', 0)
          .execute()
      }
    }
    if (state === 'closed')
      expect((await call(app, 'DELETE', 'Partjob/delagentjob', { id: String(id) }, as(teacher))).code).toBe(200)
    return id
  }
  // The job's submissions from oldest to newest; edit is 0 for a version that was never live and 1
  // for a change to a live job.
  const submissions = (jobId: number) =>
    db.selectFrom('job_reviews').select(['id', 'edit', 'state']).where('job_id', '=', jobId).orderBy('id').execute()

  // The last column is either the part of the record that must be loaded or, as plain text, the
  // refusal. While an edit waits, its teacher loads the edited values and everyone else the live
  // ones, without the phone. A closed job is missing even for its teacher.
  it.each([
    ['pending', 'its teacher', { title: '奶茶店店员', phone: '13855556666' }],
    ['rejected', 'its teacher', { title: '奶茶店店员', phone: '13855556666' }],
    ['live, an edit waiting', 'its teacher', { title: EDITED_TITLE, salary: '150' }],
    ['live, an edit waiting', 'anyone signed out', { title: '奶茶店店员', salary: '120', phone: '' }],
    ['live, an edit waiting', 'another teacher', { title: '奶茶店店员', salary: '120', phone: '' }],
    ['pending', 'anyone signed out', IN_REVIEW],
    ['pending', 'another teacher', IN_REVIEW],
    ['rejected', 'a seeker', IN_REVIEW],
    ['closed', 'its teacher', JOB_MISSING],
  ] as const)('the edit form loads a %s job for %s', async (state, who, expected) => {
    const id = await jobIn(state)
    // Looked up here and not in the table, because the accounts do not exist yet when the table is
    // built. An undefined token means a request without a session.
    const token = {
      'its teacher': teacher.token,
      'another teacher': other.token,
      'a seeker': seeker.token,
      'anyone signed out': undefined,
    }[who]
    const res = await call(app, 'GET', 'Partjob/partjobinfos', { id: String(id) }, { token })
    if (typeof expected === 'string') expect([res.code, res.msg]).toEqual([422, expected])
    else expect([res.code, res.data]).toEqual([200, expect.objectContaining(expected)])
  })

  // The columns are the changed fields, the job's row afterwards, its queue as pairs of edit and
  // state, and the answer. In the queue 0 waits, 1 is approved, 2 rejected and 3 withdrawn. For a
  // live job with an edit waiting, a further edit gives [0,1], [1,3], [1,0]: the approved posting,
  // the replaced edit and the new one. Thus at most one submission waits at a time, while a
  // rejected one keeps its 2 as a record.
  it.each([
    [
      'pending',
      { title: '新标题' },
      { title: '新标题', review: 0 },
      [
        [0, 3],
        [0, 0],
      ],
      EDITED,
    ],
    [
      'rejected',
      { title: '新标题' },
      { title: '新标题', review: 0 },
      [
        [0, 2],
        [0, 0],
      ],
      EDITED,
    ],
    [
      'live',
      { title: '新标题' },
      { title: '奶茶店店员', review: 1 },
      [
        [0, 1],
        [1, 0],
      ],
      EDITED,
    ],
    [
      'live, an edit waiting',
      { title: '新标题' },
      { title: '奶茶店店员', review: 1 },
      [
        [0, 1],
        [1, 3],
        [1, 0],
      ],
      EDITED,
    ],
    // back to the live version: nothing is left to review
    [
      'live, an edit waiting',
      {},
      { title: '奶茶店店员', review: 1 },
      [
        [0, 1],
        [1, 3],
      ],
      UNCHANGED,
    ],
    // sent again as it is, a waiting job keeps its place in the queue
    ['pending', {}, { title: '奶茶店店员', review: 0 }, [[0, 0]], UNCHANGED],
  ] as const)('an edit of a %s job to %o', async (state, change, job, queue, msg) => {
    const id = await jobIn(state)
    // The whole form is sent with the change laid over the posted values, so an empty change means
    // the job exactly as it was first posted.
    const res = await call(app, 'PUT', 'partjob/editagentjob', { ...form(change), id: String(id) }, as(teacher))
    expect([res.code, res.msg]).toEqual([200, msg])
    expect(await stored(id)).toMatchObject(job)
    expect((await submissions(id)).map((r) => [r.edit, r.state])).toEqual(queue)
    // Only an edit of a live job is kept apart from the job, and an unchanged one leaves nothing
    // waiting, so the other cases have no values to read here.
    if (state !== 'pending' && state !== 'rejected' && msg === EDITED)
      expect(await waitingEdit(id)).toMatchObject({ title: '新标题' })
    // seekers go on seeing the reviewed version of a live job
    if (job.review === 1) {
      const detail = await call(app, 'GET', 'Partjob/partjobinfo', { id: String(id) }, as(seeker))
      expect((detail.data as { title: string }).title).toBe('奶茶店店员')
    }
  })

  it('marks each job of the posted list with its review, and shows a waiting edit as it will be', async () => {
    const states: State[] = ['pending', 'rejected', 'live', 'live, an edit waiting', 'live, an edit rejected', 'closed']
    const ids = new Map<number, State>()
    // One after another, since jobIn takes the newest job as its own; run together they would mix
    // up their ids.
    for (const state of states) ids.set(await jobIn(state), state)
    const res = await call(app, 'GET', 'Partjob/allagentjob', {}, as(teacher))
    // The teacher also owns jobs from earlier tests, so only those made here are kept.
    const listed = (res.data as { data: Record<string, unknown>[] }).data.filter((j) => ids.has(j.id as number))
    const shown = listed.map(({ id, title, salary, review, edit_review, reason }) => ({
      state: ids.get(id as number),
      title,
      salary,
      review,
      edit_review,
      reason,
    }))
    // A waiting edit shows its new title and salary beside review 1 and edit_review 0. A rejected
    // edit shows the live values again, with edit_review 2 and the reason, so the teacher sees
    // both what is public and why the change was turned down.
    expect(shown).toEqual(
      expect.arrayContaining([
        { state: 'pending', title: '奶茶店店员', salary: '120', review: 0, edit_review: undefined, reason: undefined },
        {
          state: 'rejected',
          title: '奶茶店店员',
          salary: '120',
          review: 2,
          edit_review: undefined,
          reason: '薪资写得不清楚',
        },
        { state: 'live', title: '奶茶店店员', salary: '120', review: 1, edit_review: undefined, reason: undefined },
        {
          state: 'live, an edit waiting',
          title: EDITED_TITLE,
          salary: '150',
          review: 1,
          edit_review: 0,
          reason: undefined,
        },
        {
          state: 'live, an edit rejected',
          title: '奶茶店店员',
          salary: '120',
          review: 1,
          edit_review: 2,
          reason: '标题夸大',
        },
      ]),
    )
    // a closed job is listed no more
    expect(shown).toHaveLength(5)
  })
})

describe('closing a job', () => {
  it('keeps its sign-ups and their records, tells the seekers still signed up, and takes it out of every list', async () => {
    // The city code belongs to this job alone, so the public list asked for that city must be
    // empty once the job is closed.
    const id = await addJob(teacher.id, { review: 1, city_code: 'X1', job_total: 10 })
    const people = [await addUser(1), await addUser(1), await addUser(1), await addUser(1), await addUser(1)]
    // Status 0 is signed up, 1 cancelled, 2 arrived and 3 finished. Two people are at 0, so
    // exactly the first two must be told.
    const statuses = [0, 0, 1, 2, 3]
    for (const [i, person] of people.entries()) {
      const status = statuses[i]
      await db
        .insertInto('signups')
        .values({
          user_id: person.id,
          job_id: id,
          status,
          arrived_at: status >= 2 ? '2024-05-01 09:00:00' : '',
          finished_at: status === 3 ? '2024-05-01 18:00:00' : '',
        })
        .execute()
    }
    // Gives the job a running plan, so that the plan request after closing is answered for a
    // closed job although a plan had been started.
    await startPlan(db, {
      jobId: id,
      teacherId: teacher.id,
      days: 3,
      times: ['23:59'],
      firstDay: today,
      now: localStamp(),
    })
    // Taken before closing and compared in full afterwards: closing must neither remove a sign-up
    // nor alter its status or times.
    const signupsBefore = await rows(
      db,
      'SELECT user_id, status, arrived_at, finished_at FROM signups WHERE job_id = ? ORDER BY id',
      id,
    )

    const res = await call(app, 'DELETE', 'Partjob/delagentjob', { id: String(id) }, as(teacher))
    expect([res.code, res.msg]).toEqual([200, CLOSED])

    expect(
      await rows(db, 'SELECT user_id, status, arrived_at, finished_at FROM signups WHERE job_id = ? ORDER BY id', id),
    ).toEqual(signupsBefore)
    const told = await rows(
      db,
      'SELECT user_id, title FROM inbox_messages WHERE content LIKE ? ORDER BY user_id',
      '%「分拣员」已结束招聘%',
    )
    // The accounts were added one after another, so ordering by user_id returns them in the order
    // of the list.
    expect(told).toEqual([people[0], people[1]].map((p) => ({ user_id: p.id, title: '工作已结束' })))
    const listed = await call(app, 'GET', 'Partjob/all_partjob', { page: '1', position: '', city_code: 'X1' })
    expect((listed.data as { data: unknown[] }).data).toEqual([])
    expect((await call(app, 'GET', 'partjob/autoRefreshList', { partId: String(id) }, as(teacher))).msg).toBe(
      JOB_CLOSED,
    )

    // followed by a link it shows as ended, and takes no sign-up
    const detail = await call(app, 'GET', 'Partjob/partjobinfo', { id: String(id) }, as(seeker))
    expect((detail.data as { status: number }).status).toBe(2)
    // Both parts of this seeker's resume are marked as filled in, so the refusal can only come
    // from the job having ended.
    const ready = await addUser(1)
    await db.insertInto('resume_info').values({ user_id: ready.id, is_update: 1 }).execute()
    await db.insertInto('resume_means').values({ user_id: ready.id, is_update: 1 }).execute()
    expect((await call(app, 'POST', 'Signup/signupwork', { id: String(id) }, as(ready))).msg).toBe(JOB_ENDED)

    // the seekers' own lists say it ended; work begun may still be completed
    const mine = await call(app, 'GET', 'Usercentre/jobsignup', { page: '1', status: '0' }, as(people[0]))
    // The sign-up keeps its status 0; that the job is over is told by the separate closed flag.
    expect((mine.data as { data: unknown[] }).data).toEqual([expect.objectContaining({ id, status: 0, closed: 1 })])
    const change = (who: User, status: string) =>
      call(app, 'POST', 'usercentre/jobchange', { id: String(id), status }, as(who))
    // After closing, a person still at 0 can neither move on to arrived nor cancel. The one who
    // had already arrived may go from 2 to 3, so work that was begun can be completed.
    expect((await change(people[0], '2')).msg).toBe(SIGNUP_JOB_CLOSED)
    expect((await change(people[1], '1')).msg).toBe(SIGNUP_JOB_CLOSED)
    expect((await change(people[3], '3')).code).toBe(200)

    // the teacher still sees who signed up
    const applicants = await call(app, 'GET', 'partjob/jobtradeinfo', { id: String(id), status: '0' }, as(teacher))
    expect(applicants.data).toHaveLength(2)
  })

  it.each([
    ['DELETE', 'Partjob/delagentjob', 'id'],
    ['PUT', 'partjob/updateagentjob', 'id'],
    ['PUT', 'partjob/refreshagentjob', 'id'],
    ['PUT', 'partjob/editagentjob', 'id'],
    ['POST', 'partjob/autoRefresh', 'pratid'],
  ] as const)('%s %s refuses a closed job and leaves it alone', async (method, path, key) => {
    const id = await addJob(teacher.id, { review: 1 })
    expect((await call(app, 'DELETE', 'Partjob/delagentjob', { id: String(id) }, as(teacher))).code).toBe(200)
    const before = await stored(id)
    // Holds the fields of all five requests at once, so none can be refused for a missing one. The
    // id is set last, under the name that the route reads.
    const fields = { ...form(), continueDay: '1', refreshNum: '1', time1: '23:59', [key]: String(id) }
    const res = await call(app, method, path, fields, as(teacher))
    expect([res.code, res.msg]).toEqual([422, JOB_CLOSED])
    expect(await stored(id)).toEqual(before)
  })

  it('withdraws a submission still waiting for review', async () => {
    expect((await call(app, 'POST', 'partjob/release_job', form(), as(teacher))).code).toBe(200)
    const { id } = await lastJob()
    await call(app, 'DELETE', 'Partjob/delagentjob', { id: String(id) }, as(teacher))
    // The submission is kept and marked 3 rather than deleted, and no longer waits in the queue.
    expect(await rows(db, 'SELECT state FROM job_reviews WHERE job_id = ?', id)).toEqual([{ state: 3 }])
  })
})

describe('posted jobs', () => {
  let mine: number[]
  // Starts each test from twelve jobs listed a minute apart, mine[0] the oldest at 10:00 and
  // mine[11] the newest at 10:11. Reviews name their job by id and so go first. The job of the
  // other teacher must never turn up in the lists below.
  beforeEach(async () => {
    await db.deleteFrom('job_reviews').execute()
    await db.deleteFrom('jobs').execute()
    mine = []
    for (let i = 0; i < 12; i++)
      mine.push(await addJob(teacher.id, { created_at: `2024-02-01 10:${String(i).padStart(2, '0')}:00` }))
    await addJob(other.id)
  })
  const list = async (fields: Record<string, string>) =>
    ((await call(app, 'GET', 'Partjob/allagentjob', fields, as(teacher))).data as { data: Record<string, unknown>[] })
      .data
  const ids = async (fields: Record<string, string>) => (await list(fields)).map((j) => j.id)

  it('lists only own jobs, ten a page, and all of them without a page number', async () => {
    // The list runs from newest to oldest, so the first page holds mine[11] down to mine[2] and
    // the second the two that remain.
    expect(await ids({ page: '1' })).toEqual([...mine].reverse().slice(0, 10))
    expect(await ids({ page: '2' })).toEqual([mine[1], mine[0]])
    expect(await ids({})).toHaveLength(12)
  })

  it('answers the unpaged list with its first jobs up to the bound, and pages past the last allowed empty', async () => {
    // The moment i minutes after the start of 1 March. For 1500 the day is 1 + 1 = 2 and the
    // remaining 60 minutes make 01:00, giving 2024-03-02 01:00:00. All of them fall after the
    // February jobs, so the new rows fill the front of the list.
    const stamp = (i: number) =>
      `2024-03-${String(1 + Math.floor(i / 1440)).padStart(2, '0')} ${String(Math.floor((i % 1440) / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`
    const many = await db
      .insertInto('jobs')
      .values(
        Array.from({ length: UNPAGED_JOBS + 5 }, (_, i) => ({
          type: 1,
          cid: 1,
          teacher_id: teacher.id,
          title: '分拣员',
          top_time: NOT_PINNED,
          created_at: stamp(i),
          listed_at: stamp(i),
        })),
      )
      .returning('id')
      .execute()
    const newestFirst = many.map((j) => j.id).reverse()
    // Five of the new jobs and the twelve older ones lie past the bound and are left out, the
    // oldest first.
    expect(await ids({})).toEqual(newestFirst.slice(0, UNPAGED_JOBS))
    expect(await ids({ page: String(MAX_PAGE + 1) })).toEqual([])
    expect(await ids({ page: '1' })).toEqual(newestFirst.slice(0, 10))
  })

  it("counts the places of any number of jobs in one statement, past either engine's parameter limit", async () => {
    const job = mine[0]
    const seeker = await addUser(1)
    await db
      .insertInto('signups')
      .values({ user_id: seeker.id, job_id: job, status: 0, created_at: localStamp() })
      .execute()
    // One real job and 70,000 made-up ids. PostgreSQL takes at most 65,535 parameters in a
    // statement, so a query with one parameter per id would fail.
    const asked = [job, ...Array.from({ length: 70_000 }, (_, i) => 10_000_000 + i)]
    const counts = await signupCounts(db, asked)
    // Each id asked for gets an entry, with 0 where nobody signed up, so a caller need not handle
    // a missing one.
    expect(counts.size).toBe(asked.length)
    expect(counts.get(job)).toBe(1)
    expect(counts.get(10_000_000)).toBe(0)
  })

  it('pins to the top, refreshes to the newest and deletes (closes)', async () => {
    // Begins with the oldest job, which could not reach the top of the list without the refresh.
    expect((await call(app, 'PUT', 'partjob/refreshagentjob', { id: String(mine[0]) }, as(teacher))).code).toBe(200)
    expect((await ids({ page: '1' }))[0]).toBe(mine[0])
    await call(app, 'PUT', 'partjob/updateagentjob', { id: String(mine[3]) }, as(teacher))
    // Stamps are text that sorts by time, so a pin is recognised by being greater than the value
    // for not pinned.
    expect(((await stored(mine[3]))?.top_time ?? '') > NOT_PINNED).toBe(true)
    expect((await ids({ page: '1' })).slice(0, 2)).toEqual([mine[3], mine[0]])
    const res = await call(app, 'DELETE', 'Partjob/delagentjob', { id: String(mine[3]) }, as(teacher))
    expect([res.code, res.msg]).toEqual([200, CLOSED])
    expect(await ids({})).not.toContain(mine[3])
    // The row stays in the table; a filled closed_at is what takes the job off the list.
    expect((await stored(mine[3]))?.closed_at).not.toBe('')
  })

  it.each([
    ['posted now', 'post'],
    ['edited now', 'edit'],
    ['refreshed now', 'refresh'],
    ['pinned now', 'pin'],
  ] as const)('lists a job %s first, above jobs pinned and refreshed before', async (_, action) => {
    // pinned a year ago, and refreshed last month: both older than anything done now
    await call(app, 'PUT', 'partjob/updateagentjob', { id: String(mine[2]) }, as(teacher))
    await db
      .updateTable('jobs')
      .set({ top_time: '2025-12-01 09:00:00', listed_at: '2025-12-01 09:00:00' })
      .where('id', '=', mine[2])
      .execute()
    await db
      .updateTable('jobs')
      .set({ created_at: '2026-11-20 09:00:00', listed_at: '2026-11-20 09:00:00' })
      .where('id', '=', mine[5])
      .execute()
    // For an edit, a refresh or a pin the oldest job is used, so only the action itself can have
    // brought it to the top.
    let expected = mine[0]
    if (action === 'post') {
      expect((await call(app, 'POST', 'partjob/release_job', form(), as(teacher))).code).toBe(200)
      expected = (await lastJob()).id
    } else if (action === 'edit') {
      // This job is live, so its edit waits for review, and still the job moves up in its
      // teacher's own list.
      const res = await call(app, 'PUT', 'partjob/editagentjob', { ...form(), id: String(mine[0]) }, as(teacher))
      expect(res.code).toBe(200)
    } else {
      const path = action === 'pin' ? 'partjob/updateagentjob' : 'partjob/refreshagentjob'
      expect((await call(app, 'PUT', path, { id: String(mine[0]) }, as(teacher))).code).toBe(200)
    }
    // The order follows the latest time alone. A pin gives no lasting lead: the older pinned
    // mine[2] stands below mine[5], which was refreshed after it.
    expect((await ids({ page: '1' })).slice(0, 3)).toEqual([expected, mine[5], mine[2]])
  })

  it('shows each job open, full or ended from its places taken, closing time and set state', async () => {
    // A new account for each sign-up, so that every one is a different person.
    const signUp = async (job: number, statuses: number[]) => {
      for (const status of statuses)
        await db
          .insertInto('signups')
          .values({ user_id: (await addUser(1)).id, job_id: job, status })
          .execute()
    }
    // Each row gives a name, the job's columns, the statuses of its sign-ups and the expected
    // state: 0 open, 1 full, 2 ended. A cancelled sign-up takes no place, so with two places [2,
    // 1] leaves one free while [0, 3] fills both. Ended wins over full, as the job past its
    // closing time shows. A job_total of 0 sets no limit, and an empty stop_time never ends the
    // job.
    const cases: [string, Partial<Insertable<JobsTable>>, number[], number][] = [
      ['open with places left', { job_total: 2 }, [0], 0],
      ['full once every place is taken', { job_total: 2 }, [0, 3], 1],
      ['open while a cancelled sign-up frees its place', { job_total: 2 }, [2, 1], 0],
      ['full when set so', { job_total: 5, status: 1 }, [], 1],
      ['ended past its closing time, full or not', { job_total: 1, stop_time: '2024-01-01 00:00:00' }, [0], 2],
      ['ended when set so', { status: 2 }, [], 2],
      ['open without a closing time or a number of places', { job_total: 0, stop_time: '' }, [0, 0], 0],
    ]
    const made: number[] = []
    for (const [, job, signups] of cases) {
      const id = await addJob(teacher.id, { created_at: '2024-03-01 10:00:00', ...job })
      await signUp(id, signups)
      made.push(id)
    }
    const listed = new Map((await list({})).map((j) => [j.id, j]))
    // The names are compared along with the states, so a failure says which case went wrong.
    expect(cases.map(([name], i) => [name, listed.get(made[i])?.status])).toEqual(
      cases.map(([name, , , state]) => [name, state]),
    )
    // the card's fields and nothing the state was worked out from
    expect(listed.get(made[0])).toEqual({
      id: made[0],
      type: 1,
      title: '分拣员',
      salary: '',
      settlement: 1,
      address: '',
      gender: 2,
      is_interview: 0,
      employer: '',
      is_vip: 0,
      review: 1,
      status: 0,
    })
  })

  it('reads a page of own jobs in list order off an index, without scanning or sorting', async () => {
    // Tries the second page and, with null, the unpaged list, since both must be read off the
    // index.
    for (const page of [{ limit: 10, offset: 10 }, null]) {
      const { sql: text, parameters } = postedJobsQuery(db, teacher.id, page).compile()
      if (testEngine === 'sqlite') {
        const plan = await db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]),
        )
        const steps = plan.rows.map((r) => r.detail)
        // Exactly one step is allowed. SQLite reports a sort as a step of its own, so an index
        // that did not also supply the order would fail here.
        expect(steps).toEqual([expect.stringMatching(/^SEARCH jobs USING INDEX \w+ \(teacher_id=\?\)$/)])
      } else {
        // on so few rows the planner would rather read the table; forbid that to see what the index offers
        const steps = await db.transaction().execute(async (trx) => {
          await sql`SET LOCAL enable_seqscan = off`.execute(trx)
          await sql`SET LOCAL enable_bitmapscan = off`.execute(trx)
          const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
            CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]),
          )
          return plan.rows.map((r) => r['QUERY PLAN']).join('\n')
        })
        expect(steps).toMatch(/Index Cond: \(teacher_id = /)
        expect(steps).not.toMatch(/Seq Scan|Sort/)
      }
    }
  })

  it('lists applicants by status with name, gender, phone and school', async () => {
    const a = await addUser(1)
    const b = await addUser(1)
    // This applicant has a resume and a school, the other has neither, to show what is answered
    // when they are missing.
    await run(db, "INSERT INTO resume_info (user_id, is_update, resume_name, gender) VALUES (?, 1, '李小雨', 1)", a.id)
    await run(
      db,
      "INSERT INTO resume_education (user_id, school, begin_time, end_time) VALUES (?, '河北师范大学', '2023-9', '2027-6')",
      a.id,
    )
    await run(
      db,
      'INSERT INTO signups (user_id, job_id, status) VALUES (?, ?, 0), (?, ?, 1)',
      a.id,
      mine[0],
      b.id,
      mine[0],
    )
    const applicants = async (status: string) =>
      (await call(app, 'GET', 'partjob/jobtradeinfo', { id: String(mine[0]), status }, as(teacher))).data
    // The answer uses another code for gender than the resume stores: 1 there is 0 here. An
    // applicant without a resume is given 1.
    expect(await applicants('0')).toEqual([{ name: '李小雨', gender: 0, mobile: a.mobile, school: '河北师范大学' }])
    // Without a resume the name falls back to that of the account, rebuilt here from the last two
    // digits of the mobile as addUser makes it.
    expect(await applicants('1')).toEqual([
      { name: b.mobile.replace(/^.*(\d\d)$/, '同学$1'), gender: 1, mobile: b.mobile, school: '' },
    ])
    expect(await applicants('2')).toEqual([])
  })
})

describe('refresh plans', () => {
  // Shows the bounds, one to nine days and one to five times a day, by the values just outside
  // them. A missing or wrong time is named by its position, so the page can point at the right
  // field.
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
    // With a refreshNum of 2 the fourth time is dropped. The two that count come back sorted,
    // 08:30 before 18:00, whatever the order they were entered in.
    expect(planOf({ continueDay: '3', refreshNum: '2', time1: '18:00', time2: '08:30', time4: '12:00' })).toEqual({
      days: 3,
      times: ['08:30', '18:00'],
    })
  })

  // A plan of two days started at 10:00, after its first time of 09:00 had passed. That leaves
  // three refreshes in all: 18:00 on the first day, then 09:00 and 18:00 on the second.
  const plan = (extra: Partial<PlanRow>): PlanRow => ({
    id: 1,
    job_id: 1,
    days: 2,
    times: '["09:00","18:00"]',
    first_day: '2024-05-01',
    ends_at: '2024-05-02 23:59:59',
    last_run: '',
    created_at: '2024-05-01 10:00:00',
    ...extra,
  })
  // Nothing is due at 17:59:59, because the 09:00 of that day lies before the start; at 18:00:00
  // sharp the refresh is due. At 20:00 on the second day all three are missed, but only the latest
  // is returned, so a server that was down does not catch up one by one. A moment no later than
  // last_run is not due again.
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
    const id = await addJob(teacher.id, { created_at: '2024-01-01 10:00:00' })
    expect((await call(app, 'GET', 'partjob/autoRefreshList', { partId: String(id) }, as(teacher))).msg).toBe(NO_PLAN)
    const fields = { pratid: String(id), continueDay: '2', refreshNum: '1', time1: '23:59' }
    expect((await call(app, 'POST', 'partjob/autoRefresh', fields, as(teacher))).code).toBe(200)
    expect((await call(app, 'GET', 'partjob/autoRefreshList', { partId: String(id) }, as(teacher))).code).toBe(200)
    expect((await call(app, 'POST', 'partjob/autoRefresh', fields, as(teacher))).msg).toBe(PLAN_RUNNING)
    // the next day, past its time
    await applyDueRefreshes(db, new Date(Date.now() + 86_400_000 + 60_000))
    // The job takes the planned time, not the later time at which the refresh was carried out.
    expect((await stored(id))?.created_at).toBe(`${today} 23:59:00`)
    // and first in its teacher's own list, as a refresh by hand would put it
    expect((await stored(id))?.listed_at).toBe(`${today} 23:59:00`)
  })

  it('starts a single plan when two callers start one for the same job at once', async () => {
    const id = await addJob(teacher.id)
    const start = () =>
      startPlan(db, { jobId: id, teacherId: teacher.id, days: 1, times: ['23:59'], firstDay: today, now: localStamp() })
    // The call that starts the plan answers true and the other false; sorted, false comes first,
    // so it does not matter which of the two wins.
    expect((await Promise.all([start(), start()])).sort()).toEqual([false, true])
    expect(await rows(db, 'SELECT id FROM refresh_plans WHERE job_id = ?', id)).toHaveLength(1)
  })

  it('carries a due refresh out once when two callers find it due at the same moment', async () => {
    const id = await addJob(teacher.id, { created_at: '2024-01-01 10:00:00' })
    const { id: planId } = await db
      .insertInto('refresh_plans')
      .values({
        job_id: id,
        teacher_id: teacher.id,
        days: 2,
        times: '["09:00","18:00"]',
        first_day: '2024-05-01',
        ends_at: '2024-05-02 23:59:59',
        created_at: '2024-05-01 08:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Months count from zero, so this is noon on 1 May in local time: the 09:00 refresh is due and
    // the 18:00 one is not. Plans left by earlier tests begin today, years after this moment, so
    // they add nothing to the counts.
    const now = new Date(2024, 4, 1, 12, 0, 0)
    const applied = await Promise.all([applyDueRefreshes(db, now), applyDueRefreshes(db, now)])
    // Each call returns how many refreshes it carried out. A sum of one means that one caller
    // claimed the refresh and the other found it taken.
    expect(applied[0] + applied[1]).toBe(1)
    expect((await stored(id))?.created_at).toBe('2024-05-01 09:00:00')
    const marked = await db
      .selectFrom('refresh_plans')
      .select('last_run')
      .where('id', '=', planId)
      .executeTakeFirstOrThrow()
    // The planned moment is recorded rather than noon, and this mark is what keeps the next call
    // from doing the refresh again.
    expect(marked.last_run).toBe('2024-05-01 09:00:00')
    // and not again once done
    expect(await applyDueRefreshes(db, now)).toBe(0)
  })
})

describe('date helpers', () => {
  // Single digits are padded, so that days compare correctly as text. A month or day that the
  // calendar lacks gives null, such as 29 February in 2026, which is no leap year.
  it.each([
    ['2026-3-5', '2026-03-05'],
    ['2026-03-05', '2026-03-05'],
    ['2026-13-01', null],
    ['2026-02-29', null],
    ['', null],
  ])('dayOf(%s)', (text, expected) => expect(dayOf(text)).toBe(expected))

  // Only a day followed by a full time is taken apart, and its seconds are dropped. Text of
  // another shape, such as a range of hours, is kept whole as the day so that nothing of it is
  // lost.
  it.each([
    ['2024-03-05 18:00:00', { day: '2024-03-05', clock: '18:00' }],
    ['2024-03-05', { day: '2024-03-05', clock: '' }],
    ['2024-03-05 14:00-17:00', { day: '2024-03-05 14:00-17:00', clock: '' }],
  ])('splitStamp(%s)', (text, expected) => expect(splitStamp(text)).toEqual(expected))
})

// Builds an app with a store of its own, seeded before use, so the jobs emptied and added by the
// other blocks do not reach it. Vitest waits for an async describe before it runs the tests.
describe('the demo jobs', async () => {
  const { app: server, store: seeded } = await buildApp({
    routes: [teacherRoutes],
    before: ({ db, settings }) => seedDemo(db, settings),
  })

  it('each save unchanged through the edit form, as the app loads and sends it', async () => {
    const sdb = seeded.db
    const { id: teacherId } = await sdb
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_TEACHER)
      .executeTakeFirstOrThrow()
    // Opens the session in the store directly, as the demo teacher signs in nowhere in this test.
    const token = await openSession(sdb, teacherId)
    const categories = await sdb.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    const jobs = await sdb.selectFrom('jobs').selectAll().where('teacher_id', '=', teacherId).orderBy('id').execute()
    // The queue and the jobs are read before the loop and compared after it, which would reveal a
    // write hidden behind an unchanged answer.
    const queued = await rows(sdb, 'SELECT id, job_id, state FROM job_reviews ORDER BY id')
    // Without this, a seed that made no jobs would let the loop below pass without testing
    // anything.
    expect(jobs.length).toBeGreaterThan(100)
    // Failures are collected instead of stopping at the first, so one run names every job that
    // does not survive the round trip.
    const refused: unknown[] = []
    for (const job of jobs) {
      const loaded = await call(server, 'GET', 'Partjob/partjobinfos', { id: String(job.id) }, { token })
      // Takes the same path as the edit page: the loaded record fills a blank form, and the
      // request is built from that form. A field that either step altered would make the server
      // see a change.
      const state = formFromEdit(blankForm('2026-1-1', ''), loaded.data as JobEditRecord, categories)
      const sent = Object.fromEntries(
        Object.entries({ ...requestOf(state, categories, ''), id: job.id }).map(([k, v]) => [k, String(v)]),
      )
      const res = await call(server, 'PUT', 'partjob/editagentjob', sent, { token })
      // A code of 200 is not enough, as an edit sent to review gives that too; the message must
      // say that nothing changed. Unchanged saves do not count towards the day's limit, so more
      // than a hundred in a row can go through.
      if (res.code !== 200 || res.msg !== UNCHANGED) refused.push({ id: job.id, msg: res.msg })
    }
    expect(refused).toEqual([])
    // nothing changed, so nothing new waits for review and every job is as seeded
    expect(await rows(sdb, 'SELECT id, job_id, state FROM job_reviews ORDER BY id')).toEqual(queued)
    const after = await sdb.selectFrom('jobs').selectAll().where('teacher_id', '=', teacherId).orderBy('id').execute()
    expect(after).toEqual(jobs)
  })
})
