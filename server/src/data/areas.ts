// Sales areas and their teachers in the database.
import { sql } from 'kysely'
import type { Db } from './store.ts'

// ---------------------------------------------------------------------------
// Staff and areas

export interface PersonRow {
  id: number
  name: string
}

/** How a teacher or agent is named in lists: the account's name, else its phone. */
export const staffName = sql<string>`COALESCE(u.name, u.mobile)`

/** Teachers other than `exceptId`, by id. */
export async function teachersBut(db: Db, exceptId: number): Promise<PersonRow[]> {
  return db
    .selectFrom('users as u')
    .select(['u.id', staffName.as('name')])
    .where('u.role', '=', 3)
    .where('u.id', '<>', exceptId)
    .orderBy('u.id')
    .execute()
}

export async function saleAreas(db: Db): Promise<{ id: number; company_name: string }[]> {
  return db.selectFrom('sale_areas').select(['id', 'company_name']).orderBy('id').execute()
}

export async function areaExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('sale_areas').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The area's teachers other than `exceptId`, by id. */
export async function areaTeachersBut(db: Db, areaId: number, exceptId: number): Promise<PersonRow[]> {
  return db
    .selectFrom('staff_areas as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['u.id', staffName.as('name')])
    .where('a.area_id', '=', areaId)
    .where('u.role', '=', 3)
    .where('u.id', '<>', exceptId)
    .orderBy('u.id')
    .execute()
}
