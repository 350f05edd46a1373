// A request of the app's /api/ as it arrives: its fields from the query, a form or a multipart
// body, its path without the query string, the JSON answer sent back, and the request log.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { EncodedAnswer } from './answers.ts'
import { BAD_BODY, Code, type OperationPath, Refusal, type UploadedFile } from './protocol.ts'

export const UNSUPPORTED = '请求格式不支持'

/** Every field exactly as sent (a repeated one joined by ","), and the file part "file" of an upload. */
export async function readFields(
  request: FastifyRequest,
  entry: OperationPath,
): Promise<{ raw: Record<string, string>; file: UploadedFile | null }> {
  const raw: Record<string, string> = {}
  let file: UploadedFile | null = null
  if (request.method === 'GET') {
    addFields(raw, request.query)
  } else if (request.isMultipart()) {
    if (entry.token !== 'upload') throw new Refusal(UNSUPPORTED, Code.unsupported)
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            part.file.resume()
            continue
          }
          const data = await part.toBuffer()
          file = { filename: part.filename, mimetype: part.mimetype, data }
        } else {
          addField(raw, part.fieldname, part.value)
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (err instanceof Refusal || (code && code.startsWith('FST_'))) throw err
      throw new Refusal(BAD_BODY, Code.refused) // a broken multipart body
    }
  } else {
    addFields(raw, request.body)
  }
  return { raw, file }
}

export async function sendJson(request: FastifyRequest, reply: FastifyReply, answer: EncodedAnswer) {
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
  const encoding = answer.encodingFor(request.headers['accept-encoding'])
  if (!encoding) return reply.send(answer.json)
  return reply.header('content-encoding', encoding).send(await answer.bytes(encoding))
}

/** Request log lines, written to stdout once per turn of the event loop rather than one by one. */
export function requestLog(): (line: string) => void {
  let pending: string[] = []
  const flush = () => {
    process.stdout.write(pending.join('\n') + '\n')
    pending = []
  }
  return (line) => {
    if (pending.push(line) === 1) setImmediate(flush)
  }
}

export function isApi(request: FastifyRequest): boolean {
  return request.url === '/api' || request.url.startsWith('/api/')
}

/** The request path without its query string, which may carry the token and the signature. */
export function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?')
  return q < 0 ? request.url : request.url.slice(0, q)
}

function addFields(target: Record<string, string>, source: unknown): void {
  if (!source || typeof source !== 'object') return
  for (const [key, value] of Object.entries(source)) {
    if (Array.isArray(value)) for (const v of value) addField(target, key, v)
    else addField(target, key, value)
  }
}

// A repeated field (a list the app wrote as key=a&key=b) arrives joined by ",", the form in
// which the app sends every other list.
function addField(target: Record<string, string>, key: string, value: unknown): void {
  if (key === '__proto__' || key === 'constructor' || key === 'prototype') return
  const text = value === undefined || value === null ? '' : String(value)
  target[key] = Object.hasOwn(target, key) ? `${target[key]},${text}` : text
}
