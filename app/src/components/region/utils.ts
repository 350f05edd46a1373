// Pure pieces of the region picker.
import type { AreaRecord } from '@wire/types'
import { firstFailure } from '@/utils/checks'

export type RegionLevel = 'p' | 'c' | 'a'
/** What the picker reports at every pick: level letter, display name, area code. */
export type RegionChoice = [level: RegionLevel, name: string, id: AreaRecord['Id']]

export type PickMark = 'select' | ''
export type AreaLine = AreaRecord & { select: PickMark }

export const unpicked = (records: readonly AreaRecord[]): AreaLine[] => records.map((r) => ({ ...r, select: '' }))

/** Marks the line at `index` picked and every other one unpicked, in place. */
export function pickLine(lines: AreaLine[], index: number): void {
  lines.forEach((line, i) => (line.select = i === index ? 'select' : ''))
}

export const hasPick = (lines: readonly AreaLine[]) => lines.some((line) => line.select === 'select')

/** The district "全市" stands for its whole city and reports the city's name. */
export const districtName = (line: AreaRecord) => (line.Name === '全市' ? (line.cname ?? line.Name) : line.Name)

/** Why "确定" cannot close the picker yet, or null. */
export function confirmProblem(
  province: readonly AreaLine[],
  city: readonly AreaLine[],
  area: readonly AreaLine[],
  need: boolean,
): string | null {
  return firstFailure([
    [() => !hasPick(province), '请选择省份'],
    [() => !hasPick(city), '请选择城市'],
    [() => need && !hasPick(area), '请选地区'],
  ])
}
