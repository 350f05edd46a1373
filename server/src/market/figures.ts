// Sales figures for teachers: per seller, per area and the sellers of one area, over a range
// of days; and the member search, masked as the screen shows it.
import { areaExists } from '../data/areas.ts'
import { memberSearch } from '../data/members.ts'
import { areaFigures, type DayRange, personFigures } from '../data/sales.ts'
import type { Db } from '../data/store.ts'
import type { FieldReader } from '../fields.ts'
import { maskName, maskPhone } from '../masks.ts'
import { refuse } from '../protocol.ts'
import { money } from './cards.ts'

export const AREA_MISSING = '该区域不存在'

/** Share of a sale a seller earns. */
export const COMMISSION_RATE = 0.1

type RangeFields = FieldReader<'begin_time' | 'end_time' | 'page'>

/** The day after 'YYYY-MM-DD'. */
function dayAfter(value: string): string {
  const [y, m, d] = value.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10)
}

/** The figures' range of days, both ends included, either open. */
function rangeOf(fields: FieldReader<'begin_time' | 'end_time'>): DayRange {
  const begin = fields.day('begin_time', '开始时间')
  const end = fields.day('end_time', '结束时间')
  return { from: begin, until: end === '' ? '' : dayAfter(end) }
}

/** A page of the sellers' figures, of every area or of one (refused when it does not exist). */
export async function sellerFigures(db: Db, areaId: number | null, fields: RangeFields) {
  if (areaId !== null && !(await areaExists(db, areaId))) refuse(AREA_MISSING)
  const range = rangeOf(fields)
  const { limit, offset } = fields.page()
  const { rows, total } = await personFigures(db, range, areaId, limit, offset)
  return {
    rows: rows.map((r) => ({
      name: r.name,
      achievement: money(r.achievement),
      commission: money(r.achievement * COMMISSION_RATE),
      total_num: r.total_num,
      sum_amout: money(r.sum_amout),
    })),
    total: money(total),
  }
}

/** A page of the areas' figures. */
export async function areaFiguresOf(db: Db, fields: RangeFields) {
  const range = rangeOf(fields)
  const { limit, offset } = fields.page()
  const { rows, total } = await areaFigures(db, range, limit, offset)
  return { rows: rows.map((r) => ({ ...r, sum_amout: money(r.sum_amout) })), total: money(total) }
}

/** Members (seekers) with what their latest card order says about them; the full name and number stay here. */
export async function membersFound(db: Db, fields: FieldReader<'key_word' | 'page'>) {
  const key = fields.text('key_word', { label: '搜索关键词', max: 30 })
  const { limit, offset } = fields.page()
  const { rows, total } = await memberSearch(db, key, limit, offset)
  const data = rows.map((r) => ({ ...r, name: r.name === null ? null : maskName(r.name), mobile: maskPhone(r.mobile) }))
  return { data, total }
}
