// The operations the launch and the home tab send, without the whole operation table
// (which stays out of the first load), and the launch's first home request, sent before
// the app is mounted so that its answer is on its way while the first screen is built.
import type { OperationSpec, operations } from '@wire/operations'
import type { OperationTypes } from '@wire/types'
import { send } from './send'

type Table = typeof operations
type HomeOperation = 'get_index' | 'get_location' | 'get_version'

// the same entries as the table (the type checks each against it)
export const homeOperations: { [K in HomeOperation]: Table[K] } = {
  get_index: { path: 'index/index', method: 'GET', token: 'none' },
  get_location: { path: 'index/cityname', method: 'POST', token: 'none' },
  get_version: { path: 'index/app_update', method: 'POST', token: 'none' },
}

type Call<K extends HomeOperation> = (
  params: OperationTypes[K]['req'],
  callback: (res: OperationTypes[K]['res']) => void,
  onSettled?: () => void,
) => void

const call =
  <K extends HomeOperation>(name: K): Call<K> =>
  (params, callback, onSettled) =>
    send(homeOperations[name] as OperationSpec, params, callback, onSettled)

export const homeApi: { [K in HomeOperation]: Call<K> } = {
  get_index: call('get_index'),
  get_location: call('get_location'),
  get_version: call('get_version'),
}

type IndexParams = OperationTypes['get_index']['req']
type IndexAnswer = OperationTypes['get_index']['res']

interface Early {
  params: IndexParams
  answer?: IndexAnswer
  settled: boolean
  waiting: ((answer: IndexAnswer | undefined) => void)[]
}

let early: Early | undefined

const sameParams = (a: IndexParams, b: IndexParams) => a.position === b.position && a.city_code === b.city_code

/**
 * Sends the first home request now; the home tab's first `getIndex` with the same place takes
 * its answer. `onAnswer` sees a successful answer as soon as it arrives.
 */
export function startIndex(params: IndexParams, onAnswer?: (answer: IndexAnswer) => void): void {
  const pending: Early = { params: { ...params }, settled: false, waiting: [] }
  early = pending
  homeApi.get_index(
    { ...params },
    (answer) => {
      pending.answer = answer
      onAnswer?.(answer)
    },
    () => {
      pending.settled = true
      for (const take of pending.waiting.splice(0)) take(pending.answer)
    },
  )
}

/**
 * The home answer for `params`: the early request's when it was sent for the same place
 * (once: a later call asks again), else a new request. `sending` runs when a new request
 * goes out for the call (the caller shows that it is loading); the launch's request is awaited
 * without it, as the screen drawn at launch shows its own placeholder.
 */
export function getIndex(params: IndexParams, callback: (res: IndexAnswer) => void, sending?: () => void): void {
  const taken = early
  early = undefined
  if (!taken || !sameParams(taken.params, params)) {
    sending?.()
    homeApi.get_index(params, callback)
    return
  }
  // a failed early request was shown to the user by the sender already
  const take = (answer: IndexAnswer | undefined) => answer && callback(answer)
  if (taken.settled) take(taken.answer)
  else taken.waiting.push(take)
}
