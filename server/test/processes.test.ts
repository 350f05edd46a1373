// Two real server processes on one PostgreSQL database, as behind a load balancer: what one
// process decides or writes must hold on the other. Runs only where KESTROVA_TEST_PG is set.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, openSession } from '../src/auth.ts'
import { storeCode } from '../src/data/codes.ts'
import { openStore, type Db, type Store } from '../src/data/store.ts'
import { JOB_FULL } from '../src/market/jobs.ts'
import { LOGIN_EXPIRED } from '../src/protocol.ts'
import {
  BAD_CREDENTIALS,
  CODE_DEAD,
  CODE_LIFE_MS,
  CODE_WRONG,
  MAX_TRIES,
  RESEND_AFTER_MS,
} from '../src/market/accounts.ts'
import { OUT_OF_STOCK } from '../src/market/cards.ts'
import type { Settings } from '../src/settings.ts'
import { localStamp } from '../src/time.ts'
import { callOn, type ServerProcess, startProcess, stopProcess } from './server-process.ts'
import { rows, signedInSeekers, tempSettings, testPostgres } from './support.ts'

// made in beforeAll, so that a skipped run leaves no temp folder behind
let settings: Settings
let dir: string
/**
 * Does nothing until beforeAll has made the temp folder, so that afterAll can call it even when
 * the setup failed before that.
 */
let cleanup: () => Promise<void> = async () => {}

describe.skipIf(!testPostgres)('two server processes on one PostgreSQL database', () => {
  let servers: ServerProcess[] = []
  let store: Store
  let db: Db
  /** The process that serves the i-th of a set of requests: they alternate. */
  const serverFor = (i: number) => servers[i % servers.length]

  beforeAll(async () => {
    const temp = tempSettings()
    settings = temp.settings
    dir = temp.dir
    cleanup = temp.cleanup
    // both start together on a database that does not exist yet: one creates, migrates and
    // seeds it, the other waits for that and finds it done
    const started = await Promise.allSettled([startProcess('a', settings, dir), startProcess('b', settings, dir)])
    // The processes that did start are kept before the failure is thrown. With Promise.all, one
    // failed start would lose the handle of the other process, and afterAll could not stop it.
    servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    const failed = started.find((s) => s.status === 'rejected')
    if (failed) throw failed.reason
    // The test's own connection to the same database, opened only after the processes have created
    // it. The tests use it to lay out rows and to read what the servers wrote.
    store = await openStore(settings.database)
    db = store.db
  }, 180_000)

  // The processes stop first, then the test's store closes, and the settings and folder they
  // worked with go last. store is still undefined if a process failed to start, hence the optional
  // call.
  afterAll(async () => {
    await Promise.all(servers.map(stopProcess))
    await store?.close()
    await cleanup()
  }, 60_000)

  const hash = hashPassword('two-processes')
  // The last number handed out, shared by seekers and the tests that add single accounts. Every
  // user has to come from this counter, or two of them could meet on one number.
  let mobiles = 13600000000

  /** Seekers with complete résumés and a session each. */
  async function seekers(count: number): Promise<{ id: number; token: string }[]> {
    // Reserves a whole block before anything is awaited. With the counter at 13600000000, a call
    // for 51 starts at 13600000001 and leaves it at 13600000051, so the next block begins at
    // 13600000052.
    const first = mobiles + 1
    mobiles += count
    return signedInSeekers(db, first, count, hash)
  }

  it('both answer, each with its own port', async () => {
    expect(new Set(servers.map((s) => s.url)).size).toBe(2)
    for (const server of servers) {
      const res = await callOn(server, 'get_version', { number: '1' })
      expect(res).toMatchObject({ code: 200, data: { is_upd: true } })
    }
  })

  // The job has two places and one is taken beforehand by holder, so 50 seekers compete for a
  // single one.
  it('give the last place of a job to exactly one of 50 seekers signing up on both at once', async () => {
    const { id: job } = await db
      .insertInto('jobs')
      .values({
        type: 1,
        title: '展会引导员',
        employer: '会展中心',
        city_code: '130100',
        job_total: 2,
        status: 0,
        stop_time: localStamp(new Date(Date.now() + 10 * 86_400_000)),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const [holder, ...crowd] = await seekers(51)
    await db
      .insertInto('signups')
      .values({ user_id: holder.id, job_id: job, status: 0, created_at: localStamp() })
      .execute()

    // The requests start together without waiting for each other, and serverFor gives each process
    // 25 of them. A check of the free places held in one process alone would let a seeker through
    // on each.
    const answers = await Promise.all(
      crowd.map((u, i) => callOn(serverFor(i), 'works_report', { id: String(job) }, u.token)),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // The other 49 must be told that the job is full. A lock timeout or a server error would also
    // leave one winner, but would fail here.
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(crowd.length - 1).fill(JOB_FULL))
    // Counts the rows themselves, not the answers: holder and the one winner. Rows with status 1
    // do not count as holding a place.
    const holding = await db
      .selectFrom('signups')
      .select('user_id')
      .where('job_id', '=', job)
      .where('status', '<>', 1)
      .execute()
    expect(holding).toHaveLength(2)
  })

  it("open one card from an agent's last one when openings and upgrades reach both processes at once", async () => {
    // One agent and eight members, each with one order.
    const [agent, ...members] = await seekers(9)
    await db.updateTable('users').set({ role: 2 }).where('id', '=', agent.id).execute()
    const products = await db
      .insertInto('card_products')
      .values([
        { name: '体验卡', frequency: 2, amout: '39' },
        { name: '畅享卡', frequency: 5, amout: '99' },
      ])
      .returning('id')
      .execute()
    const [cheap, dear] = products.map((p) => p.id)
    // One dear card is left and no cheap one, so the eight orders below compete for a single unit.
    await db
      .insertInto('agent_stock')
      .values([
        { agent_id: agent.id, product_id: dear, surplus: 1 },
        { agent_id: agent.id, product_id: cheap, surplus: 0 },
      ])
      .execute()
    // half the orders wait for a card, half hold the cheap one and are upgraded
    const orders = members.map((m, i) => ({
      ordernum: `KT${agent.id}${String(i).padStart(4, '0')}`,
      member_id: m.id,
      owner_id: agent.id,
      name: '学员',
      phone: '13900000000',
      gender: 1,
      school: '河北师大',
      ...(i % 2 ? { status: 1, product_id: cheap, amout: '39' } : { status: 0 }),
    }))
    // Even indexes are openings and odd ones upgrades, four of each. As serverFor alternates in
    // the same step, the openings go to the first process and the upgrades to the second, so the
    // two kinds of order meet on the last card across processes.
    const orderIds = (await db.insertInto('card_orders').values(orders).returning('id').execute()).map((o) => o.id)

    const answers = await Promise.all(
      orders.map((o, i) =>
        callOn(serverFor(i), 'card_submit', { ordernum: o.ordernum, proid: String(dear) }, agent.token),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(orders.length - 1).fill(OUT_OF_STOCK))
    const stock = await db
      .selectFrom('agent_stock')
      .select(['product_id', 'surplus'])
      .where('agent_id', '=', agent.id)
      .orderBy('product_id')
      .execute()
    // The dear card is gone and its count has not dropped below zero. The cheap count stays at 0
    // whichever kind of order wins, so an upgrade puts no cheap card back into stock.
    expect(stock).toEqual([
      { product_id: cheap, surplus: 0 },
      { product_id: dear, surplus: 0 },
    ])
    const sales = await db.selectFrom('card_sales').select('order_id').where('order_id', 'in', orderIds).execute()
    expect(sales).toHaveLength(1)
    // The order that now holds the dear card must be the very one the sale was written for. This
    // ties together the answer, the stock, the sale and the order, which a half-finished write
    // would leave at odds.
    const dearNow = await db
      .selectFrom('card_orders')
      .select('id')
      .where('id', 'in', orderIds)
      .where('product_id', '=', dear)
      .execute()
    expect(dearNow).toEqual(sales.map((s) => ({ id: s.order_id })))
  })

  describe('sign-in and SMS codes', () => {
    const CODE = '246810'

    // Unlike seekers, gives the account a password of its own and no session, since these tests
    // sign in through the servers.
    async function account(password: string): Promise<{ id: number; mobile: string }> {
      const mobile = String(++mobiles)
      const { id } = await db
        .insertInto('users')
        .values({ mobile, password_hash: hashPassword(password), role: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id, mobile }
    }

    // as if get_captcha had sent CODE (the processes send none)
    async function codeSentTo(mobile: string): Promise<void> {
      const at = Date.now()
      await storeCode(db, {
        mobile,
        codeHash: hashPassword(CODE),
        at,
        lifeMs: CODE_LIFE_MS,
        resendAfterMs: RESEND_AFTER_MS,
      })
    }

    // i picks the process, so a test can choose where a reset lands; counting i up spreads the
    // calls over both.
    const reset = (i: number, mobile: string, code: string, password = 'second-pass') =>
      callOn(serverFor(i), 'reset_password', { mobile, password, mobilecode: code })

    it('know a session opened on one process on the other, and end it on both with a password reset', async () => {
      const [a, b] = servers
      const { mobile } = await account('first-pass')
      const signIn = await callOn(a, 'student_password', { mobile, password: 'first-pass' })
      expect(signIn.code).toBe(200)
      const token = String(signIn.token)
      // The sign-in went to the first process, so the second can know this token only through the
      // database.
      expect(await callOn(b, 'get_userinfo', {}, token)).toMatchObject({ code: 200, data: { mobile } })

      await codeSentTo(mobile)
      // Index 1 sends the reset to the second process, while the session was opened on the first.
      // The token must then be dead on both, including the one that had no part in the reset.
      expect(await reset(1, mobile, CODE)).toMatchObject({ code: 200 })
      for (const server of servers) {
        expect(await callOn(server, 'get_userinfo', {}, token)).toMatchObject({ code: 400, msg: LOGIN_EXPIRED })
      }
      expect(await callOn(a, 'student_password', { mobile, password: 'first-pass' })).toMatchObject({
        msg: BAD_CREDENTIALS,
      })
      expect(await callOn(a, 'student_password', { mobile, password: 'second-pass' })).toMatchObject({ code: 200 })
    })

    it('spend a code once when it reaches both processes at once', async () => {
      const { mobile } = await account('first-pass')
      await codeSentTo(mobile)
      // Six equal requests, three to each process. One may spend the code; the other five must
      // find it dead and not merely wrong.
      const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => reset(i, mobile, CODE)))
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
      expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(5).fill(CODE_DEAD))
    })

    it('count the wrong tries of a code on both processes against one limit', async () => {
      const { mobile } = await account('first-pass')
      await codeSentTo(mobile)
      // The guesses count up from 100000 and stay clear of CODE. Array.from sends them all at
      // once, so the tries are counted under contention.
      const wrong = Array.from({ length: MAX_TRIES }, (_, i) => reset(i, mobile, String(100000 + i)))
      // Which try is counted first is left to chance, so both lists are sorted before they are
      // compared. With a limit of 5, say, the answers would be the messages with 1 to 4 tries left
      // and one CODE_DEAD; a lost count would show as a repeated number.
      const msgs = (await Promise.all(wrong)).map((a) => a.msg).sort()
      // each try counted once: the tries left come down one by one, the last kills the code
      const left = Array.from({ length: MAX_TRIES - 1 }, (_, i) => `${CODE_WRONG}，还可尝试${i + 1}次`)
      expect(msgs).toEqual([...left, CODE_DEAD].sort())
      // Even the right code is refused once the tries are used up.
      expect(await reset(0, mobile, CODE)).toMatchObject({ msg: CODE_DEAD })
    })
  })

  it('carry a due auto-refresh out once when both processes find it due at the same moment', async () => {
    // The date alone, as the first ten characters of the local stamp: day(-1) is yesterday,
    // day(10) ten days ahead.
    const day = (offset: number) => localStamp(new Date(Date.now() + offset * 86_400_000)).slice(0, 10)
    const { id: teacher } = await db
      .insertInto('users')
      .values({ mobile: String(++mobiles), password_hash: hash, role: 3 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await openSession(db, teacher)
    const { id: job } = await db
      .insertInto('jobs')
      .values({
        type: 1,
        title: '商场促销',
        teacher_id: teacher,
        city_code: '130100',
        stop_time: `${day(10)} 23:59:59`,
        created_at: `${day(-3)} 08:00:00`,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // a two-day plan that ended yesterday with its noon refreshes not carried out: the latest one is due
    const due = `${day(-1)} 12:00:00`
    // The plan covers the day before yesterday and yesterday, each with a refresh at noon, and no
    // last_run is given. Two refreshes are thus past, and only yesterday's is expected to be
    // written.
    const { id: plan } = await db
      .insertInto('refresh_plans')
      .values({
        job_id: job,
        teacher_id: teacher,
        days: 2,
        times: '["12:00"]',
        first_day: day(-2),
        ends_at: `${day(-1)} 23:59:59`,
        created_at: `${day(-2)} 08:00:00`,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // the end state is the same however often the refresh is carried out: count the writes
    await sql
      .raw(
        `
      CREATE TABLE refresh_writes (what TEXT NOT NULL, id INTEGER NOT NULL, stamp TEXT NOT NULL);
      CREATE FUNCTION log_refresh_write() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_TABLE_NAME = 'refresh_plans' THEN INSERT INTO refresh_writes VALUES ('plan', NEW.id, NEW.last_run);
        ELSIF NEW.created_at IS DISTINCT FROM OLD.created_at THEN INSERT INTO refresh_writes VALUES ('job', NEW.id, NEW.created_at);
        END IF;
        RETURN NEW;
      END $$`,
      )
      .execute(db)
    // Each update of a plan row is logged, with the last_run it sets. Updates of a job are logged
    // only when created_at changes, so other writes to the job do not disturb the count.
    await sql
      .raw(
        `CREATE TRIGGER plan_written AFTER UPDATE ON refresh_plans FOR EACH ROW EXECUTE FUNCTION log_refresh_write()`,
      )
      .execute(db)
    await sql
      .raw(`CREATE TRIGGER job_written AFTER UPDATE ON jobs FOR EACH ROW EXECUTE FUNCTION log_refresh_write()`)
      .execute(db)

    // the teacher's own-jobs list carries due refreshes out first, on whichever process answers
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => callOn(serverFor(i), 'issue_list', { page: '1' }, token)),
    )
    // The requests that find the refresh already done must still answer with the list, not with an
    // error.
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(200))
    // demo plans due meanwhile are carried out too: only this plan's and job's writes count
    const writes = await rows(
      db,
      `SELECT what, id, stamp FROM refresh_writes WHERE (what = 'plan' AND id = ?) OR (what = 'job' AND id = ?) ORDER BY what`,
      plan,
      job,
    )
    // One write to the job and one to the plan; a second run on the other process would add rows.
    // Both stamps are the noon that was due, not the moment the request came in.
    expect(writes).toEqual([
      { what: 'job', id: job, stamp: due },
      { what: 'plan', id: plan, stamp: due },
    ])
  })
})
