// The launch's first home request, sent before the rest of the app is set up: only the
// transport and the signature are loaded for it. The home tab takes the result (and the
// sender then handles it as its own, failures included).
import { formRequest, type TransportResult } from '@/platform/http'
import { API_BASE, makeSign, signingTime } from './sign'

type Place = { position: string; city_code: string | number }

let early: { path: string; place: Place; result: Promise<TransportResult> } | undefined

let bannerCame = () => {}
/** Settles once the first banner picture the first request named is in (or there is none). */
export const firstBanner = new Promise<void>((resolve) => (bannerCame = resolve))
/** Marks the first banner as in (first.ts). */
export const bannerIn = (): void => bannerCame()

/** Signs and sends as the sender does for an operation without a token (fields, sign, time). */
export function sendSigned(path: string, method: string, fields: Record<string, unknown>): Promise<TransportResult> {
  const time = signingTime()
  return formRequest(API_BASE + path, method, { ...fields, sign: makeSign(time), time })
}

/** Sends the home request for `place` ahead of the screen that will ask for it. */
export function sendEarly(path: string, method: string, place: Place): Promise<TransportResult> {
  const result = sendSigned(path, method, { position: place.position, city_code: String(place.city_code) })
  offerEarly(path, place, result)
  return result
}

/** Hands the answer of another request to the next one for `path` and `place` (see takeEarly). */
export function offerEarly(path: string, place: Place, result: Promise<TransportResult>): void {
  early = { path, place: { ...place }, result }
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
