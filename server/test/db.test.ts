import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isSeeded, migrate, openDatabase, seedDemo } from '../src/data/store.ts'
import { demoAccounts } from '../src/data/seed/0001-accounts.ts'
import { tempSettings } from './support.ts'

describe('database', () => {
  it('opens in WAL mode with foreign keys and records the migrations once', () => {
    const { settings, cleanup } = tempSettings()
    try {
      const db = openDatabase(settings.dbPath)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      const names = db.prepare<[], string>('SELECT name FROM schema_migrations ORDER BY name').pluck().all()
      const files = readdirSync(new URL('../src/data/migrations/', import.meta.url)).filter((f) => f.endsWith('.sql')).sort()
      expect(names).toEqual(files)
      expect(migrate(db)).toEqual([])
      db.close()
      const again = openDatabase(settings.dbPath)
      expect(again.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(files.length)
      again.close()
    } finally {
      cleanup()
    }
  })

  it('applies migrations in file-name order, each in a transaction', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-mig-'))
    try {
      writeFileSync(join(dir, '0002-b.sql'), 'CREATE TABLE b (id INTEGER PRIMARY KEY, a_id INTEGER REFERENCES a(id));')
      writeFileSync(join(dir, '0001-a.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);')
      writeFileSync(join(dir, '0003-broken.sql'), 'CREATE TABLE c (id INTEGER); THIS IS NOT SQL;')
      const db = openDatabase(':memory:')
      expect(() => migrate(db, dir)).toThrow()
      const applied = db.prepare<[], string>('SELECT name FROM schema_migrations').pluck().all()
      expect(applied).toContain('0001-a.sql')
      expect(applied).toContain('0002-b.sql')
      expect(applied).not.toContain('0003-broken.sql')
      expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'c'").pluck().get()).toBe(0)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('enforces foreign keys', () => {
    const db = openDatabase(':memory:')
    expect(() => db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run('h', 999, 0, 1))
      .toThrow(/FOREIGN KEY/)
    db.close()
  })

  it('seeds one account per role once', async () => {
    const { settings, cleanup } = tempSettings()
    try {
      const db = openDatabase(settings.dbPath)
      expect(isSeeded(db)).toBe(false)
      const ran = await seedDemo(db, settings)
      expect(ran[0]).toBe('0001-accounts')
      expect(isSeeded(db)).toBe(true)
      expect(await seedDemo(db, settings)).toEqual([])
      // other areas seed more people; the demo accounts are these three
      const users = db
        .prepare<[], { mobile: string; role: number }>(
          `SELECT mobile, role FROM users WHERE mobile IN (${demoAccounts.map((a) => `'${a.mobile}'`).join(',')}) ORDER BY mobile`,
        )
        .all()
      expect(users).toEqual(demoAccounts.map((a) => ({ mobile: a.mobile, role: a.role })))
      for (const { mobile } of users) expect(mobile).toMatch(/^1[3-9]\d{9}$/)
      db.close()
    } finally {
      cleanup()
    }
  })
})
