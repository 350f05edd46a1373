// The community feed in the database: posts with their authors, likes counted for one page of
// posts at a time, reports, blocks and new posts.
import { sql } from 'kysely'
import type { ReviewStatus } from '../../../wire/types.ts'
import { PAGE_SIZE } from '../fields.ts'
import { countAll } from './sql.ts'
import type { Db } from './store.ts'

/** Review state of a community post: the feed lists it once approved. */
export const POST_REVIEW = { pending: 1, approved: 2, rejected: 3 } as const satisfies Record<string, ReviewStatus>

/** A post as a list shows it, with its author. */
export interface PostRow {
  id: number
  user_id: number
  content: string
  images: string
  video: string
  position: string
  status: ReviewStatus
  update_time: string
  avatar: string | null
  name: string | null
  mobile: string
}

/** A listed post with its likes: how many, and whether the viewer is among them. */
export type ListedPost = PostRow & { thumbsup: number; is_thumbsup: 0 | 1 }

const offsetOf = (page: number) => (page - 1) * PAGE_SIZE

function postList(db: Db, page: number) {
  return db
    .selectFrom('trends as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.user_id', 't.content', 't.images', 't.video', 't.position', 't.status', 't.update_time', 'u.avatar', 'u.name', 'u.mobile'])
    .$narrowType<{ status: ReviewStatus }>()
    .orderBy('t.update_time', 'desc')
    .orderBy('t.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
}

/** The feed's page: approved posts, without the authors the viewer blocked, newest first. */
export function feedQuery(db: Db, viewerId: number | null, page: number) {
  const listed = postList(db, page).where('t.status', '=', POST_REVIEW.approved)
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
    .select(['trend_id', countAll().as('thumbsup'), sql<number>`MAX(CASE WHEN user_id = ${viewerId} THEN 1 ELSE 0 END)`.as('liked')])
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

/** Who wrote the post and its review state, or undefined. */
export async function postById(db: Db, id: number): Promise<{ id: number; user_id: number; status: number } | undefined> {
  return db.selectFrom('trends').select(['id', 'user_id', 'status']).where('id', '=', id).executeTakeFirst()
}

// Likes and reports are keyed by (post, user): of two requests at once only one inserts.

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
  const done = await db.deleteFrom('trend_likes').where('trend_id', '=', postId).where('user_id', '=', userId).executeTakeFirst()
  return done.numDeletedRows > 0n
}

/** False when the user had reported the post already. */
export async function addReport(db: Db, postId: number, userId: number): Promise<boolean> {
  const row = await db
    .insertInto('trend_reports')
    .values({ trend_id: postId, user_id: userId })
    .onConflict((oc) => oc.columns(['trend_id', 'user_id']).doNothing())
    .returning('trend_id')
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
