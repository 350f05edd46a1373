// Addresses that come from outside (banners, update offers, scanned codes) are
// opened only when they are plain web addresses.
export function isWebAddress(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  return url.protocol === 'http:' || url.protocol === 'https:'
}

export const UNSAFE_ADDRESS = '该地址无法打开，仅支持http或https网页地址'
