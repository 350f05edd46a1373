// Take-downs from the console: a live job closed with a reason as its teacher's 删除 closes it
// (sign-ups kept, each open one told, the teacher told), found by id, title, teacher or city;
// a post hidden straight from the review list and shown again, with the reporters told.
import { describe, expect, it } from 'vitest'
import type { Paged } from '../../wire/console.ts'
import type { JobSignupRow, LiveJobRow } from '../../wire/console/jobs.ts'
import jobReviewSection, {
  ALREADY_CLOSED,
  JOB_MISSING,
  NOT_LIVE,
  TAKE_DOWN_REASON_REQUIRED,
} from '../src/console/sections/jobs.ts'
import postSections, {
  ALREADY_HIDDEN,
  HIDE_REASON_REQUIRED,
  NOT_APPROVED,
  NOT_HIDDEN,
} from '../src/console/sections/posts.ts'
import communityRoutes from '../src/routes/community.ts'
import teacherRoutes from '../src/routes/teacher.ts'
import { consoleFixture, type TestUser } from './console-fixture.ts'
import { call } from './support.ts'

/**
 * The operator's name is set because the refusal of a late decision quotes it.
 */
const t = consoleFixture({
  routes: [teacherRoutes, communityRoutes],
  sections: [jobReviewSection, postSections],
  operatorName: '值班运营',
  mobiles: 13300000000,
})

/**
 * Used only when a job is given no title; each such job then gets a title of its own.
 */
let jobs = 0
/**
 * A job is approved by default (review 1); 0 leaves it waiting. Without a teacher the job has
 * nobody to tell, which is enough for the refusal cases. The closing time is not set, so the job
 * starts open.
 */
async function addJob(teacher: TestUser | null, extra: { review?: number; city?: string; title?: string } = {}) {
  const { id } = await t.db
    .insertInto('jobs')
    .values({
      type: 1,
      teacher_id: teacher?.id ?? null,
      title: extra.title ?? `周末促销员${++jobs}`,
      city: extra.city ?? '石家庄',
      review: extra.review ?? 1,
      created_at: '2026-12-30 09:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
/**
 * Written straight to the table so that a test can start at any stage. Status 0 is the open one
 * whose user is told when the job closes.
 */
const signUp = (user: TestUser, jobId: number, status: number) =>
  t.db
    .insertInto('signups')
    .values({ user_id: user.id, job_id: jobId, status, created_at: '2026-12-30 10:00:00' })
    .execute()
const messagesOf = (user: TestUser) => t.messagesOf(user.id)
/**
 * Limited to three columns so that a test can compare whole log rows without repeating the target.
 */
const logOf = (kind: string, id: number) => t.logOf(kind, id, ['operator_id', 'action', 'detail'])
/**
 * Gives the whole response body, which is needed where a refusal carries more than its message,
 * such as decided and by.
 */
async function raw(name: string, fields: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/admin/api/${name}`,
    headers: { authorization: `Bearer ${t.operator.token}` },
    payload: fields,
  })
  return { status: res.statusCode, body: res.json() as unknown }
}
/**
 * Asks for 100 rows, the most a console list gives on one page, so that jobs of other tests are
 * unlikely to push the wanted one off it.
 */
const liveIds = async (keyword: string) =>
  (await t.console<Paged<LiveJobRow>>('jobs_live', { keyword, size: '100' })).data.rows.map((r) => r.id)

describe('live jobs', () => {
  it('lists approved open jobs only, found by id, title, teacher name or phone, and city', async () => {
    const teacher = await t.addUser(3, '韩老师')
    const live = await addJob(teacher, { title: '奶茶店兼职员', city: '保定' })
    // Shares title and teacher with the live job, so those keywords would find it too if the list
    // did not leave out unapproved jobs.
    const waiting = await addJob(teacher, { review: 0, title: '奶茶店兼职员' })
    const seeker = await t.addUser(1)
    await signUp(seeker, live, 0)
    // The title, name and phone are searched by a part only. The keyword is also passed to expect
    // as the message, so a failure tells which search went wrong.
    for (const keyword of [String(live), '奶茶店兼职', '韩老', teacher.mobile.slice(0, 8), '保定']) {
      const ids = await liveIds(keyword)
      expect(ids, keyword).toContain(live)
      expect(ids, keyword).not.toContain(waiting)
    }
    // A short id can also occur inside some teacher's phone, so the row is picked by id and not
    // taken as the first.
    const row = (await t.console<Paged<LiveJobRow>>('jobs_live', { keyword: String(live) })).data.rows.find(
      (r) => r.id === live,
    )
    expect(row).toMatchObject({ teacher_name: '韩老师', teacher_phone: teacher.mobile, city: '保定', signups: 1 })
  })

  it('takes a job down as its teacher deletes it: sign-ups kept, open ones and the teacher told why', async () => {
    const teacher = await t.addUser(3, '周老师')
    const job = await addJob(teacher, { title: '展会引导员' })
    // One sign-up is still open, the other past that stage; only the first person should hear that
    // the job ended.
    const [open, arrived] = [await t.addUser(1), await t.addUser(1)]
    await signUp(open, job, 0)
    await signUp(arrived, job, 2)
    const res = await t.console('job_take_down', { id: String(job), reason: '虚假招聘。' })
    expect(res.status).toBe(200)
    expect(await liveIds(String(job))).not.toContain(job)
    // Throws if the row is gone, so this also shows that taking down closes the job and does not
    // delete it. An open job has an empty closing time.
    const stored = await t.db.selectFrom('jobs').select('closed_at').where('id', '=', job).executeTakeFirstOrThrow()
    expect(stored.closed_at).not.toBe('')
    const signups = await t.db
      .selectFrom('signups')
      .select(['user_id', 'status'])
      .where('job_id', '=', job)
      .orderBy('id')
      .execute()
    // Neither status changes: the sign-ups remain as they were when the job closed.
    expect(signups).toEqual([
      { user_id: open.id, status: 0 },
      { user_id: arrived.id, status: 2 },
    ])
    // the typed full stop does not end the sentence twice
    expect(await messagesOf(open)).toEqual([
      { type: 1, title: '工作已结束', content: '您报名的「展会引导员」已结束招聘，原因：虚假招聘。' },
    ])
    expect(await messagesOf(arrived)).toEqual([])
    expect(await messagesOf(teacher)).toEqual([
      { type: 1, title: '兼职已下架', content: '您发布的「展会引导员」已被平台下架，原因：虚假招聘。' },
    ])
    const log = await logOf('job', job)
    expect(log).toEqual([{ operator_id: t.operator.id, action: 'job.take_down', detail: expect.any(String) }])
    // The log keeps the reason as typed, full stop included. told counts the one open sign-up, not
    // the message to the teacher.
    expect(JSON.parse(log[0].detail)).toEqual({ title: '展会引导员', reason: '虚假招聘。', told: 1 })
  })

  it('lists a job’s sign-ups with their people and stages, latest first', async () => {
    const job = await addJob(await t.addUser(3))
    const [a, b] = [await t.addUser(1, '甲同学'), await t.addUser(1)]
    await signUp(a, job, 3)
    // Both sign-ups have the same created_at, so it is the later insert that must put this one
    // first.
    await signUp(b, job, 0)
    const rows = (await t.console<JobSignupRow[]>('job_signups', { id: String(job) })).data
    // A user without a name is listed with an empty string, not null.
    expect(rows.map((r) => [r.user_id, r.name, r.mobile, r.status])).toEqual([
      [b.id, '', b.mobile, 0],
      [a.id, '甲同学', a.mobile, 3],
    ])
    // An unknown job is refused; an empty list would look like a job without sign-ups.
    expect(await t.console('job_signups', { id: '999999' })).toMatchObject({ status: 422, msg: JOB_MISSING })
  })

  it.each([
    ['a missing reason', async () => ({ id: String(await addJob(null)), reason: '  ' }), TAKE_DOWN_REASON_REQUIRED],
    ['an unknown job', async () => ({ id: '999999', reason: '违规' }), JOB_MISSING],
    [
      'a job still waiting for review',
      async () => ({ id: String(await addJob(null, { review: 0 })), reason: '违规' }),
      NOT_LIVE,
    ],
    [
      'a job taken down already',
      async () => {
        // The first take-down succeeds and writes a log row of its own; the repeat under test must
        // not add another.
        const id = String(await addJob(null))
        await t.console('job_take_down', { id, reason: '违规' })
        return { id, reason: '违规' }
      },
      ALREADY_CLOSED,
    ],
  ])('refuses %s and writes no record', async (_, fields, said) => {
    // The fields come from a function so that the job is created when the test runs, not when the
    // table of cases is read.
    const asked = await fields()
    // Read before the call because the log is not empty in each case: the job taken down already
    // has one row.
    const before = await logOf('job', Number(asked.id))
    expect(await t.console('job_take_down', asked)).toMatchObject({ status: 422, msg: said })
    expect(await logOf('job', Number(asked.id))).toEqual(before)
  })

  it('lets one of two operators take a job down at the same time', async () => {
    const teacher = await t.addUser(3)
    const seeker = await t.addUser(1)
    const job = await addJob(teacher)
    await signUp(seeker, job, 0)
    // The numbers only make two calls. Both use the fixture's operator, so whichever loses is told
    // that name as the winner's.
    const answers = await Promise.all([1, 2].map(() => raw('job_take_down', { id: String(job), reason: '违规' })))
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
    // the loser is told who won, for the console to close its dialog and refresh the row
    expect(answers.find((a) => a.status === 422)?.body).toEqual({
      msg: ALREADY_CLOSED,
      decided: true,
      by: expect.stringMatching(/^值班运营于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d处理$/),
    })
    // The seeker is told once and the log holds one row, so the losing call had no effects.
    expect(await messagesOf(seeker)).toHaveLength(1)
    expect(await logOf('job', job)).toHaveLength(1)
  })
})

describe('posts hidden from the review list', () => {
  // Approved by default, since only an approved post can be hidden from the review list.
  async function addPost(author: TestUser, status = 2) {
    const { id } = await t.db
      .insertInto('trends')
      .values({
        user_id: author.id,
        content: '招人啦',
        images: '',
        video: '',
        position: '',
        status,
        update_time: '2026-12-30 08:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }
  // The tests look for their own post in this list and do not compare the whole of it, so posts of
  // other tests do no harm.
  const feedIds = async () =>
    ((await call(t.app, 'GET', 'Trend/allTrend', { page: '1' })).data as { data: { id: number }[] }).data.map(
      (p) => p.id,
    )
  const report = (user: TestUser, id: number) =>
    call(t.app, 'POST', 'Trend/reportTrend', { tid: String(id), reason: '广告' }, { token: user.token })

  it('hides an approved post with a reason, tells the author and each waiting reporter, and restores it', async () => {
    const author = await t.addUser(1)
    const [reporter, other] = [await t.addUser(1), await t.addUser(1)]
    const id = await addPost(author)
    expect(await feedIds()).toContain(id)
    // Both reports are still waiting when the post is hidden, which is what entitles their senders
    // to an answer.
    await report(reporter, id)
    await report(other, id)
    // Hiding from the review list needs a reason, whereas hiding from the reports falls back to a
    // standard one.
    expect((await t.console('posts_hide', { id: String(id), reason: '含联系方式' })).status).toBe(200)
    expect(await feedIds()).not.toContain(id)
    expect(await messagesOf(author)).toEqual([
      { type: 0, title: '动态审核未通过', content: '您发布的动态未通过审核，原因：含联系方式。' },
    ])
    for (const user of [reporter, other])
      expect(await messagesOf(user)).toEqual([
        { type: 0, title: '举报处理结果', content: '您举报的动态经核实已被隐藏，感谢您的反馈。' },
      ])
    // Compares the whole body: besides the message, the console learns that the matter was
    // decided, by whom and when.
    expect((await raw('posts_hide', { id: String(id), reason: '再次' })).body).toEqual({
      msg: ALREADY_HIDDEN,
      decided: true,
      by: expect.stringMatching(/^值班运营于.+处理$/),
    })

    expect((await t.console('posts_restore', { id: String(id) })).status).toBe(200)
    expect(await feedIds()).toContain(id)
    // The message about hiding came first, so the one about restoring is the last.
    expect((await messagesOf(author)).at(-1)).toEqual({
      type: 0,
      title: '动态已恢复',
      content: '您发布的动态已恢复显示。',
    })
    // Restoring works once. The refused repeat leaves no log row, as the two actions below show.
    expect(await t.console('posts_restore', { id: String(id) })).toMatchObject({ msg: NOT_HIDDEN })
    expect((await logOf('post', id)).map((r) => r.action)).toEqual(['post.hide', 'post.restore'])
    // Hiding here upholds the waiting reports too: two reports, so upheld is 2.
    expect(JSON.parse((await logOf('post', id))[0].detail)).toEqual({ reason: '含联系方式', upheld: 2 })
  })

  it.each([
    ['without a reason', 2, '', HIDE_REASON_REQUIRED],
    ['still waiting for review', 1, '违规', NOT_APPROVED],
  ])('refuses to hide a post %s', async (_, status, reason, said) => {
    // Each case breaks one rule only: the approved post lacks the reason, and the waiting post has
    // one.
    const id = await addPost(await t.addUser(1), status)
    expect(await t.console('posts_hide', { id: String(id), reason })).toMatchObject({ status: 422, msg: said })
    expect(await logOf('post', id)).toEqual([])
  })

  it('tells the reporters when their reports are dismissed', async () => {
    const id = await addPost(await t.addUser(1))
    const reporter = await t.addUser(1)
    await report(reporter, id)
    expect((await t.console('reports_dismiss', { id: String(id) })).status).toBe(200)
    // The reporter learns that the post stays; a dismissal is not silent for the person who
    // reported.
    expect(await messagesOf(reporter)).toEqual([
      { type: 0, title: '举报处理结果', content: '您举报的动态经核实未发现违规，已保留显示，感谢您的反馈。' },
    ])
  })
})
