// Helpers for server tests: throw-away settings and databases, signed form fields, injected
// API calls, and portable SQL for arranging data.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type Insertable, sql, type RawBuilder } from 'kysely'
import pg from 'pg'
import { hashPassword, openSession } from '../src/auth.ts'
import { createOperator } from '../src/data/operators.ts'
import type { UsersTable } from '../src/data/schema.ts'
import { type Db, type Engine, openStore, type Store } from '../src/data/store.ts'
import { makeSign, type Envelope } from '../src/protocol.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

// the app's tests and these share one
export { must } from '../../app/test/support/must.ts'

/**
 * The engine the tests run on: PostgreSQL when KESTROVA_TEST_PG names a cluster the tests may
 * create databases in (postgres://user@host:port/postgres), else SQLite files.
 */
export const testPostgres = process.env.KESTROVA_TEST_PG || ''
export const testEngine: Engine = testPostgres ? 'postgres' : 'sqlite'

/** A fresh database address on the test engine. */
export function freshDatabase(dir: string): string {
  if (!testPostgres) return join(dir, 'kestrova.db')
  const url = new URL(testPostgres)
  url.pathname = `/kt_${randomBytes(8).toString('hex')}`
  return url.toString()
}

/** Drops a database that freshDatabase named (nothing to do for an SQLite file in a temp folder). */
export async function dropDatabase(address: string): Promise<void> {
  if (!address.startsWith('postgres')) return
  const url = new URL(address)
  const name = url.pathname.slice(1)
  url.pathname = '/postgres'
  const client = new pg.Client({ connectionString: url.toString() })
  await client.connect()
  try {
    await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
  } finally {
    await client.end()
  }
}

/** Settings with a fresh temp folder for uploads and a fresh database; call cleanup() after. */
export function tempSettings(overrides: Partial<Settings> = {}): {
  settings: Settings
  dir: string
  cleanup: () => Promise<void>
} {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-test-'))
  const settings: Settings = {
    ...loadSettings({}),
    database: freshDatabase(dir),
    uploadDir: join(dir, 'uploads'),
    sms: 'none',
    // kept answers check their version on every request, so a test sees each write at once
    marketLagMs: 0,
    ...overrides,
  }
  return {
    settings,
    dir,
    cleanup: async () => {
      rmSync(dir, { recursive: true, force: true })
      await dropDatabase(settings.database)
    },
  }
}

/** Opens the settings' database (creating and migrating it). */
export const openTestStore = (settings: Settings): Promise<Store> => openStore(settings.database)

/** SQL written with ? placeholders, the values bound in order: for arranging and checking data in tests. */
export function q(text: string, ...values: unknown[]): RawBuilder<unknown> {
  const parts = text.split('?')
  if (parts.length !== values.length + 1)
    throw new Error(`q: ${parts.length - 1} placeholders, ${values.length} values`)
  return sql.join(
    parts.flatMap((part, i) => (i < values.length ? [sql.raw(part), sql`${values[i]}`] : [sql.raw(part)])),
    sql``,
  )
}

/** Rows of a test query. */
export async function rows<T = Record<string, unknown>>(db: Db, text: string, ...values: unknown[]): Promise<T[]> {
  return (await q(text, ...values).execute(db)).rows as T[]
}

/** The first row of a test query, or undefined. */
export async function row<T = Record<string, unknown>>(
  db: Db,
  text: string,
  ...values: unknown[]
): Promise<T | undefined> {
  return (await rows<T>(db, text, ...values))[0]
}

/** Runs a test statement; answers the rows it changed. */
export async function run(db: Db, text: string, ...values: unknown[]): Promise<number> {
  return Number((await q(text, ...values).execute(db)).numAffectedRows ?? 0)
}

/** The time field as the app sends it: milliseconds rounded down to the second. */
export const appTime = (now: number = Date.now()) => String(Math.floor(now / 1000) * 1000)

// Each signed request of a test is its own, as taps seconds apart are: the same write sent twice
// with one time is taken for a replay and answered as the first. Without a time asked for, each
// takes a second before the one before it, well inside the accepted window.
let last = Number.POSITIVE_INFINITY
const SPREAD_MS = 120_000
function ownTime(): number {
  const now = Number(appTime())
  last = last - 1000 < now - SPREAD_MS ? now : Math.min(now, last - 1000)
  return last
}

/** `fields` plus `sign` and `time` as the app adds them. */
export function signed(settings: Settings, fields: Record<string, string> = {}, now?: number): Record<string, string> {
  const time = appTime(now ?? ownTime())
  return { ...fields, sign: makeSign(settings.signSalt, time), time }
}

export const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

export interface CallOptions {
  token?: string
  /** Send exactly these fields (no signing). */
  raw?: boolean
  now?: number
}

/** One API call as the app makes it (form-encoded, GET in the query), answered as an envelope. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  fields: Record<string, string> = {},
  opts: CallOptions = {},
): Promise<Envelope & { status: number; rawBody: string }> {
  const { settings } = app.kestrova
  const withToken = opts.token === undefined ? fields : { ...fields, token: opts.token }
  const all = opts.raw ? withToken : signed(settings, withToken, opts.now)
  const encoded = form(all)
  const res = await app.inject({
    method,
    url: method === 'GET' ? `/api/${path}?${encoded}` : `/api/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: method === 'GET' ? undefined : encoded,
  })
  return { ...(JSON.parse(res.body) as Envelope), status: res.statusCode, rawBody: res.body }
}

// ---------------------------------------------------------------------------
// The operator console

let operators = 0

/** A new operator with a console session: its id and token. */
export async function consoleOperator(app: FastifyInstance, name = '测试运营'): Promise<{ id: number; token: string }> {
  const { db } = app.kestrova
  const phone = `139${String(process.pid % 1000).padStart(3, '0')}${String(++operators).padStart(5, '0')}`
  const id = await createOperator(db, phone, hashPassword('console-test-password'), name)
  if (id === undefined) throw new Error(`operator ${phone} exists`)
  const res = await app.inject({
    method: 'POST',
    url: '/admin/api/login',
    payload: { phone, password: 'console-test-password' },
  })
  return { id, token: (res.json() as { data: { token: string } }).data.token }
}

/** One console call as the console makes it; the HTTP status with the answer's data or msg. */
export async function consoleCall<T = unknown>(
  app: FastifyInstance,
  token: string | null,
  name: string,
  fields: Record<string, string> = {},
): Promise<{ status: number; data: T; msg?: string }> {
  const res = await app.inject({
    method: 'POST',
    url: `/admin/api/${name}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: fields,
  })
  const body = res.json() as { data?: T; msg?: string }
  return { status: res.statusCode, data: body.data as T, msg: body.msg }
}

let unusedHash = ''

/** An account added straight to the database, with an app session: its id, phone and token. */
export async function addAccount(
  db: Db,
  values: Omit<Insertable<UsersTable>, 'password_hash'> & { password_hash?: string },
): Promise<{ id: number; mobile: string; token: string }> {
  // a password nobody signs in with; hashed once, since hashing takes its time on purpose
  unusedHash ||= hashPassword('not-used-here')
  const { id } = await db
    .insertInto('users')
    .values({ password_hash: unusedHash, ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, mobile: values.mobile, token: await openSession(db, id) }
}

/** `count` seekers with complete résumés and a session each, on phones from `firstMobile` up. */
export async function signedInSeekers(
  db: Db,
  firstMobile: number,
  count: number,
  passwordHash: string,
): Promise<{ id: number; token: string }[]> {
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: count }, (_, i) => ({
        mobile: String(firstMobile + i),
        password_hash: passwordHash,
        role: 1,
      })),
    )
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
  return Promise.all(ids.map(async (id) => ({ id, token: await openSession(db, id) })))
}

/** A user's inbox messages, oldest first. */
export const messagesOf = (db: Db, userId: number) =>
  db
    .selectFrom('inbox_messages')
    .select(['type', 'title', 'content'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

export type LogColumn = 'operator_id' | 'action' | 'target_kind' | 'target_id' | 'detail'
const LOG_COLUMNS: readonly LogColumn[] = ['operator_id', 'action', 'target_kind', 'target_id', 'detail']

/** The console's operation log about one target, oldest first: the columns asked for. */
export const logOf = <C extends LogColumn = LogColumn>(
  db: Db,
  kind: string,
  id: number,
  columns: readonly C[] = LOG_COLUMNS as readonly C[],
) =>
  db
    .selectFrom('operation_log')
    .select(columns)
    .where('target_kind', '=', kind)
    .where('target_id', '=', String(id))
    .orderBy('id')
    .execute()
