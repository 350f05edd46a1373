// The console's community sections: new posts wait for an operator's decision before the feed
// lists them, and reported posts are hidden or their reports dismissed. The author is told of
// every decision on a post; nothing is deleted.
import { HIDE_REASON, MAX_REASON, type PostReviewRow, type ReportEntryRow } from '../../../../wire/console/posts.ts'
import {
  decidePost,
  dismissReports,
  hidePost,
  type ModeratedPost,
  moderatedPost,
  POST_REVIEW,
  REPORT_CASE,
  reportCases,
  reportCaseState,
  reportReasons,
  reportsOf,
  restorePost,
  waitingReporters,
  type ReportCaseState,
  type ReportEntry,
  reviewList,
} from '../../data/community.ts'
import type { Db } from '../../data/store.ts'
import { notify } from '../../events.ts'
import type { FieldReader } from '../../fields.ts'
import { refuse } from '../../protocol.ts'
import { authorName } from '../../market/community.ts'
import { localStamp } from '../../time.ts'
import { type ConsoleContext, decidedMeanwhile, listPage } from '../index.ts'

export { HIDE_REASON, MAX_REASON }
export const POST_MISSING = '该动态不存在'
export const ALREADY_DECIDED = '该动态已审核，请刷新列表'
export const REASON_REQUIRED = '请填写驳回原因'
export const STATE_INVALID = '状态选择有误'
export const NOT_REPORTED = '该动态没有举报记录'
export const ALREADY_HIDDEN = '该动态已隐藏'
export const NOTHING_WAITING = '该动态没有待处理的举报，请刷新列表'
export const NOT_HIDDEN = '该动态未被隐藏，请刷新列表'
export const NOT_APPROVED = '只有已通过的动态可以隐藏'
/**
 * posts_hide insists on a reason, while reports_hide falls back to HIDE_REASON when none is given.
 */
export const HIDE_REASON_REQUIRED = '请填写隐藏原因'

/**
 * Splitting an empty string gives one empty item, not none, so without the filter a post with no
 * pictures would show one broken image.
 */
const imagesOf = (joined: string): string[] => joined.split(',').filter((s) => s !== '')

/**
 * Turns a stored post into the row that both the review list and the report pages send. Times that
 * may be null become '', and posted_at is taken from update_time.
 */
function postRow(post: ModeratedPost): PostReviewRow {
  return {
    id: post.id,
    content: post.content,
    images: imagesOf(post.images),
    video: post.video,
    position: post.position,
    status: post.status,
    hidden: post.hidden === 1,
    posted_at: post.update_time,
    author_id: post.user_id,
    author_name: authorName(post.name, post.mobile),
    author_mobile: post.mobile,
    reject_reason: post.reject_reason,
    reviewed_at: post.reviewed_at ?? '',
    hidden_at: post.hidden_at ?? '',
    hide_reason: post.hide_reason,
  }
}

/**
 * The reporter's name goes through authorName like the author's, so both are shown by the same
 * rule. The cast on state is for the compiler and checks nothing.
 */
const reportRow = (report: ReportEntry): ReportEntryRow => ({
  id: report.id,
  reporter_id: report.user_id,
  reporter_name: authorName(report.name, report.mobile),
  reporter_mobile: report.mobile,
  reason: report.reason,
  state: report.state as ReportEntryRow['state'],
  created_at: report.created_at,
  handled_at: report.handled_at ?? '',
})

/** A state filter: empty for all, else one of the allowed values. */
function stateOf<T extends number>(fields: FieldReader<'state'>, allowed: readonly T[]): T | undefined {
  // undefined means no filter. A blank has to be caught first, as choice would measure it against
  // the allowed values.
  return fields.trimmed('state') === '' ? undefined : fields.choice('state', allowed, STATE_INVALID)
}

/**
 * required is either the refusal text or false; with false a blank reason gets through, and the
 * caller must supply one itself.
 */
const reasonOf = (fields: FieldReader<'reason'>, required: string | false) =>
  fields.text('reason', { label: '原因', max: MAX_REASON, required, tooLong: `原因不能超过${MAX_REASON}个字` })

const postIdOf = (fields: FieldReader<'id'>) => fields.id('id', POST_MISSING)

/**
 * Gathers what each report handler needs. A post that doesn't exist and a post without a report
 * case are refused with different messages; after that, state is known to be set.
 */
async function reportedPost(db: Db, fields: FieldReader<'id'>) {
  const post = await moderatedPost(db, postIdOf(fields))
  if (!post) return refuse(POST_MISSING)
  const reports = await reportsOf(db, post.id)
  const state = reportCaseState(post, reports)
  if (state === undefined) return refuse(NOT_REPORTED)
  return { post, reports, state }
}

/**
 * Handlers read through ctx.db and write through the trx they are given. Each change follows the
 * same order: try the write, find out why if it changed nothing, notify, then return the log
 * entry. Notices come after the write so that a decision that lost to another operator's tells
 * nobody.
 */
export default function postSections(ctx: ConsoleContext): void {
  const { db } = ctx

  ctx.read('posts_list', async ({ fields }) => {
    const { rows, total } = await reviewList(db, {
      ...listPage(fields),
      state: stateOf(fields, [POST_REVIEW.pending, POST_REVIEW.approved, POST_REVIEW.rejected]),
      phone: fields.text('phone', { label: '手机号', max: 11 }),
      keyword: fields.text('keyword', { label: '关键词', max: 50 }),
    })
    return { rows: rows.map(postRow), total }
  })

  // a post decided meanwhile by another operator is refused rather than decided twice
  async function decide(trx: Db, id: number, approved: boolean, reason: string) {
    // decidePost gives back the post when this call made the decision, and nothing when there was
    // no undecided post to act on.
    const post = await decidePost(trx, id, { approved, reason }, localStamp())
    if (!post) {
      // The failed write doesn't say why, so a second read tells a post that doesn't exist from
      // one that was already decided.
      if (!(await moderatedPost(trx, id))) return refuse(POST_MISSING)
      return decidedMeanwhile(trx, { kind: 'post', id }, ['post.approve', 'post.reject'], ALREADY_DECIDED)
    }
    // An approval has the reason '', which is sent as undefined so that the notice carries no
    // empty reason.
    await notify(trx, { kind: 'post.reviewed', userId: post.user_id, approved, reason: reason || undefined })
    return id
  }

  ctx.change('posts_approve', async ({ fields }, trx) => {
    const id = await decide(trx, postIdOf(fields), true, '')
    return { result: null, log: { action: 'post.approve', targetKind: 'post', targetId: id } }
  })

  ctx.change('posts_reject', async ({ fields }, trx) => {
    // Read before decide, so a rejection without a reason is refused while the post is still
    // undecided.
    const reason = reasonOf(fields, REASON_REQUIRED)
    const id = await decide(trx, postIdOf(fields), false, reason)
    return { result: null, log: { action: 'post.reject', targetKind: 'post', targetId: id, detail: { reason } } }
  })

  ctx.read('reports_list', async ({ fields }) => {
    const state = stateOf<ReportCaseState>(fields, [REPORT_CASE.waiting, REPORT_CASE.hidden, REPORT_CASE.dismissed])
    const { rows, total } = await reportCases(db, { ...listPage(fields), state })
    // One query fetches the reasons for the whole page; a post missing from the map gets an empty
    // list below.
    const reasons = await reportReasons(
      db,
      rows.map((r) => r.id),
    )
    return {
      rows: rows.map((row) => ({
        post: postRow(row),
        reports: row.reports,
        waiting: row.waiting,
        reasons: reasons.get(row.id) ?? [],
        latest_at: row.latest_at,
        state: row.state,
      })),
      total,
    }
  })

  ctx.read('reports_detail', async ({ fields }) => {
    const { post, reports, state } = await reportedPost(db, fields)
    return { post: postRow(post), state, reports: reports.map(reportRow) }
  })

  // a hidden post stays for the record; its author still sees it, as rejected, and is told why
  /** Hides the post, tells its author why and its waiting reporters the outcome. */
  async function hide(trx: Db, id: number, reason: string) {
    // Taken before the post is hidden, so the list holds those whose reports were still open at
    // that moment.
    const reporters = await waitingReporters(trx, id)
    const hidden = await hidePost(trx, id, reason, localStamp())
    if (!hidden) return decidedMeanwhile(trx, { kind: 'post', id }, ['post.hide'], ALREADY_HIDDEN)
    // The author gets the same event as for a rejection; the feed's review and a later hiding
    // reach them in one form.
    await notify(trx, { kind: 'post.reviewed', userId: hidden.user_id, approved: false, reason })
    await notify(trx, { kind: 'report.handled', userIds: reporters, upheld: true })
    return hidden
  }

  ctx.change('reports_hide', async ({ fields }, trx) => {
    const { post } = await reportedPost(trx, fields)
    // The fallback means the author is told some reason even when the operator leaves the field
    // blank.
    const reason = reasonOf(fields, false) || HIDE_REASON
    // A post that is already hidden isn't checked for here, as hide turns it away when hidePost
    // changes nothing.
    const hidden = await hide(trx, post.id, reason)
    return {
      result: null,
      log: { action: 'post.hide', targetKind: 'post', targetId: post.id, detail: { reason, upheld: hidden.upheld } },
    }
  })

  ctx.change('reports_dismiss', async ({ fields }, trx) => {
    const { post, state } = await reportedPost(trx, fields)
    // On a hidden post the reports were upheld, so dismissing them now would contradict the
    // earlier decision.
    if (state === REPORT_CASE.hidden)
      return decidedMeanwhile(trx, { kind: 'post', id: post.id }, ['post.hide'], ALREADY_HIDDEN)
    // As in hide, the reporters are collected before their reports are closed, since they are the
    // ones to be told.
    const reporters = await waitingReporters(trx, post.id)
    const dismissed = await dismissReports(trx, post.id, localStamp())
    // Zero means no report was left waiting. Either action may have settled them first, so both
    // are passed for the answer.
    if (dismissed === 0)
      return decidedMeanwhile(trx, { kind: 'post', id: post.id }, ['report.dismiss', 'post.hide'], NOTHING_WAITING)
    await notify(trx, { kind: 'report.handled', userIds: reporters, upheld: false })
    return {
      result: null,
      log: { action: 'report.dismiss', targetKind: 'post', targetId: post.id, detail: { dismissed } },
    }
  })

  // only a post the feed shows can be hidden from here; a pending or rejected one is decided instead
  ctx.change('posts_hide', async ({ fields }, trx) => {
    const id = postIdOf(fields)
    const reason = reasonOf(fields, HIDE_REASON_REQUIRED)
    const post = await moderatedPost(trx, id)
    if (!post) return refuse(POST_MISSING)
    // Hidden is tested before the review status, so a post hidden by someone else gets that answer
    // and not NOT_APPROVED.
    if (post.hidden === 1) return decidedMeanwhile(trx, { kind: 'post', id }, ['post.hide'], ALREADY_HIDDEN)
    if (post.status !== POST_REVIEW.approved) return refuse(NOT_APPROVED)
    // hide checks again when it writes, which covers another operator hiding the post after the
    // read above.
    const hidden = await hide(trx, id, reason)
    // Logged under the same action as reports_hide, so a later refusal finds the hiding whichever
    // page it came from. upheld is recorded too, as the post may have had open reports.
    return {
      result: null,
      log: { action: 'post.hide', targetKind: 'post', targetId: id, detail: { reason, upheld: hidden.upheld } },
    }
  })

  ctx.change('posts_restore', async ({ fields }, trx) => {
    const id = postIdOf(fields)
    // Like decidePost, it returns nothing both for a post that isn't hidden and for one that
    // doesn't exist, so the read below separates the two.
    const restored = await restorePost(trx, id)
    if (!restored) {
      if (!(await moderatedPost(trx, id))) return refuse(POST_MISSING)
      return decidedMeanwhile(trx, { kind: 'post', id }, ['post.restore'], NOT_HIDDEN)
    }
    // Only the author is told; reporters who heard that their report was upheld get no second
    // notice.
    await notify(trx, { kind: 'post.restored', userId: restored.user_id })
    return { result: null, log: { action: 'post.restore', targetKind: 'post', targetId: id } }
  })
}
