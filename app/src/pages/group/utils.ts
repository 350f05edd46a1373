// The group-buy offer detail record.
import type { CouponDetail, Numeric } from '@wire/types'

export interface CouponInfo {
  now: Numeric
  origin: Numeric
  title: string
  time: string
  total: Numeric
  report: Numeric
  desc: string
}

/**
 * Blank texts rather than zeros keep an unfilled record distinct from one whose count is really 0.
 */
export const EMPTY_COUPON_INFO: CouponInfo = {
  now: '',
  origin: '',
  title: '',
  time: '',
  total: '',
  report: '',
  desc: '',
}

/**
 * `report` takes `surplus_num`, and values pass through unconverted, so a price that arrives as
 * text stays text.
 */
export const couponInfoOf = (data: CouponDetail): CouponInfo => ({
  now: data.now_price,
  origin: data.before_price,
  title: data.name,
  time: data.end_time,
  total: data.total_num,
  report: data.surplus_num,
  desc: data.describe,
})

export const TIME_ICON = '/static/index/time.png'
export const WARNING_ICON = '/static/group/warning.png'
export const USERS_ICON = '/static/license/users.png'
