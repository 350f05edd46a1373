// Kept answers outlive the writes they do not depend on, one making serves concurrent misses,
// and moving the versions makes no sign-up wait for another's.
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { Coalescing } from '../src/answers.ts'
import { closeSession, hashPassword, tokenHash } from '../src/auth.ts'
import { detailCheck, findJob, lockUserSignups, recordSignup } from '../src/data/jobs.ts'
import { createServer, type RouteModule } from '../src/main.ts'
import type { Handler } from '../src/routing.ts'
import jobRoutes from '../src/routes/jobs.ts'
import { JOB_MISSING, PHONE_HIDDEN } from '../src/market/jobs.ts'
import { LOGIN_EXPIRED } from '../src/protocol.ts'
import { localStamp } from '../src/time.ts'
import { call, signedInSeekers, testEngine } from './support.ts'
import { buildApp } from './test-app.ts'

/** How many times each operation's answer was made (its handler ran). */
const made = new Map<string, number>()

// the job routes as they are, each handler counted
const countedJobRoutes: RouteModule = (ctx) =>
  jobRoutes({
    ...ctx,
    // Hands the job routes a `route` that registers each handler inside a counting one. An answer
    // served from what is kept does not run its handler, so the count stays where it was, and that
    // is how the tests tell a kept answer from a new one.
    route: (name, handler, options) =>
      ctx.route(
        name,
        ((req) => {
          made.set(name, (made.get(name) ?? 0) + 1)
          return (handler as Handler)(req)
        }) as typeof handler,
        options,
      ),
  })

/**
 * Two cities, so that a write in one can be shown to leave the other's kept list alone.
 */
const A = '130100'
const B = '110100'
/**
 * Each seeker is used for one sign-up, since a user without a card gets one a day: 0 and 1 in the
 * first test, 2 and 3 in the PostgreSQL test, 4 in the lag test.
 */
let seekers: { id: number; token: string }[]
let jobs: Record<string, number>

/**
 * Writes with the database handle and not through a route, so the app can learn of the new job
 * only from the database. Tests use this to stand in for a write by another process.
 */
async function addJob(city: string, title: string): Promise<number> {
  const { id } = await db
    .insertInto('jobs')
    .values({
      type: 1,
      title,
      employer: '测试雇主',
      city_code: city,
      job_total: 10,
      stop_time: localStamp(new Date(Date.now() + 10 * 86_400_000)),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Kept whole as `own` because the lag test starts a second server from the same settings and
 * store.
 */
const own = await buildApp({ routes: [countedJobRoutes] })
const { app, store, db } = own
beforeAll(async () => {
  seekers = await signedInSeekers(db, 13900001001, 5, hashPassword('kept-answers'))
  jobs = { a1: await addJob(A, '城市甲一'), a2: await addJob(A, '城市甲二'), b1: await addJob(B, '城市乙一') }
})

const list = (city: string) => call(app, 'GET', 'Partjob/all_partjob', { city_code: city, page: '1' })
const signUp = (seeker: { token: string }, job: number) =>
  call(app, 'POST', 'Signup/signupwork', { id: String(job) }, { token: seeker.token })
/**
 * Counts runs of the handler registered as 'get_works', the one behind the list requests here.
 * Tests compare it with an earlier reading because the total keeps growing through the file.
 */
const makes = () => made.get('get_works') ?? 0

describe('kept answers', () => {
  // Both lists are read first so that there is something to keep. The sign-up in B must leave A's
  // list standing but not the list of all cities, giving one new making; the sign-up in A then
  // gives the second, so the count ends at before + 2.
  it("outlive a sign-up in another city, and go with one in their own city or every city's", async () => {
    await list(A)
    await list('')
    const before = makes()
    expect((await signUp(seekers[0], jobs.b1)).code).toBe(200)
    expect(await list(A)).toMatchObject({ code: 200 })
    expect(makes()).toBe(before) // kept
    await list('')
    expect(makes()).toBe(before + 1) // every city's list holds the job of B
    expect((await signUp(seekers[1], jobs.a1)).code).toBe(200)
    const again = await list(A)
    expect(makes()).toBe(before + 2)
    const card = (again.data as { data: { id: number; now_total: number }[] }).data.find((j) => j.id === jobs.a1)
    // The remade list also has to show the new sign-up, not merely be made again.
    expect(card?.now_total).toBe(1)
  })

  it('make one answer for misses that come while it is being made', async () => {
    const coalescing = new Coalescing<number>()
    let runs = 0
    // Replaced at once, since a promise's executor runs synchronously. The gate keeps the one
    // making unfinished until `release` is called, so all 32 asks arrive while it is under way.
    let release: (value: number) => void = () => {}
    const gate = new Promise<number>((resolve) => (release = resolve))
    const asks = Array.from({ length: 32 }, () =>
      coalescing.run('list', () => {
        runs++
        return gate
      }),
    )
    release(7)
    expect(await Promise.all(asks.map((a) => a.value))).toEqual(Array(32).fill(7))
    expect(runs).toBe(1)
    // The first ask starts the making and the 31 others join it. Nothing is stored once it ends,
    // so the later ask below runs its own function and gets 8 rather than the old 7.
    expect(asks.filter((a) => a.joined)).toHaveLength(31)
    // once made, the next miss makes it anew
    const next = coalescing.run('list', async () => 8)
    expect([await next.value, next.joined]).toEqual([8, false])
  })

  // SQLite answers the version read at once, so all 32 are waiting for the one making before it
  // ends; over PostgreSQL's round trips the order is not fixed (the mechanism is tested above)
  it.skipIf(testEngine !== 'sqlite')('make one answer for 32 identical requests that miss at once', async () => {
    // Changing a job of city A makes its kept list out of date, so that all 32 requests miss.
    // Without this write they could be answered from what an earlier test left and the count would
    // not move.
    await db.updateTable('jobs').set({ title: '城市甲一改' }).where('id', '=', jobs.a1).execute()
    const before = makes()
    const answers = await Promise.all(Array.from({ length: 32 }, () => list(A)))
    expect(new Set(answers.map((a) => a.rawBody)).size).toBe(1)
    expect(makes() - before).toBe(1)
  })

  // For up to 60 seconds the second server may repeat a public list without checking the database,
  // so a job added from outside stays unseen. A write of its own must end that at once, or users
  // would not see the effect of what they had just done.
  it("send a public list again without asking the database within the lag, but not after this process's own write", async () => {
    const lagging = await createServer({ ...own.settings, marketLagMs: 60_000 }, { store })
    try {
      const ids = async () =>
        (
          (await call(lagging, 'GET', 'Partjob/all_partjob', { city_code: B, page: '1' })).data as {
            data: { id: number }[]
          }
        ).data.map((j) => j.id)
      const before = await ids()
      // another process's write: not seen within the lag
      const added = await addJob(B, '城市乙二')
      expect(await ids()).toEqual(before)
      // a write through this process: its kept answers ask again
      await call(lagging, 'POST', 'Signup/signupwork', { id: String(jobs.b1) }, { token: seekers[4].token })
      // The sign-up is for b1, yet the job added from outside appears too, because the list is
      // read afresh from the database and not patched with the one change.
      expect(await ids()).toContain(added)
    } finally {
      // In `finally`, so the second server is closed even when an expectation fails.
      await lagging.close()
    }
  })

  // what the lists read again (the cards, the first pages of a search, a piece's count) is kept
  // under the version: each write, made as another process would, shows in the next answer
  const search = async (key_word: string, page: number) =>
    (
      (await call(app, 'GET', 'index/searchwork', { city_code: A, page: String(page), key_word })).data as {
        data: { id: number; title: string; now_total: number }[]
      }
    ).data
  // Each entry gives a name, a keyword, a write and a check on the answer that follows. The
  // keywords differ so that jobs left by one case are not found by the next.
  const reads: [
    string,
    string,
    (id: number) => Promise<unknown>,
    (found: { id: number; now_total: number }[], id: number) => void,
  ][] = [
    [
      'a job that comes to hold the keyword, on the first page',
      '读回甲',
      (id) => db.updateTable('jobs').set({ title: '读回甲新' }).where('id', '=', id).execute(),
      (found, id) => expect(found.map((j) => j.id)).toContain(id),
    ],
    [
      'a job that no longer holds it',
      '读回乙',
      (id) => db.updateTable('jobs').set({ title: '别的名字' }).where('id', '=', id).execute(),
      (found, id) => expect(found.map((j) => j.id)).not.toContain(id),
    ],
    [
      'a sign-up, in the card',
      '读回丙',
      async (id) =>
        db
          .insertInto('signups')
          .values({
            user_id: (await signedInSeekers(db, 13900001301, 1, 'x'))[0].id,
            job_id: id,
            status: 0,
            created_at: localStamp(),
          })
          .execute(),
      (found, id) => expect(found.find((j) => j.id === id)?.now_total).toBe(1),
    ],
    [
      'a piece no job had before',
      '读回丁',
      (id) => db.updateTable('jobs').set({ employer: '读回丁' }).where('id', '=', id).execute(),
      (found, id) => expect(found.map((j) => j.id)).toContain(id),
    ],
  ]
  // Reads both pages before the write so that their answers are kept, then expects the next
  // reading to show the write. A kept page or count not tied to the version would still give the
  // old result here.
  it.each(reads)('show %s at the next search, pages read ahead or not', async (_name, keyword, write, shows) => {
    // eleven jobs holding the keyword (two pages), and the one written
    for (let i = 0; i < 11; i++) await addJob(A, `${keyword}${i}`)
    // Two of the cases are about a job that begins to match, so theirs starts with an unrelated
    // title and 11 jobs are found at first. In the other two it matches from the start, giving 12.
    // Either way the results run past the ten of page 1.
    const id = await addJob(A, keyword === '读回甲' || keyword === '读回丁' ? '读回无关' : `${keyword}写`)
    const before = [await search(keyword, 1), await search(keyword, 2)]
    expect(before.flat().map((j) => j.id)).toHaveLength(keyword === '读回甲' || keyword === '读回丁' ? 11 : 12)
    await write(id)
    const after = [...(await search(keyword, 1)), ...(await search(keyword, 2))]
    shows(after, id)
    // the pages read ahead are those a scan of the list gives
    const scan = await db
      .selectFrom('jobs')
      .select('id')
      .where('city_code', '=', A)
      .where('review', '=', 1)
      .where((eb) => eb.or([eb('title', 'like', `%${keyword}%`), eb('employer', 'like', `%${keyword}%`)]))
      .orderBy('top_time', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    // Ids are compared in order, so joining page 1 and page 2 must give the same sequence as one
    // plain query: latest pin, then newest, then highest id.
    expect(after.map((j) => j.id)).toEqual(scan.map((j) => j.id))
  })

  it.skipIf(testEngine !== 'postgres')(
    "let two users' sign-ups for different jobs go on together, neither waiting for the other",
    async () => {
      const [one, two] = seekers.slice(2)
      // Two promises steer the overlap: `firstDone` reports that the first transaction has written
      // its rows, and `held` keeps it from committing until `finishFirst` is called.
      let finishFirst: () => void = () => {}
      const held = new Promise<void>((resolve) => (finishFirst = resolve))
      let firstIn: () => void = () => {}
      const firstDone = new Promise<void>((resolve) => (firstIn = resolve))
      // the first sign-up's transaction stays open, its rows and its market changes written
      const first = db.transaction().execute(async (trx) => {
        await lockUserSignups(trx, one.id)
        await findJob(trx, jobs.a1, true)
        expect(await recordSignup(trx, one.id, jobs.a1, localStamp())).toBe(true)
        firstIn()
        await held
      })
      // Without this wait the second transaction might run before the first had written anything,
      // and the test would pass without any overlap.
      await firstDone
      // the second, in the same city, must not wait for it
      await db.transaction().execute(async (trx) => {
        // Turns waiting into an error after three seconds. The first transaction is released only
        // after this one ends, so if this one had to wait for its locks the two would stay stuck
        // for good.
        await sql`SET LOCAL lock_timeout = '3s'`.execute(trx)
        await lockUserSignups(trx, two.id)
        await findJob(trx, jobs.a2, true)
        expect(await recordSignup(trx, two.id, jobs.a2, localStamp())).toBe(true)
      })
      finishFirst()
      // Awaited before the rows are read, because the first sign-up is visible to others only once
      // its transaction has committed.
      await first
      const rows = await db
        .selectFrom('signups')
        .select('user_id')
        .where('user_id', 'in', [one.id, two.id])
        .orderBy('user_id')
        .execute()
      expect(rows.map((r) => r.user_id)).toEqual([one.id, two.id])
    },
  )
})

describe("a job's kept detail", () => {
  let readers: { id: number; token: string }[]
  let one: number
  let other: number
  beforeAll(async () => {
    // Reader 0 holds places and changes avatar, reader 1 signs up for the second job, and reader 2
    // signs up for nothing, so it sees the details as an outsider.
    readers = await signedInSeekers(db, 13900001101, 3, hashPassword('kept-details'))
    one = await addJob(A, '详情甲')
    other = await addJob(A, '详情乙')
    // a place held in another job too: an avatar change moves both
    const third = await addJob(B, '详情丙')
    await db
      .insertInto('signups')
      .values({ user_id: readers[0].id, job_id: third, status: 0, created_at: localStamp() })
      .execute()
  })

  const detail = async (job: number, reader: { token: string }) => {
    const answer = await call(app, 'GET', 'Partjob/partjobinfo', { id: String(job) }, { token: reader.token })
    expect(answer.code).toBe(200)
    return answer.data as { title: string; phone: string; now_total: number; trade: { user_avatar: string }[] }
  }
  // Reads the versions of both jobs with no reader given, so a change in either can only come from
  // the job's side.
  const versions = async () => [
    (await detailCheck(db, one, null)).version,
    (await detailCheck(db, other, null)).version,
  ]

  // each write as another process would make it, straight on the database
  const writes: [string, () => Promise<unknown>, (d: Awaited<ReturnType<typeof detail>>) => void][] = [
    [
      'the job row',
      () => db.updateTable('jobs').set({ title: '详情甲改' }).where('id', '=', one).execute(),
      (d) => expect(d.title).toBe('详情甲改'),
    ],
    [
      'a sign-up',
      () =>
        db
          .insertInto('signups')
          .values({ user_id: readers[0].id, job_id: one, status: 0, created_at: localStamp() })
          .execute(),
      (d) => expect(d.now_total).toBe(1),
    ],
    [
      'the avatar of one holding a place',
      () =>
        db.updateTable('users').set({ avatar: '/static/detail/other.png' }).where('id', '=', readers[0].id).execute(),
      (d) => expect(d.trade).toEqual([{ user_avatar: '/static/detail/other.png' }]),
    ],
    [
      'a cancelled sign-up',
      () =>
        db
          .updateTable('signups')
          .set({ status: 1 })
          .where('user_id', '=', readers[0].id)
          .where('job_id', '=', one)
          .execute(),
      (d) => expect([d.now_total, d.trade]).toEqual([0, []]),
    ],
  ]

  // Both details are read first so that they are kept. The write must change the version of the
  // one job and leave the other's as it was, and the next reading must show the new content.
  it.each(writes)('moves with %s, and that job only', async (_name, write, shows) => {
    await detail(one, readers[2])
    await detail(other, readers[2])
    const [oneBefore, otherBefore] = await versions()
    await write()
    const [oneAfter, otherAfter] = await versions()
    expect(oneAfter).not.toBe(oneBefore)
    expect(otherAfter).toBe(otherBefore)
    shows(await detail(one, readers[2]))
  })

  // The kept part is common to all readers, while the phone depends on who asks. If one reader's
  // phone were kept along with it, the outsider who reads next would be shown the number.
  it("tells each reader's own sign-up from one kept detail", async () => {
    await db
      .insertInto('signups')
      .values({ user_id: readers[1].id, job_id: other, status: 0, created_at: localStamp() })
      .execute()
    const first = await call(app, 'GET', 'Partjob/partjobinfo', { id: String(other) }, { token: readers[2].token })
    const again = await call(app, 'GET', 'Partjob/partjobinfo', { id: String(other) }, { token: readers[2].token })
    expect(again.rawBody).toBe(first.rawBody)
    const version = (await detailCheck(db, other, null)).version
    expect((await detail(other, readers[1])).phone).not.toBe(PHONE_HIDDEN)
    expect((await detail(other, readers[2])).phone).toBe(PHONE_HIDDEN)
    // The version is the same after both readings, so the difference between the two readers did
    // not come from a change to the job.
    expect((await detailCheck(db, other, null)).version).toBe(version)
  })

  // the detail finds its reader with its own statement (on SQLite, the session read last while
  // nothing changed since): no session that is not live gets in
  const ended: [string, (reader: { id: number; token: string }) => Promise<unknown>][] = [
    ['signed out', (reader) => closeSession(db, reader.token)],
    [
      'expired',
      (reader) =>
        db.updateTable('sessions').set({ expires_at: 0 }).where('token_hash', '=', tokenHash(reader.token)).execute(),
    ],
    [
      'ended by another program on the database',
      async (reader) => {
        // on SQLite a connection of its own, whose commit this process's connection did not make
        if (testEngine !== 'sqlite') return closeSession(db, reader.token)
        // A second connection to the same database file: SQLite reports changes made through the
        // connection itself differently from those committed by another, so deleting through `db`
        // would not test the same path.
        const other = new BetterSqlite3(store.location)
        try {
          other.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(reader.token))
        } finally {
          other.close()
        }
      },
    ],
    [
      'of a stopped account',
      (reader) => db.updateTable('users').set({ disabled_at: localStamp() }).where('id', '=', reader.id).execute(),
    ],
  ]
  it.each(ended)('refuses a session %s, on both details, before anything of the job', async (_name, end) => {
    // The position in the table is added to the mobile number, so the four cases use 13900001201
    // to 13900001204 and do not share an account.
    const [reader] = await signedInSeekers(db, 13900001201 + ended.findIndex(([n]) => n === _name), 1, 'x')
    const paths = ['Partjob/partjobinfo', 'Partjob/internshipjobinfo'] as const
    // Each detail is opened once while the session is live, so that session and answer have both
    // been used before the session ends. A session remembered too long would let the later
    // requests through.
    for (const path of paths)
      expect((await call(app, 'GET', path, { id: String(one) }, { token: reader.token })).code).toBe(200)
    await end(reader)
    // An existing job, a missing one and an empty id must all give the same refusal. If the job
    // were looked at first, the answers would differ and show which jobs exist.
    for (const path of paths)
      for (const id of [String(one), '99999999', ''])
        expect(await call(app, 'GET', path, { id }, { token: reader.token })).toMatchObject({
          code: 400,
          msg: LOGIN_EXPIRED,
        })
    expect(await call(app, 'GET', paths[0], { id: String(one) })).toMatchObject({ code: 400, msg: LOGIN_EXPIRED })
  })

  // Earlier tests have already had this job's detail answered, so hiding it must take effect over
  // what was kept. Showing it again must in turn undo the refusal, which means that a "missing"
  // answer may not outlive the change either.
  it('is refused for a job that is not there, and shown once it is', async () => {
    const missing = await call(app, 'GET', 'Partjob/partjobinfo', { id: '99999999' }, { token: readers[2].token })
    expect(missing.msg).toBe(JOB_MISSING)
    await db.updateTable('jobs').set({ review: 0 }).where('id', '=', other).execute()
    const hidden = await call(app, 'GET', 'Partjob/partjobinfo', { id: String(other) }, { token: readers[2].token })
    expect(hidden.msg).toBe(JOB_MISSING)
    await db.updateTable('jobs').set({ review: 1 }).where('id', '=', other).execute()
    expect((await detail(other, readers[2])).title).toBe('详情乙')
  })
})
