// The refresh plan form: how many time pickers show, the warning while typing the count,
// and the request, which carries only the times that were set.
import type { OperationTypes } from '@wire/types'

export type AutoRefreshRequest = OperationTypes['autoRefresh']['req']

export const TIME_LABELS = ['第一次刷新', '第二次刷新', '第三次刷新', '第四次刷新', '第五次刷新'] as const
export const MIN_TIME = '00:01'
export const MAX_TIME = '23:59'

const countOf = (value: string): number => {
  const n = Number(value.trim())
  return value.trim() === '' || !Number.isFinite(n) ? 0 : n
}

/** How many time pickers the typed count shows: never more than five. */
export const shownTimes = (refreshNum: string): number =>
  Math.max(0, Math.min(TIME_LABELS.length, Math.floor(countOf(refreshNum))))

/** The warning for a typed count, or null when it is fine. */
export function countWarning(refreshNum: string): string | null {
  const n = countOf(refreshNum)
  if (n > 5) return '每天刷新次数不得大于5次'
  if (n <= 0) return '每天刷新次数不得小于0次'
  return null
}

/** At most one character in the days field. */
export const oneDigit = (value: string): string => value.slice(0, 1)

export function requestOf(
  pratid: string,
  continueDay: string,
  refreshNum: string,
  times: readonly string[],
): AutoRefreshRequest {
  const req: AutoRefreshRequest = { continueDay, refreshNum, pratid }
  const keys = ['time1', 'time2', 'time3', 'time4', 'time5'] as const
  keys.forEach((key, i) => {
    const t = times[i] ?? ''
    if (t !== '') req[key] = t
  })
  return req
}

// the posting form's time pickers start the same way
export { timeValues } from '@/pages/job/utils'
