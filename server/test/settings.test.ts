/*
 * Checks how environment values become settings: the defaults, the reading of given values, the
 * forms a database address may take and the refusal of bad input. Each case passes its own
 * environment object to loadSettings, so the variables of the machine running the tests play no
 * part. One test also reads the repository's .env file, because the app build and the server must
 * agree on a value.
 */
import { isAbsolute, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot, settingsTable } from '../src/settings.ts'

describe('settings', () => {
  it('has demo defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      signSalt: 'KestrovaSalt',
      uploadMaxMb: 20,
      timeWindowS: 300,
      sessionDays: 30,
      demoPassword: 'kestrova123',
      sms: 'demo',
      updateVersion: 125,
    })
    // Relative defaults are resolved from the repository root, so the folder the server is started
    // in makes no difference.
    expect(s.database).toBe(join(repoRoot, 'data/kestrova.db'))
    expect(s.uploadDir).toBe(join(repoRoot, 'data/uploads'))
  })

  it('reads the environment', () => {
    const s = loadSettings({
      KESTROVA_PORT: '9000',
      KESTROVA_SMS: 'none',
      KESTROVA_DB: '/tmp/x.db',
      KESTROVA_UPDATE_VERSION: '130',
    })
    // The port and version arrive as text and must come out as numbers.
    expect(s).toMatchObject({ port: 9000, sms: 'none', database: '/tmp/x.db', updateVersion: 130 })
    expect(isAbsolute(loadSettings({ KESTROVA_UPLOAD_DIR: 'up' }).uploadDir)).toBe(true)
  })

  it.each([
    ['a relative file, from the repository root', 'db/k.db', join(repoRoot, 'db/k.db')],
    ['an in-memory database', ':memory:', ':memory:'],
    [
      'a postgres:// address, as given',
      'postgres://kestrova:pw@db.local:5432/kestrova',
      'postgres://kestrova:pw@db.local:5432/kestrova',
    ],
    ['a postgresql:// address in capitals', 'POSTGRESQL://db.local/k', 'POSTGRESQL://db.local/k'],
    ['a path that only mentions postgres', 'data/postgres://x', join(repoRoot, 'data/postgres:/x')],
  ])('takes KESTROVA_DB as %s', (_, value, database) => {
    // An address counts as PostgreSQL only when the scheme stands at its start, in any case.
    // Elsewhere it is part of a file path, where join folds the double slash into one.
    expect(loadSettings({ KESTROVA_DB: value }).database).toBe(database)
  })

  it('sends no codes in production unless a sender is named', () => {
    expect(loadSettings({ NODE_ENV: 'production' }).sms).toBe('none')
    // A sender named outright wins over the production default.
    expect(loadSettings({ NODE_ENV: 'production', KESTROVA_SMS: 'demo' }).sms).toBe('demo')
  })

  it.each([
    ['KESTROVA_PORT', 'eighty'],
    ['KESTROVA_UPLOAD_MAX_MB', '0'],
    ['KESTROVA_SMS', 'aliyun'],
  ])('refuses %s=%s', (name, value) => {
    // The message must contain the variable's name, so whoever starts the server knows which value
    // to correct.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('lists every setting with its default', () => {
    expect(settingsTable.map((s) => s.name)).toContain('KESTROVA_SIGN_SALT')
    for (const row of settingsTable) expect(row.meaning.length).toBeGreaterThan(5)
  })

  it('uses the same salt as the app build default', async () => {
    const { readFileSync } = await import('node:fs')
    const env = readFileSync(join(repoRoot, '.env'), 'utf8')
    // Anchored to a whole line, so a longer value that merely begins the same does not pass. If
    // the two differed, the server would compute other signatures than the app.
    expect(env).toMatch(new RegExp(`^VITE_SIGN_SALT=${loadSettings({}).signSalt}$`, 'm'))
  })
})
