// Pure pieces of the sales rankings and the company detail.
import type { AgentAchievement, CompanyAchievement } from '@wire/types'

export interface CompanyItem {
  id: string
  area: string
  number: string
}
export const companyItem = (row: CompanyAchievement): CompanyItem => ({
  id: String(row.id),
  area: row.company_name,
  number: String(row.sum_amout),
})

export interface PersonItem {
  username: string
  number: string
  divide: string
  card: string
  total: string
}
export const personItem = (row: AgentAchievement): PersonItem => ({
  username: row.name,
  number: String(row.achievement),
  divide: String(row.commission),
  card: String(row.total_num),
  total: String(row.sum_amout),
})

/** The device's local date as year-month-day without leading zeros. */
export const todayText = (date: Date = new Date()) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`

/** A year-month-day text (with or without leading zeros) as a local date, or null. */
export function dateOf(value: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
  if (!m) return null
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
}

/** Picker values ['2024','03','05'] of a date text. */
export function pickerValue(value: string, fallback: Date = new Date()): string[] {
  const d = dateOf(value) ?? fallback
  return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')]
}

/** The picker's choice as the screens keep it: year-month-day with two-digit month and day. */
export const pickedText = (values: readonly string[]) => values.join('-')

export const detailAddress = (item: CompanyItem, start: string, end: string, today: string) =>
  '../sale/detail?id=' + item.id + '&start=' + start + '&end=' + end + '&today=' + today

export const RANK_TABS = ['公司排行', '个人排行'] as const
export const PERSON_HEADER = ['姓名', '业绩', '分成', '开卡', '总额'] as const

export const BACK_ICON = '/static/sale/back.png'
