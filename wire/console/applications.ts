// The console's applications: card, agent and joining applications, and the decisions on them.
import type { Paged, PageAsk } from '../console.ts'

export type ApplicationKind = 'card' | 'agent' | 'join'

/** What was decided on an application. */
export const APPLICATION_REVIEW = { waiting: 0, approved: 1, refused: 2 } as const

export interface ApplicationRow {
  kind: ApplicationKind
  id: number
  user_id: number
  /** The applicant's account. */
  user_mobile: string
  /** As filled in on the form. */
  name: string
  phone: string
  /** 0 female, 1 male */
  gender: number
  school: string
  created_at: string
  review: number
  review_reason: string
  reviewed_at: string
  /** The deciding operator; '' when undecided or decided by the card's owner. */
  reviewer: string
  /** Card applications only: the order and the agent or teacher whose code was scanned. */
  ordernum: string
  /** 0 waiting for its card, 1 opened, 2 cancelled */
  order_status: number | null
  owner_id: number | null
  owner_name: string
  owner_phone: string
  /** 2 agent, 3 teacher */
  owner_role: number | null
  card_name: string
}

declare module '../console.ts' {
  interface ConsoleOps {
    /** kind: '' for all; review: '' for any state; keyword: in the applicant's name or phones */
    applications_list: {
      req: PageAsk & { kind?: string; review?: string; keyword?: string }
      res: Paged<ApplicationRow>
    }
    applications_approve: { req: { kind: string; id: string }; res: null }
    applications_refuse: { req: { kind: string; id: string; reason: string }; res: null }
  }
}
