import { afterAll, describe, expect, it } from 'vitest'
import {
  closeSession, closeUserSessions, hashPassword, hashPasswordAsync, openSession, purgeExpiredSessions, tokenHash,
  userForToken, verifyPassword, verifyPasswordAsync,
} from '../src/auth.ts'
import { openDatabase, seedDemo } from '../src/data/store.ts'
import { tempSettings } from './support.ts'

const { settings, cleanup } = tempSettings({ demoPassword: 'demo-pass-42' })
const db = openDatabase(settings.dbPath)
await seedDemo(db, settings)
afterAll(() => {
  db.close()
  cleanup()
})

const userId = (mobile: string) => db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(mobile)!.id

describe('passwords', () => {
  it('hashes with scrypt and a fresh salt', () => {
    const a = hashPassword('secret')
    const b = hashPassword('secret')
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('secret')
  })

  it.each([
    ['the right password', 'secret', true],
    ['a wrong password', 'Secret', false],
    ['an empty password', '', false],
  ])('verifies %s', async (_name, attempt, expected) => {
    const stored = hashPassword('secret')
    expect(verifyPassword(attempt, stored)).toBe(expected)
    expect(await verifyPasswordAsync(attempt, await hashPasswordAsync('secret'))).toBe(expected)
  })

  it.each([null, undefined, '', 'plain', 'scrypt$1$2$3$x$y', 'md5$abc'])('refuses against a missing or foreign hash %s', (stored) => {
    expect(verifyPassword('plain', stored)).toBe(false)
  })

  it('keeps no seeded password in clear', () => {
    const rows = db
      .prepare<[], { password_hash: string }>("SELECT password_hash FROM users WHERE mobile IN ('13800000001', '13800000002', '13800000003')")
      .all()
    expect(rows).toHaveLength(3)
    for (const { password_hash } of rows) {
      expect(password_hash).not.toContain('demo-pass-42')
      expect(password_hash.startsWith('scrypt$')).toBe(true)
      expect(verifyPassword('demo-pass-42', password_hash)).toBe(true)
    }
    const dump = db.serialize().toString('latin1')
    expect(dump).not.toContain('demo-pass-42')
  })
})

describe('sessions', () => {
  it('opens a session whose token finds the user, storing only its hash', () => {
    const id = userId('13800000003')
    const token = openSession(db, id)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(userForToken(db, token)).toEqual({ id, role: 3, mobile: '13800000003' })
    const stored = db.prepare<[], { token_hash: string }>('SELECT token_hash FROM sessions').pluck().all()
    expect(stored).toContain(tokenHash(token))
    expect(stored).not.toContain(token)
  })

  it('expires after the session length', () => {
    const id = userId('13800000001')
    const now = Date.now()
    const token = openSession(db, id, 30, now)
    expect(userForToken(db, token, now + 29 * 86_400_000)).not.toBeNull()
    expect(userForToken(db, token, now + 30 * 86_400_000)).toBeNull()
  })

  it.each([undefined, null, '', 'x', 'a'.repeat(10_000)])('finds no user for %s', (token) => {
    expect(userForToken(db, token)).toBeNull()
  })

  it('closes one session or all of a user', () => {
    const id = userId('13800000002')
    const a = openSession(db, id)
    const b = openSession(db, id)
    closeSession(db, a)
    expect(userForToken(db, a)).toBeNull()
    expect(userForToken(db, b)).not.toBeNull()
    closeUserSessions(db, id)
    expect(userForToken(db, b)).toBeNull()
  })

  it('purges expired sessions', () => {
    const id = userId('13800000001')
    openSession(db, id, 1, Date.now() - 3 * 86_400_000)
    expect(purgeExpiredSessions(db)).toBeGreaterThanOrEqual(1)
  })
})
