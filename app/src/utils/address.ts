// Addresses that come from outside (banners, update offers, links in shown HTML) are opened only
// when they are plain web addresses; the check is the one the server applies before storing them.
export { isWebAddress } from '@wire/address'

export const UNSAFE_ADDRESS = '该地址无法打开，仅支持http或https网页地址，且不能带用户名或密码'
