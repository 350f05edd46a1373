// Keys of the device storage, and the token kept under one of them.
import { getStorageSync } from '@/platform/storage'

export const STORAGE_TOKEN = 'token'
export const STORAGE_USERINFO = 'userinfo'
export const STORAGE_HISTORY = 'history'

/** The token a sign-in kept, '' when there is none: what the requests send. */
export function keptToken(): string {
  const stored = getStorageSync(STORAGE_TOKEN)
  return typeof stored === 'string' ? stored : ''
}
