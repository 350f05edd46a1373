// The community's rules: the feed of approved posts, likes, reports, blocks, the user's own
// posts and posting.
import type { MyTrendRecord, ReviewStatus, TrendRecord } from '../../../wire/types.ts'
import {
  addBlock,
  addLike,
  addReport,
  feedPage,
  type ListedPost,
  type NewPost,
  ownPostsPage,
  POST_REVIEW,
  postById,
  removeLike,
  submitPost,
} from '../data/community.ts'
import type { Db } from '../data/store.ts'
import { type FieldReader, isIssuedUpload, type FieldName } from '../fields.ts'
import { DEFAULT_AVATAR } from './jobs.ts'
import { Code, refuse, type SessionUser } from '../protocol.ts'
import { localStamp } from '../time.ts'

export const MAX_CONTENT = 500
export const MAX_POSITION = 50
export const MAX_IMAGES = 9
export const MAX_REPORT_REASON = 200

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
export const POST_REPEATED = '请勿重复发布'
export const POSTS_TODAY = '今日发布次数已达上限，请明天再试'
export const REASON_TOO_LONG = `举报原因不能超过${MAX_REPORT_REASON}个字`

/** How an author is shown: the chosen name, else the mobile with its middle hidden. */
export function authorName(name: string | null, mobile: string): string {
  if (name && name.trim()) return name
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

const imagesOf = (joined: string): string[] => joined.split(',').filter((s) => s !== '')

function card(row: ListedPost) {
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

const feedCard = (row: ListedPost): TrendRecord => ({ ...card(row), video: row.video, is_thumbsup: row.is_thumbsup })

/**
 * The state an author sees on an own post. A post hidden after reports is out for everyone
 * else, so it reads as rejected rather than as a live approved post.
 */
export const ownState = (row: { status: ReviewStatus; hidden: number }): ReviewStatus =>
  row.hidden ? POST_REVIEW.rejected : row.status

// own posts carry a list of videos and the review state in `status`
const ownCard = (row: ListedPost): MyTrendRecord => ({
  ...card(row),
  video: row.video ? [row.video] : [],
  status: ownState(row),
})

/** A post the user may act on in the feed: approved and not hidden, or the user's own. */
async function visiblePost<K extends string>(
  db: Db,
  user: SessionUser,
  fields: FieldReader<K>,
  name: K,
): Promise<{ id: number; user_id: number }> {
  const post = await postById(db, fields.id(name, POST_MISSING, Code.notFound))
  const listed = post && post.status === POST_REVIEW.approved && !post.hidden
  if (!post || (!listed && post.user_id !== user.id)) return refuse(POST_MISSING, Code.notFound)
  return post
}

/** The checked fields of a new post; refuses lengths over the limits and addresses this server did not issue. */
export function newPost(fields: FieldReader<FieldName<'found_submit'>>): NewPost {
  const content = fields.text('content', { label: '内容', max: MAX_CONTENT, tooLong: CONTENT_TOO_LONG })
  const position = fields.text('position', { label: '所在位置', max: MAX_POSITION, tooLong: POSITION_TOO_LONG })
  const images = imagesOf(fields.trimmed('images')).map((s) => s.trim())
  if (images.length > MAX_IMAGES) refuse(TOO_MANY_IMAGES)
  if (images.some((url) => !isIssuedUpload(url, 'image'))) refuse(BAD_IMAGE)
  const video = fields.upload('video', 'video', '视频')
  if (!content && images.length === 0 && !video) refuse(EMPTY_POST)
  return { content, position, images, video }
}

export const feed = async (db: Db, viewer: SessionUser | null, page: number): Promise<TrendRecord[]> =>
  (await feedPage(db, viewer?.id ?? null, page)).map(feedCard)

export const ownPosts = async (db: Db, author: SessionUser, page: number): Promise<MyTrendRecord[]> =>
  (await ownPostsPage(db, author.id, page)).map(ownCard)

export async function like(db: Db, user: SessionUser, fields: FieldReader<'id'>): Promise<void> {
  const post = await visiblePost(db, user, fields, 'id')
  if (!(await addLike(db, post.id, user.id))) refuse(ALREADY_LIKED)
}

export async function unlike(db: Db, user: SessionUser, fields: FieldReader<'id'>): Promise<void> {
  const post = await visiblePost(db, user, fields, 'id')
  if (!(await removeLike(db, post.id, user.id))) refuse(NOT_LIKED)
}

/** A report of someone else's post; the app may say why, and an unexplained report is taken as well. */
export async function report(db: Db, user: SessionUser, fields: FieldReader<'tid' | 'reason'>): Promise<void> {
  const post = await visiblePost(db, user, fields, 'tid')
  if (post.user_id === user.id) refuse(OWN_REPORT)
  const reason = fields.text('reason', { label: '举报原因', max: MAX_REPORT_REASON, tooLong: REASON_TOO_LONG })
  if (!(await addReport(db, post.id, user.id, reason, localStamp()))) refuse(ALREADY_REPORTED)
}

/** Blocks the author of a post; a second block of the same author changes nothing. */
export async function block(db: Db, user: SessionUser, fields: FieldReader<'tid'>): Promise<void> {
  const post = await visiblePost(db, user, fields, 'tid')
  if (post.user_id === user.id) refuse(OWN_BLOCK)
  await addBlock(db, user.id, post.user_id, post.id)
}

/** Posts for review; a request sent again (a replay within the signature's window, a double tap) posts once. */
export async function publish(
  db: Db,
  user: SessionUser,
  fields: FieldReader<FieldName<'found_submit'>>,
  perDay: number,
): Promise<void> {
  const outcome = await submitPost(db, user.id, newPost(fields), perDay)
  if (outcome === 'repeated') refuse(POST_REPEATED)
  if (outcome === 'quota') refuse(POSTS_TODAY)
}
