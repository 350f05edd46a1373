// The console's community sections: the review of new posts and the handling of reports.
import type { Paged, PageAsk } from '../console.ts'

/** Told to the author of a post hidden after reports when the operator gives no reason. */
export const HIDE_REASON = '经举报核实，内容不符合社区规范'

/** Longest reason of a rejection or a hiding, in characters. */
export const MAX_REASON = 200

/** Review state of a post: 1 in review, 2 approved, 3 rejected. */
export type PostReviewState = 1 | 2 | 3

/** A post as the console shows it, with its author and the decisions taken on it. */
export interface PostReviewRow {
  id: number
  content: string
  images: string[]
  /** one video address, empty when none */
  video: string
  position: string
  status: PostReviewState
  /** taken out of the feed after reports */
  hidden: boolean
  posted_at: string
  author_id: number
  author_name: string
  author_mobile: string
  reject_reason: string
  reviewed_at: string
  hidden_at: string
  hide_reason: string
}

/** State of a reported post: 1 waiting, 2 the post hidden, 3 the reports dismissed. */
export type ReportCaseState = 1 | 2 | 3

/** One reported post with its reports counted. */
export interface ReportCaseRow {
  post: PostReviewRow
  reports: number
  /** reports not yet handled */
  waiting: number
  /** the reasons given, each once; empty when nobody said why */
  reasons: string[]
  latest_at: string
  state: ReportCaseState
}

/** What came of one report: 1 waiting, 2 upheld (the post hidden), 3 dismissed. */
export type ReportState = 1 | 2 | 3

export interface ReportEntryRow {
  id: number
  reporter_id: number
  reporter_name: string
  reporter_mobile: string
  reason: string
  state: ReportState
  created_at: string
  handled_at: string
}

export interface ReportCaseDetail {
  post: PostReviewRow
  state: ReportCaseState
  reports: ReportEntryRow[]
}

declare module '../console.ts' {
  interface ConsoleOps {
    /** state: '1' | '2' | '3', empty for all; phone: part of the author's mobile; keyword: part of the text */
    posts_list: { req: PageAsk & { state?: string; phone?: string; keyword?: string }; res: Paged<PostReviewRow> }
    posts_approve: { req: { id: string }; res: null }
    /** the reason is required and told to the author */
    posts_reject: { req: { id: string; reason: string }; res: null }
    /** state: '1' | '2' | '3', empty for all */
    reports_list: { req: PageAsk & { state?: string }; res: Paged<ReportCaseRow> }
    /** id: the post's */
    reports_detail: { req: { id: string }; res: ReportCaseDetail }
    /** takes the post out of the feed; the reason, if any, is told to the author */
    reports_hide: { req: { id: string; reason?: string }; res: null }
    reports_dismiss: { req: { id: string }; res: null }
    /** takes an approved post out of the feed straight from the review list; the reason is required and told to the author */
    posts_hide: { req: { id: string; reason: string }; res: null }
    /** shows a hidden post in the feed again; the author is told */
    posts_restore: { req: { id: string }; res: null }
  }
}
