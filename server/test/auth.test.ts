/*
 * Checks password hashing and login sessions against one database, seeded with the demo accounts
 * at setup and shared by the tests. Passwords run through the sync and the async pair of
 * functions; sessions are opened for a seeded user, then looked up by token, expired, closed or
 * purged. Sessions from earlier tests may still be there, so stored hashes and purges are checked
 * by containment or a lower bound, not by exact counts.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  closeSession,
  closeUserSessions,
  hashPassword,
  hashPasswordAsync,
  openSession,
  purgeExpiredSessions,
  tokenHash,
  userForToken,
  verifyPassword,
  verifyPasswordAsync,
} from '../src/auth.ts'
import seedAccounts from '../src/seed/0001-accounts.ts'
import { userByMobile } from '../src/data/users.ts'
import { rows, testEngine } from './support.ts'
import { buildDatabase } from './test-app.ts'

const { db, settings } = await buildDatabase({
  settings: { demoPassword: 'demo-pass-42' },
  before: ({ db, settings }) => seedAccounts(db, settings),
})

/**
 * Throws when the seed lacks the mobile, so the failure names the account instead of surfacing
 * later as a null id.
 */
async function userId(mobile: string): Promise<number> {
  const user = await userByMobile(db, mobile)
  if (!user) throw new Error(`no seeded user ${mobile}`)
  return user.id
}

describe('passwords', () => {
  it('hashes with scrypt and a fresh salt', () => {
    const a = hashPassword('secret')
    const b = hashPassword('secret')
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    // Equal passwords must give different strings, since each hash carries its own salt.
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

  it.each([null, undefined, '', 'plain', 'scrypt$1$2$3$x$y', 'md5$abc'])(
    'refuses against a missing or foreign hash %s',
    (stored) => {
      // The attempt equals the stored value in the 'plain' row, so a fallback that compared clear
      // text would return true there.
      expect(verifyPassword('plain', stored)).toBe(false)
    },
  )

  it('keeps no seeded password in clear', async () => {
    const seeded = await rows<{ password_hash: string }>(
      db,
      "SELECT password_hash FROM users WHERE mobile IN ('13800000001', '13800000002', '13800000003')",
    )
    // Without this check an empty result would skip the loop and the test would pass having looked
    // at nothing.
    expect(seeded).toHaveLength(3)
    for (const { password_hash } of seeded) {
      expect(password_hash).not.toContain('demo-pass-42')
      expect(password_hash.startsWith('scrypt$')).toBe(true)
      expect(verifyPassword('demo-pass-42', password_hash)).toBe(true)
    }
    const cells: string[] = []
    for (const table of await db.introspection.getTables()) {
      for (const found of await rows(db, `SELECT * FROM "${table.name}"`))
        cells.push(...Object.values(found).map(String))
    }
    expect(cells.length).toBeGreaterThan(0)
    expect(cells.filter((cell) => cell.includes('demo-pass-42'))).toEqual([])
    if (testEngine === 'sqlite') {
      // nor in the file's bytes, free pages and the write-ahead log included
      const files = [settings.database, `${settings.database}-wal`].filter((file) => existsSync(file))
      // latin1 turns each byte into one character, so the ASCII password stays findable amid
      // binary pages.
      for (const file of files) expect(readFileSync(file).toString('latin1')).not.toContain('demo-pass-42')
    }
  })
})

describe('sessions', () => {
  it('opens a session whose token finds the user, storing only its hash', async () => {
    const id = await userId('13800000003')
    const token = await openSession(db, id)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(await userForToken(db, token)).toEqual({ id, role: 3, mobile: '13800000003' })
    const stored = (await db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash)
    expect(stored).toContain(tokenHash(token))
    expect(stored).not.toContain(token)
  })

  it('expires after the session length', async () => {
    const id = await userId('13800000001')
    const now = Date.now()
    // The same fixed clock goes into opening and lookup, so no waiting is needed. A 30-day session
    // still works at day 29 and is already gone at exactly day 30: the end itself is excluded.
    const token = await openSession(db, id, 30, now)
    expect(await userForToken(db, token, now + 29 * 86_400_000)).not.toBeNull()
    expect(await userForToken(db, token, now + 30 * 86_400_000)).toBeNull()
  })

  it.each([undefined, null, '', 'x', 'a'.repeat(10_000)])('finds no user for %s', async (token) => {
    expect(await userForToken(db, token)).toBeNull()
  })

  it('closes one session or all of a user', async () => {
    const id = await userId('13800000002')
    const a = await openSession(db, id)
    const b = await openSession(db, id)
    await closeSession(db, a)
    expect(await userForToken(db, a)).toBeNull()
    // The second session must outlive the closing of the first, or closeSession would be working
    // by user and not by token.
    expect(await userForToken(db, b)).not.toBeNull()
    await closeUserSessions(db, id)
    expect(await userForToken(db, b)).toBeNull()
  })

  it('purges expired sessions', async () => {
    const id = await userId('13800000001')
    const live = await openSession(db, id)
    // Opened three days ago for one day, so it ran out two days ago, while the live session must
    // survive the purge.
    await openSession(db, id, 1, Date.now() - 3 * 86_400_000)
    expect(await purgeExpiredSessions(db)).toBeGreaterThanOrEqual(1)
    expect(await userForToken(db, live)).not.toBeNull()
  })
})
