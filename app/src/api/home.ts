// The operations the launch and the home tab send, without the whole operation table
// (which stays out of the first load), and the home answer that takes the launch's request.
import type { OperationEntry, operations } from '@wire/operations'
import type { OperationTypes } from '@wire/types'
import { takeEarly } from './early'
import { receive, send, type Settled } from './send'

type Table = typeof operations
type HomeOperation = 'get_index' | 'get_located_index' | 'get_version'

// the same entries as the table (the type checks each against it)
export const homeOperations: { [K in HomeOperation]: Table[K] } = {
  get_index: { path: 'index/index', method: 'GET', token: 'none' },
  get_located_index: { path: 'index/located', method: 'GET', token: 'none' },
  get_version: { path: 'index/app_update', method: 'POST', token: 'none' },
}

type Call<K extends HomeOperation> = (
  params: OperationTypes[K]['req'],
  callback: (res: OperationTypes[K]['res']) => void,
  onSettled?: Settled,
) => void

const call =
  <K extends HomeOperation>(name: K): Call<K> =>
  (params, callback, onSettled) =>
    send(homeOperations[name] as OperationEntry, params, callback, onSettled)

export const homeApi: { [K in HomeOperation]: Call<K> } = {
  get_index: call('get_index'),
  get_located_index: call('get_located_index'),
  get_version: call('get_version'),
}

type IndexParams = OperationTypes['get_index']['req']
type IndexAnswer = OperationTypes['get_index']['res']

/**
 * The home answer for `params`: the launch's early request's (early.ts) when it was sent for
 * the same place, else a new request. `sending` runs when a new request goes out for the call
 * (the caller shows that it is loading); the launch's request is awaited without it, as the
 * screen drawn at launch shows its own placeholder.
 */
export function getIndex(
  params: IndexParams,
  callback: (res: IndexAnswer) => void,
  sending?: () => void,
  onSettled?: () => void,
): void {
  const early = takeEarly(homeOperations.get_index.path, params)
  if (early) {
    void early.then((result) => receive(result, callback, onSettled))
    return
  }
  sending?.()
  homeApi.get_index(params, callback, onSettled)
}
