// The community feed in the database: posts with their authors, likes counted for one page of
// posts at a time, reports, blocks and new posts; the operators' review of posts and handling
// of reports.
import { sql, type SqlBool } from 'kysely'
import type { ReviewStatus } from '../../../wire/types.ts'
import { pageAt, visibleText } from '../fields.ts'
import { localStamp } from '../time.ts'
import { holdUser, repeatCutoff, takeQuota } from './quotas.ts'
import { contains, countAll } from './sql.ts'
import type { Db } from './store.ts'

/** Review state of a community post: the feed lists it once approved (and not hidden). */
export const POST_REVIEW = { pending: 1, approved: 2, rejected: 3 } as const satisfies Record<string, ReviewStatus>

/** What came of a report. */
export const REPORT_STATE = { waiting: 1, upheld: 2, dismissed: 3 } as const

/** The state of a reported post as the operators handle it. */
export const REPORT_CASE = { waiting: 1, hidden: 2, dismissed: 3 } as const
export type ReportCaseState = (typeof REPORT_CASE)[keyof typeof REPORT_CASE]

/** A post as a list shows it, with its author. */
export interface PostRow {
  id: number
  user_id: number
  content: string
  images: string
  video: string
  position: string
  status: ReviewStatus
  hidden: number
  update_time: string
  avatar: string | null
  name: string | null
  mobile: string
}

/** A listed post with its likes: how many, and whether the viewer is among them. */
export type ListedPost = PostRow & { thumbsup: number; is_thumbsup: 0 | 1 }

function postList(db: Db, number: number) {
  // past the last page allowed, nothing is read: LIMIT 0
  const page = pageAt(number)
  return db
    .selectFrom('trends as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(POST_COLUMNS)
    .$narrowType<{ status: ReviewStatus }>()
    .orderBy('t.update_time', 'desc')
    .orderBy('t.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
}

const POST_COLUMNS = [
  't.id',
  't.user_id',
  't.content',
  't.images',
  't.video',
  't.position',
  't.status',
  't.hidden',
  't.update_time',
  'u.avatar',
  'u.name',
  'u.mobile',
] as const

/** The feed's page: approved posts not hidden, without the authors the viewer blocked, newest first. */
export function feedQuery(db: Db, viewerId: number | null, page: number) {
  const listed = postList(db, page).where('t.status', '=', POST_REVIEW.approved).where('t.hidden', '=', 0)
  if (viewerId === null) return listed
  return listed.where(({ not, exists, selectFrom }) =>
    not(
      exists(
        selectFrom('trend_blocks as b')
          .select('b.user_id')
          .where('b.user_id', '=', viewerId)
          .whereRef('b.blocked_user_id', '=', 't.user_id'),
      ),
    ),
  )
}

/** The page of the user's own posts in any review state, newest first. */
export function ownPostsQuery(db: Db, userId: number, page: number) {
  return postList(db, page).where('t.user_id', '=', userId)
}

/** Likes of the given posts only: per post, the count and whether the viewer (0: nobody) liked it. */
export function likesQuery(db: Db, postIds: readonly number[], viewerId: number) {
  return db
    .selectFrom('trend_likes')
    .select([
      'trend_id',
      countAll().as('thumbsup'),
      sql<number>`MAX(CASE WHEN user_id = ${viewerId} THEN 1 ELSE 0 END)`.as('liked'),
    ])
    .where('trend_id', 'in', postIds)
    .groupBy('trend_id')
}

async function withLikes(db: Db, posts: PostRow[], viewerId: number | null): Promise<ListedPost[]> {
  if (posts.length === 0) return []
  const likes = await likesQuery(
    db,
    posts.map((p) => p.id),
    viewerId ?? 0,
  ).execute()
  const byPost = new Map(likes.map((l) => [l.trend_id, l]))
  return posts.map((post) => {
    const like = byPost.get(post.id)
    return { ...post, thumbsup: like?.thumbsup ?? 0, is_thumbsup: like?.liked ? 1 : 0 }
  })
}

export async function feedPage(db: Db, viewerId: number | null, page: number): Promise<ListedPost[]> {
  return withLikes(db, await feedQuery(db, viewerId, page).execute(), viewerId)
}

export async function ownPostsPage(db: Db, userId: number, page: number): Promise<ListedPost[]> {
  return withLikes(db, await ownPostsQuery(db, userId, page).execute(), userId)
}

/** Who wrote the post, its review state and whether it is hidden, or undefined. */
export async function postById(
  db: Db,
  id: number,
): Promise<{ id: number; user_id: number; status: number; hidden: number } | undefined> {
  return db.selectFrom('trends').select(['id', 'user_id', 'status', 'hidden']).where('id', '=', id).executeTakeFirst()
}

// Likes are keyed by (post, user), waiting reports by (post, user): of two requests at once
// only one inserts.

/** False when the user had liked the post already. */
export async function addLike(db: Db, postId: number, userId: number): Promise<boolean> {
  const row = await db
    .insertInto('trend_likes')
    .values({ trend_id: postId, user_id: userId })
    .onConflict((oc) => oc.columns(['trend_id', 'user_id']).doNothing())
    .returning('trend_id')
    .executeTakeFirst()
  return row !== undefined
}

/** False when the user had not liked the post. */
export async function removeLike(db: Db, postId: number, userId: number): Promise<boolean> {
  const done = await db
    .deleteFrom('trend_likes')
    .where('trend_id', '=', postId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return done.numDeletedRows > 0n
}

/** False when the user has a report of the post still waiting; a handled one does not count. */
export async function addReport(db: Db, postId: number, userId: number, reason: string, now: string): Promise<boolean> {
  const row = await db
    .insertInto('trend_reports')
    .values({ trend_id: postId, user_id: userId, reason, created_at: now })
    // the predicate of the partial unique index, as a literal so that both engines match it
    .onConflict((oc) =>
      oc
        .columns(['trend_id', 'user_id'])
        .where(sql<SqlBool>`state = 1`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Hides the author's posts from the user; the first block of an author is the one kept. */
export async function addBlock(db: Db, userId: number, authorId: number, fromPostId: number): Promise<void> {
  await db
    .insertInto('trend_blocks')
    .values({ user_id: userId, blocked_user_id: authorId, trend_id: fromPostId })
    .onConflict((oc) => oc.columns(['user_id', 'blocked_user_id']).doNothing())
    .execute()
}

export interface NewPost {
  content: string
  position: string
  images: string[]
  video: string
}

/** A new post, waiting for review before the feed lists it. */
export async function insertPost(db: Db, userId: number, post: NewPost, now: string): Promise<void> {
  await db
    .insertInto('trends')
    .values({
      user_id: userId,
      content: post.content,
      images: post.images.join(','),
      video: post.video,
      position: post.position,
      status: POST_REVIEW.pending,
      update_time: now,
    })
    .execute()
}

export type SubmitOutcome = 'created' | 'repeated' | 'quota'

/**
 * A new post unless the author sent the same one (text, position aside, pictures and video) that
 * still waits for review or was sent in the last minutes, or has sent `perDay` posts today. The
 * author's row is held meanwhile, so that a request sent twice at once makes one post.
 */
export async function submitPost(
  db: Db,
  userId: number,
  post: NewPost,
  perDay: number,
  now: Date = new Date(),
): Promise<SubmitOutcome> {
  return db.transaction().execute(async (trx) => {
    await holdUser(trx, userId)
    // compared as it reads: an invisible character added makes no new post
    const recent = await trx
      .selectFrom('trends')
      .select('content')
      .where('user_id', '=', userId)
      .where('images', '=', post.images.join(','))
      .where('video', '=', post.video)
      .where('status', '<>', POST_REVIEW.rejected)
      .where((eb) => eb.or([eb('status', '=', POST_REVIEW.pending), eb('update_time', '>=', repeatCutoff(now))]))
      .execute()
    const text = visibleText(post.content)
    if (recent.some((r) => visibleText(r.content) === text)) return 'repeated'
    if (await takeQuota(trx, userId, 'post', perDay, now)) return 'quota'
    await insertPost(trx, userId, post, localStamp(now))
    return 'created'
  })
}

// ---------------------------------------------------------------------------
// The operators' side: review of new posts and handling of reports

const MODERATION_COLUMNS = [
  ...POST_COLUMNS,
  't.reject_reason',
  't.reviewed_at',
  't.hidden_at',
  't.hide_reason',
] as const

/** A post with its author and every decision taken on it. */
export type ModeratedPost = PostRow & {
  reject_reason: string
  reviewed_at: string | null
  hidden_at: string | null
  hide_reason: string
}

export interface ReviewQuery {
  state?: ReviewStatus
  /** part of the author's mobile */
  phone?: string
  /** part of the text */
  keyword?: string
  limit: number
  offset: number
}

function reviewFiltered(db: Db, q: Omit<ReviewQuery, 'limit' | 'offset'>) {
  let query = db.selectFrom('trends as t').innerJoin('users as u', 'u.id', 't.user_id')
  if (q.state) query = query.where('t.status', '=', q.state)
  if (q.phone) query = query.where(contains('u.mobile', q.phone, db))
  if (q.keyword) query = query.where(contains('t.content', q.keyword, db))
  return query
}

/** The page of posts for review, newest first. */
export function reviewQuery(db: Db, q: ReviewQuery) {
  return reviewFiltered(db, q)
    .select(MODERATION_COLUMNS)
    .$narrowType<{ status: ReviewStatus }>()
    .orderBy('t.update_time', 'desc')
    .orderBy('t.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
}

/** A page of posts for review, newest first, and how many match. */
export async function reviewList(db: Db, q: ReviewQuery): Promise<{ rows: ModeratedPost[]; total: number }> {
  const rows = await reviewQuery(db, q).execute()
  const { n } = await reviewFiltered(db, q).select(countAll().as('n')).executeTakeFirstOrThrow()
  return { rows, total: n }
}

export async function moderatedPost(db: Db, id: number): Promise<ModeratedPost | undefined> {
  return db
    .selectFrom('trends as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(MODERATION_COLUMNS)
    .$narrowType<{ status: ReviewStatus }>()
    .where('t.id', '=', id)
    .executeTakeFirst()
}

/**
 * Approves or rejects a post still in review; answers its author, or undefined when the post is
 * missing or was decided already (by another operator meanwhile too: the update checks the state).
 */
export async function decidePost(
  db: Db,
  id: number,
  decision: { approved: boolean; reason: string },
  now: string,
): Promise<{ user_id: number } | undefined> {
  return db
    .updateTable('trends')
    .set({
      status: decision.approved ? POST_REVIEW.approved : POST_REVIEW.rejected,
      reject_reason: decision.approved ? '' : decision.reason,
      reviewed_at: now,
    })
    .where('id', '=', id)
    .where('status', '=', POST_REVIEW.pending)
    .returning('user_id')
    .executeTakeFirst()
}

/** A reported post with its reports counted. */
export type ReportCase = ModeratedPost & {
  reports: number
  /** reports still waiting */
  waiting: number
  latest_at: string
  state: ReportCaseState
}

export interface ReportCaseQuery {
  state?: ReportCaseState
  limit: number
  offset: number
}

const waitingReports = sql<number>`CAST(SUM(CASE WHEN r.state = ${REPORT_STATE.waiting} THEN 1 ELSE 0 END) AS INTEGER)`

// One row per reported post. A hidden post is hidden whatever its reports say; otherwise it
// waits while any report waits, and is dismissed once none does.
function reportCasesFiltered(db: Db, state: ReportCaseState | undefined) {
  let query = db
    .selectFrom('trend_reports as r')
    .innerJoin('trends as t', 't.id', 'r.trend_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(MODERATION_COLUMNS)
    .select((eb) => [countAll().as('reports'), waitingReports.as('waiting'), eb.fn.max('r.created_at').as('latest_at')])
    .groupBy(MODERATION_COLUMNS)
  if (state === REPORT_CASE.hidden) query = query.where('t.hidden', '=', 1)
  if (state === REPORT_CASE.waiting) query = query.where('t.hidden', '=', 0).having(waitingReports, '>', 0)
  if (state === REPORT_CASE.dismissed) query = query.where('t.hidden', '=', 0).having(waitingReports, '=', 0)
  return query
}

const caseState = (row: { hidden: number; waiting: number }): ReportCaseState =>
  row.hidden ? REPORT_CASE.hidden : row.waiting > 0 ? REPORT_CASE.waiting : REPORT_CASE.dismissed

/** A page of reported posts, the latest reported first, and how many match. */
export async function reportCases(db: Db, q: ReportCaseQuery): Promise<{ rows: ReportCase[]; total: number }> {
  const rows = await reportCasesFiltered(db, q.state)
    .$narrowType<{ status: ReviewStatus }>()
    .orderBy(sql`MAX(r.created_at)`, 'desc')
    .orderBy('t.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
  const { n } = await db
    .selectFrom(reportCasesFiltered(db, q.state).as('c'))
    .select(countAll().as('n'))
    .executeTakeFirstOrThrow()
  return { rows: rows.map((row) => ({ ...row, state: caseState(row) })), total: n }
}

/** The reasons given in the reports of these posts, each once, in the order they were given. */
export async function reportReasons(db: Db, postIds: readonly number[]): Promise<Map<number, string[]>> {
  const byPost = new Map<number, string[]>()
  if (postIds.length === 0) return byPost
  const rows = await db
    .selectFrom('trend_reports')
    .select(['trend_id', 'reason'])
    .where('trend_id', 'in', postIds)
    .where('reason', '!=', '')
    .orderBy('trend_id')
    .orderBy('id')
    .execute()
  for (const { trend_id: id, reason } of rows) {
    const reasons = byPost.get(id) ?? []
    if (!reasons.includes(reason)) reasons.push(reason)
    byPost.set(id, reasons)
  }
  return byPost
}

export interface ReportEntry {
  id: number
  user_id: number
  name: string | null
  mobile: string
  reason: string
  state: number
  created_at: string
  handled_at: string | null
}

/** Every report of the post, the newest first. */
export async function reportsOf(db: Db, postId: number): Promise<ReportEntry[]> {
  return db
    .selectFrom('trend_reports as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.user_id', 'u.name', 'u.mobile', 'r.reason', 'r.state', 'r.created_at', 'r.handled_at'])
    .where('r.trend_id', '=', postId)
    .orderBy('r.id', 'desc')
    .execute()
}

/** The state of a reported post, or undefined when it has no report. */
export function reportCaseState(
  post: { hidden: number },
  reports: readonly { state: number }[],
): ReportCaseState | undefined {
  if (reports.length === 0) return undefined
  return caseState({ hidden: post.hidden, waiting: reports.filter((r) => r.state === REPORT_STATE.waiting).length })
}

/**
 * Takes the post out of the feed and upholds its waiting reports; answers its author and how many
 * reports were upheld, or undefined when it was hidden already.
 */
export async function hidePost(
  db: Db,
  id: number,
  reason: string,
  now: string,
): Promise<{ user_id: number; upheld: number } | undefined> {
  const post = await db
    .updateTable('trends')
    .set({ hidden: 1, hidden_at: now, hide_reason: reason })
    .where('id', '=', id)
    .where('hidden', '=', 0)
    .returning('user_id')
    .executeTakeFirst()
  if (!post) return undefined
  const upheld = await db
    .updateTable('trend_reports')
    .set({ state: REPORT_STATE.upheld, handled_at: now })
    .where('trend_id', '=', id)
    .where('state', '=', REPORT_STATE.waiting)
    .executeTakeFirst()
  return { user_id: post.user_id, upheld: Number(upheld.numUpdatedRows) }
}

/** Shows a hidden post again; its author, or undefined when it was not hidden. */
export async function restorePost(db: Db, id: number): Promise<{ user_id: number } | undefined> {
  return db
    .updateTable('trends')
    .set({ hidden: 0, hidden_at: null, hide_reason: '' })
    .where('id', '=', id)
    .where('hidden', '=', 1)
    .returning('user_id')
    .executeTakeFirst()
}

/** Who reported the post and still waits for the outcome, each once. */
export async function waitingReporters(db: Db, id: number): Promise<number[]> {
  const rows = await db
    .selectFrom('trend_reports')
    .select('user_id')
    .distinct()
    .where('trend_id', '=', id)
    .where('state', '=', REPORT_STATE.waiting)
    .orderBy('user_id')
    .execute()
  return rows.map((r) => r.user_id)
}

/** Dismisses the waiting reports of a post that is not hidden; answers how many. */
export async function dismissReports(db: Db, id: number, now: string): Promise<number> {
  const done = await db
    .updateTable('trend_reports')
    .set({ state: REPORT_STATE.dismissed, handled_at: now })
    .where('trend_id', '=', id)
    .where('state', '=', REPORT_STATE.waiting)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('trends').select('trends.id').where('trends.id', '=', id).where('trends.hidden', '=', 0)),
    )
    .executeTakeFirst()
  return Number(done.numUpdatedRows)
}
