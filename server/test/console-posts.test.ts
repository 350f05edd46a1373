/*
 * Takes posts through review and report handling over the console's operations, then checks what
 * each decision did elsewhere: the stored row, the app's feed, the author's own list, the inbox
 * and the operation log. Posts are inserted straight into the database in the state a test needs,
 * while reports and likes go through the app's routes and decisions through the console. The app
 * and its database are shared by the tests, so a hook empties posts, messages and log before each
 * one. Refused operations are checked for leaving no trace as carefully as accepted ones are for
 * their effects.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import postSections, {
  ALREADY_DECIDED,
  ALREADY_HIDDEN,
  HIDE_REASON,
  NOT_REPORTED,
  NOTHING_WAITING,
  POST_MISSING,
  REASON_REQUIRED,
  STATE_INVALID,
} from '../src/console/sections/posts.ts'
import communityRoutes from '../src/routes/community.ts'
import { ALREADY_REPORTED, POST_MISSING as APP_POST_MISSING } from '../src/market/community.ts'
import type { PostReviewRow, ReportCaseDetail, ReportCaseRow } from '../../wire/console/posts.ts'
import type { Paged } from '../../wire/console.ts'
import { consoleFixture, type TestUser } from './console-fixture.ts'
import { call, consoleCall, consoleOperator } from './support.ts'

const t = consoleFixture({ routes: [communityRoutes], sections: [postSections], mobiles: 13700000000 })

const addUser = (name: string | null = null) => t.addUser(1, name)
type User = TestUser

/**
 * Grows over the whole run and is not reset between tests, so each post gets a later time than the
 * one before and newest-first order is predictable.
 */
let minute = 0
/**
 * Status 1 is in review, 2 approved and 3 rejected. The row is written without a decision, so
 * reviewed_at stays null even for a post that starts as 2 or 3.
 */
async function addPost(author: User, status: 1 | 2 | 3 = 1, content = '工作照'): Promise<number> {
  // The hour reads the counter before the minute part raises it, so both use the same value: 0
  // gives 08:00, 75 gives 09:15. The hour would pass 23 only from the 961st post on.
  const update_time = `2026-03-01 ${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute++ % 60).padStart(2, '0')}:00`
  const { id } = await t.db
    .insertInto('trends')
    .values({
      user_id: author.id,
      content,
      images: '/static/found/photo-1.png,/static/found/photo-2.png',
      video: '',
      position: '',
      status,
      update_time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const consoleOp = t.console
/**
 * Returns the app's answer unchecked, so a test can expect a refusal as well as a success. This
 * route takes the post's id as tid, the like below as id.
 */
const report = (user: User, id: number, reason = '') =>
  call(t.app, 'POST', 'Trend/reportTrend', { tid: String(id), reason }, { token: user.token })
const like = (user: User, id: number) =>
  call(t.app, 'POST', 'Trend/thumbsup', { id: String(id) }, { token: user.token })

/**
 * Reads page 1 only and keeps the order of the answer. Without a viewer no token is sent, so the
 * feed is read as a guest.
 */
async function feedIds(viewer?: User): Promise<number[]> {
  const res = await call(t.app, 'GET', 'Trend/allTrend', { page: '1' }, viewer ? { token: viewer.token } : {})
  return (res.data as { data: { id: number }[] }).data.map((p) => p.id)
}
/**
 * Maps post id to the status the author is shown, which can differ from the stored one: a hidden
 * post is stored as 2 but appears here as 3.
 */
async function ownStates(author: User): Promise<Record<number, number>> {
  const res = await call(t.app, 'GET', 'Trend/mytrend', { page: '1' }, { token: author.token })
  return Object.fromEntries((res.data as { data: { id: number; status: number }[] }).data.map((p) => [p.id, p.status]))
}

/**
 * Gives undefined when no such post exists, hence the optional access where a single column is
 * read.
 */
const postOf = (id: number) =>
  t.db
    .selectFrom('trends')
    .select(['status', 'reject_reason', 'reviewed_at', 'hidden', 'hidden_at', 'hide_reason'])
    .where('id', '=', id)
    .executeTakeFirst()
const messagesOf = (user: User) => t.messagesOf(user.id)
/**
 * Decisions on reports are logged under the post too, so this finds hiding and dismissing as well
 * as approving and rejecting.
 */
const logOf = (id: number) => t.logOf('post', id)
/**
 * Ordered by id, so the rows come in the order the reports were made.
 */
const reportStates = (id: number) =>
  t.db
    .selectFrom('trend_reports')
    .select(['user_id', 'state', 'handled_at'])
    .where('trend_id', '=', id)
    .orderBy('id')
    .execute()

// Several tests compare the whole feed, the whole inbox or the whole log, not just the rows of
// their own post, so anything left from an earlier test would fail them.
beforeEach(async () => {
  await t.db.deleteFrom('operation_log').execute()
  await t.db.deleteFrom('inbox_messages').execute()
  await t.db.deleteFrom('trends').execute()
})

describe('post review', () => {
  it('approves a post in review: it joins the feed, its author is told, the log names the operator', async () => {
    const author = await addUser('小满')
    const id = await addPost(author)
    // Empty before the decision, so the post's appearance below can only come from the approval.
    expect(await feedIds()).toEqual([])
    expect(await consoleOp('posts_approve', { id: String(id) })).toMatchObject({ status: 200 })
    expect(await postOf(id)).toMatchObject({ status: 2, reject_reason: '', hidden: 0 })
    // The server sets this time, so only its shape is checked.
    expect((await postOf(id))?.reviewed_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await feedIds()).toEqual([id])
    expect(await ownStates(author)).toEqual({ [id]: 2 })
    expect(await messagesOf(author)).toEqual([{ type: 0, title: '动态审核通过', content: '您发布的动态已通过审核。' }])
    // Compares the full list, so a second log row would fail too. An approval has no reason to
    // record and leaves the detail empty.
    expect(await logOf(id)).toEqual([
      { operator_id: t.operator.id, action: 'post.approve', target_kind: 'post', target_id: String(id), detail: '' },
    ])
  })

  it('rejects a post with its reason: kept out of the feed, rejected among own posts, the reason told and logged', async () => {
    const author = await addUser()
    const id = await addPost(author)
    // The spaces around the reason are there to be trimmed: the stored row and the log must both
    // hold it without them.
    expect(await consoleOp('posts_reject', { id: String(id), reason: ' 含联系方式 ' })).toMatchObject({ status: 200 })
    expect(await postOf(id)).toMatchObject({ status: 3, reject_reason: '含联系方式' })
    expect(await feedIds()).toEqual([])
    expect(await ownStates(author)).toEqual({ [id]: 3 })
    expect(await messagesOf(author)).toEqual([
      { type: 0, title: '动态审核未通过', content: expect.stringContaining('含联系方式') },
    ])
    const [entry] = await logOf(id)
    expect(entry).toMatchObject({ operator_id: t.operator.id, action: 'post.reject', target_id: String(id) })
    // The detail is JSON kept as text; parsing it makes the comparison independent of spacing.
    expect(JSON.parse(entry.detail)).toEqual({ reason: '含联系方式' })
  })

  // each refusal leaves the post as it was: no decision, no message, no log row
  it.each([
    ['a rejection without a reason', 'posts_reject', { reason: '' }, 1, REASON_REQUIRED],
    ['a rejection with a blank reason', 'posts_reject', { reason: '   ' }, 1, REASON_REQUIRED],
    ['a rejection with a reason too long', 'posts_reject', { reason: '字'.repeat(201) }, 1, '原因不能超过200个字'],
    ['an approval of an approved post', 'posts_approve', {}, 2, ALREADY_DECIDED],
    ['a rejection of a rejected post', 'posts_reject', { reason: '重复' }, 3, ALREADY_DECIDED],
    ['an approval of a rejected post', 'posts_approve', {}, 3, ALREADY_DECIDED],
  ] as const)('refuses %s', async (_, name, fields, status, msg) => {
    const author = await addUser()
    const id = await addPost(author, status)
    // The case's fields are added to the id. The reason of 201 characters is one over the limit of
    // 200 named in its message.
    expect(await consoleOp(name, { id: String(id), ...fields })).toMatchObject({ status: 422, msg })
    // addPost left reviewed_at null, so null here shows the refused call wrote nothing, even where
    // the status would have been the same after it.
    expect(await postOf(id)).toMatchObject({ status, reviewed_at: null })
    expect(await messagesOf(author)).toEqual([])
    expect(await logOf(id)).toEqual([])
  })

  it.each(['999999', 'x', ''])('refuses a decision on the missing post %o', async (id) => {
    // An unknown number, a text that is no number and an empty id get the same answer, so the
    // console needs only one message for them.
    expect(await consoleOp('posts_approve', { id })).toMatchObject({ status: 422, msg: POST_MISSING })
    // There is no post to look the log up by, so the whole table must be empty.
    expect(await t.db.selectFrom('operation_log').select('id').execute()).toEqual([])
  })

  it('decides a post once when two operators decide it at the same time', async () => {
    const author = await addUser()
    const id = await addPost(author)
    // consoleOp acts as the fixture's operator, so the second decision needs an operator with a
    // token of their own.
    const other = await consoleOperator(t.app, '另一位运营')
    const answers = await Promise.all([
      consoleOp('posts_approve', { id: String(id) }),
      consoleCall(t.app, other.token, 'posts_reject', { id: String(id), reason: '不合适' }),
    ])
    // Either request may win. Sorting the statuses accepts both outcomes but still demands exactly
    // one success and one refusal.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
    // One message and one log row show that the losing request was stopped before its side
    // effects, not merely answered with an error.
    expect(await messagesOf(author)).toHaveLength(1)
    expect(await logOf(id)).toHaveLength(1)
  })

  it('lists by state, by part of the mobile and by a literal part of the text, newest first, with the total', async () => {
    const [a, b] = [await addUser('阿杰'), await addUser()]
    const first = await addPost(a, 1, '奶茶店 100% 好评')
    const second = await addPost(b, 1, '发传单')
    const third = await addPost(a, 1, '奶茶店打卡')
    // Inserted last, so it has the latest time and must head the unfiltered list although its
    // state differs from the others.
    const approved = await addPost(a, 2, '奶茶店周末')
    const list = async (fields: Record<string, string>) => {
      const res = await consoleOp<Paged<PostReviewRow>>('posts_list', fields)
      expect(res.status).toBe(200)
      return { ids: res.data.rows.map((r) => r.id), total: res.data.total }
    }
    expect(await list({ state: '1' })).toEqual({ ids: [third, second, first], total: 3 })
    // Page 2 with two rows a page skips the two newest of three and leaves the oldest; the total
    // still counts all three matches.
    expect(await list({ state: '1', size: '2', page: '2' })).toEqual({ ids: [first], total: 3 })
    expect(await list({ state: '2' })).toEqual({ ids: [approved], total: 1 })
    expect(await list({})).toEqual({ ids: [approved, third, second, first], total: 4 })
    // The users' mobiles must differ in their last four digits for this to pick out one author.
    expect(await list({ state: '1', phone: b.mobile.slice(-4) })).toEqual({ ids: [second], total: 1 })
    expect(await list({ keyword: '奶茶店', state: '1' })).toEqual({ ids: [third, first], total: 2 })
    expect(await list({ keyword: '0%' })).toEqual({ ids: [first], total: 1 })
    // Read as an SQL LIKE wildcard, the underscore would match each of the four texts. Taken
    // literally it occurs in none of them.
    expect(await list({ keyword: '_' })).toEqual({ ids: [], total: 0 })

    // Two posts of this author are waiting; the first row must be the newer one.
    const row = (await consoleOp<Paged<PostReviewRow>>('posts_list', { state: '1', phone: a.mobile })).data.rows[0]
    // The row is shaped for the console: the comma-separated images become a list, the hidden flag
    // 0 becomes false and the missing review time becomes an empty string.
    expect(row).toMatchObject({
      id: third,
      content: '奶茶店打卡',
      images: ['/static/found/photo-1.png', '/static/found/photo-2.png'],
      video: '',
      status: 1,
      hidden: false,
      author_id: a.id,
      author_name: '阿杰',
      author_mobile: a.mobile,
      reject_reason: '',
      reviewed_at: '',
    })
    // A state outside 1 to 3 is refused, not ignored, since ignoring it would show an operator
    // posts of every state under a filter.
    expect(await consoleOp('posts_list', { state: '4' })).toMatchObject({ status: 422, msg: STATE_INVALID })
  })

  it('answers nobody who is not signed in to the console, not even with an app token', async () => {
    const author = await addUser()
    const id = await addPost(author)
    expect((await consoleCall(t.app, null, 'posts_approve', { id: String(id) })).status).toBe(401)
    // This token is valid in the app, as the author's own list above relies on such tokens, yet
    // the console must treat it like no token.
    expect((await consoleCall(t.app, author.token, 'posts_approve', { id: String(id) })).status).toBe(401)
    expect(await postOf(id)).toMatchObject({ status: 1 })
  })
})

describe('reports', () => {
  let author: User
  let reporters: User[]
  // Runs after the outer hook. Fresh reporters for each test mean that nobody starts with a report
  // already made.
  beforeEach(async () => {
    author = await addUser('糖糖')
    reporters = [await addUser('甲'), await addUser('乙'), await addUser('丙')]
  })

  // Reason i is sent by reporter i, so at most three reasons fit. Reports are sent one after
  // another to keep their ids in the order of the reasons, and a failed one stops the test during
  // its setup.
  async function reportedPost(reasons: string[]): Promise<number> {
    const id = await addPost(author, 2)
    for (const [i, reason] of reasons.entries()) expect((await report(reporters[i], id, reason)).code).toBe(200)
    return id
  }
  // Checks the status first, so that a refused request cannot be mistaken for an empty list.
  const cases = async (state = '') => {
    const res = await consoleOp<Paged<ReportCaseRow>>('reports_list', { state })
    expect(res.status).toBe(200)
    return res.data
  }

  it('lists one row per reported post with its count, its reasons once each, its latest time and state', async () => {
    // Approved but not reported, so it must not turn up as a case.
    const quiet = await addPost(author, 2)
    const id = await reportedPost(['广告', '', '广告'])
    const other = await reportedPost(['低俗'])
    const { rows, total } = await cases('1')
    expect(total).toBe(2)
    // The post reported last comes first.
    expect(rows.map((r) => r.post.id)).toEqual([other, id])
    // Three reports with the reasons 广告, blank and 广告 count as three but give one reason: the
    // blank is dropped and the repeat merged.
    expect(rows[1]).toMatchObject({
      reports: 3,
      waiting: 3,
      reasons: ['广告'],
      state: 1,
      post: { id, author_name: '糖糖', content: '工作照' },
    })
    expect(rows.map((r) => r.post.id)).not.toContain(quiet)
    // The expected time is taken from the last report's own row, because the server's clock set
    // it.
    const latest = await t.db
      .selectFrom('trend_reports')
      .select('created_at')
      .where('trend_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(rows[1].latest_at).toBe(latest.created_at)
    expect(await cases('2')).toEqual({ rows: [], total: 0 })

    const detail = await consoleOp<ReportCaseDetail>('reports_detail', { id: String(id) })
    expect(detail.data).toMatchObject({
      state: 1,
      post: { id, images: ['/static/found/photo-1.png', '/static/found/photo-2.png'] },
    })
    // Unlike the list, the detail keeps each report, latest first, with the blank reason and the
    // repeated one.
    expect(detail.data.reports.map((r) => [r.reporter_name, r.reason, r.state])).toEqual([
      ['丙', '广告', 1],
      ['乙', '', 1],
      ['甲', '广告', 1],
    ])
  })

  it('hides a reported post: kept with its state, out of the feed and refused to others, rejected among its author’s own', async () => {
    const id = await reportedPost(['广告', '骚扰'])
    expect(await feedIds()).toEqual([id])
    // No reason is sent, so the standard HIDE_REASON must be stored, told to the author and
    // logged.
    expect(await consoleOp('reports_hide', { id: String(id) })).toMatchObject({ status: 200 })

    // Hiding is a flag of its own. The review status stays 2, so the earlier approval is not lost.
    expect(await postOf(id)).toMatchObject({ status: 2, hidden: 1, hide_reason: HIDE_REASON })
    // Reports move from 1, waiting, to 2, upheld, and each gets the time it was handled.
    expect((await reportStates(id)).map((r) => r.state)).toEqual([2, 2])
    expect((await reportStates(id)).every((r) => r.handled_at !== null)).toBe(true)
    expect(await feedIds()).toEqual([])
    expect(await feedIds(reporters[2])).toEqual([])
    expect(await like(reporters[2], id)).toMatchObject({ code: 404, msg: APP_POST_MISSING })
    // This user has not reported the post before, so the refusal comes from the post being hidden
    // and not from a repeated report.
    expect(await report(reporters[2], id)).toMatchObject({ code: 404, msg: APP_POST_MISSING })
    // The stored status is still 2; the app shows the author 3, the same as for a rejected post.
    expect(await ownStates(author)).toEqual({ [id]: 3 })
    expect(await messagesOf(author)).toEqual([
      { type: 0, title: '动态审核未通过', content: expect.stringContaining(HIDE_REASON) },
    ])
    const [entry] = await logOf(id)
    expect(entry).toMatchObject({
      operator_id: t.operator.id,
      action: 'post.hide',
      target_kind: 'post',
      target_id: String(id),
    })
    // upheld counts the reports this decision closed, here both of them.
    expect(JSON.parse(entry.detail)).toEqual({ reason: HIDE_REASON, upheld: 2 })
    // The case leaves the waiting list and appears under state 2, so it is not offered for a
    // decision again.
    expect((await cases('2')).rows.map((r) => r.post.id)).toEqual([id])
    expect(await cases('1')).toEqual({ rows: [], total: 0 })
  })

  it('tells the author the reason the operator gave for hiding', async () => {
    const id = await reportedPost(['广告'])
    expect(await consoleOp('reports_hide', { id: String(id), reason: '含二维码' })).toMatchObject({ status: 200 })
    expect(await postOf(id)).toMatchObject({ hide_reason: '含二维码' })
    expect((await messagesOf(author))[0].content).toContain('含二维码')
  })

  it('dismisses the reports: the post stays in the feed, only the reporters are told, the log keeps how many', async () => {
    const id = await reportedPost(['广告', '不实'])
    expect(await consoleOp('reports_dismiss', { id: String(id) })).toMatchObject({ status: 200 })
    expect((await reportStates(id)).map((r) => r.state)).toEqual([3, 3])
    expect(await postOf(id)).toMatchObject({ status: 2, hidden: 0 })
    expect(await feedIds()).toEqual([id])
    // Reads the inbox of every user. Exactly two messages for two reporters leave no room for one
    // to the author.
    const told = await t.db.selectFrom('inbox_messages').select(['title']).execute()
    expect(told).toEqual([{ title: '举报处理结果' }, { title: '举报处理结果' }])
    const [entry] = await logOf(id)
    expect(entry).toMatchObject({ operator_id: t.operator.id, action: 'report.dismiss', target_id: String(id) })
    expect(JSON.parse(entry.detail)).toEqual({ dismissed: 2 })
    // Dismissed reports still count towards reports; only waiting drops to 0.
    expect((await cases('3')).rows).toEqual([expect.objectContaining({ state: 3, reports: 2, waiting: 0 })])
  })

  it('opens a dismissed post again on a new report, also by an earlier reporter, keeping the dismissed ones', async () => {
    const id = await reportedPost(['广告'])
    await consoleOp('reports_dismiss', { id: String(id) })
    // The dismissed report stays, so the case now counts two reports with one waiting, and its
    // reasons include the dismissed one's.
    expect((await report(reporters[1], id, '又见广告')).code).toBe(200)
    expect((await cases('1')).rows).toEqual([
      expect.objectContaining({ reports: 2, waiting: 1, reasons: ['广告', '又见广告'] }),
    ])

    // After this second dismissal nothing waits, so the first reporter may report again. The
    // repeat straight after it is refused because their new report is still waiting.
    await consoleOp('reports_dismiss', { id: String(id) })
    expect((await report(reporters[0], id, '还是广告')).code).toBe(200)
    expect((await report(reporters[0], id, '还是广告')).msg).toBe(ALREADY_REPORTED)
    // The first reporter ends with two rows, one dismissed and one waiting: a new report adds a
    // row instead of reopening the old one.
    expect((await reportStates(id)).map((r) => [r.user_id, r.state])).toEqual([
      [reporters[0].id, 3],
      [reporters[1].id, 3],
      [reporters[0].id, 1],
    ])
    expect((await cases('1')).total).toBe(1)
  })

  // [case, how the post is arranged, operation, message]
  it.each([
    ['hiding a hidden post', 'hidden', 'reports_hide', ALREADY_HIDDEN],
    ['dismissing the reports of a hidden post', 'hidden', 'reports_dismiss', ALREADY_HIDDEN],
    ['dismissing reports dismissed already', 'dismissed', 'reports_dismiss', NOTHING_WAITING],
    ['hiding a post nobody reported', 'unreported', 'reports_hide', NOT_REPORTED],
    ['dismissing on a post nobody reported', 'unreported', 'reports_dismiss', NOT_REPORTED],
  ] as const)('refuses %s, changing nothing and logging nothing', async (_, arranged, name, msg) => {
    // The hidden and dismissed cases both start from one report, which the matching operation
    // below then settles.
    const id = arranged === 'unreported' ? await addPost(author, 2) : await reportedPost(['广告'])
    if (arranged === 'hidden') await consoleOp('reports_hide', { id: String(id) })
    if (arranged === 'dismissed') await consoleOp('reports_dismiss', { id: String(id) })
    // Taken after the arrangement, whose own log row and messages therefore belong to the state
    // that must not change.
    const [post, reports, log, messages] = [
      await postOf(id),
      await reportStates(id),
      await logOf(id),
      await messagesOf(author),
    ]
    expect(await consoleOp(name, { id: String(id) })).toMatchObject({ status: 422, msg })
    expect([await postOf(id), await reportStates(id), await logOf(id), await messagesOf(author)]).toEqual([
      post,
      reports,
      log,
      messages,
    ])
  })

  it('may still hide a post whose reports were dismissed', async () => {
    const id = await reportedPost(['广告'])
    await consoleOp('reports_dismiss', { id: String(id) })
    // A post needs to have been reported at some time, not to have a report waiting now; only a
    // post without reports is refused as NOT_REPORTED.
    expect(await consoleOp('reports_hide', { id: String(id) })).toMatchObject({ status: 200 })
    // Hiding upholds waiting reports only, so the dismissed one keeps its 3.
    expect((await reportStates(id)).map((r) => r.state)).toEqual([3])
    expect(await feedIds()).toEqual([])
    expect((await logOf(id)).map((e) => e.action)).toEqual(['report.dismiss', 'post.hide'])
  })

  it('deletes nothing: every post and report is still there after each decision', async () => {
    const hidden = await reportedPost(['广告', '骚扰'])
    const dismissed = await reportedPost(['不实'])
    const [rejected, approved] = [await addPost(author), await addPost(author)]
    await consoleOp('reports_hide', { id: String(hidden) })
    await consoleOp('reports_dismiss', { id: String(dismissed) })
    await consoleOp('posts_reject', { id: String(rejected), reason: '无关内容' })
    await consoleOp('posts_approve', { id: String(approved) })
    // Ordering by id gives the order of creation, so the expected list names the four posts as
    // they were made.
    const posts = await t.db.selectFrom('trends').select('id').where('user_id', '=', author.id).orderBy('id').execute()
    expect(posts.map((p) => p.id)).toEqual([hidden, dismissed, rejected, approved])
    // Two reports on the hidden post and one on the dismissed post make three.
    expect((await reportStates(hidden)).length + (await reportStates(dismissed)).length).toBe(3)
  })
})
