// Keys of the device storage.
export const STORAGE_TOKEN = 'token'
export const STORAGE_USERINFO = 'userinfo'
export const STORAGE_HISTORY = 'history'
