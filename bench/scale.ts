// Server figures: requests/s and p99 of the list routes, each beside a bare Fastify route sending
// the same body in the same run, on the demo data and on a market of a million jobs; the query
// plan of every list query (a full scan of the jobs table fails the run); and the server's
// memory after the load. The server and the bare route run in processes of their own.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openSession } from '../server/src/auth.ts'
import { demoAccounts } from '../server/src/seed/0001-accounts.ts'
import { type Db, openStore, seedDemo } from '../server/src/data/store.ts'
import { NOT_PINNED } from '../server/src/data/teacher.ts'
import { makeSign } from '../server/src/protocol.ts'
import { loadSettings } from '../server/src/settings.ts'
import { localStamp } from '../server/src/time.ts'
import { CompiledQuery } from 'kysely'
import { load, type LoadFigures } from './load.ts'
import { listPlans, listQueryTimes, type QueryTime } from './plans.ts'

/**
 * Seeds a throwaway database, starts the app's server on it and compares its list routes with the
 * bare ones. measureServer drives the run: prepareDatabase fills the file and opens a teacher
 * session, the plans and direct query times are taken, and only then do the child processes start
 * and take the load. Both children and the temporary folder are gone when it ends, whether it
 * succeeds or throws. printServer turns the report into text and returns a verdict that rests on
 * the query plans alone.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const SALT = loadSettings({}).signSalt
const CITY = '130100'
/**
 * These three limits only shape the printed text; exceeding one does not change what printServer
 * returns. A ratio of 0.5 means the server reaches half the bare route's requests per second.
 */
export const MIN_RATIO = 0.5
export const MAX_P99_MS = 25
export const MAX_RSS_MB = 150

interface Case {
  name: string
  path: string
  /** the fields, or a maker of new ones for every request (a key no kept answer has) */
  fields: Record<string, string> | (() => Record<string, string>)
  /** signed in as the demo teacher */
  teacher?: boolean
  /** sign-ups a second for jobs of another city while the case is measured */
  signUpsPerSecond?: number
}

const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]

/** Every found search: a piece (one to three characters) of a real title, in a city, on pages 1 to 5. */
function foundSearches(): Record<string, string>[] {
  const pieces = new Set<string>()
  for (const title of titles)
    for (let from = 0; from < title.length - 1; from++)
      for (let length = 1; length <= 3; length++) pieces.add(title.slice(from, from + length))
  const all = [...pieces].flatMap((key_word) =>
    cityCodes.flatMap((city_code) => [1, 2, 3, 4, 5].map((page) => ({ city_code, page: String(page), key_word }))),
  )
  for (let i = all.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[all[i], all[j]] = [all[j], all[i]]
  }
  return all
}
let founds: Record<string, string>[] = []
let asked = 0
/** Searches asked again: only once every found search was asked, in the same order, so never one still kept. */
let askedAgain = 0
/**
 * A search no request asked before: a made-up word (not found) every fourth request, else the
 * next found search, all of them in one shuffled order; once they are all asked, the same order
 * again, by when the servers' kept answers (2,000 each) hold none of the first ones any more.
 */
function newSearch(): Record<string, string> {
  asked++
  if (asked % 4 === 0)
    return { city_code: pick(cityCodes), page: String(1 + (Math.floor(asked / 4) % 5)), key_word: `无此岗位${asked}` }
  if (founds.length === 0) founds = foundSearches()
  const n = asked - Math.ceil(asked / 4)
  if (n >= founds.length) askedAgain++
  return founds[n % founds.length]
}

const cases: Case[] = [
  { name: 'index/index, city code', path: 'index/index', fields: { city_code: CITY, position: '' } },
  { name: 'index/index, no city code', path: 'index/index', fields: { city_code: '', position: '' } },
  { name: 'all_partjob, page 1', path: 'Partjob/all_partjob', fields: { city_code: CITY, page: '1' } },
  { name: 'all_partjob, page 50', path: 'Partjob/all_partjob', fields: { city_code: CITY, page: '50' } },
  {
    name: 'all_partjob, 4 sign-ups/s',
    path: 'Partjob/all_partjob',
    fields: { city_code: CITY, page: '1' },
    signUpsPerSecond: 4,
  },
  { name: 'searchwork', path: 'index/searchwork', fields: { city_code: CITY, page: '1', key_word: '促销' } },
  { name: 'searchwork, new key each', path: 'index/searchwork', fields: newSearch },
  {
    name: 'partjobinfo, job detail',
    path: 'Partjob/partjobinfo',
    fields: () => ({ id: String(pick(detailIds)) }),
    teacher: true,
  },
  { name: 'Partjob/allagentjob', path: 'Partjob/allagentjob', fields: { page: '1' }, teacher: true },
  { name: 'allagentjob, no page', path: 'Partjob/allagentjob', fields: {}, teacher: true },
]
/** Listed jobs the detail case asks for. */
let detailIds: number[] = [1]
/** Seekers ready to sign up (complete résumés, sessions) and the jobs of another city they take. */
let signUps: { tokens: string[]; jobs: number[] } = { tokens: [], jobs: [] }
const OTHER_CITY = '310100'

async function addSeekers(db: Db, count: number): Promise<string[]> {
  const users = await db
    .insertInto('users')
    .values(Array.from({ length: count }, (_, i) => ({ mobile: String(15500000000 + i), password_hash: 'x', role: 1 })))
    .returning('id')
    .execute()
  const ids = users.map((u) => u.id)
  await db
    .insertInto('resume_info')
    .values(ids.map((user_id) => ({ user_id, is_update: 1 })))
    .execute()
  await db
    .insertInto('resume_means')
    .values(ids.map((user_id) => ({ user_id, is_update: 1 })))
    .execute()
  return Promise.all(ids.map((id) => openSession(db, id)))
}

export interface RouteFigures {
  name: string
  server: LoadFigures
  bare: LoadFigures
  /**
   * Server rate over bare rate: 3000/s beside 5000/s gives 0.6.
   */
  ratio: number
}

export interface ServerReport {
  jobs: number
  routes: RouteFigures[]
  rssMb: number
  plans: { name: string; plan: string; scans: boolean }[]
  /** the list queries without the answer cache */
  queries: QueryTime[]
  /** how many of the new searches were asked before */
  newSearches: string
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createNetServer()
    s.once('error', reject)
    // Port 0 lets the system pick an unused port. The promise resolves only after the probe has
    // closed, so the child process can bind the number.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })

/**
 * The tsx loader lets Node run the .ts entry directly. Values in `env` win over inherited
 * variables of the same name.
 */
function startProcess(args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Stdout is a pipe, so it has to be drained: a child that logs a lot would otherwise fill the
  // buffer and stall. Stderr goes straight to the terminal.
  child.stdout?.resume()
  return child
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  // Up to 600 tries with 100 ms between them, so about a minute when connections are refused at
  // once. An answer with an error status also counts as up, because fetch rejects only when the
  // request itself fails.
  for (let i = 0; i < 600; i++) {
    // Checked before each try, so a process that exits during start-up is reported at once instead
    // of after all the tries.
    if (child.exitCode !== null) throw new Error(`process for ${url} exited with ${child.exitCode}`)
    try {
      await fetch(url)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`${url} did not answer`)
}

function stop(child: ChildProcess): Promise<void> {
  // An exited child will not emit 'exit' again, so waiting for it here would hang the clean-up.
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/**
 * Reads resident memory from Linux's /proc, so the process must still be alive. 153600 kB becomes
 * 150 MB.
 */
const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

// The signature depends on the second only: worked out once a second, so that the load's one
// client does not spend on it what the bare route's requests do not (the server checks each).
let signed = { time: '', sign: '' }
function signature(): { time: string; sign: string } {
  const time = String(Math.floor(Date.now() / 1000) * 1000)
  if (signed.time !== time) signed = { time, sign: makeSign(SALT, time) }
  return signed
}

function signedQuery(fields: Record<string, string>, token?: string): string {
  const { time, sign } = signature()
  const all: Record<string, string> = { ...fields, ...(token ? { token } : {}), time, sign }
  return new URLSearchParams(all).toString()
}

/** The query of fixed fields, made once a second (with the second's signature). */
function signedQueryOf(fields: Record<string, string>, token?: string): () => string {
  let made = { time: '', query: '' }
  return () => {
    const { time } = signature()
    if (made.time !== time) made = { time, query: signedQuery(fields, token) }
    return made.query
  }
}

// ---------------------------------------------------------------------------
// A market of many jobs

const titles = [
  '超市饮品促销员',
  '奶茶店店员',
  '初中数学家教',
  '商场周年庆活动协助',
  '快递分拣员',
  '电话客服',
  '车展礼仪',
  '地推传单派发',
  '街头问卷调研员',
  '宠物店助理',
]
const employers = [
  '华润万家',
  '蜜雪冰城',
  '学而思培优',
  '万达广场',
  '顺丰速运',
  '中国移动',
  '国际会展中心',
  '链家地产',
  '零点调研',
  '萌宠之家',
]
const cityCodes = ['130100', '110100', '120100', '130600', '130200', '310100', '440100', '440300', '330100', '510100']
/**
 * Rows per INSERT. At 15 columns a row, a full chunk binds 15,000 parameters, which stays under
 * SQLite's default limit of 32,766; a larger chunk or more columns must keep below that.
 */
const CHUNK = 1000

/** Adds `count` jobs over the ten demo cities, a tenth of them posted by the demo teacher. */
export async function addJobs(db: Db, count: number): Promise<void> {
  const teacher = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000003')
    .executeTakeFirstOrThrow()
  // The base of all the dates below. Creation times start 400 days back and step 30 s per job, so
  // a million jobs span about 347 days and end some 53 days ago. Beyond 1,152,000 jobs they would
  // pass the present.
  const now = Date.now()
  const stop = localStamp(new Date(now + 30 * 86_400_000))
  for (let start = 0; start < count; start += CHUNK) {
    const rows = []
    // Everything but the dates and the teacher's id follows from i alone, so equal counts give
    // equal mixes. For i = 23: kind 3 gives type 1, cid is 4, the teacher owns it (23 % 10 is 3),
    // and the city is index 3, 130600. Cities change every seven jobs rather than with i % 10,
    // which spreads the teacher's jobs and each category over several cities.
    for (let i = start; i < Math.min(count, start + CHUNK); i++) {
      // Of every 20 jobs, 12 get type 1, 3 type 2, 2 type 3 and 3 type 4.
      const kind = i % 20
      rows.push({
        type: kind < 12 ? 1 : kind < 15 ? 2 : kind < 17 ? 3 : 4,
        cid: (i % 10) + 1,
        teacher_id: i % 10 === 3 ? teacher.id : null,
        title: titles[i % titles.length],
        salary: '150元/天',
        settlement: 1,
        city: '长安区',
        city_code: cityCodes[Math.floor(i / 7) % cityCodes.length],
        employer: employers[(i * 7) % employers.length],
        content: '<p>负责门店日常工作，具体内容到岗后由负责人安排。</p>',
        job_total: 10 + (i % 40),
        stop_time: stop,
        top_time: i % 1000 === 0 ? localStamp(new Date(now - (i % 97) * 3_600_000)) : NOT_PINNED,
        created_at: localStamp(new Date(now - 400 * 86_400_000 + i * 30_000)),
        review: i % 50 === 0 ? 0 : 1,
      })
    }
    await db.insertInto('jobs').values(rows).execute()
  }
}

// ---------------------------------------------------------------------------

/** On the PostgreSQL cluster that KESTROVA_BENCH_PG names (a database of its own), else an SQLite file. */
const benchPostgres = process.env.KESTROVA_BENCH_PG || ''
/** Server processes on the one database (PostgreSQL only; SQLite is one process). */
const processes = benchPostgres ? Math.max(1, Number(process.env.KESTROVA_BENCH_PROCESSES ?? 1)) : 1

async function prepareDatabase(dir: string, jobs: number): Promise<{ file: string; teacherToken: string }> {
  let file = join(dir, `bench-${jobs}.db`)
  if (benchPostgres) {
    const url = new URL(benchPostgres)
    url.pathname = `/kestrova_bench_${jobs}_${process.pid}`
    file = url.toString()
  }
  const store = await openStore(file)
  try {
    const settings = { ...loadSettings({}), database: file }
    await seedDemo(store.db, settings)
    if (jobs > 0) await store.db.transaction().execute((trx) => addJobs(trx, jobs))
    const teacher = demoAccounts.find((a) => a.role === 3)
    const row = await store.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', teacher?.mobile ?? '')
      .executeTakeFirstOrThrow()
    const teacherToken = await openSession(store.db, row.id)
    detailIds = (
      await store.db.selectFrom('jobs').select('id').where('review', '=', 1).orderBy('id', 'desc').limit(1000).execute()
    ).map((j) => j.id)
    const others = await store.db
      .insertInto('jobs')
      .values(
        Array.from({ length: 40 }, (_, i) => ({
          type: 1,
          title: `外城岗位${i}`,
          city_code: OTHER_CITY,
          job_total: 1000,
          stop_time: localStamp(new Date(Date.now() + 30 * 86_400_000)),
        })),
      )
      .returning('id')
      .execute()
    signUps = { tokens: await addSeekers(store.db, 400), jobs: others.map((j) => j.id) }
    // a table just loaded has no visibility map yet: index-only scans would visit the heap
    if (benchPostgres) await store.db.executeQuery(CompiledQuery.raw('VACUUM ANALYZE'))
    return { file, teacherToken }
  } finally {
    await store.close()
  }
}

/** Loads each list route of a server on the database at `file`, and the bare route beside it. */
export async function measureServer(
  jobs: number,
  opts: { seconds?: number; connections?: number } = {},
): Promise<ServerReport> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'))
  const children: ChildProcess[] = []
  try {
    const { file, teacherToken } = await prepareDatabase(dir, jobs)
    const plans = await listPlans(file)
    const queries = await listQueryTimes(file)
    const bases: string[] = []
    let server: ChildProcess | undefined
    for (let n = 0; n < processes; n++) {
      const port = await freePort()
      const child = startProcess(['server/src/start.ts'], {
        KESTROVA_PORT: String(port),
        KESTROVA_DB: file,
        KESTROVA_UPLOAD_DIR: join(dir, 'uploads'),
        KESTROVA_SMS: 'none',
        KESTROVA_NO_BUILD: '1',
        // one client address makes every request here: its ceiling's counter would be the one
        // row all searches update, which the many clients of a real market do not share
        KESTROVA_LIMIT_SEARCH_PER_IP_MINUTE: '0',
      })
      children.push(child)
      server ??= child
      bases.push(`http://127.0.0.1:${port}`)
      await waitFor(`${bases[n]}/api/`, child)
    }
    // the processes take the requests in turn, as behind a load balancer
    let turn = 0
    const urlOf = (c: Case) => {
      const token = c.teacher ? teacherToken : undefined
      const { fields } = c
      const query = typeof fields === 'function' ? () => signedQuery(fields(), token) : signedQueryOf(fields, token)
      return () => `${bases[turn++ % bases.length]}/api/${c.path}?${query()}`
    }

    // the bare route sends exactly what the server sent
    const bodies = []
    for (const c of cases) {
      const body = await (await fetch(urlOf(c)())).json()
      if ((body as { code: number }).code !== 200) throw new Error(`${c.name}: ${JSON.stringify(body)}`)
      bodies.push(body)
    }
    const bodiesFile = join(dir, 'bodies.json')
    writeFileSync(bodiesFile, JSON.stringify(bodies))
    const barePort = await freePort()
    const bare = startProcess(['bench/bare-server.ts', bodiesFile, String(barePort)], {})
    children.push(bare)
    await waitFor(`http://127.0.0.1:${barePort}/bare/0`, bare)

    const routes: RouteFigures[] = []
    let signedUp = 0
    const signUp = async () => {
      const token = signUps.tokens[signedUp % signUps.tokens.length]
      const job = signUps.jobs[signedUp++ % signUps.jobs.length]
      const body = new URLSearchParams(Object.fromEntries(new URLSearchParams(signedQuery({ id: String(job) }, token))))
      await fetch(`${bases[signedUp % bases.length]}/api/Signup/signupwork`, { method: 'POST', body }).catch(() => {})
    }
    let newSearches = ''
    for (const [i, c] of cases.entries()) {
      const writer = c.signUpsPerSecond ? setInterval(() => void signUp(), 1000 / c.signUpsPerSecond) : undefined
      const askedBefore = { asked, askedAgain }
      const serverFigures = await load(urlOf(c), opts)
      clearInterval(writer)
      if (c.fields === newSearch)
        newSearches = `${asked - askedBefore.asked} searches, ${askedAgain - askedBefore.askedAgain} of them asked before (${founds.length} found ones, then the same again)`
      const bareFigures = await load(() => `http://127.0.0.1:${barePort}/bare/${i}`, opts)
      routes.push({
        name: c.name,
        server: serverFigures,
        bare: bareFigures,
        ratio: serverFigures.perSecond / bareFigures.perSecond,
      })
    }
    const rss = server?.pid ? rssMb(server.pid) : NaN
    return { jobs, routes, rssMb: rss, plans, queries, newSearches }
  } finally {
    await Promise.all(children.map(stop))
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printServer(report: ServerReport, budgets: { ratio?: boolean; p99?: boolean }): boolean {
  let failed = false
  console.log(
    `Server at ${report.jobs ? `${report.jobs.toLocaleString('en')} extra jobs` : 'the demo data'} on ${benchPostgres ? `PostgreSQL, ${processes} process(es)` : 'SQLite'} (requests/s, p99 ms; bare Fastify route with the same body beside)`,
  )
  for (const r of report.routes) {
    const marks = [
      budgets.ratio && r.ratio < MIN_RATIO ? `below ${MIN_RATIO}×` : '',
      budgets.p99 && r.server.p99 > MAX_P99_MS ? `p99 over ${MAX_P99_MS} ms` : '',
      r.server.failed ? `${r.server.failed} failed` : '',
    ].filter(Boolean)
    console.log(
      `  ${r.name.padEnd(28)} ${r.server.perSecond.toFixed(0).padStart(7)}/s p99 ${r.server.p99.toFixed(1).padStart(6)}` +
        `   bare ${r.bare.perSecond.toFixed(0).padStart(7)}/s p99 ${r.bare.p99.toFixed(1).padStart(6)}   ${r.ratio.toFixed(2)}×` +
        (marks.length ? `   (${marks.join(', ')})` : ''),
    )
  }
  console.log(`  new searches: ${report.newSearches}`)
  console.log(`  server RSS after the load: ${report.rssMb.toFixed(0)} MB (budget ${MAX_RSS_MB} MB)`)
  console.log('  list queries read afresh (no kept answer), ms:')
  for (const q of report.queries) {
    const over = budgets.p99 && q.p99 > MAX_P99_MS ? `   (p99 over ${MAX_P99_MS} ms)` : ''
    console.log(
      `    ${q.name.padEnd(28)} p50 ${q.p50.toFixed(2).padStart(6)}   p99 ${q.p99.toFixed(2).padStart(6)}${over}`,
    )
  }
  console.log('  query plans:')
  for (const p of report.plans) {
    console.log(`    ${p.name}: ${p.plan}${p.scans ? '   <-- FULL SCAN OF jobs' : ''}`)
    if (p.scans) failed = true
  }
  if (failed) console.error('A list query scans the jobs table: see the plans above.')
  return !failed
}
