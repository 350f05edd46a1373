// The community feed: approved posts, likes, reports, blocks, the user's own posts and posting.
import type { Database } from 'better-sqlite3'
import { DEFAULT_AVATAR } from '../jobs.ts'
import { localStamp } from '../time.ts'
import { pageOf, PAGE_SIZE, wholeNumber } from '../fields.ts'
import { ok, refuse, type RouteContext, type SessionUser } from '../protocol.ts'
import { isIssuedUpload } from '../fields.ts'

export const REVIEW = { pending: 1, approved: 2, rejected: 3 } as const

export const MAX_CONTENT = 500
export const MAX_POSITION = 50
export const MAX_IMAGES = 9

export const POST_MISSING = '该内容不存在'
export const ALREADY_LIKED = '您已经点过赞了'
export const NOT_LIKED = '您还没有点赞这条内容'
export const ALREADY_REPORTED = '您已经举报过这条内容'
export const OWN_REPORT = '不能举报自己发布的内容'
export const OWN_BLOCK = '不能屏蔽自己'
export const CONTENT_TOO_LONG = `内容不能超过${MAX_CONTENT}个字`
export const POSITION_TOO_LONG = `所在位置不能超过${MAX_POSITION}个字`
export const TOO_MANY_IMAGES = `最多上传${MAX_IMAGES}张图片`
export const BAD_IMAGE = '图片地址无效，请重新上传'
export const BAD_VIDEO = '视频地址无效，请重新上传'
export const EMPTY_POST = '请输入内容或上传图片、视频'
export const RELEASED = '发布成功，请等待审核'

interface TrendRow {
  id: number
  user_id: number
  content: string
  images: string
  video: string
  position: string
  status: number
  update_time: string
  avatar: string | null
  name: string | null
  mobile: string
  thumbsup: number
  is_thumbsup: number
}

/** How an author is shown: the chosen name, else the mobile with its middle hidden. */
export function authorName(name: string | null, mobile: string): string {
  if (name && name.trim()) return name
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

const imagesOf = (joined: string): string[] => joined.split(',').filter((s) => s !== '')

// The viewer's like is looked up for the given user id (0 when signed out: no such user).
const SELECT = `SELECT t.id, t.user_id, t.content, t.images, t.video, t.position, t.status, t.update_time,
    u.avatar, u.name, u.mobile,
    (SELECT COUNT(*) FROM trend_likes l WHERE l.trend_id = t.id) AS thumbsup,
    EXISTS (SELECT 1 FROM trend_likes l WHERE l.trend_id = t.id AND l.user_id = @viewer) AS is_thumbsup
  FROM trends t JOIN users u ON u.id = t.user_id`

function card(row: TrendRow) {
  return {
    id: row.id,
    avatar: row.avatar || DEFAULT_AVATAR,
    name: authorName(row.name, row.mobile),
    content: row.content,
    images: imagesOf(row.images),
    position: row.position,
    update_time: row.update_time,
    thumbsup: row.thumbsup,
  }
}

export function feed(db: Database, viewer: SessionUser | null, page: number) {
  const rows = db
    .prepare<{ viewer: number; approved: number; limit: number; offset: number }, TrendRow>(
      `${SELECT}
       WHERE t.status = @approved
         AND NOT EXISTS (SELECT 1 FROM trend_blocks b WHERE b.user_id = @viewer AND b.blocked_user_id = t.user_id)
       ORDER BY t.update_time DESC, t.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ viewer: viewer?.id ?? 0, approved: REVIEW.approved, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE })
  return rows.map((row) => ({ ...card(row), video: row.video, is_thumbsup: row.is_thumbsup ? 1 : 0 }))
}

export function ownPosts(db: Database, user: SessionUser, page: number) {
  const rows = db
    .prepare<{ viewer: number; limit: number; offset: number }, TrendRow>(
      `${SELECT} WHERE t.user_id = @viewer ORDER BY t.update_time DESC, t.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ viewer: user.id, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE })
  // own posts carry a list of videos and the review state in `status`
  return rows.map((row) => ({ ...card(row), video: row.video ? [row.video] : [], status: row.status }))
}

/** A post the user may act on in the feed: approved, or the user's own. */
function visiblePost(db: Database, user: SessionUser, idText: string | undefined): { id: number; user_id: number } {
  const id = wholeNumber(idText)
  const post =
    id === null
      ? undefined
      : db.prepare<[number], { id: number; user_id: number; status: number }>('SELECT id, user_id, status FROM trends WHERE id = ?').get(id)
  if (!post || (post.status !== REVIEW.approved && post.user_id !== user.id)) return refuse(POST_MISSING, 404)
  return post
}

export interface NewPost {
  content: string
  position: string
  images: string[]
  video: string
}

/** The checked fields of a new post; refuses lengths over the limits and addresses this server did not issue. */
export function newPost(fields: Record<string, string>): NewPost {
  const content = (fields.content ?? '').trim()
  const position = (fields.position ?? '').trim()
  const images = imagesOf((fields.images ?? '').trim()).map((s) => s.trim())
  const video = (fields.video ?? '').trim()
  if ([...content].length > MAX_CONTENT) refuse(CONTENT_TOO_LONG)
  if ([...position].length > MAX_POSITION) refuse(POSITION_TOO_LONG)
  if (images.length > MAX_IMAGES) refuse(TOO_MANY_IMAGES)
  if (images.some((url) => !isIssuedUpload(url, 'image'))) refuse(BAD_IMAGE)
  if (video && !isIssuedUpload(video, 'video')) refuse(BAD_VIDEO)
  if (!content && images.length === 0 && !video) refuse(EMPTY_POST)
  return { content, position, images, video }
}

export default function communityRoutes({ route, db }: RouteContext): void {
  route('Trend/allTrend', ({ fields, user }) => ok({ data: feed(db, user, pageOf(fields.page)) }))

  route('Trend/mytrend', ({ fields, user }) => ok({ data: ownPosts(db, user!, pageOf(fields.page)) }))

  route('Trend/thumbsup', ({ fields, user }) => {
    const post = visiblePost(db, user!, fields.id)
    const added = db.prepare('INSERT OR IGNORE INTO trend_likes (trend_id, user_id) VALUES (?, ?)').run(post.id, user!.id)
    if (added.changes === 0) return refuse(ALREADY_LIKED)
    return ok(null, undefined, '点赞成功')
  })

  route('Trend/thumbsdown', ({ fields, user }) => {
    const post = visiblePost(db, user!, fields.id)
    const removed = db.prepare('DELETE FROM trend_likes WHERE trend_id = ? AND user_id = ?').run(post.id, user!.id)
    if (removed.changes === 0) return refuse(NOT_LIKED)
    return ok(null, undefined, '取消点赞成功')
  })

  route('Trend/reportTrend', ({ fields, user }) => {
    const post = visiblePost(db, user!, fields.tid)
    if (post.user_id === user!.id) return refuse(OWN_REPORT)
    const added = db.prepare('INSERT OR IGNORE INTO trend_reports (trend_id, user_id) VALUES (?, ?)').run(post.id, user!.id)
    if (added.changes === 0) return refuse(ALREADY_REPORTED)
    return ok(null, undefined, '举报成功')
  })

  // blocking the author of a post; a second block of the same author changes nothing
  route('Trend/shieldTrend', ({ fields, user }) => {
    const post = visiblePost(db, user!, fields.tid)
    if (post.user_id === user!.id) return refuse(OWN_BLOCK)
    db.prepare('INSERT OR IGNORE INTO trend_blocks (user_id, blocked_user_id, trend_id) VALUES (?, ?, ?)').run(
      user!.id,
      post.user_id,
      post.id,
    )
    return ok(null, undefined, '屏蔽成功')
  })

  // a new post waits for review (status 1) before the feed lists it
  route('Trend/release_trend', ({ fields, user }) => {
    const post = newPost(fields)
    db.prepare(
      'INSERT INTO trends (user_id, content, images, video, position, status, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(user!.id, post.content, post.images.join(','), post.video, post.position, REVIEW.pending, localStamp())
    return ok(null, undefined, RELEASED)
  })
}
