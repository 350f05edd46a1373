// The console's calls: JSON to /admin/api/<name> with the operator's token. A call that finds
// the session gone signs the console out; every failure is shown once, here.
import { ElMessage } from 'element-plus'
import { ref } from 'vue'
import type { ConsoleName, ConsoleOps, OperatorInfo } from '@wire/console'

const TOKEN_KEY = 'kestrova-admin:token'
const OPERATOR_KEY = 'kestrova-admin:operator'

function stored<T>(key: string): T | null {
  try {
    const text = localStorage.getItem(key)
    return text ? (JSON.parse(text) as T) : null
  } catch {
    return null
  }
}

export const operator = ref<OperatorInfo | null>(stored<OperatorInfo>(OPERATOR_KEY))
let token = stored<string>(TOKEN_KEY)

function forget(): void {
  token = null
  operator.value = null
  localStorage.removeItem(TOKEN_KEY)
  localStorage.removeItem(OPERATOR_KEY)
}

export class ConsoleError extends Error {
  /** refused because someone else decided first: the item shown is out of date */
  decided = false
  /** a sign-in that needs the second factor's code */
  needCode = false
}

async function post(path: string, body: unknown, quiet = false): Promise<unknown> {
  const fail = quiet ? (message: string) => new ConsoleError(message) : shown
  let res: Response
  try {
    res = await fetch(`/admin/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body ?? {}),
    })
  } catch {
    throw fail('网络连接失败，请检查网络后重试')
  }
  const answer = (await res.json().catch(() => ({}))) as {
    data?: unknown
    msg?: string
    decided?: boolean
    by?: string
    need_code?: boolean
  }
  if (res.status === 401) {
    forget()
    throw fail(answer.msg ?? '请先登录')
  }
  if (answer.decided) {
    // the list reloads by itself, so the advice to refresh it is left out
    const said = (answer.msg ?? '').replace(/，请刷新列表.*$/u, '')
    const error = fail(answer.by ? `${said}（${answer.by}）` : said)
    error.decided = true
    throw error
  }
  if (!res.ok) {
    const error = fail(answer.msg ?? `请求失败（${res.status}）`)
    error.needCode = answer.need_code === true
    throw error
  }
  return answer.data
}

function shown(message: string): ConsoleError {
  ElMessage.error(message)
  return new ConsoleError(message)
}

/** One console operation; rejects (after showing the message) when it fails. */
export function call<N extends ConsoleName>(name: N, fields: ConsoleOps[N]['req']): Promise<ConsoleOps[N]['res']> {
  return post(name, fields) as Promise<ConsoleOps[N]['res']>
}

/**
 * Sends a picture or video to /admin/api/upload, checked there as the app's uploads are; its
 * address. Rejects (after showing the message) when it is refused.
 */
export async function upload(file: File, kind: 'image' | 'video'): Promise<string> {
  const body = new FormData()
  body.append('file', file)
  let res: Response
  try {
    res = await fetch(`/admin/api/upload?kind=${kind}`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body,
    })
  } catch {
    throw shown('网络连接失败，请检查网络后重试')
  }
  const answer = (await res.json().catch(() => ({}))) as { data?: { url: string }; msg?: string }
  if (res.status === 401) {
    forget()
    throw shown(answer.msg ?? '请先登录')
  }
  if (!res.ok || !answer.data) throw shown(answer.msg ?? `上传失败（${res.status}）`)
  return answer.data.url
}

/** Signs in; a refusal is not shown but thrown, for the sign-in card to say in its place. */
export async function signIn(phone: string, password: string, code?: string): Promise<void> {
  const answer = (await post(
    'login',
    { phone, password, ...(code ? { code } : {}) },
    true,
  )) as ConsoleOps['login']['res']
  token = answer.token
  operator.value = answer.operator
  localStorage.setItem(TOKEN_KEY, JSON.stringify(answer.token))
  localStorage.setItem(OPERATOR_KEY, JSON.stringify(answer.operator))
}

export async function signOut(): Promise<void> {
  await post('logout', {}).catch(() => {})
  forget()
}
