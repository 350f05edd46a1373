// The day's limits on posts, applications and complaints, and writes sent again (a replayed
// request, a double tap) taken once, through the app's routes on a server with tight limits.
import { describe, expect, it } from 'vitest'
import { dayOf, takeQuota } from '../src/data/quotas.ts'
import { sweepUploads } from '../src/data/uploads.ts'
import communityRoutes from '../src/routes/community.ts'
import { POST_REPEATED, POSTS_TODAY, RELEASED } from '../src/market/community.ts'
import membershipRoutes from '../src/routes/membership.ts'
import { ALREADY_WAITING, APPLICATIONS_TODAY } from '../src/market/applications.ts'
import usercentreRoutes from '../src/routes/usercentre.ts'
import { COMPLAINT_REPEATED, COMPLAINTS_TODAY } from '../src/market/usercentre.ts'
import { localStamp } from '../src/time.ts'
import { addAccount, call, must, row, rows, run } from './support.ts'
import { buildApp } from './test-app.ts'

/**
 * Small, so that a test passes the limit with a handful of requests. Most sizes below are derived
 * from it, but the test that mixes the kinds of application lists its four requests by hand, so it
 * holds for 3 and no other value.
 */
const LIMIT = 3

let mobiles = 13500000000
/**
 * The counter goes up before it is used, so the first account gets 13500000001 and no two in this
 * file share a number. Quotas are kept per user, so a fresh account in each test starts from
 * nothing although the tests share one database.
 */
async function addUser(role: 1 | 2 | 3 = 1) {
  return addAccount(db, { mobile: String(++mobiles), role, name: '用户' })
}
type User = Awaited<ReturnType<typeof addUser>>

/**
 * `app` is assigned further down, after an await; reading it inside the function body is what lets
 * these helpers stand above it. Calling one before that assignment would throw.
 */
const post = (path: string, user: User, fields: Record<string, string>) =>
  call(app, 'POST', path, fields, { token: user.token })
/**
 * Pads on the left to 32 characters, so picture(2) ends in 31 times "b" and then "2". Different
 * small numbers give different paths, which is how the cases below tell pictures apart.
 */
const picture = (n: number) => `/uploads/${String(n).padStart(32, 'b')}.png`
const applicant = { name: '张晓明', gender: '1', school: '河北师范大学' }

/**
 * The number goes into the text, so posts with different numbers are not taken for repeats and the
 * day's limit is what answers. `extra` is spread last and so overrides the defaults.
 */
const sendPost = (user: User, n: number, extra: Record<string, string> = {}) =>
  post('Trend/release_trend', user, { content: `第${n}条`, position: '', images: '', video: '', ...extra })
const sendComplaint = (user: User, n: number, extra: Record<string, string> = {}) =>
  post('complaint/info', user, { content: `第${n}次投诉`, image: '', ...extra })
/** A card application to a new agent each time, so that none waits on another. */
const sendCardApplication = async (user: User) =>
  post('order/creat_order', user, {
    ...applicant,
    phone: '13912345678',
    is_agent: '1',
    pid: String((await addUser(2)).id),
  })

const msgs = (answers: { msg: string }[]) => answers.map((a) => a.msg)
/**
 * Re-dates the user's counts, of whatever kind, instead of moving the clock. Any day but the
 * current one would do. The stored posts, complaints and applications are left as they are, so a
 * later success shows that the limit reads these counts and not those rows.
 */
const moveToYesterday = (userId: number) =>
  run(db, "UPDATE daily_quotas SET day = '2000-01-01' WHERE user_id = ?", userId)

const { app, db, settings } = await buildApp({
  settings: {
    quotaPostsPerDay: LIMIT,
    quotaApplicationsPerDay: LIMIT,
    quotaComplaintsPerDay: LIMIT,
  },
  routes: [communityRoutes, membershipRoutes, usercentreRoutes],
})

describe("the day's limit", () => {
  // Each entry holds the name for the title, the sender, the answer on success, the answer past
  // the limit, and the query that finds what was stored.
  const kinds: [string, (user: User, n: number) => Promise<{ msg: string }>, string, string, string][] = [
    ['posts', sendPost, RELEASED, POSTS_TODAY, 'SELECT id FROM trends WHERE user_id = ?'],
    ['complaints', sendComplaint, '提交成功', COMPLAINTS_TODAY, 'SELECT id FROM complaints WHERE user_id = ?'],
    [
      'card applications',
      (user) => sendCardApplication(user),
      '申请成功',
      APPLICATIONS_TODAY,
      'SELECT id FROM card_orders WHERE member_id = ?',
    ],
  ]

  it.each(kinds)(
    'of %s refuses the one past it and takes them again the next day',
    async (_kind, send, done, refusal, stored) => {
      const user = await addUser()
      const answers = []
      // Runs from 0 to LIMIT inclusive, four sends for a limit of 3. Each is awaited before the
      // next, so the refusal must come last: done, done, done, refusal.
      for (let n = 0; n <= LIMIT; n++) answers.push(await send(user, n))
      expect(msgs(answers)).toEqual([...Array(LIMIT).fill(done), refusal])
      // The refused write must leave no row behind, so three are stored after four sends.
      expect(await rows(db, stored, user.id)).toHaveLength(LIMIT)
      await moveToYesterday(user.id)
      // LIMIT + 1 is a number the loop did not use; an earlier one could be refused as a repeat
      // and hide what is tested here.
      expect((await send(user, LIMIT + 1)).msg).toBe(done)
    },
  )

  it.each(kinds)('of %s holds for many sent at once', async (_kind, send, done, refusal, stored) => {
    const user = await addUser()
    // Seven sends race for three places. Reading the count and raising it in separate unguarded
    // steps would let more than three through.
    const answers = await Promise.all(Array.from({ length: LIMIT + 4 }, (_, n) => send(user, n)))
    // Which sends win is open, so the answers are counted by message and not compared in order. 3
    // done and 4 refused add up to all 7, which leaves no room for any other answer, such as a
    // server error.
    expect(msgs(answers).filter((m) => m === done)).toHaveLength(LIMIT)
    expect(msgs(answers).filter((m) => m === refusal)).toHaveLength(4)
    expect(await rows(db, stored, user.id)).toHaveLength(LIMIT)
  })

  it('counts the kinds of application together', async () => {
    const user = await addUser()
    const fields = { ...applicant, mobile: '13912345678' }
    // Three routes share one count. With a count for each route the totals would be 1, 1 and 2,
    // all below 3, and the fourth request would succeed.
    expect(
      msgs([
        await post('index/entry_list', user, fields),
        await post('Applymsg/apply', user, fields),
        await sendCardApplication(user),
        await sendCardApplication(user),
      ]),
    ).toEqual(['申请成功', '申请成功', '申请成功', APPLICATIONS_TODAY])
  })

  it('is not used up by writes that were refused', async () => {
    const user = await addUser()
    expect((await sendPost(user, 1)).msg).toBe(RELEASED)
    // Three rounds of two refusals, a repeat and a picture address that is not accepted, make six
    // writes that must cost nothing. The single release before them and the two after come to
    // exactly 3, so even one refusal that counted would turn a later release into a refusal.
    for (let i = 0; i < LIMIT; i++) {
      expect((await sendPost(user, 1)).msg).toBe(POST_REPEATED)
      expect((await sendPost(user, 2, { images: 'http://elsewhere.example/a.png' })).code).toBe(422)
    }
    expect(msgs([await sendPost(user, 2), await sendPost(user, 3)])).toEqual([RELEASED, RELEASED])
  })

  it("starts again on the next local day and keeps only today's counts after a sweep", async () => {
    const user = await addUser()
    // Months count from 0, so 5 is June, and the two moments are one second apart across local
    // midnight. Counting by UTC day would fail where the two share one: at UTC+8 they are 15:59:59
    // and 16:00:00 of 1 June.
    const late = new Date(2026, 5, 1, 23, 59, 59)
    const early = new Date(2026, 5, 2, 0, 0, 0)
    // Called directly, with its own limit of 2 and a given time. Null means a place was taken and
    // 'count' means the day is full.
    for (let i = 0; i < 2; i++) expect(await takeQuota(db, user.id, 'post', 2, late)).toBeNull()
    expect(await takeQuota(db, user.id, 'post', 2, late)).toBe('count')
    expect(await takeQuota(db, user.id, 'post', 2, early)).toBeNull()
    // The sweep also drops the quota counts of other days. It is given `early` as the present, so
    // the row for 1 June goes and the one for 2 June stays.
    await sweepUploads(db, settings.uploadDir, early)
    expect(await rows(db, 'SELECT day FROM daily_quotas WHERE user_id = ?', user.id)).toEqual([{ day: dayOf(early) }])
  })
})

describe('a write sent again', () => {
  const ago = (minutes: number) => localStamp(new Date(Date.now() - minutes * 60_000))
  // The highest id is the newest post. `must` makes the test fail here if there is none, instead
  // of letting an update match nothing.
  const latestPost = async (user: User) =>
    must(await row<{ id: number }>(db, 'SELECT id FROM trends WHERE user_id = ? ORDER BY id DESC', user.id), 'a post')
      .id

  // [case, what happens to the first one meanwhile, the second one's fields, the answer]
  const postCases: [string, (user: User) => Promise<unknown>, Record<string, string>, string][] = [
    ['the same post still in review', async () => {}, {}, POST_REPEATED],
    [
      'the same post in review for an hour',
      async (user) => run(db, 'UPDATE trends SET update_time = ? WHERE id = ?', ago(60), await latestPost(user)),
      {},
      POST_REPEATED,
    ],
    [
      'the same post approved a minute ago',
      async (user) => run(db, 'UPDATE trends SET status = 2 WHERE id = ?', await latestPost(user)),
      {},
      POST_REPEATED,
    ],
    [
      'the same post approved an hour ago',
      async (user) =>
        run(db, 'UPDATE trends SET status = 2, update_time = ? WHERE id = ?', ago(60), await latestPost(user)),
      {},
      RELEASED,
    ],
    [
      'the same post rejected',
      async (user) => run(db, 'UPDATE trends SET status = 3 WHERE id = ?', await latestPost(user)),
      {},
      RELEASED,
    ],
    ['the same text with other pictures', async () => {}, { images: picture(2) }, RELEASED],
    ['the same pictures with other text', async () => {}, { content: '另一条' }, RELEASED],
    ['the same post from another place', async () => {}, { position: '石家庄市' }, POST_REPEATED],
    ['the same text with a zero-width space', async () => {}, { content: '招募\u200b周末促销' }, POST_REPEATED],
    [
      'the same text with a joiner and a mark',
      async () => {},
      { content: '\ufeff招募周末\u200d促销\u200e' },
      POST_REPEATED,
    ],
    ['the same text with a visible space', async () => {}, { content: '招募 周末促销' }, RELEASED],
  ]
  // The cases fix what makes a repeat: the same text, ignoring invisible characters, with the same
  // pictures, wherever it was posted from. A post in review blocks its repeat even after an hour,
  // an approved one only while recent, and a rejected one not at all.
  it.each(postCases)('%s', async (_case, meanwhile, second, answer) => {
    const user = await addUser()
    const first = { content: '招募周末促销', position: '北京市', images: picture(1), video: '' }
    expect((await post('Trend/release_trend', user, first)).msg).toBe(RELEASED)
    await meanwhile(user)
    expect((await post('Trend/release_trend', user, { ...first, ...second })).msg).toBe(answer)
  })

  // Each entry holds the case, the time the first complaint is moved to (null leaves its own), the
  // fields changed in the second, and the answer. Unlike a post in review, a complaint stops
  // blocking its repeat with age alone.
  const complaintCases: [string, string | null, Record<string, string>, string][] = [
    ['the same complaint a moment later', null, {}, COMPLAINT_REPEATED],
    ['the same complaint an hour later', ago(60), {}, '提交成功'],
    ['the same text with another picture', null, { image: picture(3) }, '提交成功'],
    ['other text with the same picture', null, { content: '另一件事' }, '提交成功'],
  ]
  it.each(complaintCases)('%s', async (_case, firstAt, second, answer) => {
    const user = await addUser()
    const first = { content: '工资未按时结算', image: picture(4) }
    expect((await post('complaint/info', user, first)).msg).toBe('提交成功')
    if (firstAt) await run(db, 'UPDATE complaints SET created_at = ? WHERE user_id = ?', firstAt, user.id)
    expect((await post('complaint/info', user, { ...first, ...second })).msg).toBe(answer)
  })

  it.each([
    ['a post', (user: User) => sendPost(user, 1), RELEASED, POST_REPEATED, 'SELECT id FROM trends WHERE user_id = ?'],
    [
      'a complaint',
      (user: User) => sendComplaint(user, 1),
      '提交成功',
      COMPLAINT_REPEATED,
      'SELECT id FROM complaints WHERE user_id = ?',
    ],
  ])('is kept once when %s arrives many times at once', async (_what, send, done, repeated, stored) => {
    const user = await addUser()
    // Eight is more than the day's limit of 3, yet the seven losers must be told of the repeat and
    // not of the limit.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(user)))
    // Both sides are sorted because any of the eight may be the one that is kept.
    expect(msgs(answers).sort()).toEqual([done, ...Array(7).fill(repeated)].sort())
    expect(await rows(db, stored, user.id)).toHaveLength(1)
  })

  it('keeps a waiting card application once, to the same inviter', async () => {
    const user = await addUser()
    const agent = await addUser(2)
    // Both requests name one agent, unlike sendCardApplication, which makes a new agent for each
    // call and so never meets this refusal.
    const fields = { ...applicant, phone: '13912345678', is_agent: '1', pid: String(agent.id) }
    expect(
      msgs([await post('order/creat_order', user, fields), await post('order/creat_order', user, fields)]),
    ).toEqual(['申请成功', ALREADY_WAITING])
  })
})
