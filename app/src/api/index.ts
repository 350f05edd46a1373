// The `api` module: one function per operation of the table, each handing its
// path, parameters, method and callback to the dispatcher.
import { dispatch, sendAndForget, type Settled } from './pipeline'
import { operations, type OperationName } from '@wire/operations'
import type { OperationTypes } from '@wire/types'

export type Api = {
  [K in OperationName]: (
    params: OperationTypes[K]['req'],
    callback: (res: OperationTypes[K]['res']) => void,
    onSettled?: Settled,
  ) => void
}

export const api = Object.fromEntries(
  Object.entries(operations).map(([name, op]) => [
    name,
    (params: Record<string, unknown>, callback: (res: never) => void, onSettled?: Settled) =>
      dispatch(op.path, params, op.method, callback, onSettled),
  ]),
) as unknown as Api

/** Ends the session on the server, before the app forgets its token; a failure changes nothing. */
export const signOut = (): void => sendAndForget(operations.sign_out)

export { operations }
export type { OperationName, OperationTypes }
