// The sales areas from the console: added, renamed, removed while nobody is in them, and agents
// and teachers put in an area or taken out, each on the record.
import { MAX_AREA_NAME } from '../../../../wire/console/areas.ts'
import {
  addArea,
  areaById,
  areaNameTaken,
  areaRows,
  areaStaff,
  personByPhone,
  personInArea,
  putInArea,
  removeEmptyArea,
  renameArea,
  staffCount,
  takeOutOfArea,
} from '../../data/areas.ts'
import type { Db } from '../../data/store.ts'
import type { FieldReader } from '../../fields.ts'
import { refuse } from '../../protocol.ts'
import { type ConsoleContext, listPage } from '../index.ts'

export const AREA_MISSING = '该销售区域不存在'
export const AREA_NAME_REQUIRED = '请填写区域名称'
/**
 * The number shown comes from the same constant that nameOf enforces, so the message and the limit
 * move together.
 */
export const AREA_NAME_TOO_LONG = `区域名称不能超过${MAX_AREA_NAME}个字`
export const AREA_NAME_TAKEN = '已有同名区域'
export const PHONE_INVALID = '请输入11位手机号'
export const PERSON_MISSING = '没有该手机号的账号'
export const NOT_STAFF = '只有经纪人和老师可以加入销售区域'
export const ALREADY_THERE = '该人员已在此区域'
export const NOT_IN_AREA = '该人员不在任何区域'
export const areaNotEmpty = (n: number) => `该区域还有 ${n} 名人员，请先将其移出`

/**
 * Adding and renaming share this reader, so both hold a name to the same length and give the same
 * messages.
 */
const nameOf = (fields: FieldReader<'company_name'>) =>
  fields.text('company_name', {
    label: '区域名称',
    max: MAX_AREA_NAME,
    required: AREA_NAME_REQUIRED,
    tooLong: AREA_NAME_TOO_LONG,
  })

/**
 * An id that cannot be read and an area that is not there give the same refusal. Removing and
 * assigning ask for the lock because each depends on what the other does: one needs the area
 * empty, the other puts a person into it.
 */
async function areaOf(db: Db, fields: FieldReader<'id'>, lock = false) {
  return (await areaById(db, fields.id('id', AREA_MISSING), lock)) ?? refuse(AREA_MISSING)
}

export default function areas(ctx: ConsoleContext): void {
  ctx.read('areas_list', async ({ fields }) => {
    const { limit, offset } = listPage(fields)
    return areaRows(ctx.db, limit, offset)
  })

  ctx.change('areas_add', async ({ fields }, trx) => {
    const name = nameOf(fields)
    if (await areaNameTaken(trx, name)) refuse(AREA_NAME_TAKEN)
    const id = await addArea(trx, name)
    return {
      result: { id },
      log: { action: 'sale_area.add', targetKind: 'sale_area', targetId: id, detail: { company_name: name } },
    }
  })

  ctx.change('areas_rename', async ({ fields }, trx) => {
    // The area is read before the rename because the log entry needs its old name as well as the
    // new one.
    const area = await areaOf(trx, fields)
    const name = nameOf(fields)
    // The area's own id goes along so that its present name does not count as taken by another
    // area.
    if (await areaNameTaken(trx, name, area.id)) refuse(AREA_NAME_TAKEN)
    await renameArea(trx, area.id, name)
    return {
      result: null,
      log: {
        action: 'sale_area.rename',
        targetKind: 'sale_area',
        targetId: area.id,
        detail: { before: { company_name: area.company_name }, after: { company_name: name } },
      },
    }
  })

  ctx.change('areas_remove', async ({ fields }, trx) => {
    // The row is held from here on, so an assignment to this area, which takes the same lock,
    // cannot slip in between the check for people and the removal. The count is fetched only after
    // a refused removal, to fill in the message.
    const area = await areaOf(trx, fields, true)
    // the people's sales count for their area: an area with people in it stays
    if (!(await removeEmptyArea(trx, area.id))) refuse(areaNotEmpty(await staffCount(trx, area.id)))
    return {
      result: null,
      log: {
        action: 'sale_area.remove',
        targetKind: 'sale_area',
        targetId: area.id,
        detail: { company_name: area.company_name },
      },
    }
  })

  ctx.read('area_staff', async ({ fields }) => {
    const area = await areaOf(ctx.db, fields)
    const { limit, offset } = listPage(fields)
    return areaStaff(ctx.db, area.id, limit, offset)
  })

  ctx.change('area_assign', async ({ fields }, trx) => {
    const area = await areaOf(trx, fields, true)
    // Separators are dropped before the check, so a number grouped 3-4-4 with spaces or dashes
    // passes. What is left must be a 1 and ten more digits, eleven in all.
    const phone = fields.asSent('phone').replace(/[\s-]/g, '')
    if (!/^1\d{10}$/.test(phone)) refuse(PHONE_INVALID)
    const person = (await personByPhone(trx, phone)) ?? refuse(PERSON_MISSING)
    // Roles 2 and 3 are the staff; role 1 cannot join an area.
    if (person.role !== 2 && person.role !== 3) refuse(NOT_STAFF)
    if (person.area_id === area.id) refuse(ALREADY_THERE)
    // A person may come straight from another area without being taken out first. The former area
    // has to be looked up from the row read above, and its name goes into the log as moved_from;
    // someone who was in no area gets no such entry.
    const before = person.area_id ? await areaById(trx, person.area_id) : undefined
    await putInArea(trx, person.user_id, area.id)
    return {
      result: { user_id: person.user_id, phone: person.phone, name: person.name, role: person.role },
      log: {
        action: 'sale_area.assign',
        targetKind: 'sale_area',
        targetId: area.id,
        detail: {
          user_id: person.user_id,
          phone,
          company_name: area.company_name,
          ...(before ? { moved_from: before.company_name } : {}),
        },
      },
    }
  })

  ctx.change('area_unassign', async ({ fields }, trx) => {
    const userId = fields.id('user', NOT_IN_AREA)
    // Read before the removal, since the log needs the area and phone that the person is linked
    // with now. The second refusal covers a person who has left the area between this read and the
    // removal.
    const person = (await personInArea(trx, userId)) ?? refuse(NOT_IN_AREA)
    if (!(await takeOutOfArea(trx, userId))) refuse(NOT_IN_AREA)
    return {
      result: null,
      log: {
        action: 'sale_area.unassign',
        targetKind: 'sale_area',
        targetId: person.area_id,
        detail: { user_id: userId, phone: person.phone, company_name: person.company_name },
      },
    }
  })
}
