// The one sender every operation goes through: token by the operation's class,
// signature, transport, and every failure shown to the user here, so screens
// only ever see successful answers. It knows nothing of the operation table, so
// the first screen can send its few operations without loading the table.
import { API_BASE, makeSign, signingTime } from './sign'
import { hideLoading } from '@/platform/feedback'
import { formRequest, uploadFile, type TransportResult } from '@/platform/http'
import { navigateTo, stopPullDownRefresh } from '@/platform/navigation'
import { errorTips } from '@/public'
import { useStore } from '@/store'
import { keptToken } from '@/store/keys'
import { sendSigned } from './early'
import type { OperationEntry } from '@wire/operations'
import type { Envelope } from '@wire/types'

export { API_BASE, makeSign, signingTime } from './sign'

export const LOGIN_EXPIRED = '当前登录状态已失效，请重新登录'
export const RESUME_INCOMPLETE = '您还没有完善简历资料，请在完善简历后进行报名操作。请问现在要完善简历吗？'
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
export const NETWORK_TIMEOUT = '网络连接超时，请检查网络后重试'
export const BAD_ANSWER = '服务器返回的数据无法识别，请稍后再试'
export const RESUME_ADDRESS = '../resume/resume'

export type Fields = Record<string, unknown>
export type SuccessCallback<E = Envelope> = (res: E) => void

/**
 * How a request ended: answered (the success callback ran), lost on the way (no answer, a
 * time-out, an answer that is no envelope), or refused by the backend, with its message.
 * The failure has already been shown; a list uses this only to say why it is empty.
 */
export type Outcome = { kind: 'answered' } | { kind: 'network' } | { kind: 'refused'; message: string }
export type Settled = (outcome?: Outcome) => void

const ANSWERED: Outcome = { kind: 'answered' }
const LOST: Outcome = { kind: 'network' }
const refused = (message: string): Outcome => ({ kind: 'refused', message })

/**
 * `onSettled` runs once after the request ended, whatever the outcome (after the
 * success callback, or after the failure was shown); paged lists use it to know
 * that nothing is in flight any more and why a first page is missing.
 */
export function send<E extends Envelope>(
  op: OperationEntry,
  params: Fields,
  callback: SuccessCallback<E>,
  onSettled?: Settled,
): void {
  const { path, method, token: tokenClass } = op
  const token = keptToken()
  if (tokenClass === 'required') {
    if (!token) {
      hideLoading()
      showLoginExpired()
      onSettled?.(refused(LOGIN_EXPIRED))
      return
    }
    params.token = token
  }
  if (tokenClass === 'optional') params.token = token
  const url = API_BASE + path
  const time = signingTime()
  params.sign = makeSign(time)
  params.time = time
  if (tokenClass === 'upload') {
    params.token = token
    const file = String(params.file ?? '')
    delete params.file
    void uploadFile(url, file, params).then((result) => settle(result, callback, false, onSettled))
    return
  }
  void formRequest(url, method, params).then((result) => settle(result, callback, true, onSettled))
}

/**
 * Sends the operation and forgets it: its answer or failure is never shown, so a screen's flow
 * does not depend on it (sign-out, which ends the token on the server when it can).
 */
export function sendAndForget(op: OperationEntry, params: Fields = {}): void {
  const fields = op.token === 'none' ? params : { ...params, token: keptToken() }
  void sendSigned(op.path, op.method, fields).catch(() => {})
}

function endIndicators(): void {
  hideLoading()
  stopPullDownRefresh()
}

/** The answer body as an envelope, or null when it is not a JSON object with a code. */
export function parseEnvelope(body: string): Envelope | null {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const code = (value as { code?: unknown }).code
  if (code === undefined || code === null || code === '' || Number.isNaN(Number(code))) return null
  return value as Envelope
}

/** Ends a request sent outside `send` (the launch's first one) as `send` ends its own. */
export function receive<E extends Envelope>(
  result: TransportResult,
  callback: SuccessCallback<E>,
  onSettled?: Settled,
): void {
  settle(result, callback, true, onSettled)
}

function settle<E extends Envelope>(
  result: TransportResult,
  callback: SuccessCallback<E>,
  formRequest: boolean,
  onSettled: Settled | undefined,
): void {
  let outcome: Outcome = LOST
  try {
    outcome = answer(result, callback, formRequest)
  } finally {
    onSettled?.(outcome)
  }
}

function answer<E extends Envelope>(
  result: TransportResult,
  callback: SuccessCallback<E>,
  formRequest: boolean,
): Outcome {
  endIndicators()
  if (result.kind !== 'answer') {
    showFailure(result.kind === 'timeout' ? NETWORK_TIMEOUT : NETWORK_FAILED)
    return LOST
  }
  const envelope = parseEnvelope(result.body)
  if (!envelope) {
    showFailure(BAD_ANSWER)
    return LOST
  }
  const code = Number(envelope.code)
  if (code === 200) {
    callback(envelope as E)
    return ANSWERED
  }
  if (code === 400) {
    showLoginExpired()
    return refused(LOGIN_EXPIRED)
  }
  if (code === 301 && formRequest) {
    showResumePrompt()
    return refused(RESUME_INCOMPLETE)
  }
  const message = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : BAD_ANSWER
  showFailure(message)
  return refused(message)
}

// Requests that fail together (an offline start) say so once: a message already open or
// waiting is not queued again.
const failuresShown = new Set<string>()

function showFailure(message: string): void {
  if (failuresShown.has(message)) return
  failuresShown.add(message)
  errorTips('提示', message, false, () => failuresShown.delete(message))
}

// Requests started together may all come back 400; one prompt is enough.
let loginPromptOpen = false

function showLoginExpired(): void {
  if (loginPromptOpen) return
  loginPromptOpen = true
  errorTips('提示', LOGIN_EXPIRED, true, (res) => {
    loginPromptOpen = false
    if (res.confirm) useStore().logout()
  })
}

function showResumePrompt(): void {
  errorTips('提示', RESUME_INCOMPLETE, true, (res) => {
    if (res.confirm) navigateTo(RESUME_ADDRESS)
  })
}
