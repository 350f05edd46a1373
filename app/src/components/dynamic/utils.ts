// The post record a `dynamic` card draws, and what the card derives from it.
import type { Numeric } from '@wire/types'

export interface PostRecord {
  id: Numeric
  avatar: string
  username: string
  content: string
  images: string[]
  /** Video address, empty for none. */
  src: string
  position: string
  time: string
  praise: boolean
  praise_number: number
  /** Review state, shown on own posts: 1 in review, 2 approved, 3 rejected. */
  status?: Numeric
}

export const REPORT_ICON = '/static/found/report.png'
export const SHIELD_ICON = '/static/found/shield.png'
export const PRAISE_ON_ICON = '/static/found/praise-blue.png'
export const PRAISE_OFF_ICON = '/static/found/praise-grey.png'
export const POSITION_ICON = '/static/found/position.png'

const REVIEW_TEXTS: Record<number, string> = { 1: '审核中', 2: '审核成功', 3: '审核失败' }

/** The review label beside the name of an own post; empty for any other value. */
export function reviewText(status: unknown): string {
  const code =
    typeof status === 'number' ? status : typeof status === 'string' && status.trim() !== '' ? Number(status) : NaN
  return REVIEW_TEXTS[code] ?? ''
}
