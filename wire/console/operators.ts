// The console's operators, managed from the console: add one (a first password shown once), stop
// and restart one, give a new password (shown once), and clear a lost second factor.

export interface OperatorRow {
  id: number
  phone: string
  name: string
  disabled: boolean
  factor: boolean
  created_at: string
}

declare module '../console.ts' {
  interface ConsoleOps {
    operators_list: { req: Record<string, never>; res: OperatorRow[] }
    /** the first password, shown this once */
    operator_add: { req: { phone: string; name: string }; res: { id: number; password: string } }
    /** ends the operator's sessions; an operator cannot stop themself */
    operator_disable: { req: { id: string }; res: null }
    operator_enable: { req: { id: string }; res: null }
    /** a new password, shown this once; the operator's sessions end */
    operator_reset: { req: { id: string }; res: { password: string } }
    /** for a lost phone: the operator signs in with the password alone until enrolling again */
    operator_clear_factor: { req: { id: string }; res: null }
  }
}
