// The one way into the database: a Kysely instance over SQLite (a file, the embedded default)
// or PostgreSQL (a postgres:// address, for several server processes), the migrations written
// once for both, and the demo seeds.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import { defaultExport, moduleFiles } from '../modules.ts'
import type { Settings } from '../settings.ts'
import type { Tables } from './schema.ts'

export type Engine = 'sqlite' | 'postgres'
/** The database as every data module sees it; a transaction is one too. */
export type Db = Kysely<Tables>

/**
 * Runs `work` in one transaction: committed when it returns, rolled back when it throws (a
 * refusal included). The market's rules open theirs here.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(work)
}

export interface Store {
  db: Db
  engine: Engine
  /** The file path or postgres:// address it was opened from. */
  location: string
  close(): Promise<void>
}

/** True when the database answers a trivial statement within `withinMs`. */
export async function databaseAnswers(db: Db, withinMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), withinMs)
  })
  try {
    return await Promise.race([
      sql`SELECT 1`.execute(db).then(
        () => true,
        () => false,
      ),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}

/** A seed module's default export. */
export type Seed = (db: Db, settings: Settings) => void | Promise<void>

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))
// the demo seeds are modules of their own beside the data layer, read from their folder
const seedDir = fileURLToPath(new URL('../seed/', import.meta.url))

export const isPostgresAddress = (location: string): boolean => /^postgres(?:ql)?:\/\//i.test(location)

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

// int8 (counts, sums, ms stamps) as numbers: every value we keep fits in 2^53
pg.types.setTypeParser(20, (text) => Number(text))

/** Runs a script of several statements, outside Kysely (migrations only). */
type ScriptRunner = (name: string, script: string, record: string) => Promise<void>

interface Opened {
  db: Db
  engine: Engine
  /** SQLite: the kept statement of `text`, to run at once, while no transaction holds the connection. */
  statement?: (text: string) => SqliteStatement | undefined
  runScript: ScriptRunner
  /** Holds other processes out of migrations and seeds until released. */
  lock(): Promise<() => Promise<void>>
  close(): Promise<void>
}

/** Opens (creating if needed) the database at `location` and brings its schema up to date. */
export async function openStore(location: string): Promise<Store> {
  const opened = isPostgresAddress(location) ? await openPostgres(location) : openSqlite(location)
  const release = await opened.lock()
  try {
    await migrateOpened(opened)
  } catch (err) {
    await release()
    await opened.close()
    throw err
  }
  await release()
  stores.set(opened.db, opened)
  return { db: opened.db, engine: opened.engine, location, close: opened.close }
}

const stores = new WeakMap<Db, Opened>()

/**
 * The statement of `text` to run straight on the SQLite connection, outside Kysely: on an
 * SQLite database (not a transaction of it) while no transaction is open on it, else undefined
 * (the query then goes through Kysely, which waits for the connection). A hot read pays neither
 * Kysely's driver nor its turn for the connection; SQLite runs one statement at a time anyway.
 */
export function directStatement(db: Db, text: string): SqliteStatement | undefined {
  return stores.get(db)?.statement?.(text)
}

// ---------------------------------------------------------------------------
// SQLite

// better-sqlite3 statements are compiled once per distinct SQL text and kept; the cache is
// bounded because a few queries vary with the length of a list.
const STATEMENT_CACHE = 1000

function openSqlite(path: string): Opened {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const raw = new BetterSqlite3(path)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('synchronous = NORMAL')
  const statements = new Map<string, SqliteStatement>()
  const database: SqliteDatabase & { readonly inTransaction: boolean } = {
    get inTransaction() {
      return raw.inTransaction
    },
    close: () => raw.close(),
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE) statements.clear()
        statement = raw.prepare(text) as unknown as SqliteStatement
        statements.set(text, statement)
      }
      return statement
    },
  }
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) })
  let closed = false
  return {
    db,
    engine: 'sqlite',
    // a transaction open on the connection would take the read in, and its writes are not yet for others
    statement: (text) => (closed || raw.inTransaction ? undefined : database.prepare(text)),
    async runScript(_name, script, record) {
      raw.transaction(() => {
        raw.exec(script)
        raw.prepare(record).run()
      })()
    },
    // one process owns an SQLite file
    lock: async () => async () => {},
    async close() {
      if (closed) return
      closed = true
      await db.destroy()
    },
  }
}

// ---------------------------------------------------------------------------
// PostgreSQL

const MIGRATION_LOCK = 7_202_612

/** Errors that say the connection, not the statement, failed: the database stopped or is out of reach. */
export function isConnectionLoss(err: unknown): boolean {
  const { code, message } = err as { code?: string; message?: string }
  if (code && /^(57P0[1-3]|08\d{3}|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|ENOTFOUND|EHOSTUNREACH)$/.test(code))
    return true
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(message ?? '')
}

// The hot queries (those of prepared.ts) go to PostgreSQL as named statements, parsed and
// planned once per connection rather than on every execution. Kysely's dialect sends text
// only, so each connection's query() gives the known texts their names.
const statementNames = new Map<string, string>()

/** Has PostgreSQL keep `text` as a named statement on every connection. */
export function nameStatement(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `kestrova_${statementNames.size + 1}`)
}

function nameHotStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  ;(client as { query: unknown }).query = (first: unknown, ...rest: unknown[]) => {
    const name = typeof first === 'string' ? statementNames.get(first) : undefined
    if (name === undefined || !Array.isArray(rest[0])) return query(first, ...rest)
    return query({ name, text: first, values: rest[0] }, ...rest.slice(1))
  }
}

function poolFor(address: string): pg.Pool {
  // the stamps the schema writes by default are local times, like the server's own
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone
  const pool = new pg.Pool({
    connectionString: address,
    max: 10,
    options: `-c TimeZone=${timeZone}`,
    // a database out of reach fails the request soon instead of holding it
    connectionTimeoutMillis: 5000,
  })
  // A connection that the server ends (a restart, or the database dropped as the pool closes)
  // must not take the process down, whether it is idle or in use: the statement running on it
  // fails (and its transaction is rolled back by the server), the pool drops the connection
  // when it comes back and opens a new one when it next needs it.
  const lost = (err: Error) => {
    if ((err as { code?: string }).code !== '57P01') console.error('PostgreSQL connection lost:', err.message)
  }
  pool.on('error', lost)
  pool.on('connect', (client) => {
    client.on('error', lost)
    nameHotStatements(client)
  })
  return pool
}

async function openPostgres(address: string): Promise<Opened> {
  let pool = poolFor(address)
  try {
    const client = await pool.connect()
    client.release()
  } catch (err) {
    await pool.end()
    if ((err as { code?: string }).code !== '3D000') throw err
    // a database that does not exist yet is created, as an SQLite file would be
    await createDatabase(address)
    pool = poolFor(address)
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  let closed = false
  return {
    db,
    engine: 'postgres',
    async runScript(name, script, record) {
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        await client.query(script)
        await client.query(record)
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {})
        throw new Error(`migration ${name} failed: ${(err as Error).message}`, { cause: err })
      } finally {
        client.release()
      }
    },
    async lock() {
      const client = await pool.connect()
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
      return async () => {
        try {
          await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
        } finally {
          client.release()
        }
      }
    },
    async close() {
      if (closed) return
      closed = true
      await db.destroy()
    },
  }
}

async function createDatabase(address: string): Promise<void> {
  const url = new URL(address)
  const name = decodeURIComponent(url.pathname.slice(1))
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(name))
    throw new Error(`cannot create the database "${name}": use letters, digits and _`)
  url.pathname = '/postgres'
  const client = new pg.Client({ connectionString: url.toString() })
  await client.connect()
  try {
    // byte order (C), as SQLite compares text
    await client.query(`CREATE DATABASE "${name}" ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C' TEMPLATE template0`)
  } catch (err) {
    // made meanwhile by another process: 42P04, or 23505 when both ran CREATE DATABASE at once
    const code = (err as { code?: string }).code
    if (code !== '42P04' && code !== '23505') throw err
  } finally {
    await client.end()
  }
}

// ---------------------------------------------------------------------------
// Migrations

/**
 * The migration files are written in SQLite's words; these are the few that PostgreSQL spells
 * otherwise. Ids become identity columns, local-time defaults the same text stamps.
 */
const POSTGRES_WORDS: readonly [RegExp, string][] = [
  [/\bINTEGER PRIMARY KEY\b/g, 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY'],
  [/\(datetime\('now', 'localtime'\)\)/g, "(to_char(LOCALTIMESTAMP, 'YYYY-MM-DD HH24:MI:SS'))"],
  [/\(datetime\('now'\)\)/g, "(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))"],
  [/\bREAL\b/g, 'DOUBLE PRECISION'],
]

export function scriptFor(engine: Engine, script: string): string {
  if (engine === 'sqlite') return script
  return POSTGRES_WORDS.reduce((text, [word, spelled]) => text.replace(word, spelled), script)
}

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`
// names recorded before the files moved kept their extension
const migrationName = (file: string) => file.replace(/\.sql$/, '')

async function migrateOpened(opened: Opened, dir: string = migrationsDir): Promise<string[]> {
  const { db, engine } = opened
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull().defaultTo(sql.raw(scriptFor(engine, "(datetime('now'))"))))
    .execute()
  const rows = await db.selectFrom('schema_migrations').select('name').execute()
  const done = new Set(rows.map((r) => migrationName(r.name)))
  const applied: string[] = []
  for (const [file, source] of migrationFiles(dir, engine)) {
    if (done.has(migrationName(file))) continue
    const script = scriptFor(engine, readFileSync(join(dir, source), 'utf8'))
    await opened.runScript(file, script, `INSERT INTO schema_migrations (name) VALUES (${quote(file)})`)
    applied.push(file)
  }
  return applied
}

const ENGINE_FILE = /^(.*)\.(sqlite|postgres)\.sql$/

/**
 * The migrations in name order, each as [the name it is recorded under, the file to run]. Most
 * are one file for both engines; where the engines need different words altogether (triggers),
 * a migration is a pair NNNN-name.sqlite.sql and NNNN-name.postgres.sql, recorded as NNNN-name.sql.
 */
export function migrationFiles(dir: string, engine: Engine): [string, string][] {
  const byName = new Map<string, string>()
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    const m = ENGINE_FILE.exec(file)
    if (!m) byName.set(file, file)
    else if (m[2] === engine) byName.set(`${m[1]}.sql`, file)
  }
  return [...byName.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
}

/** Applies the migrations of `dir` not yet recorded; returns the names applied. */
export async function migrate(db: Db, dir: string = migrationsDir): Promise<string[]> {
  const opened = stores.get(db)
  if (!opened) throw new Error('migrate: not a database opened by openStore')
  const release = await opened.lock()
  try {
    return await migrateOpened(opened, dir)
  } finally {
    await release()
  }
}

// ---------------------------------------------------------------------------
// Seeds

async function ensureSeedTable(db: Db): Promise<void> {
  await db.schema
    .createTable('seed_runs')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) =>
      c.notNull().defaultTo(sql.raw(scriptFor(engineOf(db), "(datetime('now'))"))),
    )
    .execute()
}

/** True when no seed has ever run on this database. */
export async function isSeeded(db: Db): Promise<boolean> {
  await ensureSeedTable(db)
  return (await db.selectFrom('seed_runs').select('name').limit(1).executeTakeFirst()) !== undefined
}

/**
 * Runs the demo seeds (`seed/*.ts`, name order) that have not yet run on this database, each
 * in its own transaction and recorded in seed_runs, so each runs once per database; a seed added
 * later runs on the next start. Returns the names run.
 */
export async function seedDemo(db: Db, settings: Settings, dir: string = seedDir): Promise<string[]> {
  return (await seedDemoReport(db, settings, dir)).ran
}

/**
 * seedDemo, also telling whether the database had no seed at all before: decided under the
 * lock that holds other processes out, so of processes started together only one says so.
 */
export async function seedDemoReport(
  db: Db,
  settings: Settings,
  dir: string = seedDir,
): Promise<{ ran: string[]; fresh: boolean }> {
  const opened = stores.get(db)
  const release = opened ? await opened.lock() : async () => {}
  try {
    await ensureSeedTable(db)
    const done = new Set((await db.selectFrom('seed_runs').select('name').execute()).map((r) => r.name))
    const ran: string[] = []
    for (const file of moduleFiles(dir)) {
      const name = file.replace(/\.ts$/, '')
      if (done.has(name)) continue
      const seed = await defaultExport<Seed>(dir, file, 'seed')
      await db.transaction().execute(async (trx) => {
        await seed(trx, settings)
        await trx.insertInto('seed_runs').values({ name }).execute()
      })
      ran.push(name)
    }
    if (ran.length && engineOf(db) === 'postgres') await syncIdentities(db)
    return { ran, fresh: done.size === 0 && ran.length > 0 }
  } finally {
    await release()
  }
}

/** Seeds write some ids themselves; identity columns then continue after the highest. */
async function syncIdentities(db: Db): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${`"${table}"`}, ${column}),
      COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(db)
  }
}

/** The location as it may be printed: a password in a postgres:// address is hidden. */
export function shownLocation(location: string): string {
  if (!isPostgresAddress(location)) return location
  const url = new URL(location)
  if (url.password) url.password = '***'
  return url.toString()
}
