// The operator console's operations: what each sends and answers. The console posts JSON to
// /admin/api/<name> with its own session token; the app's /api/ protocol is not involved.

export interface Paged<T> {
  rows: T[]
  total: number
}

export interface PageAsk {
  page?: string
  /** rows per page, at most 100 */
  size?: string
}

export interface OperatorInfo {
  id: number
  phone: string
  name: string
}

export interface LogRow {
  id: number
  at: string
  action: string
  target_kind: string
  target_id: string
  detail: string
  operator_name: string
  operator_phone: string
}

/** The core operations; each section adds its own (see ConsoleOps). */
export interface CoreOps {
  /** code: the second factor's code (or a recovery code), once the operator has enabled one */
  login: { req: { phone: string; password: string; code?: string }; res: { token: string; operator: OperatorInfo } }
  logout: { req: Record<string, never>; res: null }
  me: { req: Record<string, never>; res: OperatorInfo }
  /** operator: an operator's id; action: an action's code; from, to: days YYYY-MM-DD, both included */
  log_list: {
    req: PageAsk & {
      target_kind?: string
      target_id?: string
      operator?: string
      action?: string
      from?: string
      to?: string
    }
    res: Paged<LogRow>
  }
  operator_options: { req: Record<string, never>; res: (OperatorInfo & { disabled: boolean })[] }
}

/** Every console operation: the core ones and those each section module adds by augmenting this interface. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an interface, so that sections can merge into it
export interface ConsoleOps extends CoreOps {}

export type ConsoleName = keyof ConsoleOps

/** Messages of the console's session handling, shown as they stand. */
export const CONSOLE_TEXT = {
  signInFirst: '请先登录',
  wrongPassword: '账号或密码错误',
  disabled: '该账号已停用',
  jsonOnly: '请求数据格式有误',
  codeRequired: '请输入身份验证器中的6位动态码或恢复码',
  codeWrong: '动态码或恢复码错误',
} as const
