// The wire protocol as the server sees it: who is signed in, the operation table keyed by
// path, the signature and time check, refusals and the answer envelope.
import { createHash, timingSafeEqual } from 'node:crypto'
import { operations, type Method, type OperationName, type TokenClass } from '../../wire/operations.ts'
import type { Envelope as WireEnvelope, Role } from '../../wire/types.ts'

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

export interface SmsSender {
  send(mobile: string, code: string): void | Promise<void>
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

// The dispatcher that applies what follows lives in dispatch.ts.

export type { Method, TokenClass }

/** A path of the operation table as the dispatcher matches it. */
export interface OperationPath {
  readonly path: string
  readonly method: Method
  readonly token: TokenClass
  /** Operation names that use the path (two for the shared paths). */
  readonly names: readonly string[]
}

/** The app's operation table keyed by path (exact, case-sensitive), as the dispatcher matches it. */
export const pathTable: ReadonlyMap<string, OperationPath> = (() => {
  const table = new Map<string, OperationPath>()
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

// every request of one second carries the same signature: worked out once for the latest second
let expectedOf = { salt: '', time: '', sign: Buffer.alloc(0) }
function expectedSign(salt: string, time: string): Buffer {
  if (expectedOf.salt !== salt || expectedOf.time !== time)
    expectedOf = { salt, time, sign: Buffer.from(makeSign(salt, time), 'latin1') }
  return expectedOf.sign
}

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
  const expected = expectedSign(salt, time)
  if (!timingSafeEqual(expected, Buffer.from(sign, 'latin1'))) throw new Refusal(SIGN_INVALID, Code.forbidden)
  if (Math.abs(now - Number(time)) > windowS * 1000) throw new Refusal(TIME_INVALID, Code.forbidden)
}

/** The fields the pipeline adds; handlers never see them. */
export const PROTOCOL_FIELDS = ['sign', 'time', 'token'] as const

/** Every answer's JSON object: code, msg, data and the top-level fields a few operations add. */
export type Envelope = WireEnvelope<unknown, Record<string, unknown>> & { code: number }

/** The JSON body of a handler's answer: code 200, its msg, data and top-level extras. */
export function envelopeOf(answer: { data: unknown; extra?: Record<string, unknown>; msg?: string }): Envelope {
  const body: Envelope = { code: Code.ok, msg: answer.msg ?? '操作成功', data: answer.data ?? null }
  for (const [key, value] of Object.entries(answer.extra ?? {})) {
    if (key !== 'code' && key !== 'msg' && key !== 'data') body[key] = value
  }
  return body
}

export function refusalEnvelope(code: number, msg: string): Envelope {
  return { code, msg, data: null }
}
