/*
 * Starts whole test servers through `startTestServer` and looks at them from outside: over HTTP,
 * through the database handle and the SMS codes they expose, and on disk. Each test closes its
 * servers in a `finally`, so they are shut down even when an expectation fails. The first test
 * looks again after the close, when database and upload folder must be gone.
 */
import { existsSync } from 'node:fs'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { startTestServer } from '../../e2e/support/server.ts'
import { type Db, isPostgresAddress } from '../src/data/store.ts'
import { form, signed, testEngine } from './support.ts'

/** True while the database of `location` is still there: a file, or a database of the PostgreSQL cluster. */
async function databaseExists(location: string): Promise<boolean> {
  if (!isPostgresAddress(location)) return existsSync(location)
  const url = new URL(location)
  const name = decodeURIComponent(url.pathname.slice(1))
  // The database asked about may already be dropped, so the connection goes to `postgres` of the
  // same cluster instead. The name has to be read from the path before this line overwrites it.
  url.pathname = '/postgres'
  const client = new pg.Client({ connectionString: url.toString() })
  await client.connect()
  try {
    return (await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1
  } finally {
    await client.end()
  }
}

/**
 * Without `mobiles` the count covers the whole table, so 0 means that no user at all was seeded.
 */
async function userCount(db: Db, mobiles?: string[]): Promise<number> {
  let query = db.selectFrom('users').select('id')
  if (mobiles) query = query.where('mobile', 'in', mobiles)
  return (await query.execute()).length
}

describe('startTestServer', () => {
  it('runs a seeded server on a free port and cleans up after itself', async () => {
    const server = await startTestServer({ serveApp: false })
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(server.settings.port).toBeGreaterThan(0)
      // the database of the engine the tests run on
      expect(isPostgresAddress(server.settings.database)).toBe(testEngine === 'postgres')
      expect(await databaseExists(server.settings.database)).toBe(true)
      expect(await userCount(server.db, ['13800000001', '13800000002', '13800000003'])).toBe(3)
      const res = await fetch(`${server.url}/api/index/app_update`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form(signed(server.settings, { number: '125', type: '1' })),
      })
      expect(await res.json()).toMatchObject({ code: 200, data: { is_upd: false } })
      server.sms.send('13800000001', '111111')
      server.sms.send('13800000001', '222222')
      // Two codes went to this phone and the later one counts; a phone that got none has
      // `undefined`.
      expect(server.sms.lastCode('13800000001')).toBe('222222')
      expect(server.sms.lastCode('13800000002')).toBeUndefined()
    } finally {
      await server.close()
    }
    // the file removed, or the PostgreSQL database dropped
    expect(await databaseExists(server.settings.database)).toBe(false)
    expect(existsSync(server.settings.uploadDir)).toBe(false)
  })

  it('gives each server its own database', async () => {
    // Both start at the same moment, so a clash over a database name or a port would show here.
    const [a, b] = await Promise.all([
      startTestServer({ serveApp: false }),
      startTestServer({ serveApp: false, seed: false }),
    ])
    try {
      expect(a.settings.database).not.toBe(b.settings.database)
      expect(a.url).not.toBe(b.url)
      expect(await userCount(a.db)).toBeGreaterThan(0)
      expect(await userCount(b.db)).toBe(0)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })
})
