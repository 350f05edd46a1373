/*
 * Sends requests to the job routes of an app built in the test process and checks the code,
 * message or data that comes back, after putting the rows each case needs straight into its
 * database. The groups up to the query plans share that database, so most list checks keep to a
 * city code of their own, and users take their mobile numbers from one running counter. Order
 * matters in the first group, where one test counts the jobs of every city before later tests add
 * more. The last group fills a second database and reads the engine's query plans instead of
 * answers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql, type Insertable } from 'kysely'
import { hashPassword } from '../src/auth.ts'
import { KIND_HOLIDAY, KIND_INTERNSHIP, listPageQuery, type ListFilter } from '../src/data/jobs.ts'
import type { JobsTable } from '../src/data/schema.ts'
import { likeAnywhere } from '../src/data/sql.ts'
import {
  ALREADY_SIGNED_UP,
  DAILY_LIMIT,
  DEFAULT_AVATAR,
  JOB_ENDED,
  JOB_FULL,
  JOB_MISSING,
  PHONE_HIDDEN,
  TEACHER_REFUSED,
} from '../src/market/jobs.ts'
import { NOT_PINNED } from '../src/data/teacher.ts'
import { localStamp } from '../src/time.ts'
import jobRoutes from '../src/routes/jobs.ts'
import { addAccount, call, run, signedInSeekers, testEngine } from './support.ts'
import { buildApp, buildDatabase } from './test-app.ts'

/**
 * Hashed once when the module loads, because crowd gives the same hash to all the accounts it
 * makes and no test here signs in with a password.
 */
const hash = hashPassword('not-used-here')
/**
 * The last number handed out. addUser adds one before using it, so the first account gets
 * 13700000001, and crowd moves it on by a whole block.
 */
let mobiles = 13700000000

/**
 * Makes an account and, unless `resume` is null, one row in each résumé table holding the given
 * flag. Null and [0, 0] are therefore different states: the first leaves no rows at all, the
 * second leaves rows that say nothing is filled in. The default [1, 1] is the complete résumé that
 * sign-up asks for.
 */
async function addUser(
  role: 1 | 2 | 3,
  resume: [info: number, means: number] | null = [1, 1],
  avatar: string | null = null,
) {
  const user = await addAccount(db, { mobile: String(++mobiles), role, avatar })
  if (resume) {
    await db.insertInto('resume_info').values({ user_id: user.id, is_update: resume[0] }).execute()
    await db.insertInto('resume_means').values({ user_id: user.id, is_update: resume[1] }).execute()
  }
  return user
}

/**
 * A local timestamp `offset` days from now, negative for the past: day(-1) is this time yesterday.
 * Dates relative to now keep the closing-time and daily-limit cases true whenever the tests run.
 */
const day = (offset: number) => localStamp(new Date(Date.now() + offset * 86_400_000))

/**
 * The defaults describe a job that accepts sign-ups: ten places, status 0, closing in ten days,
 * not pinned. `fields` is spread last and so overrides them, which lets each case state just the
 * one thing that makes its job different.
 */
async function addJob(fields: Partial<Insertable<JobsTable>> = {}): Promise<number> {
  const row = {
    type: 1,
    cid: null,
    title: '快递分拣员',
    employer: '顺丰速运',
    content: '<p>分拣</p>',
    city: '长安区',
    city_code: '130100',
    phone: '13812345678',
    job_total: 10,
    status: 0,
    stop_time: day(10),
    top_time: NOT_PINNED,
    created_at: day(-1),
    ...fields,
  }
  return (await db.insertInto('jobs').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Checks the code before unwrapping, so a refused request fails here with its code rather than
 * later as a missing array. The rows sit one level down, in the `data` of the answer's own `data`.
 */
const list = async (path: string, fields: Record<string, string>) => {
  const res = await call(app, 'GET', path, fields)
  expect(res.code).toBe(200)
  return (res.data as { data: { id: number; title: string; type: number }[] }).data
}

/**
 * The helpers above name `app` and `db` but read them only when called, and that happens after
 * this await has finished.
 */
const { app, db } = await buildApp({ routes: [jobRoutes] })

describe('job lists', () => {
  // Set in beforeAll, which runs after the test table below has been built. That is why the table
  // holds functions returning these ids and not the ids themselves.
  let pinned: number[]
  let plain: number[]
  let holiday: number[]
  let internship: number

  beforeAll(async () => {
    await db
      .insertInto('categories')
      .values([
        { id: 1, name: '促销导购' },
        { id: 2, name: '餐饮服务' },
      ])
      .execute()
    // 3 pinned at different times, 20 plain ones created a minute apart, all in Shijiazhuang
    pinned = []
    // The pins fall on 1, 3 and 2 January, so the expected order is pinned[1], pinned[2],
    // pinned[0], which neither insertion order nor its reverse would give. Their creation date is
    // older than all the others', so only the pin can bring them to the front.
    for (const h of [1, 3, 2])
      pinned.push(
        await addJob({ city_code: 'P1', top_time: `2024-01-0${h} 10:00:00`, created_at: '2023-01-01 00:00:00' }),
      )
    plain = []
    // Created from 10:00 to 10:19. Even steps get category 1 and odd steps category 2, ten jobs
    // each.
    for (let i = 0; i < 20; i++) {
      plain.push(
        await addJob({
          city_code: 'P1',
          cid: i % 2 ? 2 : 1,
          created_at: `2024-02-01 10:${String(i).padStart(2, '0')}:00`,
        }),
      )
    }
    // Types 2 and 3 both belong to the holiday list. These two and the internship keep the default
    // creation time of yesterday, so in the full list they come after the pinned jobs and before
    // the plain ones.
    holiday = [await addJob({ city_code: 'P1', type: 2 }), await addJob({ city_code: 'P1', type: 3 })]
    internship = await addJob({ city_code: 'P1', type: 4 })
    // The one job outside P1: it must be missing from the P1 lists and present when no city is
    // given.
    await addJob({ city_code: 'P2' })
  })

  // P1 holds 3 + 20 + 2 + 1 = 26 jobs, so the pages carry 10, 10 and 6, and a page past the end is
  // an empty list, not an error.
  it('pages by ten: pinned first (latest pin first), then newest', async () => {
    const fields = { position: '', city_code: 'P1' }
    const pages = [
      await list('Partjob/all_partjob', { ...fields, page: '1' }),
      await list('Partjob/all_partjob', { ...fields, page: '2' }),
    ]
    const third = await list('Partjob/all_partjob', { ...fields, page: '3' })
    const fourth = await list('Partjob/all_partjob', { ...fields, page: '4' })
    expect(pages.map((p) => p.length)).toEqual([10, 10])
    expect(third).toHaveLength(6)
    expect(fourth).toEqual([])
    const ids = [...pages.flat(), ...third].map((j) => j.id)
    expect(ids.slice(0, 3)).toEqual([pinned[1], pinned[2], pinned[0]])
    const newestPlain = [...plain].reverse()
    // Filtered down to the plain jobs because the holiday and internship jobs stand between them
    // and the pinned ones.
    expect(ids.filter((id) => plain.includes(id))).toEqual(newestPlain)
    // 26 different ids over three pages means that no job was repeated or dropped at a page
    // boundary.
    expect(new Set(ids).size).toBe(26)
  })

  // The second half counts the whole table, 26 in P1 and 1 in P2, read as pages of 10, 10 and 7.
  // It holds only while no other test has added jobs, so tests that add some must come after it.
  it('filters by city when a code is given, and lists every city without one', async () => {
    expect(await list('Partjob/all_partjob', { page: '1', position: '', city_code: 'P2' })).toHaveLength(1)
    const everywhere = await Promise.all(
      [1, 2, 3].map((p) => list('Partjob/all_partjob', { page: String(p), position: '', city_code: '' })),
    )
    expect(everywhere.flat()).toHaveLength(27)
  })

  // The last row fixes what a category that is not a number does: it finds nothing, instead of
  // dropping the filter and listing all jobs.
  it.each([
    ['Partjob/vacation_partjob', {}, () => holiday],
    ['Partjob/internship_partjob', {}, () => [internship]],
    ['Partjob/more_partjob', { cid: '2' }, () => plain.filter((_, i) => i % 2).reverse()],
    ['Partjob/more_partjob', { cid: 'x' }, () => []],
  ] as const)('%s %o lists its own jobs', async (path, extra, expected) => {
    // No expected list is longer than ten, so page 2 has to be empty; reading it too would expose
    // a page that repeats rows or loses its filter.
    const rows = await Promise.all(
      [1, 2].map((p) => list(path, { page: String(p), position: '', city_code: 'P1', ...extra })),
    )
    // Compares which jobs are listed, not their order. The default sort compares numbers as text,
    // which does no harm here since both sides are sorted the same way.
    expect(
      rows
        .flat()
        .map((j) => j.id)
        .sort(),
    ).toEqual([...expected()].sort())
  })

  it('answers the job card fields, with a page number that does not read as one taken as page 1', async () => {
    const [first] = await list('Partjob/all_partjob', { page: 'abc', position: '', city_code: 'P1' })
    // The key set is compared exactly, so a field added to the card fails just as a lost one does.
    // Among other things this keeps the phone number out of the lists.
    expect(Object.keys(first).sort()).toEqual(
      [
        'city',
        'employer',
        'gender',
        'id',
        'is_interview',
        'is_recommend',
        'is_vip',
        'job_total',
        'now_total',
        'salary',
        'settlement',
        'status',
        'stop_time',
        'title',
        'top_time',
        'type',
      ].sort(),
    )
    expect(first.id).toBe(pinned[1])
  })

  it('lists the categories', async () => {
    const res = await call(app, 'GET', 'Partjob/partjob_category', {})
    expect(res.data).toEqual([
      { id: 1, name: '促销导购' },
      { id: 2, name: '餐饮服务' },
    ])
  })

  // The three jobs are stored with status 0, so the 1 and 2 expected on the cards are worked out
  // from the places taken and the closing time. The creation dates run downwards to fix the order
  // in which the cards come back.
  it("counts each card's places taken and shows it full or ended", async () => {
    const seekers = [await addUser(1), await addUser(1), await addUser(1)]
    const open = await addJob({ city_code: 'C1', job_total: 3, created_at: '2024-03-03 00:00:00' })
    const full = await addJob({ city_code: 'C1', job_total: 2, created_at: '2024-03-02 00:00:00' })
    const ended = await addJob({ city_code: 'C1', stop_time: day(-1), created_at: '2024-03-01 00:00:00' })
    // The open job has two rows but one is cancelled, giving 1 of 3. The full one reaches 2 of 2
    // with statuses 2 and 3, which shows that these hold a place as much as status 0 does.
    await db
      .insertInto('signups')
      .values([
        { user_id: seekers[0].id, job_id: open, status: 0 },
        { user_id: seekers[1].id, job_id: open, status: 1 }, // cancelled: holds no place
        { user_id: seekers[0].id, job_id: full, status: 2 },
        { user_id: seekers[1].id, job_id: full, status: 3 },
        { user_id: seekers[2].id, job_id: ended, status: 0 },
      ])
      .execute()
    // Cast because the row type of `list` does not name `now_total` or `status`.
    const cards = (await list('Partjob/all_partjob', {
      page: '1',
      position: '',
      city_code: 'C1',
    })) as unknown as Record<string, unknown>[]
    expect(cards.map((c) => [c.id, c.now_total, c.status])).toEqual([
      [open, 1, 0],
      [full, 2, 1],
      [ended, 1, 2],
    ])
  })
})

describe('search', () => {
  // Ids by a short name, so the table below can say which jobs it expects before beforeAll has
  // inserted them.
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    // Each title is there for one pattern character. The lookalike 'aXb' would be found by 'a_b'
    // if the underscore still stood for any one character, and the backslash title holds a single
    // backslash once JavaScript has read the literal.
    ids.percent = await addJob({ city_code: 'S', title: '好评率100%的奶茶店' })
    ids.underscore = await addJob({ city_code: 'S', title: 'a_b 展会' })
    ids.lookalike = await addJob({ city_code: 'S', title: 'aXb 展会' })
    ids.backslash = await addJob({ city_code: 'S', title: 'C:\\tmp 数据录入' })
    ids.employer = await addJob({ city_code: 'S', title: '理货员', employer: '永辉超市' })
    ids.content = await addJob({ city_code: 'S', title: '店员', content: '<p>需要会做咖啡拉花</p>' })
  })

  // An unescaped '%' or '_' would match all six jobs instead of one. The quoted SQL has to be
  // treated as plain text that no job contains, and the case after it finds two jobs, so the table
  // is still there.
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

  // Six is the number of jobs inserted above for city S, so an empty keyword leaves the city
  // filter in force.
  it('an empty keyword lists every job', async () => {
    expect(await list('index/searchwork', { key_word: '', page: '1', position: '', city_code: 'S' })).toHaveLength(6)
  })

  // The input reads 50%_a\b and the pattern %50\%\_a\\b%. Just the two outer percent signs remain
  // wildcards; each special character inside gets a backslash in front, the backslash itself
  // included.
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
  // Inserts the row directly, passing by the checks of the route, so a case can start from any
  // status. The default date is three days back so that the row does not use up today's allowance
  // and bring on the daily limit where another refusal is expected.
  const addSignup = (userId: number, jobId: number, status = 0, createdAt = day(-3)) =>
    db.insertInto('signups').values({ user_id: userId, job_id: jobId, status, created_at: createdAt }).execute()

  // `arrange` is a function so that its rows are made inside the test that uses them. `msg` is
  // left out where the code alone decides, as with 200 and 301.
  interface Case {
    name: string
    arrange: () => Promise<{ token: string; job: number }>
    code: number
    msg?: string
  }
  const cases: Case[] = [
    {
      name: 'a seeker with a complete résumé',
      arrange: async () => ({ token: (await addUser(1)).token, job: await addJob() }),
      code: 200,
    },
    {
      name: 'an agent with a complete résumé',
      arrange: async () => ({ token: (await addUser(2)).token, job: await addJob() }),
      code: 200,
    },
    {
      name: 'a teacher',
      arrange: async () => ({ token: (await addUser(3)).token, job: await addJob() }),
      code: 422,
      msg: TEACHER_REFUSED,
    },
    {
      name: 'no résumé at all',
      // The three résumé cases cover no rows, then each of the two flags at 0. All give 301 and
      // not the 422 of the other refusals, so a client can tell an incomplete résumé from a job it
      // cannot take.
      arrange: async () => ({ token: (await addUser(1, null)).token, job: await addJob() }),
      code: 301,
    },
    {
      name: 'the job-seeking data missing',
      arrange: async () => ({ token: (await addUser(1, [1, 0])).token, job: await addJob() }),
      code: 301,
    },
    {
      name: 'the personal details missing',
      arrange: async () => ({ token: (await addUser(1, [0, 1])).token, job: await addJob() }),
      code: 301,
    },
    {
      name: 'the same job twice',
      arrange: async () => {
        const { id, token } = await addUser(1)
        const job = await addJob()
        // Dated three days ago by default, so the refusal can come only from the earlier sign-up
        // for this job and not from the daily limit.
        await addSignup(id, job)
        return { token, job }
      },
      code: 422,
      msg: ALREADY_SIGNED_UP,
    },
    {
      name: 'a job signed up for and cancelled before',
      arrange: async () => {
        const { id, token } = await addUser(1)
        const job = await addJob()
        // Status 1 is a cancelled sign-up: the row remains, yet it must not count as being signed
        // up already.
        await addSignup(id, job, 1)
        return { token, job }
      },
      code: 200,
    },
    {
      name: 'a full job',
      arrange: async () => {
        // The one place goes to a different user, so the one who asks has no sign-up and a free
        // daily allowance, and fullness is the sole ground for refusal.
        const job = await addJob({ job_total: 1 })
        await addSignup((await addUser(1)).id, job, 0, day(0))
        return { token: (await addUser(1)).token, job }
      },
      code: 422,
      msg: JOB_FULL,
    },
    {
      name: 'a job marked full',
      // No one has signed up and ten places are free, so the stored status by itself is enough to
      // refuse.
      arrange: async () => ({ token: (await addUser(1)).token, job: await addJob({ status: 1 }) }),
      code: 422,
      msg: JOB_FULL,
    },
    {
      name: 'a job past its closing time',
      // The reverse of the next case: here the status is still 0 and the time alone ends the job,
      // there the status ends it with ten days left.
      arrange: async () => ({ token: (await addUser(1)).token, job: await addJob({ stop_time: day(-1) }) }),
      code: 422,
      msg: JOB_ENDED,
    },
    {
      name: 'a job marked ended',
      arrange: async () => ({ token: (await addUser(1)).token, job: await addJob({ status: 2 }) }),
      code: 422,
      msg: JOB_ENDED,
    },
    {
      name: 'a second job the same day without a card',
      arrange: async () => {
        const { id, token } = await addUser(1)
        // Today's sign-up is for another job, which rules out the repeated sign-up as the reason.
        // The next case differs only in dating it yesterday.
        await addSignup(id, await addJob(), 0, day(0))
        return { token, job: await addJob() }
      },
      code: 422,
      msg: DAILY_LIMIT,
    },
    {
      name: 'a second job the day after',
      arrange: async () => {
        const { id, token } = await addUser(1)
        await addSignup(id, await addJob(), 0, day(-1))
        return { token, job: await addJob() }
      },
      code: 200,
    },
    {
      name: 'a job that does not exist',
      arrange: async () => ({ token: (await addUser(1)).token, job: 999999 }),
      code: 422,
      msg: JOB_MISSING,
    },
  ]

  // Each case arranges its own user and job, so the cases do not depend on their order or on what
  // another one left behind.
  it.each(cases)('$name: code $code', async ({ arrange, code, msg }) => {
    const { token, job } = await arrange()
    const res = await signUp(token, job)
    expect(res.code).toBe(code)
    if (msg) expect(res.msg).toBe(msg)
  })

  // With a valid card the day's limit is the product's `frequency`: 2 gives 200, 200, 422. Once
  // the card has expired the user is back to one a day, hence 200, 422.
  it('a card sets the daily allowance while it is valid', async () => {
    await db.insertInto('card_products').values({ id: 7, name: '月卡', frequency: 2 }).execute()
    const member = await addUser(1)
    await db
      .insertInto('user_cards')
      .values({ user_id: member.id, product_id: 7, expires_at: day(30) })
      .execute()
    const codes = []
    // Each round is awaited and takes a new job, so the third refusal comes from the count for the
    // day and not from a race or a repeat.
    for (let i = 0; i < 3; i++) codes.push((await signUp(member.token, await addJob())).code)
    expect(codes).toEqual([200, 200, 422])

    const lapsed = await addUser(1)
    await db
      .insertInto('user_cards')
      .values({ user_id: lapsed.id, product_id: 7, expires_at: day(-1) })
      .execute()
    expect([
      (await signUp(lapsed.token, await addJob())).code,
      (await signUp(lapsed.token, await addJob())).code,
    ]).toEqual([200, 422])
  })

  // A request without a token gets 400, apart from the 422 that a signed-in user receives when a
  // job is refused.
  it('needs a session', async () => {
    const res = await call(app, 'POST', 'Signup/signupwork', { id: String(await addJob()) })
    expect(res.code).toBe(400)
  })

  // Follows one job with two places through filling up, a cancellation and filling up again,
  // checking at each stage what a reader of the detail sees. The steps build on each other and
  // cannot be reordered.
  it('reveals the phone, lists the avatar once and counts the sign-up', async () => {
    const job = await addJob({ job_total: 2 })
    const other = await addUser(1, [1, 1], '/uploads/other.png')
    const seeker = await addUser(1, [1, 1], '/uploads/me.png')
    const noAvatar = await addUser(2)
    expect((await signUp(other.token, job)).code).toBe(200)

    const before = await detail(seeker.token, job)
    expect(before.phone).toBe(PHONE_HIDDEN)
    expect(before.trade).toEqual([{ user_avatar: '/uploads/other.png' }])
    expect(before.now_total).toBe(1)
    expect(before.status).toBe(0)

    expect((await signUp(seeker.token, job)).code).toBe(200)
    // The job is full by now and the seeker has used the day's sign-up, yet the answer names the
    // earlier sign-up: that check takes precedence over the other two.
    expect((await signUp(seeker.token, job)).msg).toBe(ALREADY_SIGNED_UP)
    const after = await detail(seeker.token, job)
    expect(after.phone).toBe('13812345678')
    expect(after.trade).toEqual([{ user_avatar: '/uploads/other.png' }, { user_avatar: '/uploads/me.png' }])
    expect(after.now_total).toBe(2)
    expect(after.status).toBe(1)
    // The same user succeeds below once a place is free, so a refused attempt must not use up the
    // daily allowance.
    expect((await signUp(noAvatar.token, job)).msg).toBe(JOB_FULL)

    // a cancelled sign-up frees its place and hides the phone again
    await run(db, 'UPDATE signups SET status = 1 WHERE user_id = ? AND job_id = ?', seeker.id, job)
    const cancelled = await detail(seeker.token, job)
    expect([cancelled.phone, cancelled.now_total, cancelled.status]).toEqual([PHONE_HIDDEN, 1, 0])
    expect((await signUp(noAvatar.token, job)).code).toBe(200)
    // The newest sign-up is last in `trade`, and a user without an avatar is shown with the
    // default one instead of being left out.
    expect((await detail(noAvatar.token, job)).trade.at(-1)).toEqual({ user_avatar: DEFAULT_AVATAR })
  })

  it('the internship detail carries the wanted count and the state, and hides the phone too', async () => {
    const job = await addJob({ type: 4, job_total: 6, company_introduce: '<p>公司</p>' })
    const res = await call(
      app,
      'GET',
      'Partjob/internshipjobinfo',
      { id: String(job) },
      { token: (await addUser(1)).token },
    )
    expect(res.data).toMatchObject({
      type: 4,
      job_total: 6,
      status: 0,
      now_total: 0,
      phone: PHONE_HIDDEN,
      company_introduce: '<p>公司</p>',
    })
  })

  // The keys must be absent, not null or empty. When pictures exist they are stored as JSON text
  // and answered as a real array.
  it('the detail leaves out pictures and video a job does not have', async () => {
    const bare = await detail((await addUser(1)).token, await addJob())
    expect(bare).not.toHaveProperty('imglist')
    expect(bare).not.toHaveProperty('video')
    const rich = await detail(
      (await addUser(1)).token,
      await addJob({ imglist: '["/static/demo/job-1.png"]', video: '/static/demo/job-video.webm' }),
    )
    expect(rich).toMatchObject({ imglist: ['/static/demo/job-1.png'], video: '/static/demo/job-video.webm' })
  })
})

describe('sign-ups at the same moment', () => {
  // 50 seekers with complete résumés, signed in
  async function crowd(size: number): Promise<{ id: number; token: string }[]> {
    // Moves the counter past the block given to signedInSeekers, so a later addUser cannot meet a
    // number in it. With the counter at 100 and a size of 51, base is 101 and the counter ends at
    // 152.
    const base = ++mobiles
    mobiles += size
    return signedInSeekers(db, base, size, hash)
  }

  it('give the last place to exactly one of them; the others are told the job is full', async () => {
    const job = await addJob({ job_total: 2 })
    const [first, ...rest] = await crowd(51)
    await db.insertInto('signups').values({ user_id: first.id, job_id: job }).execute() // one place left

    // All 50 requests are started before any is awaited, so they compete for the one place. If
    // counting the places and inserting the row could interleave between requests, more than one
    // would get 200.
    const answers = await Promise.all(
      rest.map((u) => call(app, 'POST', 'Signup/signupwork', { id: String(job) }, { token: u.token })),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(rest.length - 1).fill(JOB_FULL))
    // Checks the rows as well as the answers: two places held, the one filled beforehand and the
    // single winner's.
    const holding = await db
      .selectFrom('signups')
      .select('user_id')
      .where('job_id', '=', job)
      .where('status', '<>', 1)
      .execute()
    expect(holding).toHaveLength(2)
  })

  // One seeker sends eight requests at once in both rows. `i % jobs` points all of them at the
  // same job when `jobs` is 1, and each at its own when it is 8, so the refusal is the repeat in
  // one case and the daily limit in the other.
  it.each([
    { taps: 'one job tapped 8 times', jobs: 1, refused: ALREADY_SIGNED_UP },
    { taps: '8 jobs tapped together, with one sign-up a day', jobs: 8, refused: DAILY_LIMIT },
  ])('let through once: $taps', async ({ jobs, refused }) => {
    // Five places per job, so with a single seeker fullness can never be the reason for a refusal.
    const ids = await Promise.all(Array.from({ length: jobs }, () => addJob({ job_total: 5 })))
    const [seeker] = await crowd(1)
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(app, 'POST', 'Signup/signupwork', { id: String(ids[i % jobs]) }, { token: seeker.token }),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(7).fill(refused))
  })
})

describe('jobs waiting for review', () => {
  it('are neither listed nor shown nor open for sign-up, except to the teacher who posted them', async () => {
    const teacher = await addUser(3, null)
    const seeker = await addUser(1)
    // `review: 0` keeps the job back; the next job leaves the field out and is listed. Both have
    // the same teacher and city, so the review state is what sets them apart.
    const waiting = await addJob({ city_code: 'R1', title: '待审核兼职', teacher_id: teacher.id, review: 0 })
    await addJob({ city_code: 'R1', title: '已审核兼职', teacher_id: teacher.id })
    const titles = (await list('Partjob/all_partjob', { page: '1', position: '', city_code: 'R1' })).map((j) => j.title)
    expect(titles).toEqual(['已审核兼职'])
    const asSeeker = await call(app, 'GET', 'Partjob/partjobinfo', { id: String(waiting) }, { token: seeker.token })
    // The message is the one for a job that does not exist, so the answer does not give away that
    // a job is waiting.
    expect(asSeeker).toMatchObject({ code: 422, msg: JOB_MISSING })
    const signUp = await call(app, 'POST', 'Signup/signupwork', { id: String(waiting) }, { token: seeker.token })
    expect(signUp).toMatchObject({ code: 422, msg: JOB_MISSING })
    const asOwner = await call(app, 'GET', 'Partjob/partjobinfo', { id: String(waiting) }, { token: teacher.token })
    expect(asOwner.code).toBe(200)
  })
})

describe('closed jobs', () => {
  it('leave every list and the search', async () => {
    // Shared by all the closed jobs. The title holds the keyword searched for below, so the search
    // must leave them out for being closed and not for want of a match.
    const closed = { city_code: 'K1', title: '已关闭的兼职', closed_at: day(-1) }
    await addJob(closed)
    await addJob({ ...closed, type: 2 })
    await addJob({ ...closed, type: 4 })
    await addJob({ ...closed, cid: null })
    const open = await addJob({ city_code: 'K1', title: '仍在招的兼职' })
    const fields = { page: '1', position: '', city_code: 'K1' }
    const lists = await Promise.all([
      list('Partjob/all_partjob', fields),
      list('Partjob/vacation_partjob', fields),
      list('Partjob/internship_partjob', fields),
      list('index/searchwork', { ...fields, key_word: '兼职' }),
    ])
    // In the order of the requests: the open job appears in the full list and the search, while
    // the holiday and internship lists held closed jobs alone and are empty.
    expect(lists.map((l) => l.map((j) => j.id))).toEqual([[open], [], [], [open]])
  })
})

describe('the sign-up message', () => {
  it('is written with the sign-up, and not for a refused one', async () => {
    const seeker = await addUser(1)
    const job = await addJob({ title: '展会礼仪' })
    // A function, so that the inbox is read after both attempts. One row at the end shows that the
    // first attempt wrote a message and the refused one did not.
    const messages = () =>
      db.selectFrom('inbox_messages').select(['type', 'title', 'content']).where('user_id', '=', seeker.id).execute()
    expect((await call(app, 'POST', 'Signup/signupwork', { id: String(job) }, { token: seeker.token })).code).toBe(200)
    expect((await call(app, 'POST', 'Signup/signupwork', { id: String(job) }, { token: seeker.token })).msg).toBe(
      ALREADY_SIGNED_UP,
    )
    expect(await messages()).toEqual([{ type: 1, title: '报名成功', content: expect.stringContaining('「展会礼仪」') }])
  })
})

describe('list query plans', async () => {
  // A market big enough for the planners to weigh their options as they would on a real one.
  const { store: market } = await buildDatabase()
  const CITIES = ['110100', '120100', '130100', '130200', '130600', '310100', '330100', '440100', '440300', '510100']

  beforeAll(async () => {
    const mdb = market.db
    await mdb
      .insertInto('categories')
      .values(Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `类别${i + 1}` })))
      .execute()
    // Every sixth job is an internship without a category and half are type 1. Each city gets 400
    // jobs, one in 20 waits for review and one in 15 is pinned, so each filter of the list has
    // rows to keep and rows to pass over.
    const rows: Insertable<JobsTable>[] = Array.from({ length: 4000 }, (_, i) => ({
      type: [1, 1, 1, 2, 3, 4][i % 6],
      cid: i % 6 === 5 ? null : 1 + (i % 10),
      title: `兼职${i}`,
      employer: `雇主${i % 97}`,
      content: `<p>工作内容${i % 13}</p>`,
      city_code: CITIES[i % CITIES.length],
      review: i % 20 === 0 ? 0 : 1,
      top_time: i % 15 === 0 ? localStamp(new Date(Date.UTC(2024, 0, 1) + i * 60_000)) : NOT_PINNED,
      created_at: localStamp(new Date(Date.UTC(2024, 0, 1) + i * 3_600_000)),
    }))
    // Inserted 200 at a time because each value is a bound parameter and databases limit how many
    // one statement may have: 200 rows of nine columns make 1,800.
    for (let i = 0; i < rows.length; i += 200)
      await mdb
        .insertInto('jobs')
        .values(rows.slice(i, i + 200))
        .execute()
    // Gathers the statistics the planner chooses by; without them it would work from default
    // guesses about the table.
    await sql`ANALYZE jobs`.execute(mdb)
  })

  /** The plan's lines: SQLite's EXPLAIN QUERY PLAN details, PostgreSQL's EXPLAIN lines. */
  async function planOf(filter: ListFilter, page: number): Promise<string[]> {
    // Compiles the query that the data layer itself builds, so the plan is that of the real list
    // and not of a copy written for the test.
    const compiled = listPageQuery(market.db, filter, page, 10).compile()
    if (testEngine === 'sqlite') {
      const res = await market.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      )
      return res.rows.map((r) => r.detail)
    }
    // at a few thousand rows a scan and a sort cost PostgreSQL next to nothing; taking them off
    // shows whether an index can serve the filter and the order at all, as it must at a million
    return market.db.transaction().execute(async (trx) => {
      // SET LOCAL lasts until the transaction ends, so the settings reach the EXPLAIN only if it
      // runs on the same `trx`, and they do not stay on the connection afterwards.
      await sql`SET LOCAL enable_seqscan = off`.execute(trx)
      await sql`SET LOCAL enable_sort = off`.execute(trx)
      const res = await trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
      )
      return res.rows.map((r) => r['QUERY PLAN'])
    })
  }

  const variants: [name: string, filter: Omit<ListFilter, 'cityCode'>, index: string][] = [
    ['all jobs', {}, 'jobs_list'],
    ['holiday', { kind: KIND_HOLIDAY }, 'jobs_list_kind'],
    ['internship', { kind: KIND_INTERNSHIP }, 'jobs_list_kind'],
    ['category', { cid: 3 }, 'jobs_list_cid'],
  ]
  // Doubles the four variants into eight cases. An empty city code expects the plain index, a
  // given one the index of the same name with `_city` added.
  const cases = variants.flatMap(([name, filter, index]) => [
    { name: `${name}, every city`, filter: { ...filter, cityCode: '' }, index },
    { name: `${name}, one city`, filter: { ...filter, cityCode: '130100' }, index: `${index}_city` },
  ])

  it.each(cases)('$name: walks $index in list order', async ({ filter, index }) => {
    // A deep page is tried as well as the first, since a planner may choose differently when many
    // rows have to be skipped.
    for (const page of [1, 40]) {
      const plan = await planOf(filter, page)
      const text = plan.join('\n')
      // The second argument is the message shown on failure, so a failing case prints its whole
      // plan. The pattern finds a separate sorting step as either engine words it.
      expect(text, text).not.toMatch(/TEMP B-TREE|\bSort\b/)
      // In SQLite a SCAN line followed by USING walks an index, which is allowed; a bare SCAN
      // reads the table itself. The `m` flag lets `^` match at the start of each plan line.
      expect(text, text).not.toMatch(/^SCAN (jobs|j)\b(?! USING)|Seq Scan on jobs/m)
      // The ending of each pattern matters because some index names begin with others: an
      // underscore counts as a word character, so `jobs_list\b` does not accept `jobs_list_kind`.
      // "Backward" is how PostgreSQL reports reading an index from its end, here giving the latest
      // first.
      expect(text, text).toMatch(
        new RegExp(
          testEngine === 'sqlite'
            ? `USING (COVERING )?INDEX ${index}\\b`
            : `Index (Only )?Scan Backward using ${index} on jobs`,
        ),
      )
    }
  })
})
