// The console's complaint operations: find the complaints users sent, read one with its
// pictures, and answer it once; the answer reaches the user as a system message.
import type { Paged, PageAsk } from '../console.ts'

/** 'waiting' until an operator replied, then 'handled'. */
export type ComplaintState = 'waiting' | 'handled'

export const COMPLAINT_STATES: Readonly<Record<ComplaintState, string>> = { waiting: '待处理', handled: '已处理' }

/** The longest reply, in characters as a person counts them. */
export const MAX_COMPLAINT_REPLY = 500

export interface ComplaintRow {
  id: number
  user_id: number
  phone: string
  /** The user's nickname; '' when none is set. */
  name: string
  content: string
  /** How many pictures came with it. */
  pictures: number
  created_at: string
  state: ComplaintState
  /** When it was answered; '' while waiting. */
  replied_at: string
}

export interface ComplaintDetail extends ComplaintRow {
  /** Addresses of the pictures, in the order sent. */
  images: string[]
  /** '' while waiting. */
  reply: string
  /** The operator who answered; '' while waiting. */
  replied_by_name: string
  replied_by_phone: string
}

declare module '../console.ts' {
  interface ConsoleOps {
    /** state: 'waiting' or 'handled' (all when absent); phone: all of it or its first digits; keyword: part of the text. */
    complaints_list: { req: PageAsk & { state?: string; phone?: string; keyword?: string }; res: Paged<ComplaintRow> }
    complaints_detail: { req: { id: string }; res: ComplaintDetail }
    /** Answers a waiting complaint; a handled one is refused. */
    complaints_reply: { req: { id: string; reply: string }; res: ComplaintDetail }
  }
}
