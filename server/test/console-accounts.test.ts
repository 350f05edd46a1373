// The console's accounts against a real store: finding accounts, the detail, the role, stopping
// and restarting an account with what that does to its sessions and sign-in, a new password,
// the operation log of every change, and app and console tokens kept apart.
import { beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, type Compilable, sql } from 'kysely'
import type { AccountDetail, AccountRow } from '../../wire/console/accounts.ts'
import type { Paged } from '../../wire/console.ts'
import { hashPassword, openSession, userForToken, verifyPasswordAsync } from '../src/auth.ts'
import accountsSection, {
  ACCOUNT_MISSING,
  ALREADY_DISABLED,
  NOT_DISABLED,
  ROLE_INVALID,
  sameRole,
  STATE_INVALID,
} from '../src/console/sections/accounts.ts'
import { seedCities } from '../src/seed/0004-home.ts'
import { accountPageQuery, createUser } from '../src/data/users.ts'
import type { Role } from '../../wire/types.ts'
import { LOGIN_EXPIRED } from '../src/protocol.ts'
import { accountRoutes } from '../src/routes/accounts.ts'
import { ACCOUNT_DISABLED, BAD_CREDENTIALS } from '../src/market/accounts.ts'
import usercentreRoutes from '../src/routes/usercentre.ts'
import { CollectingSmsSender } from '../src/sms.ts'
import { call, consoleCall, consoleOperator, must, row, rows, run, testEngine } from './support.ts'
import { buildApp, buildDatabase } from './test-app.ts'

const PASSWORD = 'secret-pass'
/**
 * The row put into the store below and the code given to each account come from this same object,
 * so the detail test can expect both city_code and city_name from it.
 */
const BEIJING = must(
  seedCities.find((c) => c.code === '110100'),
  'Beijing among the seeded cities',
)

/**
 * Keeps the codes the app sends, so a test can ask for a code over HTTP and then read it back by
 * phone number.
 */
const sms = new CollectingSmsSender()
/**
 * Filled in by beforeAll, so it is undefined while the describe blocks are being collected. Only
 * code that runs inside a test may read it.
 */
let operator: { id: number; token: string }

/**
 * One app and one store serve every test below except the list at size. Rows pile up from test to
 * test, so each test makes its own users and looks at the log by their ids or compares it before
 * and after.
 */
const { app, store } = await buildApp({
  sms,
  routes: [accountRoutes(), usercentreRoutes],
  consoleSections: [accountsSection],
  before: ({ db }) => db.insertInto('cities').values(BEIJING).execute(),
})
beforeAll(async () => {
  operator = await consoleOperator(app)
})

/**
 * The counter is raised before use, so the first phone is 17700000001. The fixed phones in the
 * search tests begin with 1661 and 1662 and cannot meet this range.
 */
let nextPhone = 17700000000
const freshPhone = () => String(++nextPhone)

interface User {
  id: number
  mobile: string
}

// one hash for every fresh account: the tests sign in many times, not with many passwords
const passwordHash = hashPassword(PASSWORD)

/**
 * Writes the account straight to the store, without a sign-up or a session. A test that needs a
 * token gets one from tokenOf or openSession.
 */
async function addUser(role: Role, extra: { mobile?: string; name?: string } = {}): Promise<User> {
  const mobile = extra.mobile ?? freshPhone()
  const id = await createUser(store.db, {
    mobile,
    passwordHash,
    role,
    name: extra.name ?? null,
    cityCode: BEIJING.code,
  })
  // createUser gives undefined instead of an id when it made no account. Throwing here names the
  // phone that clashed and leaves id a plain number for the return.
  if (id === undefined) throw new Error(`${mobile} exists`)
  return { id, mobile }
}

/**
 * Teachers (role 3) have a sign-in entry of their own; seekers and agents share the other one.
 */
const signInPath = (role: Role) => (role === 3 ? 'user/login_worker' : 'user/login')

/**
 * Returns the answer without checking it, because many tests expect a refusal. tokenOf is the
 * variant for sign-ins that have to succeed.
 */
async function signIn(user: User, role: Role, password = PASSWORD) {
  return call(app, 'POST', signInPath(role), { mobile: user.mobile, password })
}

/**
 * Each call is a new sign-in with a session of its own. Calling it twice for one user is how the
 * change tests get two live sessions.
 */
async function tokenOf(user: User, role: Role): Promise<string> {
  const res = await signIn(user, role)
  expect(res.msg).toBe('登录成功')
  return res.token as string
}

/** A token-required app path, as the app calls it with the token. */
const userCentre = (token: string) => call(app, 'GET', 'Usercentre/index', {}, { token })

/**
 * The operator's token is read when the call is made, not when this function is defined, which is
 * why it can be defined before beforeAll has signed the operator in.
 */
const consoleAs = <T>(name: string, fields: Record<string, string> = {}) =>
  consoleCall<T>(app, operator.token, name, fields)

/**
 * The log keeps target_id as text, so the number is turned into a string to match. Ordering by id
 * gives the rows in the order they were written, which the disable and enable check relies on.
 */
const logRows = (targetId: number) =>
  rows<{ operator_id: number; action: string; target_kind: string; target_id: string; detail: string }>(
    store.db,
    "SELECT operator_id, action, target_kind, target_id, detail FROM operation_log WHERE target_kind = 'user' AND target_id = ? ORDER BY id",
    String(targetId),
  )

/**
 * Reads the users table directly instead of asking the console, so a wrong console answer cannot
 * hide what was really stored. A missing account gives no row, so callers use ?. or must.
 */
const stateOf = (id: number) =>
  row<{ role: number; disabled_at: string | null; password_hash: string }>(
    store.db,
    'SELECT role, disabled_at, password_hash FROM users WHERE id = ?',
    id,
  )

describe('changes to an account', () => {
  // Each row gives the starting role, the console call with its extra fields, and the whole effect
  // expected: role, stopped or not, sessions kept or ended, and the log entry. In detail stands
  // what the log adds to the phone.
  it.each([
    [
      'makes a seeker an agent',
      1,
      'accounts_set_role',
      { role: '2' },
      { role: 2, stopped: false, sessions: 'kept', action: 'user.role', detail: { from: 1, to: 2 } },
    ],
    [
      'makes an agent a teacher',
      2,
      'accounts_set_role',
      { role: '3' },
      { role: 3, stopped: false, sessions: 'kept', action: 'user.role', detail: { from: 2, to: 3 } },
    ],
    [
      'makes a teacher a seeker',
      3,
      'accounts_set_role',
      { role: '1' },
      { role: 1, stopped: false, sessions: 'kept', action: 'user.role', detail: { from: 3, to: 1 } },
    ],
    [
      'stops a seeker',
      1,
      'accounts_disable',
      {},
      { role: 1, stopped: true, sessions: 'ended', action: 'user.disable', detail: { sessions_ended: 2 } },
    ],
    [
      'stops a teacher',
      3,
      'accounts_disable',
      {},
      { role: 3, stopped: true, sessions: 'ended', action: 'user.disable', detail: { sessions_ended: 2 } },
    ],
    [
      'gives an agent a new password',
      2,
      'accounts_reset_password',
      {},
      { role: 2, stopped: false, sessions: 'ended', action: 'user.reset_password', detail: { sessions_ended: 2 } },
    ],
  ] as const)('%s', async (_, role, name, fields, effect) => {
    const user = await addUser(role)
    // Two sign-ins make two sessions, which is where sessions_ended: 2 in the table comes from.
    // Both tokens are tried again after the change, so ending just one of them would fail.
    const tokens = [await tokenOf(user, role), await tokenOf(user, role)]
    const res = await consoleAs(name, { id: String(user.id), ...fields })
    expect(res.status, res.msg).toBe(200)

    // The role is checked first for a reason: with no row at all, after?.disabled_at is undefined,
    // which also differs from null and would pass as stopped.
    const after = await stateOf(user.id)
    expect(after?.role).toBe(effect.role)
    expect(after?.disabled_at !== null).toBe(effect.stopped)
    for (const token of tokens) {
      const answer = await userCentre(token)
      if (effect.sessions === 'kept') {
        expect(answer.code).toBe(200)
        // the role is read on each request, so a kept session has the new one at once
        expect((await userForToken(store.db, token))?.role).toBe(effect.role)
      } else {
        // A session that was ended gets the same answer as a login that ran out, as code 400 in
        // the body.
        expect(answer).toMatchObject({ code: 400, msg: LOGIN_EXPIRED })
      }
    }
    // Comparing the whole list means exactly one log row per change. A second row for the same
    // account fails as surely as none.
    expect(await logRows(user.id)).toEqual([
      {
        operator_id: operator.id,
        action: effect.action,
        target_kind: 'user',
        target_id: String(user.id),
        detail: expect.any(String),
      },
    ])
    // The detail is parsed before comparing, so the order of its keys does not matter. Making a
    // seeker an agent must give the phone with from 1 and to 2, and nothing more.
    expect(JSON.parse((await logRows(user.id))[0].detail)).toEqual({ phone: user.mobile, ...effect.detail })
  })

  // Each console change answers with the account after the change, so the three calls here build
  // on each other: role 1 becomes 2, and the stop and the restart must both still show 2.
  it('answers the account as it now is after a role change and a stop', async () => {
    const user = await addUser(1)
    const changed = await consoleAs<AccountDetail>('accounts_set_role', { id: String(user.id), role: '2' })
    // The console writes an account in use as an empty disabled_at, while the store holds null in
    // that column.
    expect(changed.data).toMatchObject({ id: user.id, role: 2, disabled_at: '' })
    const stopped = await consoleAs<AccountDetail>('accounts_disable', { id: String(user.id) })
    expect(stopped.data).toMatchObject({
      id: user.id,
      role: 2,
      sessions: 0,
      disabled_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const restarted = await consoleAs<AccountDetail>('accounts_enable', { id: String(user.id) })
    expect(restarted.data).toMatchObject({ id: user.id, role: 2, disabled_at: '' })
  })

  // The second column says how the account is prepared: active as created, stopped beforehand,
  // missing (an id nobody has) or bad id (not a number). An id in words is answered like an
  // account that does not exist.
  it.each([
    ['the role it has', 'active', 'accounts_set_role', { role: '1' }, sameRole(1)],
    ['a role that is none', 'active', 'accounts_set_role', { role: '4' }, ROLE_INVALID],
    ['no role', 'active', 'accounts_set_role', { role: '' }, ROLE_INVALID],
    ['a role in words', 'active', 'accounts_set_role', { role: 'teacher' }, ROLE_INVALID],
    ['a stop of a stopped account', 'stopped', 'accounts_disable', {}, ALREADY_DISABLED],
    ['a restart of an account in use', 'active', 'accounts_enable', {}, NOT_DISABLED],
    ['a role for no account', 'missing', 'accounts_set_role', { role: '2' }, ACCOUNT_MISSING],
    ['a stop of no account', 'missing', 'accounts_disable', {}, ACCOUNT_MISSING],
    ['a restart of no account', 'missing', 'accounts_enable', {}, ACCOUNT_MISSING],
    ['a password for no account', 'missing', 'accounts_reset_password', {}, ACCOUNT_MISSING],
    ['an id in words', 'bad id', 'accounts_disable', {}, ACCOUNT_MISSING],
  ] as const)('refuses %s, changing and logging nothing', async (_, arrange, name, fields, msg) => {
    const user = await addUser(1)
    // The stop is written by SQL and not through the console, so it leaves no log row and ends no
    // session before the call under test.
    if (arrange === 'stopped')
      await run(store.db, "UPDATE users SET disabled_at = '2030-01-01 08:00:00' WHERE id = ?", user.id)
    // Opened after the stop on purpose, so that even the stopped account has a session row. A live
    // one shows afterwards whether the refused call ended it.
    const token = await openSession(store.db, user.id)
    const before = await stateOf(user.id)
    // A million above the newest user's id is far beyond the ids this file creates, so the number
    // is well formed but belongs to nobody.
    const id = arrange === 'missing' ? String(user.id + 1_000_000) : arrange === 'bad id' ? 'abc' : String(user.id)
    // Takes the whole log and not just this user's rows, since a call with a missing or unreadable
    // id might log under some other target.
    const logged = await rows(store.db, 'SELECT id FROM operation_log')

    expect(await consoleAs(name, { id, ...fields })).toMatchObject({ status: 422, msg })
    expect(await stateOf(user.id)).toEqual(before)
    expect(await rows(store.db, 'SELECT id FROM operation_log')).toEqual(logged)
    // A refused call leaves the session usable, also when it was aimed at another id. For the
    // stopped account the token gives null although its session row exists, because the account
    // itself is stopped.
    expect(await userForToken(store.db, token)).toEqual(
      arrange === 'stopped' ? null : expect.objectContaining({ id: user.id }),
    )
  })
})

describe('a stopped account', () => {
  it('has its token refused at once and opens none by password, code or the staff entry until restarted', async () => {
    const seeker = await addUser(1)
    const teacher = await addUser(3)
    const seekerToken = await tokenOf(seeker, 1)
    const teacherToken = await tokenOf(teacher, 3)
    // Shows that the token works before the stop, so the refusal after it can only come from the
    // stop.
    expect((await userCentre(seekerToken)).code).toBe(200)

    for (const user of [seeker, teacher])
      expect((await consoleAs('accounts_disable', { id: String(user.id) })).status).toBe(200)
    expect(await userCentre(seekerToken)).toMatchObject({ code: 400, msg: LOGIN_EXPIRED })
    expect(await userCentre(teacherToken)).toMatchObject({ code: 400, msg: LOGIN_EXPIRED })
    // The rows themselves must be gone from the store; a token that is merely refused would not be
    // enough.
    expect(
      await rows(store.db, 'SELECT token_hash FROM sessions WHERE user_id IN (?, ?)', seeker.id, teacher.id),
    ).toEqual([])

    // The attempts are functions, so nothing is sent until the loop below calls them. With a wrong
    // password the answer stays BAD_CREDENTIALS: only someone who gives the right password or code
    // learns that the account is stopped.
    const attempts = [
      ['seeker password', () => signIn(seeker, 1), ACCOUNT_DISABLED],
      ['seeker, wrong password', () => signIn(seeker, 1, 'not-it-1'), BAD_CREDENTIALS],
      ['teacher password', () => signIn(teacher, 3), ACCOUNT_DISABLED],
      [
        'teacher on the seeker entry',
        () => call(app, 'POST', 'user/login', { mobile: teacher.mobile, password: PASSWORD }),
        ACCOUNT_DISABLED,
      ],
      [
        'seeker code',
        async () => {
          // The code has to be requested before lastCode can find it. It is sent for a stopped
          // account too; the refusal comes at the sign-in that uses it.
          await call(app, 'POST', 'user/mobilecode', { mobile: seeker.mobile })
          return call(app, 'POST', 'user/login_mobilecode', {
            mobile: seeker.mobile,
            mobilecode: must(sms.lastCode(seeker.mobile), 'the code sent to the seeker'),
          })
        },
        ACCOUNT_DISABLED,
      ],
    ] as const
    for (const [what, attempt, msg] of attempts) {
      const res = await attempt()
      // The label stands on both sides, so a failure names the attempt. The undefined at the end
      // checks that a refused sign-in carries no token.
      expect([what, res.code, res.msg, res.token]).toEqual([what, 422, msg, undefined])
    }
    // The same query as before the attempts: none of them may have left a session behind, even one
    // whose token was not handed out.
    expect(
      await rows(store.db, 'SELECT token_hash FROM sessions WHERE user_id IN (?, ?)', seeker.id, teacher.id),
    ).toEqual([])

    for (const user of [seeker, teacher])
      expect((await consoleAs('accounts_enable', { id: String(user.id) })).status).toBe(200)
    // the old sessions stay ended; a new sign-in works
    expect(await userCentre(seekerToken)).toMatchObject({ code: 400 })
    expect(await userCentre(teacherToken)).toMatchObject({ code: 400 })
    expect((await userCentre(await tokenOf(seeker, 1))).code).toBe(200)
    expect((await userCentre(await tokenOf(teacher, 3))).code).toBe(200)
    // The exact list also shows that the refused sign-ins added nothing to this account's
    // operation log.
    expect((await logRows(seeker.id)).map((r) => r.action)).toEqual(['user.disable', 'user.enable'])
  })

  it('counts no session a sign-in opened while it was being stopped, also after the restart', async () => {
    const user = await addUser(1)
    await consoleAs('accounts_disable', { id: String(user.id) })
    // as if the sign-in had read the account just before the stop was written
    const late = await openSession(store.db, user.id)
    // This session was written after the stop had ended the others, so its row was not among those
    // removed. The refusal has to come from the account's state.
    expect(await userCentre(late)).toMatchObject({ code: 400, msg: LOGIN_EXPIRED })
    await consoleAs('accounts_enable', { id: String(user.id) })
    // The restart has cleared disabled_at, so that alone no longer explains a refusal. A session
    // opened during the stop must stay dead and not come alive with the account.
    expect(await userCentre(late)).toMatchObject({ code: 400, msg: LOGIN_EXPIRED })
  })

  it('cannot set a new password by code', async () => {
    const user = await addUser(1)
    await consoleAs('accounts_disable', { id: String(user.id) })
    await call(app, 'POST', 'user/mobilecode', { mobile: user.mobile })
    // The code is genuine and was just sent, so the account being stopped is the only thing left
    // to refuse.
    const res = await call(app, 'PUT', 'user/reset_password', {
      mobile: user.mobile,
      mobilecode: must(sms.lastCode(user.mobile), 'the code sent to the user'),
      password: 'another-1',
    })
    expect(res).toMatchObject({ code: 422, msg: ACCOUNT_DISABLED })
    await consoleAs('accounts_enable', { id: String(user.id) })
    // Tried after the restart, because a stopped account would refuse any sign-in and hide whether
    // the password had been changed. The new one must fail and the old one still work.
    expect(await signIn(user, 1, 'another-1')).toMatchObject({ msg: BAD_CREDENTIALS })
    expect((await signIn(user, 1)).code).toBe(200)
  })
})

describe('a new password', () => {
  it('is answered once, kept as a hash, lets the user in and shuts the old one out', async () => {
    const user = await addUser(1)
    const res = await consoleAs<{ password: string }>('accounts_reset_password', { id: String(user.id) })
    const { password } = res.data
    // Ten characters from the lower-case letters and the digits 2 to 9, so 0 and 1 never appear.
    expect(password).toMatch(/^[a-z2-9]{10}$/)
    const stored = must(await stateOf(user.id), 'the account').password_hash
    expect(stored).toMatch(/^scrypt\$/)
    // Ties the answer to the store: the password shown to the operator is the one whose hash was
    // saved.
    expect(await verifyPasswordAsync(password, stored)).toBe(true)

    expect(await signIn(user, 1)).toMatchObject({ code: 422, msg: BAD_CREDENTIALS })
    expect((await signIn(user, 1, password)).code).toBe(200)

    // the log says that it happened, and nothing of the password
    const logged = await rows<{ detail: string }>(store.db, 'SELECT detail FROM operation_log')
    // Searches every log row, not just this account's, for the password as plain text.
    expect(logged.filter((r) => r.detail.includes(password))).toEqual([])
    // and the detail of the account does not carry a hash
    const detail = await consoleAs<Record<string, unknown>>('accounts_detail', { id: String(user.id) })
    // Stored hashes begin with scrypt, as checked above, so finding that word anywhere in the
    // answer would mean a hash had got out, under whatever field name.
    expect(JSON.stringify(detail.data)).not.toContain('scrypt')
  })

  it('differs each time', async () => {
    const user = await addUser(2)
    const first = (await consoleAs<{ password: string }>('accounts_reset_password', { id: String(user.id) })).data
      .password
    const second = (await consoleAs<{ password: string }>('accounts_reset_password', { id: String(user.id) })).data
      .password
    expect(second).not.toBe(first)
    // The second reset must replace the first, not add to it, so the first generated password no
    // longer signs in.
    expect(await signIn(user, 2, first)).toMatchObject({ msg: BAD_CREDENTIALS })
    expect((await signIn(user, 2, second)).code).toBe(200)
  })
})

describe('finding accounts', () => {
  // a phone range of this test's own, so other tests' accounts do not match
  const P = '1661'
  // The keys are short labels for the accounts. The expected results below are written with them,
  // since the ids are not known until beforeAll has run.
  let found: Record<string, User>

  beforeAll(async () => {
    // The awaits run one after another, so ids rise from first to other, and newest first means
    // the reverse of this order. The phone of past lies just above the 1661 range, as the nearest
    // number a search by first digits could take in by mistake.
    found = {
      first: await addUser(1, { mobile: `${P}9000001`, name: '林小雨' }),
      next: await addUser(2, { mobile: `${P}9000002`, name: '周经纪' }),
      carry: await addUser(3, { mobile: `${P}9900003`, name: '陈老师' }),
      past: await addUser(1, { mobile: '16620000004', name: '王%同学' }),
      other: await addUser(1, { mobile: `${P}8000005`, name: '林大雨' }),
    }
    // A fixed time lets the row test compare disabled_at exactly. It is set by SQL, so the search
    // tests do not depend on the console's stop.
    await run(store.db, "UPDATE users SET disabled_at = '2030-01-02 09:00:00' WHERE id = ?", found.next.id)
  })

  // Turns the rows back into labels. An account not made here keeps its number, so a stray match
  // shows up in the failure.
  const ids = (res: { data: Paged<AccountRow> }) =>
    res.data.rows.map((r) => Object.entries(found).find(([, u]) => u.id === r.id)?.[0] ?? r.id)

  // The keywords ending in 9 test the upper edge of a search by first digits: the number after
  // 16619 is 16620, which is how the phone of past begins, and it must stay out. The twelve-digit
  // keyword is the whole phone of first plus a 1, and may not match that shorter phone.
  it.each([
    ['a whole phone', { keyword: `${P}9000002` }, ['next']],
    ['a phone typed with spaces', { keyword: `${P.slice(0, 3)} ${P.slice(3)}900 0002` }, ['next']],
    ['a phone typed with dashes', { keyword: `${P.slice(0, 3)}-${P.slice(3)}900-0002` }, ['next']],
    ['the first digits of phones', { keyword: `${P}90000` }, ['next', 'first']],
    ['first digits ending in 9', { keyword: `${P}9` }, ['carry', 'next', 'first']],
    ['first digits ending in 99', { keyword: `${P}99` }, ['carry']],
    ['more digits than a phone', { keyword: `${P}90000011` }, []],
    ['part of a name', { keyword: '雨' }, ['other', 'first']],
    ['a name with a LIKE sign, taken literally', { keyword: '王%' }, ['past']],
    ['a LIKE sign alone', { keyword: '%' }, ['past']],
    ['a role', { keyword: `${P}`, role: '1' }, ['other', 'first']],
    ['the stopped ones', { keyword: `${P}`, state: 'disabled' }, ['next']],
    ['the ones in use', { keyword: `${P}`, state: 'active' }, ['other', 'carry', 'first']],
    ['a role and a state', { keyword: `${P}`, role: '2', state: 'active' }, []],
  ])('by %s, newest first', async (_, fields, expected) => {
    const res = await consoleAs<Paged<AccountRow>>('accounts_list', fields)
    expect(res.status, res.msg).toBe(200)
    expect(ids(res)).toEqual(expected)
    // Every expected list fits on one page, so the total must equal its length.
    expect(res.data.total).toBe(expected.length)
  })

  it('pages the list, counting every match', async () => {
    const page2 = await consoleAs<Paged<AccountRow>>('accounts_list', { keyword: P, size: '2', page: '2' })
    // Newest first, the four matches are other, carry, next and first. With two to a page, the
    // second page holds the last two, while the total still counts all four.
    expect(ids(page2)).toEqual(['next', 'first'])
    expect(page2.data.total).toBe(4)
  })

  it('answers each row with what the list shows', async () => {
    const res = await consoleAs<Paged<AccountRow>>('accounts_list', { keyword: `${P}9000002` })
    // An exact comparison, so any further field with a value, such as a password hash, would fail
    // here.
    expect(res.data.rows).toEqual([
      {
        id: found.next.id,
        phone: `${P}9000002`,
        name: '周经纪',
        role: 2,
        vip: false,
        vip_until: '',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        disabled_at: '2030-01-02 09:00:00',
      },
    ])
  })

  // The last case is one character over the limit of 40.
  it.each([
    [{ role: '4' }, ROLE_INVALID],
    [{ role: 'x' }, ROLE_INVALID],
    [{ state: 'gone' }, STATE_INVALID],
    [{ keyword: '字'.repeat(41) }, '关键词不能超过40个字'],
  ])('refuses %o', async (fields, msg) => {
    expect(await consoleAs('accounts_list', fields)).toMatchObject({ status: 422, msg })
  })
})

describe('the detail of an account', () => {
  // Whether vip shows as true depends on the flag and the end time together: an empty end means no
  // end, and a past one gives false even with the flag at 1. The end time is shown in either case.
  it.each([
    [
      'a member until a day to come',
      { is_vip: 1, vip_outtime: '2099-12-31 23:59:59' },
      { vip: true, vip_until: '2099-12-31 23:59:59' },
    ],
    ['a member with no end', { is_vip: 1, vip_outtime: '' }, { vip: true, vip_until: '' }],
    [
      'a membership run out',
      { is_vip: 1, vip_outtime: '2020-01-01 00:00:00' },
      { vip: false, vip_until: '2020-01-01 00:00:00' },
    ],
    ['no member', { is_vip: 0, vip_outtime: '' }, { vip: false, vip_until: '' }],
  ])('shows %s with the city, the live sessions and no password', async (_, vip, expected) => {
    const user = await addUser(2, { name: '周经纪' })
    await store.db.updateTable('users').set(vip).where('id', '=', user.id).execute()
    // Two session rows are written, one live and one already run out, and the detail must answer
    // sessions: 1. Counting rows without looking at their end would give 2.
    await openSession(store.db, user.id)
    await openSession(store.db, user.id, 1, Date.now() - 2 * 86_400_000) // run out
    const res = await consoleAs<AccountDetail>('accounts_detail', { id: String(user.id) })
    // Compared whole, so a password hash under any name would break the match.
    expect(res.data).toEqual({
      id: user.id,
      phone: user.mobile,
      name: '周经纪',
      role: 2,
      ...expected,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      disabled_at: '',
      city_code: BEIJING.code,
      city_name: BEIJING.name,
      sessions: 1,
    })
  })

  it('shows a city code it does not know with no name, and refuses no account', async () => {
    const user = await addUser(1)
    // Stands for a code with no row in cities. The account must still be shown, with the code as
    // stored and an empty name.
    await store.db.updateTable('users').set({ city_code: '999999' }).where('id', '=', user.id).execute()
    expect((await consoleAs<AccountDetail>('accounts_detail', { id: String(user.id) })).data).toMatchObject({
      city_code: '999999',
      city_name: '',
    })
    expect(await consoleAs('accounts_detail', { id: String(user.id + 1_000_000) })).toMatchObject({
      status: 422,
      msg: ACCOUNT_MISSING,
    })
  })
})

describe('app and console tokens', () => {
  it('refuses an operator token as the app token', async () => {
    // The app answers an operator's token exactly as it answers an ended login.
    expect(await userCentre(operator.token)).toMatchObject({ code: 400, msg: LOGIN_EXPIRED })
  })

  it('refuses an app token as the console token', async () => {
    const user = await addUser(1)
    const token = await tokenOf(user, 1)
    expect(await consoleCall(app, token, 'accounts_list', {})).toMatchObject({ status: 401, msg: '请先登录' })
    // The token belongs to the very account it tries to stop, and even that is refused.
    expect(await consoleCall(app, token, 'accounts_disable', { id: String(user.id) })).toMatchObject({ status: 401 })
    // Confirms that the refused call did no work. A missing row would give undefined, which
    // toBeNull does not accept.
    expect((await stateOf(user.id))?.disabled_at).toBeNull()
  })
})

// Uses a database of its own, so thousands of rows neither slow the other tests nor turn up in
// their searches.
describe('the account list at size', async () => {
  const { store: big } = await buildDatabase()
  // The generated phones are 15500000000 plus multiples of 7. 1234 is not a multiple of 7, so this
  // number is free and the insert cannot clash.
  const PHONE = '15500001234'

  beforeAll(async () => {
    const bdb = big.db
    // Of the 6000 accounts, 600 are teachers, 1200 agents and 4200 seekers, because the teacher
    // test comes first and takes the multiples of 20 from the agents. Only 12 are stopped. The
    // uneven shares give the planner a realistic choice between indexes.
    const users = Array.from({ length: 6000 }, (_, i) => ({
      mobile: String(15500000000 + i * 7),
      password_hash: 'x',
      role: (i % 10 === 0 ? 3 : i % 4 === 0 ? 2 : 1) as Role,
      name: `用户${i}`,
      created_at: `2024-01-${String(1 + (i % 28)).padStart(2, '0')} 08:00:00`,
      disabled_at: i % 500 === 0 ? '2024-02-01 08:00:00' : null,
    }))
    users.push({
      mobile: PHONE,
      password_hash: 'x',
      role: 1,
      name: '查找',
      created_at: '2024-01-05 08:00:00',
      disabled_at: null,
    })
    // Inserting in slices of 500 keeps the number of bound values in one statement well under what
    // databases accept. The 6001 rows take 13 inserts, the last with a single row.
    for (let i = 0; i < users.length; i += 500)
      await bdb
        .insertInto('users')
        .values(users.slice(i, i + 500))
        .execute()
    // Has to come after the inserts: it gathers the statistics the planner uses, and on an empty
    // table they would say nothing.
    await sql`ANALYZE ${sql.table('users')}`.execute(bdb)
  })

  /**
   * The plan's lines: SQLite's EXPLAIN QUERY PLAN details, PostgreSQL's EXPLAIN lines. At a few
   * thousand rows a scan costs PostgreSQL next to nothing; turning it off shows whether an index
   * can serve the list at all, as it must at a million.
   */
  async function planOf(query: Compilable<unknown>, off: string[]): Promise<string> {
    // Compiles the same query the app's data layer builds, so the plan belongs to the real SQL.
    // EXPLAIN only plans it and does not fetch the page.
    const compiled = query.compile()
    if (testEngine === 'sqlite') {
      const res = await big.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      )
      return res.rows.map((r) => r.detail).join('\n')
    }
    // The true passed to set_config limits the setting to the current transaction. The settings
    // and the EXPLAIN must share this one, and nothing has to be switched back on afterwards.
    return big.db.transaction().execute(async (trx) => {
      for (const setting of off) await sql`SELECT set_config(${setting}, 'off', true)`.execute(trx)
      const res = await trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
      )
      return res.rows.map((r) => r['QUERY PLAN']).join('\n')
    })
  }

  // walking an index in list order is the point; reading the table in its own order is not
  const scansUsers =
    testEngine === 'sqlite' ? /^\W*SCAN (users|u)\b(?! USING (COVERING )?INDEX)/m : /Seq Scan on users\b/
  // SQLite reports a sort as a temporary B-tree. The optional words cover an index that gives only
  // the first part of the order, which counts as sorting too.
  const sorts = testEngine === 'sqlite' ? /TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/ : /\bSort\b/
  // Neither name is chosen by hand: SQLite numbers the indexes it makes for unique constraints,
  // and PostgreSQL builds the name from table and column.
  const phoneIndex = testEngine === 'sqlite' ? /sqlite_autoindex_users_1/ : /users_mobile_key/

  it.each([
    ['every account', {}, /users_created/],
    ['a role', { role: 2 as Role }, /users_role_created/],
    ['the stopped ones', { disabled: true }, /users_disabled/],
  ])('reads a page of %s newest first off an index, without sorting', async (_, filter, index) => {
    // Checks the first page and a deep one, since a larger offset can change which plan is
    // cheapest.
    for (const offset of [0, 1000]) {
      // The switches matter for PostgreSQL alone; planOf returns for SQLite before it looks at
      // them.
      const plan = await planOf(accountPageQuery(big.db, { keyword: '', ...filter, limit: 20, offset }), [
        'enable_seqscan',
        'enable_bitmapscan',
        'enable_sort',
      ])
      // The plan is also passed as the message, so a failure prints it in full.
      expect(plan, plan).not.toMatch(scansUsers)
      expect(plan, plan).not.toMatch(sorts)
      expect(plan, plan).toMatch(index)
    }
  })

  // The second keyword is the first ten digits of PHONE.
  it.each([
    ['a whole phone', PHONE],
    ['the first digits of a phone', '1550000123'],
  ])('finds %s in the phone index', async (_, keyword) => {
    // Sorting and bitmap scans stay allowed here, unlike above: the phone index finds the matches
    // in phone order, so putting them newest first may need a sort.
    const plan = await planOf(accountPageQuery(big.db, { keyword, limit: 20, offset: 0 }), ['enable_seqscan'])
    expect(plan, plan).not.toMatch(scansUsers)
    expect(plan, plan).toMatch(phoneIndex)
  })
})
