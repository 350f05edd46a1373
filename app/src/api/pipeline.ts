// The dispatcher of the operation table: the token class of each path, from the
// table, and the sender (send.ts) that signs, sends and shows every failure.
import { operations, type Method, type TokenClass } from '@wire/operations'
import type { Envelope } from '@wire/types'
import { send, type Fields, type Settled, type SuccessCallback } from './send'

export * from './send'

function pathsOf(token: TokenClass): string[] {
  const paths = Object.values(operations)
    .filter((op) => op.token === token)
    .map((op) => op.path)
  return [...new Set(paths)]
}

export const tokenRequiredPaths = pathsOf('required')
export const tokenOptionalPaths = pathsOf('optional')
export const uploadPaths = pathsOf('upload')

const required = new Set(tokenRequiredPaths)
const optional = new Set(tokenOptionalPaths)
const upload = new Set(uploadPaths)

function tokenClassOf(path: string): TokenClass {
  if (required.has(path)) return 'required'
  if (upload.has(path)) return 'upload'
  if (optional.has(path)) return 'optional'
  return 'none'
}

/** Sends the operation at `path`, with the token its class asks for (see `send`). */
export function dispatch<E extends Envelope>(
  path: string,
  params: Fields,
  method: Method,
  callback: SuccessCallback<E>,
  onSettled?: Settled,
): void {
  send({ path, method, token: tokenClassOf(path) }, params, callback, onSettled)
}
