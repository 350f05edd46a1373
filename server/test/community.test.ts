/*
 * Drives the community and inbox routes of one app over HTTP-style calls, using the database
 * directly to set up rows and to check what was stored. Tests create their own users, while posts,
 * blocks and messages are emptied before each test, so a feed holds just what the running test
 * added. The later blocks check that the list queries run off indexes and that the demo seeds fill
 * the same tables. Helpers use app and db, which are set further down by a top-level await, so
 * they may be called only from inside tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CompiledQuery, sql, type Compilable } from 'kysely'
import { feedQuery, likesQuery, ownPostsQuery, reviewQuery } from '../src/data/community.ts'
import { messagesQuery } from '../src/data/messages.ts'
import type { Db } from '../src/data/store.ts'
import seedAccounts from '../src/seed/0001-accounts.ts'
import seedCommunity from '../src/seed/0009-community.ts'
import communityRoutes from '../src/routes/community.ts'
import {
  ALREADY_LIKED,
  ALREADY_REPORTED,
  BAD_IMAGE,
  BAD_VIDEO,
  CONTENT_TOO_LONG,
  EMPTY_POST,
  NOT_LIKED,
  OWN_BLOCK,
  OWN_REPORT,
  POSITION_TOO_LONG,
  POST_MISSING,
  REASON_TOO_LONG,
  TOO_MANY_IMAGES,
} from '../src/market/community.ts'
import messageRoutes, { MESSAGE_MISSING, MESSAGE_TYPE_INVALID } from '../src/routes/messages.ts'
import { addAccount, call, row, rows, run, testEngine } from './support.ts'
import { buildApp } from './test-app.ts'

/**
 * Raised before use, so the first account gets 13600000001 and no two share a mobile. The range
 * also keeps clear of the 138 numbers of the demo accounts, which the last test seeds into this
 * same database.
 */
let mobiles = 13600000000

async function addUser(name: string | null = null) {
  return addAccount(db, { mobile: String(++mobiles), role: 1, name })
}
type User = Awaited<ReturnType<typeof addUser>>

/**
 * Gives posts made in a row times one second apart, so tests can expect the latest made first. The
 * count runs on across tests and the seconds go from 59 back to 00, so a test needing exact times
 * should pass update_time itself.
 */
let stamp = 0
/**
 * Writes the row straight into trends, past the checks and the review that a post sent through the
 * route meets. Status 1 is in review, 2 approved and 3 rejected; the default of 2 makes the post
 * show in the feed. The given fields are spread last and so override the defaults.
 */
async function addPost(
  author: User,
  status: 1 | 2 | 3 = 2,
  fields: Partial<{ images: string; video: string; update_time: string; hidden: number }> = {},
): Promise<number> {
  const { id } = await db
    .insertInto('trends')
    .values({
      user_id: author.id,
      content: '工作照',
      images: '',
      video: '',
      position: '',
      status,
      update_time: `2026-01-01 10:00:${String(stamp++ % 60).padStart(2, '0')}`,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Builds a path in the shape the posting route accepts, with a name of 32 characters:
 * upload('png', 1) is /uploads/, then 31 times a, then 1.png. A different n gives a different
 * file.
 */
const upload = (ext: string, n = 0) => `/uploads/${String(n).padStart(32, 'a')}.${ext}`

type FeedRow = { id: number; name: string; video: unknown; is_thumbsup: number; thumbsup: number; images: string[] }
/**
 * Without a viewer no token is sent, which reads the feed signed out. The status is checked here,
 * so a refused request fails at this point and not as a puzzling mismatch of rows.
 */
async function feed(viewer?: User, page = 1): Promise<FeedRow[]> {
  const res = await call(app, 'GET', 'Trend/allTrend', { page: String(page) }, viewer ? { token: viewer.token } : {})
  expect(res.code).toBe(200)
  return (res.data as { data: FeedRow[] }).data
}
const post = (path: string, user: User, fields: Record<string, string>) =>
  call(app, 'POST', path, fields, { token: user.token })
/**
 * Table and column go into the SQL text itself, so pass only fixed names; just the value is bound.
 * COUNT is a bigint on PostgreSQL, which a driver may hand over as a string, and the cast keeps it
 * a plain number for toBe.
 */
const countOf = async (table: string, column: string, value: number) =>
  (await row<{ n: number }>(db, `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM ${table} WHERE ${column} = ?`, value))?.n

const { app, db, settings } = await buildApp({ routes: [communityRoutes, messageRoutes] })
// The signed-out feed shows posts of all authors, so leftovers from another test would break the
// exact lists and lengths expected below. Users are left in place, which is why their mobiles must
// not repeat.
beforeEach(async () => {
  await run(db, 'DELETE FROM trends')
  await run(db, 'DELETE FROM trend_blocks')
  await run(db, 'DELETE FROM inbox_messages')
})

describe('feed', () => {
  it('lists approved posts only, newest first, ten a page, readable signed out', async () => {
    const author = await addUser('小满')
    const approved: number[] = []
    for (let i = 0; i < 12; i++) approved.push(await addPost(author))
    await addPost(author, 1)
    await addPost(author, 3)
    await addPost(author, 2, { hidden: 1 })
    const first = await feed()
    const second = await feed(undefined, 2)
    expect(first).toHaveLength(10)
    // Twelve approved posts split into pages of 10 and 2. Comparing both pages joined also proves
    // that the three others, in review, rejected and hidden, appear on neither.
    expect([...first, ...second].map((p) => p.id)).toEqual([...approved].reverse())
    expect(first[0]).toMatchObject({ name: '小满', video: '', is_thumbsup: 0, thumbsup: 0, images: [] })
  })

  it('breaks a tie of equal times by the newer id, so pages neither repeat nor skip a post', async () => {
    const author = await addUser()
    const same: number[] = []
    // Eleven equal times put the page break inside the tie: ten on the first page and the oldest
    // id on the second. Each page is its own query, so without the id as second sort key the
    // database could order the tie differently each time.
    for (let i = 0; i < 11; i++) same.push(await addPost(author, 2, { update_time: '2026-02-01 08:00:00' }))
    const pages = [...(await feed(undefined, 1)), ...(await feed(undefined, 2))]
    expect(pages.map((p) => p.id)).toEqual([...same].reverse())
  })

  it('names an author without a name by the masked mobile, and splits the pictures', async () => {
    const author = await addUser(null)
    await addPost(author, 2, { images: `${upload('png', 1)},${upload('jpg', 2)}`, video: upload('webm') })
    const [first] = await feed()
    // Keeps the first three and the last four digits: 13600000005 becomes 136****0005.
    expect(first.name).toBe(author.mobile.slice(0, 3) + '****' + author.mobile.slice(7))
    expect(first.images).toEqual([upload('png', 1), upload('jpg', 2)])
    expect(first.video).toBe(upload('webm'))
  })
})

describe('likes', () => {
  it('counts one like per user, shows it to that user only, and withdraws only what was liked', async () => {
    const author = await addUser()
    const [a, b] = [await addUser(), await addUser()]
    const id = String(await addPost(author))
    // Withdrawing before any like must be refused, or the count could drop below the real likes.
    // From here the count goes to 1, stays at 1 on the repeat, reaches 2 with the second user, and
    // falls back to 1 when the first withdraws.
    expect((await post('Trend/thumbsdown', a, { id })).msg).toBe(NOT_LIKED)
    expect((await post('Trend/thumbsup', a, { id })).code).toBe(200)
    expect((await post('Trend/thumbsup', a, { id })).msg).toBe(ALREADY_LIKED)
    expect((await post('Trend/thumbsup', b, { id })).code).toBe(200)
    expect((await feed(a))[0]).toMatchObject({ is_thumbsup: 1, thumbsup: 2 })
    expect((await feed())[0]).toMatchObject({ is_thumbsup: 0, thumbsup: 2 })
    expect((await post('Trend/thumbsdown', a, { id })).code).toBe(200)
    expect((await post('Trend/thumbsdown', a, { id })).msg).toBe(NOT_LIKED)
    expect((await feed(a))[0]).toMatchObject({ is_thumbsup: 0, thumbsup: 1 })
  })

  it('gives each post of a page its own count and the viewer’s own like', async () => {
    const author = await addUser()
    const [viewer, other] = [await addUser(), await addUser()]
    const [none, one, two] = [await addPost(author), await addPost(author), await addPost(author)]
    // Counts of 0, 1 and 2, with the viewer's like on just one post, make each row distinct, so
    // likes credited to the wrong post or the wrong user would show.
    await post('Trend/thumbsup', other, { id: String(one) })
    await post('Trend/thumbsup', other, { id: String(two) })
    await post('Trend/thumbsup', viewer, { id: String(two) })
    const shown = (await feed(viewer)).map(({ id, thumbsup, is_thumbsup }) => ({ id, thumbsup, is_thumbsup }))
    expect(shown).toEqual([
      { id: two, thumbsup: 2, is_thumbsup: 1 },
      { id: one, thumbsup: 1, is_thumbsup: 0 },
      { id: none, thumbsup: 0, is_thumbsup: 0 },
    ])
  })

  it.each([
    ['a post in review of someone else', async (author: User) => String(await addPost(author, 1))],
    ['a rejected post', async (author: User) => String(await addPost(author, 3))],
    ['an approved post hidden after reports', async (author: User) => String(await addPost(author, 2, { hidden: 1 }))],
    ['a missing post', async () => '999999'],
    ['no id', async () => ''],
  ])('refuses %s', async (_, make) => {
    const res = await post('Trend/thumbsup', await addUser(), { id: await make(await addUser()) })
    // All five cases get the same answer, so a caller cannot tell a post that is hidden or in
    // review from one that does not exist.
    expect(res).toMatchObject({ code: 404, msg: POST_MISSING })
  })

  it('needs a signed-in user', async () => {
    const id = String(await addPost(await addUser()))
    expect((await call(app, 'POST', 'Trend/thumbsup', { id })).code).toBe(400)
  })
})

describe('one like and one report per user and post, also when sent at once', () => {
  it.each([
    ['Trend/thumbsup', 'id', '点赞成功', ALREADY_LIKED, 'trend_likes'],
    ['Trend/reportTrend', 'tid', '举报成功', ALREADY_REPORTED, 'trend_reports'],
  ])('%s', async (path, field, done, again, table) => {
    const user = await addUser()
    const id = await addPost(await addUser())
    // Eight equal requests run together, so several may look for an earlier like or report before
    // one is stored. Exactly one must win and seven be told it was already done. Which one wins is
    // open, hence the sorting on both sides.
    const answers = await Promise.all(Array.from({ length: 8 }, () => post(path, user, { [field]: String(id) })))
    expect(answers.map((a) => a.msg).sort()).toEqual([done, ...Array(7).fill(again)].sort())
    // The answers alone could hide a double insert, so the stored rows are counted too.
    expect(await countOf(table, 'trend_id', id)).toBe(1)
  })
})

describe('reports and blocks', () => {
  it('records a report once per user and post, and not of an own post', async () => {
    const author = await addUser()
    const reporter = await addUser()
    const tid = String(await addPost(author))
    expect((await post('Trend/reportTrend', reporter, { tid })).code).toBe(200)
    expect((await post('Trend/reportTrend', reporter, { tid })).msg).toBe(ALREADY_REPORTED)
    expect((await post('Trend/reportTrend', author, { tid })).msg).toBe(OWN_REPORT)
    expect(await countOf('trend_reports', 'trend_id', Number(tid))).toBe(1)
  })

  it('keeps the reason a report gives, and refuses one too long', async () => {
    const tid = String(await addPost(await addUser()))
    const [a, b] = [await addUser(), await addUser()]
    // The refusal must store nothing: the next report by the same user succeeds, where a kept row
    // would have answered that the post was already reported.
    expect((await post('Trend/reportTrend', a, { tid, reason: '字'.repeat(201) })).msg).toBe(REASON_TOO_LONG)
    expect((await post('Trend/reportTrend', a, { tid, reason: ' 虚假招聘 ' })).code).toBe(200)
    expect((await post('Trend/reportTrend', b, { tid })).code).toBe(200)
    const kept = await db
      .selectFrom('trend_reports')
      .select(['user_id', 'reason', 'state'])
      .where('trend_id', '=', Number(tid))
      .orderBy('id')
      .execute()
    // The reason is stored without its outer spaces, and a report sent without one keeps an empty
    // string, not null.
    expect(kept).toEqual([
      { user_id: a.id, reason: '虚假招聘', state: 1 },
      { user_id: b.id, reason: '', state: 1 },
    ])
  })

  it("hides every post of the blocked author from the blocker's feed only", async () => {
    const [author, other, blocker, bystander] = [await addUser(), await addUser(), await addUser(), await addUser()]
    const tapped = await addPost(author)
    await addPost(author)
    const kept = await addPost(other)
    // The request names one post, but the block falls on its author, so the author's other post
    // goes as well. Sending it again is answered as success, unlike a repeated like or report.
    expect((await post('Trend/shieldTrend', blocker, { tid: String(tapped) })).code).toBe(200)
    expect((await post('Trend/shieldTrend', blocker, { tid: String(tapped) })).code).toBe(200)
    expect((await feed(blocker)).map((p) => p.id)).toEqual([kept])
    // The two posts of the blocked author and the one kept make three for anybody else, signed in
    // or not.
    expect(await feed(bystander)).toHaveLength(3)
    expect(await feed()).toHaveLength(3)
  })

  it('refuses to block oneself', async () => {
    const author = await addUser()
    expect((await post('Trend/shieldTrend', author, { tid: String(await addPost(author)) })).msg).toBe(OWN_BLOCK)
  })
})

describe('posting and own posts', () => {
  it('keeps a new post in review: listed among own posts with its state, not in the feed', async () => {
    const author = await addUser('糖糖')
    const fields = {
      content: ' 第一次做家教 ',
      position: '石家庄市',
      images: `${upload('png', 1)},${upload('jpg', 2)}`,
      video: upload('mp4'),
    }
    const res = await post('Trend/release_trend', author, fields)
    expect(res.code).toBe(200)
    // Even the author does not see the post in the feed until it is approved.
    expect(await feed(author)).toEqual([])
    const mine = await call(app, 'GET', 'Trend/mytrend', { page: '1' }, { token: author.token })
    // Own posts give the video as a list, while the feed gives it as a string; clients of the two
    // routes get different shapes. The content comes back trimmed.
    expect((mine.data as { data: unknown[] }).data).toEqual([
      expect.objectContaining({
        name: '糖糖',
        content: '第一次做家教',
        position: '石家庄市',
        images: [upload('png', 1), upload('jpg', 2)],
        video: [upload('mp4')],
        status: 1,
        thumbsup: 0,
      }),
    ])
    // Stands in for the approval. The status is the only thing changed, so the post showing up
    // afterwards proves that it alone held the post back.
    await run(db, 'UPDATE trends SET status = 2 WHERE user_id = ?', author.id)
    expect(await feed()).toHaveLength(1)
  })

  it("lists only the user's own posts, with an empty video list for none", async () => {
    const [me, other] = [await addUser(), await addUser()]
    await addPost(me, 3)
    await addPost(other)
    const mine = await call(app, 'GET', 'Trend/mytrend', { page: '1' }, { token: me.token })
    expect((mine.data as { data: unknown[] }).data).toEqual([expect.objectContaining({ video: [], status: 3 })])
  })

  it('still lists an own post hidden after reports, as rejected', async () => {
    const me = await addUser()
    // The row stays at status 2 with hidden set to 1, and the list turns that into 3 for the
    // author. The stored status is thus not what the author sees.
    const hidden = await addPost(me, 2, { hidden: 1 })
    const mine = await call(app, 'GET', 'Trend/mytrend', { page: '1' }, { token: me.token })
    expect((mine.data as { data: unknown[] }).data).toEqual([expect.objectContaining({ id: hidden, status: 3 })])
  })

  // The length rows go just past the limit: 501 characters where 500 pass below, and ten pictures
  // where nine do. A well-formed upload path is still refused when its extension does not fit the
  // field, as with mp4 among the images. A position alone does not make a post, and content of
  // mere spaces counts as empty.
  it.each([
    [{ content: '字'.repeat(501) }, CONTENT_TOO_LONG],
    [{ content: 'ok', position: '地'.repeat(51) }, POSITION_TOO_LONG],
    [{ images: Array.from({ length: 10 }, (_, i) => upload('png', i)).join(',') }, TOO_MANY_IMAGES],
    [{ images: 'https://example.com/a.png' }, BAD_IMAGE],
    [{ images: upload('mp4') }, BAD_IMAGE],
    [{ content: 'ok', video: '/uploads/../../etc/passwd' }, BAD_VIDEO],
    [{ content: 'ok', video: upload('png') }, BAD_VIDEO],
    [{ content: '  ', position: '北京市' }, EMPTY_POST],
  ])('refuses %o', async (fields, message) => {
    const author = await addUser()
    const res = await post('Trend/release_trend', author, {
      content: '',
      position: '',
      images: '',
      video: '',
      ...fields,
    })
    expect(res).toMatchObject({ code: 422, msg: message })
    // The author is new, so a count of 0 shows that the refusal came before anything was stored.
    expect(await countOf('trends', 'user_id', author.id)).toBe(0)
  })

  // Each 字 takes three bytes in UTF-8, so 500 of them are 1500 bytes: the limit has to count
  // characters, not bytes.
  it('takes nine pictures and a content of exactly the longest length', async () => {
    const res = await post('Trend/release_trend', await addUser(), {
      content: '字'.repeat(500),
      position: '',
      images: Array.from({ length: 9 }, (_, i) => upload('png', i)).join(','),
      video: '',
    })
    expect(res.code).toBe(200)
  })
})

describe('messages', () => {
  // Inserts directly and derives the content from the title, so a test can tell from the title
  // alone which body belongs to a message.
  async function addMessage(user: User, type: number, title: string, read = 0, time = '2026-01-01 10:00:00') {
    const { id } = await db
      .insertInto('inbox_messages')
      .values({ user_id: user.id, type, title, content: title + '的内容', is_read: read, creat_time: time })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }
  const list = (user: User, type: string, page = '1') =>
    call(app, 'GET', 'Message/allMessage', { page, type }, { token: user.token })

  it("lists the user's own messages of one kind, newest first, with the body in address", async () => {
    const [me, other] = [await addUser(), await addUser()]
    await addMessage(me, 1, '报名成功', 1, '2026-01-01 09:00:00')
    await addMessage(me, 1, '面试提醒', 0, '2026-01-02 09:00:00')
    await addMessage(me, 0, '欢迎加入')
    await addMessage(other, 1, '别人的消息')
    const res = await list(me, '1')
    // The older message was inserted first, so the order must come from creat_time. The message of
    // kind 0 and the other user's must both be absent.
    expect((res.data as { data: unknown[] }).data).toEqual([
      expect.objectContaining({
        title: '面试提醒',
        address: '面试提醒的内容',
        is_read: 0,
        creat_time: '2026-01-02 09:00:00',
      }),
      expect.objectContaining({ title: '报名成功', is_read: 1 }),
    ])
  })

  it('pages by ten, equal times in the order of the newer id', async () => {
    const me = await addUser()
    const ids: number[] = []
    // Twelve messages share six times, two to each second, so every page holds ties that only the
    // id can settle.
    for (let i = 0; i < 12; i++)
      ids.push(await addMessage(me, 2, `活动${i}`, 0, `2026-01-01 10:00:${String(i % 6).padStart(2, '0')}`))
    const pages = await Promise.all(['1', '2', '3'].map((p) => list(me, '2', p)))
    const shown = pages.map((r) => (r.data as { data: { id: number }[] }).data.map((m) => m.id))
    expect(shown.map((page) => page.length)).toEqual([10, 2, 0])
    // Works out the expected order apart from the query. By index i it runs 11, 5, 10, 4, 9, 3, 8,
    // 2, 7, 1 on the first page and 6, 0 on the second; a page past the end is empty, not an
    // error.
    const newestFirst = ids
      .map((id, i) => ({ id, time: i % 6 }))
      .sort((x, y) => y.time - x.time || y.id - x.id)
      .map((m) => m.id)
    expect(shown.flat()).toEqual(newestFirst)
  })

  // The empty string matters most here: Number('') is 0, and 0 is a kind in use, so a loose
  // conversion would list the wrong messages.
  it.each(['4', '-1', 'x', ''])('refuses the kind %o', async (type) => {
    expect((await list(await addUser(), type)).msg).toBe(MESSAGE_TYPE_INVALID)
  })

  it('marks only an own message read', async () => {
    const [me, other] = [await addUser(), await addUser()]
    const mine = await addMessage(me, 0, '系统维护通知')
    const theirs = await addMessage(other, 0, '账号安全提醒')
    expect((await post('message/queryMessage', me, { mid: String(mine) })).code).toBe(200)
    // Marking a message that is already read succeeds again, so a client may repeat the call.
    expect((await post('message/queryMessage', me, { mid: String(mine) })).code).toBe(200)
    // Another user's message answers just like an id that is no number, which does not reveal that
    // it exists.
    expect(await post('message/queryMessage', me, { mid: String(theirs) })).toMatchObject({
      code: 404,
      msg: MESSAGE_MISSING,
    })
    expect(await post('message/queryMessage', me, { mid: 'x' })).toMatchObject({ code: 404, msg: MESSAGE_MISSING })
    const read = await rows<{ id: number; is_read: number }>(
      db,
      'SELECT id, is_read FROM inbox_messages WHERE id IN (?, ?) ORDER BY id',
      mine,
      theirs,
    )
    expect(read).toEqual([
      { id: mine, is_read: 1 },
      { id: theirs, is_read: 0 },
    ])
  })
})

// Each list reads its page off an index in list order: no scan of a whole table, no sort.
describe(`list query plans on ${testEngine}`, () => {
  // The ids are made up and need no rows, because EXPLAIN plans a query without running it. A new
  // list query belongs here too, built by the same function the route data comes from.
  const lists: [string, (db: Db) => Compilable][] = [
    ['the feed signed out', (d) => feedQuery(d, null, 2)],
    ['the feed of a viewer with blocks', (d) => feedQuery(d, 7, 2)],
    ["a user's own posts", (d) => ownPostsQuery(d, 7, 2)],
    ["the likes of a page's posts", (d) => likesQuery(d, [3, 5, 8], 7)],
    ['the messages of one kind', (d) => messagesQuery(d, 7, 1, 2)],
    ['the review queue of one state', (d) => reviewQuery(d, { state: 1, limit: 20, offset: 40 })],
  ]

  // Compiles the query, puts the engine's EXPLAIN in front of its text with the same bound values,
  // and returns the plan as one string per row, so that both engines can be searched alike.
  async function plan(query: Compilable): Promise<string[]> {
    const { sql: text, parameters } = query.compile()
    if (testEngine === 'sqlite') {
      const result = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]),
      )
      return result.rows.map((r) => r.detail)
    }
    // tables this small are cheaper to scan and sort, so scans and sorts are priced out: what
    // remains of them has no index to go by
    return db.transaction().execute(async (trx) => {
      // SET LOCAL ends with the transaction, so the planner settings do not reach later queries on
      // the connection. The EXPLAIN must run on trx as well, or it would not see them.
      await sql`SET LOCAL enable_seqscan = off`.execute(trx)
      await sql`SET LOCAL enable_sort = off`.execute(trx)
      const result = await trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]),
      )
      return result.rows.map((r) => r['QUERY PLAN'])
    })
  }

  // In SQLite a step starting with SCAN walks a whole table or a whole index, while SEARCH goes to
  // the matching part; TEMP B-TREE marks a sort or grouping no index could serve. In PostgreSQL,
  // Sort also matches the Sort Key lines.
  const faults = testEngine === 'sqlite' ? /^SCAN |TEMP B-TREE/ : /Seq Scan|Sort/

  it.each(lists)('%s', async (_, build) => {
    const steps = await plan(build(db))
    // An empty plan would contain no faults either, so it must not count as a pass.
    expect(steps.length).toBeGreaterThan(0)
    expect(steps.filter((step) => faults.test(step.trim()))).toEqual([])
  })
})

describe('demo content', () => {
  it('gives the feed approved posts and every demo account messages of each kind', async () => {
    // Seeded inside the test, because beforeEach would delete posts and messages seeded any
    // earlier.
    await seedAccounts(db, settings)
    await seedCommunity(db, settings)
    expect((await feed()).length).toBe(10)
    const kinds = await rows<{ mobile: string; kinds: number }>(
      db,
      `SELECT u.mobile, CAST(COUNT(DISTINCT m.type) AS INTEGER) AS kinds FROM users u JOIN inbox_messages m ON m.user_id = u.id GROUP BY u.id, u.mobile`,
    )
    // The inner join drops users without messages, and those of earlier tests were deleted with
    // beforeEach, so only demo accounts remain in the list.
    expect(kinds.map((k) => k.mobile).sort()).toEqual(['13800000001', '13800000002', '13800000003', '13800000005'])
    expect(kinds.every((k) => k.kinds === 4)).toBe(true)
    const states = await rows<{ status: number }>(
      db,
      `SELECT DISTINCT t.status FROM trends t JOIN users u ON u.id = t.user_id WHERE u.mobile = '13800000001' ORDER BY t.status`,
    )
    // One demo account needs posts in review, approved and rejected, so that its own list shows
    // each state.
    expect(states.map((s) => s.status)).toEqual([1, 2, 3])
  })
})
