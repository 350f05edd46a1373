// A user's sign-ups and membership as the console shows them, so that an operator can help a
// seeker who has used up the day's sign-ups, and a membership granted or extended with a reason.

export const MAX_GRANT_REASON = 100
export const MAX_GRANT_DAYS = 3660

export interface MemberCard {
  id: number
  kind_id: number
  kind: string
  /** sign-ups a day the kind allows */
  frequency: number
  expires_at: string
  live: boolean
}

export interface MemberSignup {
  id: number
  job_id: number
  title: string
  /** 0 signed up, 1 cancelled, 2 arrived, 3 completed */
  status: number
  created_at: string
}

export interface MemberView {
  cards: MemberCard[]
  /** sign-ups allowed today (the best live card's, at least one) */
  allowance: number
  /** sign-ups made today, cancelled ones too */
  used_today: number
  /** the latest sign-ups, newest first */
  signups: MemberSignup[]
}

declare module '../console.ts' {
  interface ConsoleOps {
    /** id: the user's */
    member_view: { req: { id: string }; res: MemberView }
    /** a card of the kind for `days` more days: a live one of the kind is extended, else one is given; the reason is told to the user */
    member_grant: { req: { id: string; kind: string; days: string; reason: string }; res: MemberView }
  }
}
