// The search history rule and the address of the results.
import { encodeQueryValue } from '@/utils/query'

export const HISTORY_LIMIT = 10

export const HISTORY_ICON = '/static/search/history.png'
export const DELETE_ICON = '/static/components/delete.png'

/**
 * The history after searching `keyword`: an exact repeat (case and blanks included) moves
 * to the end; otherwise a full history drops its oldest entry first.
 */
export function setHistory(history: readonly string[], keyword: string): string[] {
  const next = [...history]
  const at = next.indexOf(keyword)
  if (at >= 0) next.splice(at, 1)
  else if (next.length >= HISTORY_LIMIT) next.splice(0, next.length - HISTORY_LIMIT + 1)
  next.push(keyword)
  return next
}

/** The stored history, or null when the stored value is not a list (the key is missing). */
export function storedHistory(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null
  return value.filter((entry): entry is string => typeof entry === 'string')
}

/** The keyword may hold & = # % and blanks: it alone is encoded, so it comes back as typed. */
export function resultAddress(keyword: string): string {
  return '../list/list?from=search&title=搜索&keyword=' + encodeQueryValue(keyword)
}
