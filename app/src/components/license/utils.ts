// The card record of a certificate in the list.
import type { LicenseRecord, Numeric } from '@wire/types'

export interface LicenseCard {
  id: Numeric
  image: string
  title: string
  time: string
}

export const licenseCardOf = (row: LicenseRecord): LicenseCard => ({
  id: row.id,
  image: row.src,
  title: row.title,
  time: row.creat_time,
})

export const licenseAddress = (card: Pick<LicenseCard, 'id'>): string => `../index/license?id=${card.id}`
