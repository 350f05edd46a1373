// The console's first operator from the settings: made once on a database without operators,
// with the password kept as a hash and never printed; an operator that exists is never changed,
// and none is made when there is one already. Malformed settings stop the start.
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { verifyPasswordAsync } from '../src/auth.ts'
import { ensureFirstOperator } from '../src/market/first-operator.ts'
import { createOperator, operatorByPhone } from '../src/data/operators.ts'
import { demoOperator } from '../src/seed/0020-console.ts'
import { openStore } from '../src/data/store.ts'
import { loadSettings, repoRoot, type Settings } from '../src/settings.ts'
import { BANNER, startProcess, stopProcess } from './server-process.ts'
import { openTestStore, tempSettings } from './support.ts'

const PHONE = '13912345678'
const PASSWORD = 'first-operator-pw'

/**
 * Returns a copy, so the settings passed in stay without a first operator and a test can use both
 * forms. The password is a parameter because one test starts again with the same phone and a
 * different password.
 */
const withFirst = (settings: Settings, password = PASSWORD): Settings => ({
  ...settings,
  firstOperatorPhone: PHONE,
  firstOperatorPassword: password,
})

/**
 * Gives each test its own database, so the operator counts start from zero. The store is closed
 * before the temporary settings are cleaned up, also when the test fails.
 */
async function onFreshStore<T>(
  run: (settings: Settings, db: Awaited<ReturnType<typeof openTestStore>>['db']) => Promise<T>,
) {
  const { settings, cleanup } = tempSettings()
  const store = await openTestStore(settings)
  try {
    return await run(settings, store.db)
  } finally {
    await store.close()
    await cleanup()
  }
}

describe('the first operator', () => {
  it('is made once, and a later start with another password changes nothing', () =>
    onFreshStore(async (settings, db) => {
      // The result tells the two outcomes apart: the phone when an operator was made, undefined
      // when nothing was done.
      expect(await ensureFirstOperator(db, withFirst(settings))).toBe(PHONE)
      const made = await operatorByPhone(db, PHONE)
      expect(made?.password_hash).not.toContain(PASSWORD)
      // A missing row becomes null here, and the check then fails on the expected true.
      expect(await verifyPasswordAsync(PASSWORD, made?.password_hash ?? null)).toBe(true)

      expect(await ensureFirstOperator(db, withFirst(settings, 'another-password'))).toBeUndefined()
      const after = await operatorByPhone(db, PHONE)
      // Comparing the stored hash itself shows that the row was not rewritten, which the undefined
      // result alone would not prove.
      expect(after?.password_hash).toBe(made?.password_hash)
      expect(await db.selectFrom('operators').select('id').execute()).toHaveLength(1)
    }))

  it('is not made when another operator exists', () =>
    onFreshStore(async (settings, db) => {
      // The phone differs from the one in the settings, so this shows that the presence of another
      // operator is enough to stop the creation, not just a clash of phones. The hash can be plain
      // text because nobody signs in with it.
      await createOperator(db, '13900000001', 'not-a-real-hash', '值班员')
      expect(await ensureFirstOperator(db, withFirst(settings))).toBeUndefined()
      expect(await operatorByPhone(db, PHONE)).toBeUndefined()
    }))

  it('is not made without the settings', () =>
    onFreshStore(async (settings, db) => {
      expect(await ensureFirstOperator(db, settings)).toBeUndefined()
      expect(await db.selectFrom('operators').select('id').execute()).toEqual([])
    }))

  // Each row holds the test name, the environment and a part of the expected message. The last two
  // sit just outside the limits: 10 digits where 11 are needed, and 7 characters where 8 are.
  it.each([
    ['a phone without a password', { KESTROVA_FIRST_OPERATOR_PHONE: PHONE }, 'set together'],
    ['a password without a phone', { KESTROVA_FIRST_OPERATOR_PASSWORD: PASSWORD }, 'set together'],
    [
      'a phone of 10 digits',
      { KESTROVA_FIRST_OPERATOR_PHONE: '1391234567', KESTROVA_FIRST_OPERATOR_PASSWORD: PASSWORD },
      '11-digit',
    ],
    [
      'a short password',
      { KESTROVA_FIRST_OPERATOR_PHONE: PHONE, KESTROVA_FIRST_OPERATOR_PASSWORD: 'short7!' },
      'at least 8',
    ],
  ])('refuses %s without repeating the password', (_, env, said) => {
    // Stays empty if loadSettings does not throw, so settings that are wrongly accepted fail the
    // first check below.
    let message = ''
    try {
      loadSettings(env)
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toContain(said)
    expect(message).not.toContain((env as Record<string, string>).KESTROVA_FIRST_OPERATOR_PASSWORD ?? '\u0000')
  })

  // Both starts use the same settings and directory, so the second one meets the operator made by
  // the first. The limit of 60 seconds leaves room for starting real processes, which can outlast
  // the default of the test runner.
  it('is made by a real start on a new database, said in the banner without the password, and signs in', async () => {
    const { settings, dir, cleanup } = tempSettings()
    const env = { KESTROVA_FIRST_OPERATOR_PHONE: PHONE, KESTROVA_FIRST_OPERATOR_PASSWORD: PASSWORD }
    const signIn = async (url: string, password: string) =>
      (
        await fetch(`${url}/admin/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: PHONE, password }),
        })
      ).status
    try {
      const first = await startProcess('first', settings, dir, env)
      const printed = first.output()
      expect(printed).toContain(BANNER)
      expect(printed).toContain(`First operator ${PHONE} created`)
      expect(printed).not.toContain(PASSWORD)
      expect(await signIn(first.url, PASSWORD)).toBe(200)
      // The first process has to end before the second is started on the same database; 0 also
      // shows that it exited normally.
      expect(await stopProcess(first)).toBe(0)

      // The later key wins over the spread, so only the password differs from the first start.
      const again = await startProcess('again', settings, dir, {
        ...env,
        KESTROVA_FIRST_OPERATOR_PASSWORD: 'changed-password',
      })
      expect(again.output()).not.toContain('First operator')
      expect(await signIn(again.url, PASSWORD)).toBe(200)
      // The password from the changed settings is refused, while the original one still signs in.
      expect(await signIn(again.url, 'changed-password')).toBe(422)
      expect(await stopProcess(again)).toBe(0)

      // the demo data was added after it, with its own operator
      const store = await openStore(settings.database)
      try {
        expect(await operatorByPhone(store.db, demoOperator.phone)).toBeDefined()
      } finally {
        await store.close()
      }
    } finally {
      await cleanup()
    }
  }, 60_000)

  it(
    'is also made by the command line, the password read from standard input',
    () =>
      onFreshStore(async (settings, db) => {
        // Runs the script in a child process with the same Node binary, from the repository root
        // because the script path is relative. KESTROVA_DB points it at the database of this test,
        // and the password goes in through input, so it does not appear among the arguments.
        const add = (phone: string, password: string) =>
          spawnSync(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', 'add', phone, '夜班'], {
            cwd: repoRoot,
            env: { ...process.env, KESTROVA_DB: settings.database },
            input: `${password}\n`,
            encoding: 'utf8',
          })
        const made = add(PHONE, PASSWORD)
        // The second argument makes the error output of the script the failure message.
        expect(made.status, made.stderr).toBe(0)
        expect(made.stdout + made.stderr).not.toContain(PASSWORD)
        const row = await operatorByPhone(db, PHONE)
        expect(row?.name).toBe('夜班')
        expect(await verifyPasswordAsync(PASSWORD, row?.password_hash ?? null)).toBe(true)
        // The exit codes differ by cause: 1 for a phone that is already taken, 2 for a password
        // that is too short. The second call uses a new phone, so its refusal cannot come from a
        // duplicate.
        expect(add(PHONE, 'another-password').status).toBe(1)
        expect(add('13912345679', 'short').status).toBe(2)
      }),
    60_000,
  )
})
