// The card record of a group-buy offer, for the offer list and the user's own offers.
import type { CouponRecord, Numeric } from '@wire/types'

export interface GroupCard {
  id: Numeric
  image: string
  title: string
  /** offer price */
  now: Numeric
  /** former price */
  origin: Numeric
  time: string
}

export const CLOCK_ICON = '/static/index/time.png'

export const groupCardOf = (row: CouponRecord): GroupCard => ({
  id: row.id,
  image: row.src,
  title: row.name,
  now: row.now_price,
  origin: row.before_price,
  time: row.end_time,
})

export const groupAddress = (card: Pick<GroupCard, 'id'>): string => `../group/detail?id=${card.id}`
