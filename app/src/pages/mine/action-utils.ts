// The user's activities and trainings: the two tabs and what each asks for.
import type { TrainKind } from '@/components/train/utils'

export interface ActionTab {
  name: string
  select: boolean
}

export const ACTION_TABS: readonly string[] = ['我的活动', '我的培训']

export const navOf = (selected: number | null): ActionTab[] =>
  ACTION_TABS.map((name, i) => ({ name, select: i === selected }))

/** The query `id` as a whole number, or null (which marks no tab and loads nothing). */
export function tabOf(id: string | undefined): number | null {
  const text = (id ?? '').trim()
  return /^\d+$/.test(text) ? Number(text) : null
}

/** Tab 0 lists activities (`my_action`), tab 1 trainings (`my_education`); any other nothing. */
export function sourceOfTab(index: number): { operation: 'my_action' | 'my_education'; type: TrainKind } | null {
  if (index === 0) return { operation: 'my_action', type: 2 }
  if (index === 1) return { operation: 'my_education', type: 1 }
  return null
}
