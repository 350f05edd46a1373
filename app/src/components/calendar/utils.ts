// Month grids and the birthday record of the calendar; the lunar names come from lunar-typescript.
import { Solar } from 'lunar-typescript'
import type { Birthday, CalendarDate } from '@/store'

/** What the calendar reads from the lunar converter for one Gregorian day. */
export interface LunarNames {
  /** Year of the sixty-year cycle, e.g. "甲辰". */
  gzYear: string
  /** Lunar month with its 月, e.g. "正月", "闰二月", "腊月". */
  IMonthCn: string
  /** Lunar day, e.g. "初一", "廿九". */
  IDayCn: string
}

export function lunarOf(year: number, month: number, day: number): LunarNames {
  const lunar = Solar.fromYmd(year, month, day).getLunar()
  return {
    gzYear: lunar.getYearInGanZhi(),
    IMonthCn: lunar.getMonthInChinese() + '月',
    IDayCn: lunar.getDayInChinese(),
  }
}

/** A tapped day's month and day: "01" to "09" below 10, the number from 10 up. */
export type TwoDigit = string | number
export const twoDigit = (n: number): TwoDigit => (n < 10 ? '0' + n : n)

export const gregorianStr = (year: TwoDigit, month: TwoDigit, date: TwoDigit) => `${year}年 ${month}月 ${date}日`
export const lunarStr = (year: string, month: string, date: string) => `${year}年 ${month} ${date}`

export interface DayCell {
  g_year: number
  g_month: TwoDigit
  g_dateNum: TwoDigit
  n_year: string
  n_month: string
  n_dateNum: string
  /** '' or 'select' (the selection mark). */
  select: string
  canTap: true
}
export interface BlankCell {
  canTap: false
}
export type Cell = DayCell | BlankCell

export const isDayCell = (cell: Cell): cell is DayCell => cell.canTap

/** Weekday of the 1st (Sunday 0 ... Saturday 6): the number of blank cells. */
export const firstWeekday = (year: number, month: number) => new Date(year, month - 1, 1).getDay()

export const daysInMonth = (year: number, month: number) => new Date(year, month, 0).getDate()

export function buildMonth(year: number, month: number): Cell[] {
  const cells: Cell[] = []
  for (let i = 0; i < firstWeekday(year, month); i++) cells.push({ canTap: false })
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const n = lunarOf(year, month, day)
    cells.push({
      g_year: year,
      g_month: twoDigit(month),
      g_dateNum: twoDigit(day),
      n_year: n.gzYear,
      n_month: n.IMonthCn,
      n_dateNum: n.IDayCn,
      select: '',
      canTap: true,
    })
  }
  return cells
}

export interface ChosenDate {
  g: CalendarDate
  n: CalendarDate
}

/** Today as the calendar starts with it: plain numbers, no leading zeros. */
export function todayChosen(now: Date = new Date()): ChosenDate {
  const year = now.getFullYear()
  const month = now.getMonth() + 1
  const date = now.getDate()
  const n = lunarOf(year, month, date)
  return {
    g: { year, month, date, str: gregorianStr(year, month, date) },
    n: { year: n.gzYear, month: n.IMonthCn, date: n.IDayCn, str: lunarStr(n.gzYear, n.IMonthCn, n.IDayCn) },
  }
}

/** A tapped day as the chosen date, with the cell's own field forms. */
export function cellChosen(cell: DayCell): ChosenDate {
  return {
    g: {
      year: cell.g_year,
      month: cell.g_month,
      date: cell.g_dateNum,
      str: gregorianStr(cell.g_year, cell.g_month, cell.g_dateNum),
    },
    n: {
      year: cell.n_year,
      month: cell.n_month,
      date: cell.n_dateNum,
      str: lunarStr(cell.n_year, cell.n_month, cell.n_dateNum),
    },
  }
}

export function birthdayRecord(chosen: ChosenDate, type: number): Birthday {
  return { g: { ...chosen.g }, n: { ...chosen.n }, type: type === 2 ? 2 : 1 }
}

export function isToday(cell: DayCell, now: Date = new Date()): boolean {
  return (
    cell.g_year === now.getFullYear() &&
    Number(cell.g_month) === now.getMonth() + 1 &&
    Number(cell.g_dateNum) === now.getDate()
  )
}

/**
 * Taps a cell: an unselected day becomes the only selected one and is returned as the new chosen
 * date; the selected day loses its mark, a blank clears every mark; both keep the chosen date (null).
 */
export function tapCell(cells: Cell[], index: number): ChosenDate | null {
  const cell = cells[index]
  if (!cell) return null
  if (!isDayCell(cell)) {
    for (const c of cells) if (isDayCell(c)) c.select = ''
    return null
  }
  if (cell.select) {
    cell.select = ''
    return null
  }
  for (const c of cells) if (isDayCell(c)) c.select = ''
  cell.select = 'select'
  return cellChosen(cell)
}

/** The month before or after, stepped as a number (a picked "05" counts as 5). */
export function stepMonth(year: number, month: number | string, delta: 1 | -1): { year: number; month: number } {
  const m = Number(month) + delta
  if (m < 1) return { year: year - 1, month: 12 }
  if (m > 12) return { year: year + 1, month: 1 }
  return { year, month: m }
}

const twelveEndingAt = (last: number) => Array.from({ length: 12 }, (_, i) => last - 11 + i)

/** The first year page: the twelve years ending with the current one. */
export const yearPage = (currentYear: number) => twelveEndingAt(currentYear)

export const prevYearPage = (years: number[]) => twelveEndingAt(years[0] - 1)

/** The next twelve years, never past the current year; unchanged on the last page. */
export function nextYearPage(years: number[], currentYear: number): number[] {
  const last = years[years.length - 1]
  if (last >= currentYear) return years
  return twelveEndingAt(Math.min(last + 12, currentYear))
}

/** The months of the month grid as shown: "01" ... "09", "10", "11", "12". */
export const MONTHS: TwoDigit[] = Array.from({ length: 12 }, (_, i) => twoDigit(i + 1))

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const
