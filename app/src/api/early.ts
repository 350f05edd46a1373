// The launch's first home request, sent before the rest of the app is set up: only the
// transport and the signature are loaded for it. The home tab takes the result (and the
// sender then handles it as its own, failures included).
import { formRequest, type TransportResult } from '@/platform/http'
import { API_BASE, makeSign, signingTime } from './sign'

type Place = { position: string; city_code: string | number }

let early: { path: string; place: Place; result: Promise<TransportResult> } | undefined

/** Signs and sends as the sender does for an operation without a token (fields, sign, time). */
export function sendEarly(path: string, method: string, place: Place): Promise<TransportResult> {
  const time = signingTime()
  const fields = { position: place.position, city_code: place.city_code, sign: makeSign(time), time }
  const result = formRequest(API_BASE + path, method, fields)
  early = { path, place: { ...place }, result }
  return result
}

/** The early result for this request, once (a later call asks afresh), or undefined. */
export function takeEarly(path: string, place: Place): Promise<TransportResult> | undefined {
  const taken = early
  early = undefined
  if (!taken || taken.path !== path) return undefined
  return taken.place.position === place.position && String(taken.place.city_code) === String(place.city_code)
    ? taken.result
    : undefined
}
