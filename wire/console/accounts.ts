// The console's account operations: find users of the app, look one up, change the role, stop
// and restart the account, and give it a new password.
import type { Paged, PageAsk } from '../console.ts'

export type AccountRole = 1 | 2 | 3

export const ACCOUNT_ROLES: Readonly<Record<AccountRole, string>> = { 1: '求职者', 2: '经纪人', 3: '老师' }

export interface AccountRow {
  id: number
  phone: string
  name: string
  role: AccountRole
  /** A membership that holds now (set and not run out). */
  vip: boolean
  /** When the membership runs out, 'YYYY-MM-DD HH:MM:SS'; '' when it has no end or was never bought. */
  vip_until: string
  created_at: string
  /** When the account was stopped; '' while it is in use. */
  disabled_at: string
}

export interface AccountDetail extends AccountRow {
  city_code: string
  /** '' when the code is not one of the known cities. */
  city_name: string
  /** Sessions signed in now. */
  sessions: number
}

declare module '../console.ts' {
  interface ConsoleOps {
    /** keyword: a phone (all of it, or its first digits) or part of a name; role: 1–3; state: 'active' or 'disabled'. */
    accounts_list: { req: PageAsk & { keyword?: string; role?: string; state?: string }; res: Paged<AccountRow> }
    accounts_detail: { req: { id: string }; res: AccountDetail }
    accounts_set_role: { req: { id: string; role: string }; res: AccountDetail }
    accounts_disable: { req: { id: string }; res: AccountDetail }
    accounts_enable: { req: { id: string }; res: AccountDetail }
    /** The new password, answered this once and kept only as a hash. */
    accounts_reset_password: { req: { id: string }; res: { password: string } }
  }
}
