// Transports of the request pipeline: form request, multipart upload, download.
// Every transport gives up after TIMEOUT_MS and reports network failures as such.
export const TIMEOUT_MS = 60000

/**
 * Any HTTP status counts as an answer, 404 and 500 included, so callers must check `status`
 * themselves.
 */
export type TransportResult =
  { kind: 'answer'; status: number; body: string } | { kind: 'network' } | { kind: 'timeout' }

export type DownloadResult = { kind: 'file'; path: string } | { kind: 'network' } | { kind: 'timeout' }

const FORM_TYPE = 'application/x-www-form-urlencoded'

/** Form-encodes the fields in their own order; null and undefined travel as empty texts. */
export function encodeForm(fields: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) params.append(key, value == null ? '' : String(value))
  return params.toString()
}

/**
 * Whatever `run` throws becomes a result, so the promise does not reject. The time limit covers
 * all of `run`, reading the body included.
 */
async function withTimeout<T>(
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T | { kind: 'network' } | { kind: 'timeout' }> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // Set before the abort: the abort makes the pending fetch reject, and the catch below tells
    // the two failures apart by this flag alone.
    timedOut = true
    controller.abort()
  }, TIMEOUT_MS)
  try {
    return await run(controller.signal)
  } catch {
    return timedOut ? { kind: 'timeout' } : { kind: 'network' }
  } finally {
    clearTimeout(timer)
  }
}

export function formRequest(url: string, method: string, fields: Record<string, unknown>): Promise<TransportResult> {
  const body = encodeForm(fields)
  const isGet = method.toUpperCase() === 'GET'
  // With fields b=2, "/list?a=1" becomes "/list?a=1&b=2" and "/list" becomes "/list?b=2"; without
  // fields the address stays unchanged.
  const target = isGet && body ? `${url}${url.includes('?') ? '&' : '?'}${body}` : url
  return withTimeout(async (signal) => {
    const response = await fetch(target, {
      method,
      headers: { 'content-type': FORM_TYPE },
      body: isGet ? undefined : body,
      signal,
    })
    return { kind: 'answer', status: response.status, body: await response.text() } as const
  })
}

/** `filePath` is a local address from the pickers (a blob: URL). */
export function uploadFile(url: string, filePath: string, fields: Record<string, unknown>): Promise<TransportResult> {
  return withTimeout(async (signal) => {
    // Reading the local file shares the signal and the time limit, so an unreadable blob also ends
    // as 'network'.
    const file = await (await fetch(filePath, { signal })).blob()
    const form = new FormData()
    for (const [key, value] of Object.entries(fields)) form.append(key, value == null ? '' : String(value))
    form.append('file', file, fileName(filePath, file.type))
    // No content-type is set here: the browser must write it itself, with the multipart boundary.
    const response = await fetch(url, { method: 'POST', body: form, signal })
    return { kind: 'answer', status: response.status, body: await response.text() } as const
  })
}

export function downloadFile(url: string): Promise<DownloadResult> {
  return withTimeout(async (signal) => {
    const response = await fetch(url, { headers: { 'content-type': FORM_TYPE }, signal })
    // fetch resolves on error statuses too; throwing here makes withTimeout report them as
    // 'network', and the status is lost.
    if (!response.ok) throw new Error(`download failed: ${response.status}`)
    // The blob stays in memory until this address is revoked or the page goes away.
    return { kind: 'file', path: URL.createObjectURL(await response.blob()) } as const
  })
}

function fileName(path: string, type: string): string {
  // "image/png" gives "png", "image/svg+xml" gives "svgxml", and an empty type gives "bin".
  const ext = type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin'
  const base =
    path
      .split('/')
      .pop()
      ?.replace(/[^a-z0-9-]/gi, '') || 'file'
  return `${base.slice(0, 40)}.${ext}`
}
