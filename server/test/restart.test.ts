// Server processes on a PostgreSQL cluster of their own that the test stops and starts again:
// the processes stay up through the outage, answer the clear error meanwhile, and carry on
// after it; SIGTERM lets a request in flight finish. Runs only where KESTROVA_TEST_PG is set
// (PostgreSQL is installed), on a throw-away cluster started here.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth.ts'
import { openStore, type Db, type Store } from '../src/data/store.ts'
import { SERVER_ERROR } from '../src/protocol.ts'
import { loadSettings, repoRoot, type Settings } from '../src/settings.ts'
import { localStamp } from '../src/time.ts'
import { callOn, isUp, type ServerProcess, startProcess, stopProcess } from './server-process.ts'
import { signedInSeekers, testPostgres } from './support.ts'

const cluster = (command: 'start' | 'stop' | 'resume', folder: string) =>
  execFileSync('bash', [join(repoRoot, 'scripts/pg-cluster.sh'), command, folder], { encoding: 'utf8' }).trim()

/** Polls `check` until it holds; the test's own timeout bounds the wait. */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 50))
}

const status = async (server: ServerProcess, path: string) => {
  try {
    return (await fetch(`${server.url}${path}`)).status
  } catch {
    return 0
  }
}

describe.skipIf(!testPostgres)('server processes while PostgreSQL restarts', () => {
  let folder: string
  let pgFolder: string
  let settings: Settings
  let servers: ServerProcess[] = []
  let store: Store
  let db: Db
  let job: number
  let seekers: { id: number; token: string }[]

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'kestrova-restart-'))
    // a folder of its own, which the cluster's owner is given
    pgFolder = mkdtempSync(join(tmpdir(), 'kestrova-restart-pg-'))
    const address = new URL(cluster('start', pgFolder))
    address.pathname = '/kestrova'
    settings = { ...loadSettings({}), database: address.toString(), sms: 'none', marketLagMs: 0 }
    // three at once on a database that does not exist yet
    const started = await Promise.allSettled(['a', 'b', 'c'].map((name) => startProcess(name, settings, folder)))
    servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    const failed = started.find((s) => s.status === 'rejected')
    if (failed) throw failed.reason
    store = await openStore(settings.database)
    db = store.db
    seekers = await signedInSeekers(db, 13700000001, 4, hashPassword('restart'))
    job = (
      await db
        .insertInto('jobs')
        .values({
          type: 1,
          title: '仓库分拣',
          employer: '物流园',
          city_code: '130100',
          job_total: 10,
          stop_time: localStamp(new Date(Date.now() + 10 * 86_400_000)),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }, 180_000)

  afterAll(async () => {
    await Promise.all(servers.map(stopProcess))
    await store?.close()
    if (pgFolder) {
      cluster('stop', pgFolder)
      rmSync(pgFolder, { recursive: true, force: true })
    }
    if (folder) rmSync(folder, { recursive: true, force: true })
  }, 60_000)

  const signUp = (server: ServerProcess, seeker: { token: string }, expectServerError = false) =>
    callOn(server, 'works_report', { id: String(job) }, seeker.token, { expectServerError })

  /** A connection of the test's own that holds the seeker's row, so the seeker's sign-up waits inside its transaction. */
  async function holdSeeker(id: number): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: settings.database })
    client.on('error', () => {}) // ended by the restart
    await client.connect()
    await client.query('BEGIN')
    await client.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [id])
    return client
  }

  const waitingOnLock = async () => {
    const found = await sql<{ n: number }>`
      SELECT count(*)::int AS n FROM pg_stat_activity
      WHERE wait_event_type = 'Lock' AND datname = current_database()`.execute(db)
    return found.rows[0].n > 0
  }

  it('say seeded on the one process that seeded the new database', () => {
    const seeded = servers.filter((s) => s.output().includes('(new, seeded with demo data)'))
    expect(seeded).toHaveLength(1)
  })

  it('stay up through a restart, answer the clear error meanwhile and carry on after it', async () => {
    const [a, b] = servers
    const [before, during, after] = seekers
    expect(await signUp(a, before)).toMatchObject({ code: 200 })

    // a sign-up of b's waits inside its transaction when the database goes away
    const holder = await holdSeeker(during.id)
    const inFlight = signUp(b, during, true)
    await until(waitingOnLock)
    cluster('stop', pgFolder)
    await holder.end().catch(() => {})

    expect(await inFlight).toMatchObject({ code: 500, msg: SERVER_ERROR, data: null })
    for (const server of [a, b]) {
      expect(await callOn(server, 'get_userinfo', {}, before.token, { expectServerError: true })).toMatchObject({
        code: 500,
        msg: SERVER_ERROR,
      })
      expect(
        await callOn(server, 'works_detail', { id: String(job) }, during.token, { expectServerError: true }),
      ).toMatchObject({
        code: 500,
        msg: SERVER_ERROR,
      })
      expect(await status(server, '/healthz')).toBe(200)
      expect(await status(server, '/readyz')).toBe(503)
      expect(isUp(server)).toBe(true)
    }

    cluster('resume', pgFolder)
    for (const server of [a, b]) await until(async () => (await status(server, '/readyz')) === 200)
    // the sign-up that failed left nothing behind: it goes through now, once
    expect(await signUp(b, during)).toMatchObject({ code: 200 })
    expect(await signUp(a, after)).toMatchObject({ code: 200 })
    expect(await signUp(b, before)).toMatchObject({ code: 422 })
    expect(servers.every(isUp)).toBe(true)

    const holding = await db
      .selectFrom('signups')
      .select('user_id')
      .where('job_id', '=', job)
      .orderBy('user_id')
      .execute()
    expect(holding.map((h) => h.user_id)).toEqual([before.id, during.id, after.id])
  }, 120_000)

  it('finish a request in flight on SIGTERM, take no new ones, and exit 0', async () => {
    const c = servers[2]
    const seeker = seekers[3]
    const holder = await holdSeeker(seeker.id)
    const inFlight = signUp(c, seeker)
    await until(waitingOnLock)
    const exited = new Promise<number | null>((resolve) => c.child.once('exit', (code) => resolve(code)))
    c.child.kill('SIGTERM')
    // new connections are refused while the one in flight is still waiting
    await until(async () => (await status(c, '/healthz')) !== 200)
    await holder.query('COMMIT')
    await holder.end()
    expect(await inFlight).toMatchObject({ code: 200 })
    expect(await exited).toBe(0)
    const signup = await db
      .selectFrom('signups')
      .select('status')
      .where('job_id', '=', job)
      .where('user_id', '=', seeker.id)
      .executeTakeFirst()
    expect(signup).toEqual({ status: 0 })
  }, 60_000)
})
