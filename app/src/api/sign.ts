// The request signature and the backend address, apart from the sender so that the launch's
// first request (early.ts) can be signed before the rest of the app is set up.
import { md5 } from './md5'

export const API_BASE: string = import.meta.env.VITE_API_BASE ?? '/api/'
const SIGN_SALT: string = import.meta.env.VITE_SIGN_SALT ?? ''

/** MD5 of salt + time + salt, as 32 lower-case hex digits. */
export function makeSign(time: number, salt: string = SIGN_SALT): string {
  return md5(`${salt}${time}${salt}`)
}

/** Unix time in milliseconds, rounded down to a whole second. */
export function signingTime(now: number = Date.now()): number {
  return Math.floor(now / 1000) * 1000
}
