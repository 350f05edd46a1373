// The one check of an outside address, for the app before it opens one and for the server before
// it stores one: a plain http(s) page with a host and no user name or password, which a login
// form could otherwise hide behind ("https://bank.example@evil.example/").

export type WebAddressFault = 'scheme' | 'invalid' | 'credentials'

const WEB_SCHEME = /^https?:\/\//i

/** Why `address` is not a plain web address, or null when it is. */
export function webAddressFault(address: string): WebAddressFault | null {
  if (!WEB_SCHEME.test(address)) return 'scheme'
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return 'invalid'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'scheme'
  // the parser drops an empty user-info ("https://@host"), so the written authority is read too
  const authority = address.replace(WEB_SCHEME, '').split(/[/?#\\]/, 1)[0]
  if (url.username !== '' || url.password !== '' || authority.includes('@')) return 'credentials'
  if (url.hostname === '') return 'invalid'
  return null
}

export function isWebAddress(address: string): boolean {
  return webAddressFault(address) === null
}
