// Opening the database: WAL, foreign keys, migrations in file-name order, and the demo seeds.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import type { Settings } from '../settings.ts'

export type { Database }

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))
const seedDir = fileURLToPath(new URL('./seed/', import.meta.url))

/** A seed module's default export. */
export type Seed = (db: Database, settings: Settings) => void

/** Opens (creating if needed) the database at `path` and brings its schema up to date. */
export function openDatabase(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new BetterSqlite3(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Applies the migrations not yet recorded in schema_migrations; returns the names applied. */
export function migrate(db: Database, dir: string = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name       TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const done = new Set(db.prepare<[], string>('SELECT name FROM schema_migrations').pluck().all())
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
  const record = db.prepare('INSERT INTO schema_migrations (name) VALUES (?)')
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(file)
    })()
    applied.push(file)
  }
  return applied
}

function seedFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts') && !f.startsWith('_'))
    .sort()
}

/** True when no seed has ever run on this database. */
export function isSeeded(db: Database): boolean {
  ensureSeedTable(db)
  return db.prepare('SELECT 1 FROM seed_runs LIMIT 1').get() !== undefined
}

function ensureSeedTable(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS seed_runs (
    name       TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
}

/**
 * Runs the demo seeds (`seed/*.ts`, name order) that have not yet run on this database, each
 * in its own transaction and recorded in seed_runs, so each runs once per database; a seed added
 * later runs on the next start. Returns the names run.
 */
export async function seedDemo(db: Database, settings: Settings, dir: string = seedDir): Promise<string[]> {
  ensureSeedTable(db)
  const done = new Set(db.prepare<[], string>('SELECT name FROM seed_runs').pluck().all())
  const record = db.prepare('INSERT INTO seed_runs (name) VALUES (?)')
  const ran: string[] = []
  for (const file of seedFiles(dir)) {
    const name = file.replace(/\.ts$/, '')
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: unknown }
    if (typeof mod.default !== 'function') throw new Error(`seed ${file} has no default-exported function`)
    const seed = mod.default as Seed
    db.transaction(() => {
      seed(db, settings)
      record.run(name)
    })()
    ran.push(name)
  }
  return ran
}
