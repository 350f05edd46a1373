/*
 * Checks the user centre against a test database: the profile record and its edit, complaints,
 * sign-up lists, status changes and the demo seed. Behaviour is tested through the routes, while
 * rules that turn on an exact second or a pair of statuses are also called directly. The `add…`
 * helpers write rows straight to the tables, so a test can start from any status without passing
 * through the ones before it. All tests share one database, so counters keep mobiles and job
 * titles distinct and the checks look only at the rows of the test's own users.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CompiledQuery, type Insertable, sql } from 'kysely'
import { hashPassword } from '../src/auth.ts'
import { vipHolds } from '../src/data/members.ts'
import type { UsersTable } from '../src/data/schema.ts'
import seedUserCentre from '../src/seed/0007-usercentre.ts'
import { signupPageQuery } from '../src/data/usercentre.ts'
import { NOT_PINNED } from '../src/data/teacher.ts'
import { localStamp } from '../src/time.ts'
import usercentreRoutes from '../src/routes/usercentre.ts'
import {
  AVATAR_INVALID,
  COMPLAINT_LABEL,
  CONTENT_MISSING,
  CONTENT_TOO_LONG,
  NAME_TOO_LONG,
  PICTURE_INVALID,
  SIGNUP_MISSING,
  STATUS_INVALID,
  TOO_MANY_PICTURES,
  transitionRefusal,
  userCentreInfo,
} from '../src/market/usercentre.ts'
import { addAccount, call, row, rows, testEngine } from './support.ts'
import { buildApp, secondServer } from './test-app.ts'

/**
 * Only fills the password column of the demo seeker inserted in the last test; no test here signs
 * in with a password.
 */
const hash = hashPassword('not-used-here')
/**
 * Raised before use, so the first account gets 13600000001. The range stays clear of the demo
 * seeker's 13800000005.
 */
let mobiles = 13600000000

/**
 * `extra` is spread last and so wins over the mobile and the role set here. `db` is declared
 * further down, which works because the helpers run only inside tests, after the app has been
 * built.
 */
async function addUser(role: 1 | 2 | 3 = 1, extra: Partial<Insertable<UsersTable>> = {}) {
  return addAccount(db, { mobile: String(++mobiles), role, ...extra })
}

let jobTitles = 0
/**
 * The running number makes each title unique, which lets the message test tell by the title that
 * the right job is named.
 */
async function addJob(): Promise<number> {
  const { id } = await db
    .insertInto('jobs')
    .values({
      type: 1,
      title: `会展接待${++jobTitles}`,
      salary: '150元/天',
      employer: '星火会展',
      city: '长安区',
      address: '中山路1号',
      top_time: NOT_PINNED,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Creates a job of its own for every sign-up and returns the id of that job, not of the sign-up,
 * since the routes address a sign-up by its job. The status is written as given, without the
 * arrival or completion times a real change would record.
 */
async function addSignup(userId: number, status: number, createdAt = '2024-03-01 10:00:00'): Promise<number> {
  const job = await addJob()
  await db.insertInto('signups').values({ user_id: userId, job_id: job, status, created_at: createdAt }).execute()
  return job
}

/**
 * Finds the sign-up by user and job together and throws when there is none, so a missing row fails
 * the test at once.
 */
const signupOf = async (userId: number, jobId: number) =>
  db
    .selectFrom('signups')
    .select(['status', 'arrived_at', 'finished_at'])
    .where('user_id', '=', userId)
    .where('job_id', '=', jobId)
    .executeTakeFirstOrThrow()

/**
 * Pads the number to 32 characters with `a`, which is a hex digit, so the result has the shape of
 * an issued address: 12 becomes thirty `a`s and then `12`. No file is written for it, so the
 * routes under test must accept an address by its shape.
 */
const upload = (n: number) => `/uploads/${String(n).padStart(32, 'a')}.png`

const { app, db, settings } = await buildApp({ routes: [usercentreRoutes] })

describe('user centre record', () => {
  it.each([
    ['a member with a future end', { is_vip: 1, vip_outtime: localStamp(new Date(Date.now() + 86_400_000)) }, 1],
    ['a member whose membership ran out', { is_vip: 1, vip_outtime: '2020-01-01 00:00:00' }, 0],
    ['a member without an end date', { is_vip: 1, vip_outtime: '' }, 1],
    ['no member', { is_vip: 0, vip_outtime: '2099-01-01 00:00:00' }, 0],
  ])('%s: is_vip %#', async (_label, extra, vip) => {
    const user = await addUser(2, extra)
    const res = await call(app, 'GET', 'Usercentre/index', {}, { token: user.token })
    expect(res.code).toBe(200)
    // `is_vip` in the answer is worked out from the stored flag and the end date, so it can differ
    // from the column: the second row is stored as 1 and answered as 0. An empty end date means no
    // end.
    expect(res.data).toMatchObject({ role: 2, is_vip: vip, mobile: user.mobile, complaint: COMPLAINT_LABEL })
    // An end date is shown only while the membership holds; a lapsed one, or one without the flag,
    // is answered as an empty string.
    expect((res.data as { vip_outtime: string }).vip_outtime).toBe(vip ? extra.vip_outtime : '')
  })

  // the expiry is the last second of the membership
  const at = new Date(2031, 4, 6, 12, 30, 15)
  // Months count from 0, so `at` is 6 May 2031, 12:30:15. An end of 12:30:15 still holds at that
  // moment, and one of 12:30:14 has run out.
  it.each([
    ['ends this very second', localStamp(at), 1],
    ['ended a second ago', localStamp(new Date(at.getTime() - 1000)), 0],
  ])('a membership that %s: is_vip %i', async (_label, vipOuttime, vip) => {
    const user = await addUser(1, { is_vip: 1, vip_outtime: vipOuttime })
    // Called directly because `at` can be passed in as the present time, which the request to the
    // route has no field for.
    expect(await userCentreInfo(db, user.id, at)).toMatchObject({ is_vip: vip, vip_outtime: vip ? vipOuttime : '' })
  })

  // the one rule behind the centre's flag, the console's account list and members-only trainings
  it.each([
    ['ends a second from now', true, { is_vip: 1, vip_outtime: localStamp(new Date(at.getTime() + 1000)) }],
    ['ends this very second', true, { is_vip: 1, vip_outtime: localStamp(at) }],
    ['ended a second ago', false, { is_vip: 1, vip_outtime: localStamp(new Date(at.getTime() - 1000)) }],
    ['ended the day before', false, { is_vip: 1, vip_outtime: localStamp(new Date(at.getTime() - 86_400_000)) }],
    ['has no end', true, { is_vip: 1, vip_outtime: '' }],
    [
      'is not flagged, though dated ahead',
      false,
      { is_vip: 0, vip_outtime: localStamp(new Date(at.getTime() + 1000)) },
    ],
  ])('a membership that %s: holds %s', (_label, holds, row) => {
    // `row` is the third entry of the table here and hides the imported helper of the same name.
    // Only the two fields are needed, so no account is created.
    expect(vipHolds(row, at)).toBe(holds)
  })

  it('gives null name and avatar for an account without them, and refuses without a session', async () => {
    const user = await addUser(1)
    const res = await call(app, 'GET', 'Usercentre/index', {}, { token: user.token })
    // A name or avatar that was never set is answered as null, not as an empty string.
    expect(res.data).toMatchObject({ name: null, avatar: null, role: 1 })
    expect((await call(app, 'GET', 'Usercentre/index', {}, { token: 'nope' })).code).toBe(400)
  })
})

describe('profile edit', () => {
  it('saves the nickname and an issued avatar, and an empty nickname clears the name', async () => {
    const user = await addUser(1, { name: '旧名', avatar: '/static/demo/avatar-1.png' })
    // the stored demo picture may be sent back unchanged
    expect(
      (
        await call(
          app,
          'POST',
          'Usercentre/userInfo',
          { username: '小林', avatar: '/static/demo/avatar-1.png' },
          { token: user.token },
        )
      ).code,
    ).toBe(200)
    // An empty nickname is stored as null, which the next request shows; the avatar in the same
    // request is replaced all the same.
    expect(
      (await call(app, 'POST', 'Usercentre/userInfo', { username: '', avatar: upload(1) }, { token: user.token })).code,
    ).toBe(200)
    const res = await call(app, 'GET', 'Usercentre/index', {}, { token: user.token })
    expect(res.data).toMatchObject({ name: null, avatar: upload(1) })
  })

  // The last row is the counterpart of the test above: a demo picture passes only when it is the
  // one already stored, so `avatar-2.png` is refused for an account that has `avatar-1.png`.
  it.each([
    [{ username: '名'.repeat(21), avatar: '' }, NAME_TOO_LONG],
    [{ username: '小林', avatar: 'https://elsewhere.example/a.png' }, AVATAR_INVALID],
    [{ username: '小林', avatar: '/uploads/../kestrova.db' }, AVATAR_INVALID],
    [{ username: '小林', avatar: '/static/demo/avatar-2.png' }, AVATAR_INVALID],
  ])('refuses %o', async (fields, msg) => {
    const user = await addUser(1, { name: '原名', avatar: '/static/demo/avatar-1.png' })
    const res = await call(app, 'POST', 'Usercentre/userInfo', fields, { token: user.token })
    expect([res.code, res.msg]).toEqual([422, msg])
    // In the rows with a bad avatar the nickname is valid, yet the old name stays. The fields are
    // therefore checked together before either is saved.
    expect(await row(db, 'SELECT name FROM users WHERE id = ?', user.id)).toEqual({ name: '原名' })
  })
})

describe('complaints', () => {
  const complaints = (userId: number) =>
    rows(db, 'SELECT content, images FROM complaints WHERE user_id = ? ORDER BY id', userId)

  it('keeps every picture of the list in order, an empty list as none, and blanks as content', async () => {
    const user = await addUser(1)
    // the app writes the list joined by ","
    expect(
      (
        await call(
          app,
          'POST',
          'complaint/info',
          { content: '工资未按时结算', image: upload(3) },
          { token: user.token },
        )
      ).code,
    ).toBe(200)
    expect(
      (
        await call(
          app,
          'POST',
          'complaint/info',
          { content: '现场管理混乱', image: `${upload(4)},${upload(5)}` },
          { token: user.token },
        )
      ).code,
    ).toBe(200)
    // Three blanks are kept as they are, not trimmed and then refused as empty. The empty picture
    // field must give `[]`; splitting an empty string at commas would give a list with one empty
    // entry.
    expect((await call(app, 'POST', 'complaint/info', { content: '   ', image: '' }, { token: user.token })).code).toBe(
      200,
    )
    expect(await complaints(user.id)).toEqual([
      { content: '工资未按时结算', images: JSON.stringify([upload(3)]) },
      { content: '现场管理混乱', images: JSON.stringify([upload(4), upload(5)]) },
      { content: '   ', images: '[]' },
    ])
  })

  // One bad entry refuses the whole complaint, even beside a good one. The comma at the end of the
  // fourth row leaves an empty last entry, which counts as a bad picture and is not skipped. Ten
  // good addresses are refused for their number alone.
  it.each([
    [{ content: '', image: '' }, CONTENT_MISSING],
    [{ content: '字'.repeat(501), image: '' }, CONTENT_TOO_LONG],
    [{ content: '投诉', image: `${upload(6)},https://elsewhere.example/x.png` }, PICTURE_INVALID],
    [{ content: '投诉', image: `${upload(6)},` }, PICTURE_INVALID],
    [{ content: '投诉', image: Array.from({ length: 10 }, (_, i) => upload(i)).join(',') }, TOO_MANY_PICTURES],
  ])('refuses %o', async (fields, msg) => {
    const user = await addUser(1)
    const res = await call(app, 'POST', 'complaint/info', fields, { token: user.token })
    expect([res.code, res.msg]).toEqual([422, msg])
    expect(await complaints(user.id)).toEqual([])
  })
})

describe('my sign-ups', () => {
  it('lists only the own sign-ups of the asked status, newest first, ten to a page', async () => {
    const me = await addUser(1)
    const other = await addUser(1)
    const mine: number[] = []
    // Twelve sign-ups on 1 to 12 March: page 1 should hold those of the 12th down to the 3rd, page
    // 2 those of the 2nd and the 1st, and page 3 nothing.
    for (let i = 0; i < 12; i++)
      mine.push(await addSignup(me.id, 0, `2024-03-${String(i + 1).padStart(2, '0')} 10:00:00`))
    // This sign-up and the next differ from the twelve in status or in user. Either would show up
    // in the pages if its filter were missing.
    await addSignup(me.id, 2)
    await addSignup(other.id, 0)
    const page = async (n: number, status = '0') =>
      (
        (await call(app, 'GET', 'Usercentre/jobsignup', { page: String(n), status }, { token: me.token })).data as {
          data: { id: number; status: number }[]
        }
      ).data
    const [first, second, third] = [await page(1), await page(2), await page(3)]
    expect([...first, ...second].map((j) => j.id)).toEqual([...mine].reverse())
    expect(third).toEqual([])
    // `id` is the job's id, and `address` carries the job's city, not its street address. The
    // exact comparison also fails when a field is added to the answer.
    expect(first[0]).toEqual({
      id: mine[11],
      type: 1,
      title: expect.any(String),
      salary: '150元/天',
      settlement: 1,
      address: '长安区',
      gender: 2,
      is_interview: 0,
      employer: '星火会展',
      is_vip: 0,
      status: 0,
    })
    expect((await page(1, '2')).map((j) => j.status)).toEqual([2])
    const res = await call(app, 'GET', 'Usercentre/jobsignup', { page: '1', status: '4' }, { token: me.token })
    expect([res.code, res.msg]).toEqual([422, STATUS_INVALID])
  })

  it('orders sign-ups made in the same second by the newer sign-up first', async () => {
    const me = await addUser(1)
    const jobs: number[] = []
    // Inserted one by one so that their order is certain. With equal times only a second sort key
    // can put the newest first; without one, rows could also repeat or go missing between pages.
    for (let i = 0; i < 3; i++) jobs.push(await addSignup(me.id, 0, '2024-05-01 09:00:00'))
    const res = await call(app, 'GET', 'Usercentre/jobsignup', { page: '1', status: '0' }, { token: me.token })
    expect((res.data as { data: { id: number }[] }).data.map((j) => j.id)).toEqual([...jobs].reverse())
  })

  it('reads a page off the user-and-status index in its order, without sorting', async () => {
    // The query is compiled but never run for its rows, so it doesn't matter whether user 1 has
    // sign-ups. The plan is asked for the very SQL the list uses, with its parameters.
    const compiled = signupPageQuery(db, 1, 0, 2).compile()
    if (testEngine === 'sqlite') {
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      )
      const details = plan.rows.map((r) => r.detail)
      // Both columns must appear as equality conditions, so the index narrows by user and status
      // and not by user alone. `s` is the alias of the sign-up table in the query.
      expect(details.some((d) => /\bs USING INDEX signups_user_status \(user_id=\? AND status=\?\)/.test(d))).toBe(true)
      // SQLite reports a separate sorting step as a temporary B-tree, so its absence means the
      // rows already come out of the index in page order.
      expect(details.filter((d) => /TEMP B-TREE/.test(d))).toEqual([])
    } else {
      // the test tables are tiny: take the sequential scan and the sort off the table, so the
      // plan shows whether the index can serve the page
      const lines = await db.transaction().execute(async (trx) => {
        // `SET LOCAL` lasts only until the transaction ends, so the connection goes back to its
        // usual planning afterwards. The settings and the `EXPLAIN` have to share this
        // transaction, or they would not affect the plan.
        await sql`SET LOCAL enable_seqscan = off`.execute(trx)
        await sql`SET LOCAL enable_sort = off`.execute(trx)
        const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
        )
        return plan.rows.map((r) => r['QUERY PLAN'])
      })
      // Either direction of reading will do, since newest first can be had by walking the index
      // backwards.
      expect(lines.some((l) => /Index Scan( Backward)? using signups_user_status on signups s\b/.test(l))).toBe(true)
      expect(lines.filter((l) => /\bSort\b/.test(l))).toEqual([])
    }
  })
})

describe('sign-up status changes', () => {
  // Each row is [from, to, refusal], with null for an allowed change. 0 is signed up, 1 cancelled,
  // 2 arrived and 3 completed. The rows starting from 1 or 3 are all refused: both are final. From
  // 2 the only way on is 3.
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
    const me = await addUser(1)
    const direct = await addSignup(me.id, 0)
    const stepwise = await addSignup(me.id, 0)
    const change = (id: number, status: string) =>
      call(app, 'POST', 'usercentre/jobchange', { id: String(id), status }, { token: me.token })

    expect((await change(direct, '3')).code).toBe(200)
    const done = await signupOf(me.id, direct)
    // a completion straight from "signed up" is never one without an arrival
    expect(done.status).toBe(3)
    expect(done.arrived_at).not.toBe('')
    // Going straight from 0 to 3 must fill both times, although no arrival was ever reported by
    // itself.
    expect(done.finished_at).not.toBe('')

    expect((await change(stepwise, '2')).msg).toBe('到岗成功')
    const arrived = await signupOf(me.id, stepwise)
    // An arrival leaves the completion time empty; it is filled only by the change to 3.
    expect(arrived).toMatchObject({ status: 2, finished_at: '' })
    const again = await change(stepwise, '1')
    expect([again.code, again.msg]).toEqual([422, '已到岗的工作不能取消报名'])
    expect((await change(stepwise, '3')).code).toBe(200)
    // the completion keeps the arrival it had
    expect(await signupOf(me.id, stepwise)).toMatchObject({ status: 3, arrived_at: arrived.arrived_at })
  })

  it.each([
    ['a cancellation', 0, '1', '报名已取消'],
    ['an arrival', 0, '2', '已到岗'],
    ['a completion straight away', 0, '3', '工作已完成'],
    ['a completion after arrival', 2, '3', '工作已完成'],
  ])('%s tells the seeker by a message in the work tab', async (_label, from, to, title) => {
    const me = await addUser(1)
    const job = await addSignup(me.id, from)
    // The title is read back because `addSignup` returns only the job's id, and the message is
    // expected to quote the title.
    const { title: jobTitle } = await db
      .selectFrom('jobs')
      .select('title')
      .where('id', '=', job)
      .executeTakeFirstOrThrow()
    const messages = () =>
      rows(db, 'SELECT type, title, content FROM inbox_messages WHERE user_id = ? ORDER BY id', me.id)
    expect(
      (await call(app, 'POST', 'usercentre/jobchange', { id: String(job), status: to }, { token: me.token })).code,
    ).toBe(200)
    // a refused change tells nothing
    expect(
      (await call(app, 'POST', 'usercentre/jobchange', { id: String(job), status: to }, { token: me.token })).code,
    ).toBe(422)
    // One message after two requests: the second asks for the status just reached, is refused, and
    // must add nothing.
    expect(await messages()).toEqual([{ type: 1, title, content: expect.stringContaining(`「${jobTitle}」`) }])
  })

  it.each([
    ['another user’s sign-up', 'other', '3', 404, SIGNUP_MISSING],
    ['a job without a sign-up', 'none', '1', 404, SIGNUP_MISSING],
    ['status 0', 'own', '0', 422, STATUS_INVALID],
    ['a status out of range', 'own', '7', 422, STATUS_INVALID],
    ['a cancelled sign-up', 'cancelled', '2', 422, '该报名已取消，不能再更改状态'],
  ])('refuses %s', async (_label, whose, status, code, msg) => {
    const me = await addUser(1)
    const other = await addUser(1)
    // All four are created for every case, whichever one is addressed, so the checks at the end
    // can confirm that neither the other user's sign-up nor the own open one has moved.
    const ids = {
      own: await addSignup(me.id, 0),
      other: await addSignup(other.id, 0),
      none: await addJob(),
      cancelled: await addSignup(me.id, 1),
    }
    const id = ids[whose as keyof typeof ids]
    // The answer is the same 404 for another user's sign-up as for one that doesn't exist, so a
    // caller can't tell the two apart.
    const res = await call(app, 'POST', 'usercentre/jobchange', { id: String(id), status }, { token: me.token })
    expect([res.code, res.msg]).toEqual([code, msg])
    expect((await signupOf(other.id, ids.other)).status).toBe(0)
    expect((await signupOf(me.id, ids.own)).status).toBe(0)
  })

  describe('sent at once to two server processes', async () => {
    // A second app on the same settings takes half of the requests. A lock kept inside one app
    // could not settle these races; the change has to be guarded in the database they share.
    const second = await secondServer(settings, { routes: [usercentreRoutes] })

    // Each race has one winner; the loser is judged on the status the winner left.
    it.each([
      ['cancel and arrival', '1', '2', { 1: '该报名已取消，不能再更改状态', 2: '已到岗的工作不能取消报名' }],
      ['two arrivals', '2', '2', { 2: '您已确认到岗' }],
      ['two cancellations', '1', '1', { 1: '该报名已取消，不能再更改状态' }],
      ['completion and cancel', '3', '1', { 1: '该报名已取消，不能再更改状态', 3: '该工作已完成，不能再更改状态' }],
    ] as const)('%s: one wins', async (_label, a, b, loserHears: Partial<Record<string, string>>) => {
      const me = await addUser(1)
      const jobs: number[] = []
      // Eight jobs make eight independent races in one run, which gives the requests more chances
      // to overlap than a single pair would.
      for (let i = 0; i < 8; i++) jobs.push(await addSignup(me.id, 0))
      const change = (on: FastifyInstance, id: number, status: string) =>
        call(on, 'POST', 'usercentre/jobchange', { id: String(id), status }, { token: me.token })
      // The table holds only pairs in which whoever comes second is refused. Arrival against
      // completion would not fit: going from 0 to 2 and then to 3 is allowed, so both could
      // succeed.
      const races = await Promise.all(jobs.map((id) => Promise.all([change(app, id, a), change(second.app, id, b)])))
      for (const [i, [first, other]] of races.entries()) {
        const won = [first, other].filter((r) => r.code === 200)
        expect(won).toHaveLength(1)
        const winner = first.code === 200 ? a : b
        const loser = first.code === 200 ? other : first
        // The refusal is looked up by the winner's status: if the completion wins over the
        // cancellation, the loser is told the job is completed, and the other way round that the
        // sign-up is cancelled. This shows the loser was judged on the new status, not on the 0 it
        // may have read first.
        expect([loser.code, loser.msg]).toEqual([422, loserHears[winner]])
        expect((await signupOf(me.id, jobs[i])).status).toBe(Number(winner))
      }
    })
  })
})

describe('demo seed', () => {
  it('gives the demo seeker a running membership and sign-ups in every status, none of them today', async () => {
    // The account is inserted by hand, with no membership given, so the one found afterwards comes
    // from the seed.
    await db
      .insertInto('users')
      .values({ mobile: '13800000005', password_hash: hash, role: 1, name: '王同学' })
      .execute()
    // Sign-ups point at jobs, so there must be enough of them before the seed runs.
    for (let i = 0; i < 12; i++) await addJob()
    await seedUserCentre(db)
    const user = await db
      .selectFrom('users')
      .select(['id', 'is_vip', 'vip_outtime'])
      .where('mobile', '=', '13800000005')
      .executeTakeFirstOrThrow()
    expect(user.is_vip).toBe(1)
    // The stamps start with the year and have a fixed width, so comparing them as text orders them
    // by time.
    expect(user.vip_outtime > localStamp()).toBe(true)
    const seeded = await db
      .selectFrom('signups')
      .select(['status', 'created_at', 'arrived_at', 'finished_at'])
      .where('user_id', '=', user.id)
      .execute()
    expect(new Set(seeded.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3]))
    const today = localStamp().slice(0, 10)
    // The first ten characters are the date, so a sign-up from any time today fails, even one made
    // before the present hour.
    expect(seeded.every((r) => r.created_at.slice(0, 10) < today)).toBe(true)
    // Seeded rows must keep the rule the status changes keep: whoever has arrived or completed has
    // an arrival time.
    expect(seeded.filter((r) => r.status >= 2).every((r) => r.arrived_at !== '')).toBe(true)
  })
})
