// The job categories from the console: added, renamed, closed and opened again, each on the record.
import { type CategoryRow, MAX_CATEGORY_NAME } from '../../../../wire/console/categories.ts'
import { addCategory, categoryNameTaken, categoryRows, renameCategory, setCategoryClosed } from '../../data/teacher.ts'
import type { Db } from '../../data/store.ts'
import type { FieldReader } from '../../fields.ts'
import { refuse } from '../../protocol.ts'
import { localStamp } from '../../time.ts'
import type { ConsoleContext } from '../index.ts'

export const CATEGORY_MISSING = '该分类不存在'
export const NAME_TAKEN = '已有同名分类'
export const ALREADY_CLOSED = '该分类已停用'
export const NOT_CLOSED = '该分类未停用'

const nameOf = (fields: FieldReader<'name'>) =>
  fields.text('name', {
    label: '分类名称',
    max: MAX_CATEGORY_NAME,
    required: '请填写分类名称',
    tooLong: `分类名称不能超过${MAX_CATEGORY_NAME}个字`,
  })

/**
 * Loads the whole list and picks the matching id, because the callers need the stored name for the
 * log as well as the id. An unknown id is refused with the same text as an unusable one, so
 * callers always get a row.
 */
async function categoryOf(db: Db, fields: FieldReader<'id'>) {
  const id = fields.id('id', CATEGORY_MISSING)
  return (await categoryRows(db)).find((c) => c.id === id) ?? refuse(CATEGORY_MISSING)
}

export default function categories(ctx: ConsoleContext): void {
  ctx.read('categories_list', async (): Promise<CategoryRow[]> => categoryRows(ctx.db))

  ctx.change('categories_add', async ({ fields }, trx) => {
    const name = nameOf(fields)
    // The check and the insert share trx, and refuse does not return, so a taken name reaches
    // neither the insert nor the log.
    if (await categoryNameTaken(trx, name)) refuse(NAME_TAKEN)
    const id = await addCategory(trx, name)
    return { result: { id }, log: { action: 'category.add', targetKind: 'category', targetId: id, detail: { name } } }
  })

  ctx.change('categories_rename', async ({ fields }, trx) => {
    const found = await categoryOf(trx, fields)
    const name = nameOf(fields)
    // The category's own id goes along here, because this row already holds a name. found was read
    // before the write, so found.name below is still the old name for the log.
    if (await categoryNameTaken(trx, name, found.id)) refuse(NAME_TAKEN)
    await renameCategory(trx, found.id, name)
    return {
      result: null,
      log: {
        action: 'category.rename',
        targetKind: 'category',
        targetId: found.id,
        detail: { before: { name: found.name }, after: { name } },
      },
    }
  })

  ctx.change('categories_close', async ({ fields }, trx) => {
    const found = await categoryOf(trx, fields)
    // The setter's answer is the only test for an already closed category; found is not consulted,
    // so no earlier reading decides the outcome.
    if (!(await setCategoryClosed(trx, found.id, localStamp()))) refuse(ALREADY_CLOSED)
    return {
      result: null,
      log: { action: 'category.close', targetKind: 'category', targetId: found.id, detail: { name: found.name } },
    }
  })

  ctx.change('categories_open', async ({ fields }, trx) => {
    const found = await categoryOf(trx, fields)
    // Opening goes through the same setter as closing, and a falsy answer is reported as not
    // closed.
    if (!(await setCategoryClosed(trx, found.id, ''))) refuse(NOT_CLOSED)
    return {
      result: null,
      log: { action: 'category.open', targetKind: 'category', targetId: found.id, detail: { name: found.name } },
    }
  })
}
