// The wire protocol as the server sees it: the contract for route modules, the operation
// table keyed by path, the signature and time check, and the answer envelope.
import { createHash, timingSafeEqual } from 'node:crypto'
import { operations, type Method, type OperationName, type TokenClass } from '../../wire/operations.ts'
import type { OperationTypes } from '../../wire/types.ts'
import type { Db } from './data/store.ts'
import type { Settings } from './settings.ts'

export type Role = 1 | 2 | 3

export interface SessionUser {
  id: number
  role: Role
  mobile: string
}

export interface UploadedFile {
  filename: string
  mimetype: string
  data: Buffer
}

export type { OperationName }
type TokenOf<N extends OperationName> = (typeof operations)[N]['token']

/** Who a path's token class lets in: always someone where a token is required, no one where none is sent. */
export type UserOf<T extends TokenClass> = T extends 'required'
  ? SessionUser
  : T extends 'none'
    ? null
    : SessionUser | null

export interface RouteRequest<N extends OperationName = OperationName> {
  /** Form or query fields, as sent (text values), without sign/time/token. */
  fields: Record<string, string>
  user: UserOf<TokenOf<N>>
  /** Multipart file part "file", upload paths only. */
  file: UploadedFile | null
  /** The client's address (from X-Forwarded-For only where the settings trust the proxy). */
  ip: string
  /** The token as sent with a signed-in user's request (sign-out ends it), else null. */
  token: string | null
}

type WireAnswer<N extends OperationName> = OperationTypes[N]['res']
type ExtraOf<N extends OperationName> = Omit<WireAnswer<N>, 'code' | 'msg' | 'data'>

/** A handler's answer: the operation's data, and its top-level fields beside data (token, total) where it has them. */
export type AnswerOf<N extends OperationName> = {
  data: WireAnswer<N>['data']
  msg?: string
} & (keyof ExtraOf<N> extends never ? { extra?: undefined } : { extra: ExtraOf<N> })

export interface Answer {
  data: unknown
  extra?: Record<string, unknown>
  msg?: string
}

export type Handler<N extends OperationName = OperationName> = (
  req: RouteRequest<N>,
) => AnswerOf<N> | Promise<AnswerOf<N>>

export interface SmsSender {
  send(mobile: string, code: string): void | Promise<void>
}

export interface RouteOptions {
  /**
   * The fields the answer depends on, when it depends on nothing else but who asks, the clock and
   * what moves the market's version (jobs, sign-ups, categories, the home tab's content): the
   * answer may then be kept and sent again until that version moves, for a few seconds at most.
   * The handler sees these fields only, so that nothing else can slip into a kept answer.
   */
  market?: readonly string[]
  /**
   * What a kept answer depends on, as scopes of data/version.ts (the fields are those of
   * `market`); every change of the market when not given.
   */
  dependsOn?: (fields: Record<string, string>, user: SessionUser | null) => readonly string[]
  /**
   * A public answer that may be sent again without asking the database for up to the setting
   * KESTROVA_MARKET_LAG_MS after its version was last found current.
   */
  mayLag?: boolean
}

export interface RouteContext {
  /**
   * Registers the handler of an operation; its path, method and token class come from the
   * table. Two operations on one path share one handler: register either name.
   */
  route<N extends OperationName>(name: N, handler: Handler<N>, options?: RouteOptions): void
  /**
   * Runs `task` every `everyMs` while the server is up. With several processes on one
   * database only the one holding the task's lease runs it.
   */
  periodic(name: string, everyMs: number, task: () => Promise<void>): void
  db: Db
  settings: Settings
  /** null when no sender is configured. */
  sms: SmsSender | null
}

/** A refusal: answered as the envelope { code, msg, data: null }. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 422,
  ) {
    super(message)
  }
}

export function ok<D, E extends Record<string, unknown> | undefined = undefined>(
  data: D,
  extra?: E,
  msg = '操作成功',
): { data: D; extra: E; msg: string } {
  return { data, extra: extra as E, msg }
}

export function refuse(msg: string, code = 422): never {
  throw new Refusal(msg, code)
}

// The dispatcher that applies what follows lives in main.ts.

export type { Method, TokenClass }

export interface PathSpec {
  readonly path: string
  readonly method: Method
  readonly token: TokenClass
  /** Operation names that use the path (two for the shared paths). */
  readonly names: readonly string[]
}

/** The app's operation table keyed by path (exact, case-sensitive), as the dispatcher matches it. */
export const pathTable: ReadonlyMap<string, PathSpec> = (() => {
  const table = new Map<string, PathSpec>()
  for (const [name, op] of Object.entries(operations)) {
    const known = table.get(op.path)
    if (known) {
      // A path shared by two operations must mean the same request to the server.
      if (known.method !== op.method || known.token !== op.token) {
        throw new Error(
          `operations ${known.names.join(', ')} and ${name} share ${op.path} with different method or token class`,
        )
      }
      table.set(op.path, { ...known, names: [...known.names, name] })
    } else {
      table.set(op.path, { path: op.path, method: op.method, token: op.token, names: [name] })
    }
  }
  return table
})()

/** The signature the app sends: MD5 of salt + time + salt, as 32 lower-case hex digits. */
export function makeSign(salt: string, time: string | number): string {
  return createHash('md5').update(`${salt}${time}${salt}`, 'utf8').digest('hex')
}

export const SIGN_INVALID = '请求签名无效'
export const TIME_INVALID = '请求时间无效，请校准手机时间'
export const LOGIN_EXPIRED = '登录状态已失效，请重新登录'
export const NOT_FOUND = '接口不存在'
export const WRONG_METHOD = '请求方式不正确'
export const SERVER_ERROR = '服务器开小差了，请稍后再试'
export const BAD_BODY = '请求数据格式有误'
export const BODY_TOO_LARGE = '请求数据过大'

/** Envelope codes the server uses; 200, 301 and 400 have a meaning in the app. */
export const Code = {
  ok: 200,
  resumeIncomplete: 301,
  loginExpired: 400,
  forbidden: 403,
  notFound: 404,
  wrongMethod: 405,
  tooLarge: 413,
  unsupported: 415,
  refused: 422,
  serverError: 500,
} as const

const TIME_FORMAT = /^[1-9]\d{0,15}000$/
const SIGN_FORMAT = /^[0-9a-f]{32}$/

/**
 * Checks `sign` and `time` of a request; throws a Refusal (code 403) when they do not hold.
 * `time` must be whole-second milliseconds within `windowS` seconds of `now`, either way.
 */
export function checkSignature(
  fields: Record<string, string | undefined>,
  salt: string,
  windowS: number,
  now: number = Date.now(),
): void {
  const time = fields.time ?? ''
  const sign = fields.sign ?? ''
  if (!TIME_FORMAT.test(time) || !SIGN_FORMAT.test(sign)) throw new Refusal(SIGN_INVALID, Code.forbidden)
  const expected = Buffer.from(makeSign(salt, time), 'latin1')
  if (!timingSafeEqual(expected, Buffer.from(sign, 'latin1'))) throw new Refusal(SIGN_INVALID, Code.forbidden)
  if (Math.abs(now - Number(time)) > windowS * 1000) throw new Refusal(TIME_INVALID, Code.forbidden)
}

/** The fields the pipeline adds; handlers never see them. */
export const PROTOCOL_FIELDS = ['sign', 'time', 'token'] as const

export interface Envelope {
  code: number
  msg: string
  data: unknown
  [extra: string]: unknown
}

/** The JSON body of a handler's answer: code 200, its msg, data and top-level extras. */
export function envelopeOf(answer: Answer): Envelope {
  const body: Envelope = { code: Code.ok, msg: answer.msg ?? '操作成功', data: answer.data ?? null }
  for (const [key, value] of Object.entries(answer.extra ?? {})) {
    if (key !== 'code' && key !== 'msg' && key !== 'data') body[key] = value
  }
  return body
}

export function refusalEnvelope(code: number, msg: string): Envelope {
  return { code, msg, data: null }
}
