// The cities a position is matched to, from the console: added with a code the region picker
// knows, renamed or moved; the centre checked to lie on Earth. Each change is on the record.
import { areaList } from '@vant/area-data'
import { type CityRow, MAX_CITY_NAME } from '../../../../wire/console/cities.ts'
import { addCity, cityByCode, editCity } from '../../data/cities.ts'
import { cities as cityRows } from '../../data/home.ts'
import type { FieldReader } from '../../fields.ts'
import { refuse } from '../../protocol.ts'
import type { ConsoleContext } from '../index.ts'

export const CODE_INVALID = '请选择一个城市（6位城市编码）'
export const CITY_MISSING = '该城市不存在'
export const CITY_TAKEN = '该城市已在列表中'
export const NAME_REQUIRED = '请填写城市名称'
export const NAME_TOO_LONG = `城市名称不能超过${MAX_CITY_NAME}个字`
export const LNG_INVALID = '经度应为-180到180之间的数字'
export const LAT_INVALID = '纬度应为-90到90之间的数字'

/**
 * Plain decimals only: "116.4" and "-0.5" match, while "1e2", "+5", ".5" and "12." do not,
 * although Number would accept them all.
 */
const DEGREES = /^-?\d{1,3}(?:\.\d{1,8})?$/

/**
 * Turns the sent text into a number within plus or minus bound, the ends included. With a bound of
 * 180, "180" passes, "181" has the right form but fails the range test, and an empty field already
 * fails the pattern.
 */
function degrees(value: string, bound: number, message: string): number {
  const t = value.trim()
  if (!DEGREES.test(t)) refuse(message)
  const n = Number(t)
  if (!(Math.abs(n) <= bound)) refuse(message)
  return n
}

/**
 * Takes the code from the caller, since adding and editing establish it differently. The fields
 * are read in the order name, lng, lat, so the first bad one decides the message.
 */
function cityOf(fields: FieldReader<'name' | 'lng' | 'lat'>, code: string): CityRow {
  return {
    code,
    name: fields.text('name', {
      label: '城市名称',
      max: MAX_CITY_NAME,
      required: NAME_REQUIRED,
      tooLong: NAME_TOO_LONG,
    }),
    lng: degrees(fields.asSent('lng'), 180, LNG_INVALID),
    lat: degrees(fields.asSent('lat'), 90, LAT_INVALID),
  }
}

const place = ({ name, lng, lat }: CityRow) => ({ name, lng, lat })

export default function cities(ctx: ConsoleContext): void {
  ctx.read('cities_list', async () => cityRows(ctx.db))

  ctx.change('cities_add', async ({ fields }, trx) => {
    // The six digits are tested before the lookup below, so a word that names an inherited object
    // property cannot pass as a listed city.
    const code = fields.trimmed('code')
    // the code the app's region picker and lists use for the city
    if (!/^\d{6}$/.test(code) || !areaList.city_list[code]) refuse(CODE_INVALID)
    const city = cityOf(fields, code)
    if (!(await addCity(trx, city))) refuse(CITY_TAKEN)
    return {
      result: city,
      log: { action: 'city.add', targetKind: 'city', targetId: code, detail: { city_code: code, ...place(city) } },
    }
  })

  ctx.change('cities_edit', async ({ fields }, trx) => {
    const code = fields.trimmed('code')
    // An edit needs only a stored row, not a code from the picker's list. The row is read before
    // the write because the log shows both states.
    const before = (await cityByCode(trx, code)) ?? refuse(CITY_MISSING)
    const city = cityOf(fields, code)
    // The row was found above, but a falsy answer here still counts as missing, so no edit is
    // logged that did not happen.
    if (!(await editCity(trx, city))) refuse(CITY_MISSING)
    return {
      result: city,
      log: {
        action: 'city.edit',
        targetKind: 'city',
        targetId: code,
        detail: { before: place(before), after: place(city) },
      },
    }
  })
}
