// Pure pieces of the member search.
import type { MemberRecord } from '@wire/types'

export interface MemberItem {
  avatar: string
  name: string
  school: string
  phone: string
  time: string
  id: string
  fcteacher: string
  zdteacher: string
}

export const memberItem = (row: MemberRecord): MemberItem => ({
  avatar: row.avatar ?? '',
  name: row.name ?? '',
  school: row.school ?? '',
  phone: row.mobile ?? '',
  time: row.creat_time ?? '',
  id: String(row.id),
  fcteacher: row.fcteacher ?? '',
  zdteacher: row.zdteacher ?? '',
})

/** The second character hidden behind "*"; a one-character name stays as it is. */
export function maskName(name: string): string {
  const chars = Array.from(name)
  if (chars.length < 2) return name
  return chars[0] + '*' + chars.slice(2).join('')
}

/**
 * The first three digits, "****", then the ninth to eleventh; anything but an 11-digit number
 * (the server sends it masked already) is shown as it is.
 */
export const maskPhone = (phone: string) =>
  /^\d{11}$/.test(phone) ? phone.slice(0, 3) + '****' + phone.slice(8, 11) : phone

export const DEFAULT_AVATAR = '/static/member/avatar.png'
