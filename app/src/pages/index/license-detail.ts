// The certificate detail record.
import type { LicenseDetail, Numeric } from '@wire/types'

export interface LicenseInfo {
  title: string
  number: Numeric
  desc: string
}

export const EMPTY_LICENSE_INFO: LicenseInfo = { title: '', number: '', desc: '' }

/**
 * `now_num` becomes `number` and `content` becomes `desc`; nothing is converted, so `number` stays
 * text or a number, as the answer had it.
 */
export const licenseInfoOf = (data: LicenseDetail): LicenseInfo => ({
  title: data.title,
  number: data.now_num,
  desc: data.content,
})

export const USERS_ICON = '/static/license/users.png'
