/*
 * Runs job review end to end: jobs are posted, edited and closed through the app's routes, decided
 * through console operations, and the result is read back from the database, the seekers' list,
 * the teacher's messages and the log. `post` hands each test a job id, the form sent and the
 * waiting submission's id, which `approve` and `reject` take; an edit opens a new submission that
 * `waiting` finds. The tests share one database, the `teacher` variable and the city counter, so
 * assertions pick out their own jobs by id or by city.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import jobReviewSection, {
  ALREADY_DECIDED,
  CHANGED_MEANWHILE,
  CLOSED_MEANWHILE,
  REASON_REQUIRED,
  STATE_INVALID,
  SUBMISSION_MISSING,
} from '../src/console/sections/jobs.ts'
import { localStamp } from '../src/time.ts'
import jobRoutes from '../src/routes/jobs.ts'
import teacherRoutes from '../src/routes/teacher.ts'
import type { JobReviewDetail, JobReviewRow } from '../../wire/console/jobs.ts'
import type { Paged } from '../../wire/console.ts'
import { consoleFixture, type TestUser } from './console-fixture.ts'
import { call, consoleCall, consoleOperator } from './support.ts'

/**
 * The operator name set here is the one the list of decided jobs must show as `operator_name`
 * further down.
 */
const t = consoleFixture({
  routes: [teacherRoutes, jobRoutes],
  sections: [jobReviewSection],
  operatorName: '审核员甲',
  mobiles: 13500000000,
})

const addUser = t.addUser
type User = TestUser
/**
 * Reassigned by the decision cases, which need a teacher with an empty inbox. `post`, `edit` and
 * `postedCard` read it when they are called, so they act for whoever it holds at that moment.
 */
let teacher: User

const today = localStamp().slice(0, 10)
/**
 * Raised before use, so the first form gets city code 500001 and the next 500002. Reusing a code
 * would let one test's approved job appear in another test's list.
 */
let cities = 0

/** The posting form; each job in a city of its own, so the seekers' list of that city shows only it. */
function form(extra: Record<string, string> = {}): Record<string, string> {
  // All values are strings, as form fields are, and `extra` is spread last so that it can replace
  // a default, `city_code` included. The detail test spells out what becomes of these values, so
  // changing a default here means changing it there.
  return {
    position: '114.51,38.04',
    title: '奶茶店店员',
    stop_time: today,
    employer: '街角茶铺',
    gender: '2',
    is_interview: '0',
    address: '长安区中山东路1号',
    salary: '120',
    settlement: '1',
    interview_time: today,
    interview_address: '3层',
    contacts: '孙老师',
    phone: '13855556666',
    is_vip: '0',
    content: '<p>做奶茶</p>',
    tips: '守时',
    images: '',
    video: '',
    number: '3',
    cid: '1',
    city_code: String(500000 + ++cities),
    begin_time: '周末',
    stop_time_hour: '18:30',
    interview_time_hour: '14:00',
    region: '河北省 石家庄市',
    ...extra,
  }
}

/** A job posted by the teacher through the app; its id, its form and its submission. */
async function post(extra: Record<string, string> = {}) {
  // The id is found by taking the newest row, not from the reply. That holds while jobs are posted
  // one after another; two calls of `post` running together could both pick the same job.
  const fields = form(extra)
  expect((await call(t.app, 'POST', 'partjob/release_job', fields, { token: teacher.token })).code).toBe(200)
  const job = await t.db.selectFrom('jobs').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  return { id: job.id, fields, submission: await waiting(job.id) }
}
/**
 * State 0 is a submission still waiting. The lookup throws when the job has none, and it sets no
 * order, so it counts on a job having at most one waiting at a time. After an approved job is
 * edited it gives the edit's id, not the decided one.
 */
const waiting = async (jobId: number) =>
  (
    await t.db
      .selectFrom('job_reviews')
      .select('id')
      .where('job_id', '=', jobId)
      .where('state', '=', 0)
      .executeTakeFirstOrThrow()
  ).id

const consoleOp = t.console
const approve = (id: number) => consoleOp('job_approve', { id: String(id) })
const reject = (id: number, reason: string) => consoleOp('job_reject', { id: String(id), reason })
/**
 * The app's edit takes the whole form. Callers spread `job.fields` and override a few names; a
 * fresh `form()` would bring a new city code and so one more changed field.
 */
const edit = (id: number, fields: Record<string, string>) =>
  call(t.app, 'PUT', 'partjob/editagentjob', { ...fields, id: String(id) }, { token: teacher.token })

/** The titles the seekers' list of the job's city shows. */
async function listed(fields: Record<string, string>): Promise<string[]> {
  // Sent without a token, so this is what a visitor who is not signed in sees. The city code alone
  // narrows the list to the one job.
  const res = await call(t.app, 'GET', 'Partjob/all_partjob', { page: '1', position: '', city_code: fields.city_code })
  return (res.data as { data: { title: string }[] }).data.map((j) => j.title)
}
/**
 * Reads the live row. In the cases below `review` is 0 before a decision, 1 once approved and 2
 * when a new job is rejected.
 */
const jobOf = (id: number) =>
  t.db
    .selectFrom('jobs')
    .select(['title', 'salary', 'review', 'address'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
const messagesOf = (user: User) => t.messagesOf(user.id)
const logOf = (jobId: number) => t.logOf('job', jobId)
/**
 * The list belongs to the current `teacher`, so a job posted before that variable was reassigned
 * is not found and the result is undefined.
 */
async function postedCard(jobId: number) {
  const res = await call(t.app, 'GET', 'Partjob/allagentjob', {}, { token: teacher.token })
  return (res.data as { data: Record<string, unknown>[] }).data.find((j) => j.id === jobId)
}

// The form's `cid` points at these rows: the detail turns 1 into 促销导购 and 2 into 餐饮服务, so both
// must exist before a job is posted.
beforeAll(async () => {
  await t.db
    .insertInto('categories')
    .values([
      { id: 1, name: '促销导购' },
      { id: 2, name: '餐饮服务' },
    ])
    .execute()
  teacher = await addUser(3, '孙老师')
})

describe('the review queue', () => {
  it('lists new jobs and edits waiting, oldest first, with the teacher, and finds them by keyword', async () => {
    const first = await post({ title: '超市理货员', employer: '永辉超市' })
    // Approved and then edited, this job enters the queue a second time, as an edit. Its edit
    // comes after the first job's posting, hence its place as the second row.
    const live = await post({ title: '展会礼仪' })
    await approve(live.submission)
    expect((await edit(live.id, { ...live.fields, title: '展会礼仪（周末）' })).code).toBe(200)
    // The large page keeps both rows on the first page, and the filter drops whatever else is
    // waiting.
    const queue = await consoleOp<Paged<JobReviewRow>>('job_reviews', { size: '100' })
    const rows = queue.data.rows.filter((r) => r.job_id === first.id || r.job_id === live.id)
    expect(rows.map((r) => [r.job_id, r.edit, r.title, r.live_title, r.state])).toEqual([
      [first.id, false, '超市理货员', '超市理货员', 0],
      [live.id, true, '展会礼仪（周末）', '展会礼仪', 0],
    ])
    expect(rows[0]).toMatchObject({
      employer: '永辉超市',
      teacher_name: '孙老师',
      teacher_phone: teacher.mobile,
      closed: false,
    })

    const found = async (keyword: string) =>
      (await consoleOp<Paged<JobReviewRow>>('job_reviews', { keyword })).data.rows.map((r) => r.job_id)
    expect(await found('永辉')).toEqual([first.id])
    // The number belongs to the teacher and not to a job, so it matches each job they have
    // waiting; other tests may add more, which is why this is not an exact list.
    expect(await found(teacher.mobile)).toEqual(expect.arrayContaining([first.id, live.id]))
    // A percent sign has to be taken literally. Passed on as an SQL LIKE wildcard it would match
    // every row instead of none.
    expect(await found('%')).toEqual([])
    expect((await consoleOp('job_reviews', { state: '5' })).msg).toBe(STATE_INVALID)
  })

  it('lists the decided ones by state, latest decision first, with who decided and why', async () => {
    const a = await post({ title: '驳回甲' })
    const b = await post({ title: '驳回乙' })
    await reject(a.submission, '信息不全')
    await reject(b.submission, '薪资不明')
    // Only the top two rows are compared and the total is a lower bound, because rejections from
    // other tests may stand below these. The second job was rejected last, so it leads.
    const rejected = (await consoleOp<Paged<JobReviewRow>>('job_reviews', { state: '2' })).data
    expect(rejected.rows.slice(0, 2).map((r) => [r.job_id, r.reason, r.operator_name])).toEqual([
      [b.id, '薪资不明', '审核员甲'],
      [a.id, '信息不全', '审核员甲'],
    ])
    expect(rejected.total).toBeGreaterThanOrEqual(2)
    // With no state given, the operation lists the waiting ones, so a rejected job must be gone
    // from it.
    const waitingIds = (await consoleOp<Paged<JobReviewRow>>('job_reviews', { size: '100' })).data.rows.map(
      (r) => r.job_id,
    )
    expect(waitingIds).not.toContain(a.id)
  })

  it('refuses without an operator session', async () => {
    expect((await consoleCall(t.app, null, 'job_reviews')).status).toBe(401)
    // A valid app token is still no console session. The id does not matter, since the call is
    // turned away before any submission is looked up.
    expect((await consoleCall(t.app, teacher.token, 'job_approve', { id: '1' })).status).toBe(401)
  })
})

describe('the detail', () => {
  it('shows every field of a new job', async () => {
    const job = await post({ images: '', video: '' })
    const { data } = await consoleOp<JobReviewDetail>('job_review_detail', { id: String(job.submission) })
    expect(data.edited).toBeNull()
    expect(data.changed).toEqual([])
    // Compared exactly, so a field added to the detail must be added here. Form strings arrive
    // converted: `cid` '1' is 1, `number` '3' is `job_total` 3, and an empty `images` is an empty
    // list. The day and the hour are joined, the stop time with seconds (18:30:00) and the
    // interview time without (14:00).
    expect(data.job).toEqual({
      title: '奶茶店店员',
      cid: 1,
      category: '促销导购',
      employer: '街角茶铺',
      salary: '120',
      settlement: 1,
      job_total: 3,
      gender: 2,
      is_interview: 0,
      is_vip: 0,
      begin_time: '周末',
      stop_time: `${today} 18:30:00`,
      interview_time: `${today} 14:00`,
      region: '河北省 石家庄市',
      city: '石家庄市',
      city_code: job.fields.city_code,
      address: '长安区中山东路1号',
      interview_address: '3层',
      contacts: '孙老师',
      phone: '13855556666',
      content: '<p>做奶茶</p>',
      tips: '守时',
      imglist: [],
      video: '',
    })
  })

  it('shows an edit beside the live version with the fields it changes', async () => {
    const job = await post()
    await approve(job.submission)
    // The whole form is sent again with three values altered. `job` must keep showing the live
    // version while `edited` carries the new one, with the unchanged address filled in too.
    await edit(job.id, { ...job.fields, title: '奶茶店店员（急招）', salary: '150', cid: '2' })
    const { data } = await consoleOp<JobReviewDetail>('job_review_detail', { id: String(await waiting(job.id)) })
    expect(data.review.edit).toBe(true)
    expect(data.job).toMatchObject({ title: '奶茶店店员', salary: '120', category: '促销导购' })
    expect(data.edited).toMatchObject({
      title: '奶茶店店员（急招）',
      salary: '150',
      category: '餐饮服务',
      address: '长安区中山东路1号',
    })
    // Sorted because the order is not part of the rule. The new category shows up as `cid`, the
    // stored field, and fields sent again with the same value are left out.
    expect([...data.changed].sort()).toEqual(['cid', 'salary', 'title'])
  })

  // Zero, a word and an unused number all get the same answer, so a malformed id is not told apart
  // from one that does not exist.
  it.each([['0'], ['abc'], ['99999']])('refuses the unknown submission %s', async (id) => {
    expect((await consoleOp('job_review_detail', { id })).msg).toBe(SUBMISSION_MISSING)
  })
})

describe('decisions', () => {
  // [what, arrange → the submission decided, the decision, what the job then is, the teacher's message, the log row]
  const cases: {
    name: string
    edit: boolean
    approved: boolean
    /**
     * The live job after the decision. A rejected edit leaves `review` at 1 with the old title and
     * salary, because the version approved earlier stays up.
     */
    job: { title: string; salary: string; review: number }
    listed: boolean
    /**
     * `words` are fragments the message must contain. For an edit it names the job by its title
     * before the edit, even when the edit changes that title.
     */
    message: { title: string; words: string[] }
    action: string
  }[] = [
    {
      name: 'a new job approved',
      edit: false,
      approved: true,
      job: { title: '奶茶店店员', salary: '120', review: 1 },
      listed: true,
      message: { title: '审核通过', words: ['「奶茶店店员」已通过审核'] },
      action: 'job.approve',
    },
    {
      name: 'a new job rejected',
      edit: false,
      approved: false,
      job: { title: '奶茶店店员', salary: '120', review: 2 },
      listed: false,
      message: { title: '审核未通过', words: ['「奶茶店店员」未通过审核', '原因：联系方式不全'] },
      action: 'job.reject',
    },
    {
      name: 'an edit approved',
      edit: true,
      approved: true,
      job: { title: '奶茶店店员（急招）', salary: '150', review: 1 },
      listed: true,
      message: { title: '审核通过', words: ['「奶茶店店员」的修改已通过审核'] },
      action: 'job.approve_edit',
    },
    {
      name: 'an edit rejected',
      edit: true,
      approved: false,
      job: { title: '奶茶店店员', salary: '120', review: 1 },
      listed: true,
      message: { title: '审核未通过', words: ['「奶茶店店员」的修改未通过审核', '原因：联系方式不全'] },
      action: 'job.reject_edit',
    },
  ]

  it.each(cases)('$name: the job, the seekers’ list, the teacher’s message and the log', async (c) => {
    // A new teacher for each case starts with no messages, so exactly one message can be expected
    // after the decision.
    teacher = await addUser(3, '钱老师')
    const job = await post()
    let submission = job.submission
    if (c.edit) {
      await approve(submission)
      // Approving the first version has already sent a message. It is removed so that the one
      // counted below is about the edit.
      await t.db.deleteFrom('inbox_messages').where('user_id', '=', teacher.id).execute()
      expect((await edit(job.id, { ...job.fields, title: '奶茶店店员（急招）', salary: '150' })).code).toBe(200)
      submission = await waiting(job.id)
      // while the edit waits, seekers see the reviewed version
      expect(await listed(job.fields)).toEqual(['奶茶店店员'])
    } else {
      expect(await listed(job.fields)).toEqual([])
    }
    // An edit case already has the log row of its first approval. Counting beforehand lets the
    // slice below keep just the rows this decision wrote.
    const logBefore = (await logOf(job.id)).length

    const res = c.approved ? await approve(submission) : await reject(submission, '联系方式不全')
    expect(res.status).toBe(200)
    expect(await jobOf(job.id)).toMatchObject(c.job)
    expect(await listed(job.fields)).toEqual(c.listed ? [c.job.title] : [])
    const messages = await messagesOf(teacher)
    expect(messages).toHaveLength(1)
    expect(messages[0]).toMatchObject({ type: 1, title: c.message.title })
    for (const words of c.message.words) expect(messages[0].content).toContain(words)
    const log = (await logOf(job.id)).slice(logBefore)
    expect(log).toEqual([
      {
        operator_id: t.operator.id,
        action: c.action,
        target_kind: 'job',
        target_id: String(job.id),
        detail: expect.any(String),
      },
    ])
    // The log names the submission as well as the job, since one job can go through several. A
    // reason is recorded only with a rejection.
    expect(JSON.parse(log[0].detail)).toEqual({
      submission,
      edit: c.edit,
      ...(c.approved ? {} : { reason: '联系方式不全' }),
    })

    // the teacher's own list: a rejection brings its reason
    const card = await postedCard(job.id)
    expect(card?.reason).toBe(c.approved ? undefined : '联系方式不全')
    // 2 marks a rejected edit. A rejected new job has no such mark, because there the job's own
    // `review` is 2.
    expect(card?.edit_review).toBe(c.edit && !c.approved ? 2 : undefined)
  })

  it('needs a reason to reject, and changes nothing without one', async () => {
    const job = await post()
    // Blanks alone count as no reason, and 201 characters is one past the limit of 200.
    for (const reason of ['', '   ']) expect((await reject(job.submission, reason)).msg).toBe(REASON_REQUIRED)
    expect((await reject(job.submission, '长'.repeat(201))).msg).toBe('驳回原因不能超过200个字')
    expect((await jobOf(job.id)).review).toBe(0)
    expect(await logOf(job.id)).toEqual([])
  })

  // Each arrange step runs between posting and deciding, so the operator holds a submission id
  // that has gone stale in a different way each time.
  it.each([
    [
      'decided already',
      async (job: { id: number; submission: number; fields: Record<string, string> }) =>
        void (await approve(job.submission)),
      ALREADY_DECIDED,
    ],
    [
      'changed by its teacher since',
      async (job: { id: number; fields: Record<string, string> }) =>
        void (await edit(job.id, { ...job.fields, title: '改过的标题' })),
      CHANGED_MEANWHILE,
    ],
    [
      'closed by its teacher since',
      async (job: { id: number }) =>
        void (await call(t.app, 'DELETE', 'Partjob/delagentjob', { id: String(job.id) }, { token: teacher.token })),
      CLOSED_MEANWHILE,
    ],
  ])('refuses a submission %s', async (_label, arrange, msg) => {
    const job = await post()
    await arrange(job)
    // Taken after the arrange step, which may itself change the job or write to the log. Only the
    // refused decisions are measured.
    const before = await jobOf(job.id)
    const logged = (await logOf(job.id)).length
    // Both decisions are tried on the same submission. The first refusal must leave it as it was,
    // or the second would not get the same message.
    for (const decide of [() => approve(job.submission), () => reject(job.submission, '不合适')]) {
      const res = await decide()
      expect([res.status, res.msg]).toEqual([422, msg])
    }
    // the detail says why too, except for one decided already, which stays to be seen
    const detail = await consoleOp('job_review_detail', { id: String(job.submission) })
    expect(detail.msg).toBe(msg === ALREADY_DECIDED ? undefined : msg)
    expect(await jobOf(job.id)).toEqual(before)
    expect(await logOf(job.id)).toHaveLength(logged)
  })

  it('takes one decision when two operators decide at once', async () => {
    const job = await post()
    const second = await consoleOperator(t.app, '审核员乙')
    // Neither call waits for the other and either may win, so the statuses are sorted before
    // comparing and the loser is found by its 422.
    const answers = await Promise.all([
      approve(job.submission),
      consoleCall(t.app, second.token, 'job_reject', { id: String(job.submission), reason: '重复发布' }),
    ])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
    expect(answers.find((a) => a.status === 422)?.msg).toBe(ALREADY_DECIDED)
    // A single row shows that the losing decision left no trace in the record.
    expect(await logOf(job.id)).toHaveLength(1)
  })
})
