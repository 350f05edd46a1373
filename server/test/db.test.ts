import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { schemaSource } from '../../scripts/schema-types.ts'
import { prepared } from '../src/data/prepared.ts'
import { demoAccounts } from '../src/seed/0001-accounts.ts'
import {
  type Db,
  isSeeded,
  migrate,
  migrationFiles,
  openStore,
  seedDemo,
  shownLocation,
  type Store,
} from '../src/data/store.ts'
import { rows, tempSettings, testEngine } from './support.ts'

const migrationsDir = fileURLToPath(new URL('../src/data/migrations/', import.meta.url))
const recordedNames = migrationFiles(migrationsDir, testEngine).map(([name]) => name)

/** A fresh store on the test engine, closed and dropped after `body`. */
async function withStore(body: (store: Store) => Promise<void>): Promise<void> {
  const { settings, cleanup } = tempSettings()
  const store = await openStore(settings.database)
  try {
    await body(store)
  } finally {
    await store.close()
    await cleanup()
  }
}

const tableNames = async (db: Db) => (await db.introspection.getTables()).map((t) => t.name)

describe(`database on ${testEngine}`, () => {
  it('records the migrations once and applies none on reopening', async () => {
    const { settings, cleanup } = tempSettings()
    try {
      const store = await openStore(settings.database)
      const names = (await store.db.selectFrom('schema_migrations').select('name').orderBy('name').execute()).map(
        (r) => r.name,
      )
      expect(names).toEqual(recordedNames)
      expect(await migrate(store.db)).toEqual([])
      await store.close()
      const again = await openStore(settings.database)
      expect(await rows(again.db, 'SELECT name FROM schema_migrations')).toHaveLength(recordedNames.length)
      await again.close()
    } finally {
      await cleanup()
    }
  })

  it('applies migrations in file-name order, each in a transaction', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-mig-'))
    try {
      writeFileSync(
        join(dir, '0002-b.sql'),
        'CREATE TABLE mig_b (id INTEGER PRIMARY KEY, a_id INTEGER REFERENCES mig_a(id));',
      )
      writeFileSync(join(dir, '0001-a.sql'), 'CREATE TABLE mig_a (id INTEGER PRIMARY KEY);')
      writeFileSync(join(dir, '0003-broken.sql'), 'CREATE TABLE mig_c (id INTEGER); THIS IS NOT SQL;')
      await withStore(async ({ db }) => {
        await expect(migrate(db, dir)).rejects.toThrow()
        const applied = (await db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name)
        expect(applied).toEqual(expect.arrayContaining(['0001-a.sql', '0002-b.sql']))
        expect(applied).not.toContain('0003-broken.sql')
        const tables = await tableNames(db)
        expect(tables).toEqual(expect.arrayContaining(['mig_a', 'mig_b']))
        expect(tables).not.toContain('mig_c')
      })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('runs the file of its own engine where a migration comes as a pair', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-mig-'))
    try {
      writeFileSync(join(dir, '0001-a.sql'), 'CREATE TABLE pair_a (id INTEGER PRIMARY KEY);')
      writeFileSync(join(dir, '0002-b.sqlite.sql'), 'CREATE TABLE pair_sqlite (id INTEGER PRIMARY KEY);')
      writeFileSync(join(dir, '0002-b.postgres.sql'), 'CREATE TABLE pair_postgres (id INTEGER PRIMARY KEY);')
      expect(migrationFiles(dir, 'sqlite')).toEqual([
        ['0001-a.sql', '0001-a.sql'],
        ['0002-b.sql', '0002-b.sqlite.sql'],
      ])
      await withStore(async ({ db, engine }) => {
        expect(await migrate(db, dir)).toEqual(['0001-a.sql', '0002-b.sql'])
        const tables = await tableNames(db)
        expect(tables).toContain(`pair_${engine}`)
        expect(tables).not.toContain(`pair_${engine === 'sqlite' ? 'postgres' : 'sqlite'}`)
      })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('takes a migration recorded under its old name as applied', async () => {
    await withStore(async ({ db }) => {
      await db.deleteFrom('schema_migrations').where('name', '=', recordedNames[0]).execute()
      await db
        .insertInto('schema_migrations')
        .values({ name: recordedNames[0].replace(/\.sql$/, '') })
        .execute()
      expect(await migrate(db)).toEqual([])
    })
  })

  it('enforces foreign keys, numbers new rows and stamps them in local time', async () => {
    await withStore(async ({ db }) => {
      await expect(
        db.insertInto('sessions').values({ token_hash: 'h', user_id: 999, created_at: 0, expires_at: 1 }).execute(),
      ).rejects.toThrow(/foreign key/i)
      const ids = []
      for (const mobile of ['13900000001', '13900000002']) {
        const row = await db
          .insertInto('users')
          .values({ mobile, password_hash: 'x' })
          .returning(['id', 'created_at'])
          .executeTakeFirstOrThrow()
        expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
        ids.push(row.id)
      }
      expect(ids[1]).toBeGreaterThan(ids[0])
    })
  })

  it('keeps millisecond stamps and counts as numbers', async () => {
    await withStore(async ({ db }) => {
      const user = await db
        .insertInto('users')
        .values({ mobile: '13900000003', password_hash: 'x' })
        .returning('id')
        .executeTakeFirstOrThrow()
      const far = 4_102_444_800_000 // 2100, beyond 32 bits
      await db
        .insertInto('sessions')
        .values({ token_hash: 't', user_id: user.id, created_at: far, expires_at: far + 1 })
        .execute()
      const row = await db
        .selectFrom('sessions')
        .select(['expires_at', sql<number>`COUNT(*)`.as('n')])
        .groupBy('expires_at')
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ expires_at: far + 1, n: 1 })
    })
  })

  it('seeds the demo accounts once', async () => {
    const { settings, cleanup } = tempSettings()
    const store = await openStore(settings.database)
    try {
      expect(await isSeeded(store.db)).toBe(false)
      const ran = await seedDemo(store.db, settings)
      expect(ran[0]).toBe('0001-accounts')
      expect(await isSeeded(store.db)).toBe(true)
      expect(await seedDemo(store.db, settings)).toEqual([])
      // other areas seed more people; the demo accounts are these
      const users = await store.db
        .selectFrom('users')
        .select(['mobile', 'role'])
        .where(
          'mobile',
          'in',
          demoAccounts.map((a) => a.mobile),
        )
        .orderBy('mobile')
        .execute()
      expect(users).toEqual(
        demoAccounts.map((a) => ({ mobile: a.mobile, role: a.role })).sort((a, b) => a.mobile.localeCompare(b.mobile)),
      )
      // rows added after the seeds get fresh ids on every engine
      const added = await store.db
        .insertInto('users')
        .values({ mobile: '13900000009', password_hash: 'x' })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect(added.id).toBeGreaterThan(0)
    } finally {
      await store.close()
      await cleanup()
    }
  })
})

describe('a query built once', () => {
  // values named by the caller, a constant written by the builder, and a limit
  const byPrefix = prepared((db, v: { readonly from: string; readonly until: string; readonly limit: number }) =>
    db
      .selectFrom('users')
      .select(['mobile', 'role'])
      .where('mobile', '>=', v.from)
      .where('mobile', '<', v.until)
      .where('role', '=', 1)
      .orderBy('mobile')
      .limit(v.limit),
  )

  it('answers each call with its own values, in a transaction too', async () => {
    await withStore(async ({ db }) => {
      for (const [mobile, role] of [
        ['13900000011', 1],
        ['13900000012', 2],
        ['13900000013', 1],
        ['13900000021', 1],
      ] as const) {
        await db.insertInto('users').values({ mobile, password_hash: 'x', role }).execute()
      }
      expect(await byPrefix(db, { from: '1390000001', until: '1390000002', limit: 10 })).toEqual([
        { mobile: '13900000011', role: 1 },
        { mobile: '13900000013', role: 1 },
      ])
      expect(await byPrefix(db, { from: '1390000001', until: '1390000003', limit: 2 })).toHaveLength(2)
      await db.transaction().execute(async (trx) => {
        expect(await byPrefix(trx, { from: '1390000002', until: '1390000003', limit: 10 })).toEqual([
          { mobile: '13900000021', role: 1 },
        ])
      })
    })
  })

  it.skipIf(testEngine !== 'postgres')('is a statement PostgreSQL keeps by name on the connection', async () => {
    await withStore(async ({ db }) => {
      await db.transaction().execute(async (trx) => {
        await byPrefix(trx, { from: '1', until: '2', limit: 1 })
        await byPrefix(trx, { from: '1', until: '3', limit: 1 })
        const kept = await rows(trx, 'SELECT statement FROM pg_prepared_statements')
        expect(kept.filter((k) => String(k.statement).includes('"mobile" >= $1'))).toHaveLength(1)
      })
    })
  })
})

describe('the table types', () => {
  it('are generated from the current migrations', async () => {
    const current = readFileSync(new URL('../src/data/schema.ts', import.meta.url), 'utf8')
    // run `npx tsx scripts/schema-types.ts` after adding a migration
    expect(current).toBe(await schemaSource())
  })
})

describe('a database address as printed', () => {
  it.each([
    ['/srv/kestrova/data.db', '/srv/kestrova/data.db'],
    ['postgres://market:s3cret@db.internal:5432/kestrova', 'postgres://market:***@db.internal:5432/kestrova'],
    ['postgres://market@db.internal/kestrova', 'postgres://market@db.internal/kestrova'],
  ])('%s', (location, shown) => {
    expect(shownLocation(location)).toBe(shown)
  })
})
