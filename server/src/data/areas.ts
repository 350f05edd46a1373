// Sales areas and the people in them: as the app's forms read them, and as the console keeps
// them (each with how many people are in it, added, renamed, removed; a person in one area at most).
import { sql } from 'kysely'
import type { AreaRow, AreaStaffRow } from '../../../wire/console/areas.ts'
import { countAll, locksRows } from './sql.ts'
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

// ---------------------------------------------------------------------------
// Kept from the console

export async function areaRows(db: Db, limit: number, offset: number): Promise<{ rows: AreaRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('sale_areas as sa')
      .leftJoin('staff_areas as a', 'a.area_id', 'sa.id')
      .select(['sa.id', 'sa.company_name', (eb) => eb.fn.count<string | number>('a.user_id').as('staff')])
      .groupBy(['sa.id', 'sa.company_name'])
      .orderBy('sa.id')
      .limit(limit)
      .offset(offset)
      .execute(),
    db.selectFrom('sale_areas').select(countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map((r) => ({ ...r, staff: Number(r.staff) })), total: Number(count.n) }
}

/**
 * The area; with `lock`, its row is held for the rest of the transaction on PostgreSQL, so that a
 * removal and a person put in it at the same moment wait for each other instead of both passing.
 */
export async function areaById(
  db: Db,
  id: number,
  lock = false,
): Promise<{ id: number; company_name: string } | undefined> {
  return db
    .selectFrom('sale_areas')
    .select(['id', 'company_name'])
    .where('id', '=', id)
    .$if(lock && locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst()
}

export async function areaNameTaken(db: Db, name: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('sale_areas')
    .select('id')
    .where('company_name', '=', name)
    .where('id', '<>', exceptId)
    .executeTakeFirst()
  return row !== undefined
}

export async function addArea(db: Db, name: string): Promise<number> {
  const row = await db.insertInto('sale_areas').values({ company_name: name }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function renameArea(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('sale_areas').set({ company_name: name }).where('id', '=', id).execute()
}

/** Removes the area only while nobody is in it; false when someone is (or it is gone). */
export async function removeEmptyArea(db: Db, id: number): Promise<boolean> {
  const done = await db
    .deleteFrom('sale_areas')
    .where('id', '=', id)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('staff_areas').select('user_id').whereRef('staff_areas.area_id', '=', 'sale_areas.id'))),
    )
    .executeTakeFirst()
  return Number(done.numDeletedRows) === 1
}

export async function staffCount(db: Db, areaId: number): Promise<number> {
  const row = await db
    .selectFrom('staff_areas')
    .select(countAll().as('n'))
    .where('area_id', '=', areaId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

const staffColumns = ['u.id as user_id', 'u.mobile as phone', 'u.name', 'u.role'] as const

function staffRow(r: { user_id: number; phone: string; name: string | null; role: number }): AreaStaffRow {
  return { user_id: r.user_id, phone: r.phone, name: r.name ?? '', role: r.role as 2 | 3 }
}

export async function areaStaff(
  db: Db,
  areaId: number,
  limit: number,
  offset: number,
): Promise<{ rows: AreaStaffRow[]; total: number }> {
  const rows = await db
    .selectFrom('staff_areas as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([...staffColumns])
    .where('a.area_id', '=', areaId)
    .orderBy('u.role', 'desc')
    .orderBy('u.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows: rows.map(staffRow), total: await staffCount(db, areaId) }
}

/** The user of the phone with the area they are in (0 for none); undefined when no such user. */
export async function personByPhone(
  db: Db,
  phone: string,
): Promise<{ user_id: number; phone: string; name: string; role: number; area_id: number } | undefined> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('staff_areas as a', 'a.user_id', 'u.id')
    .select([...staffColumns, 'a.area_id'])
    .where('u.mobile', '=', phone)
    .executeTakeFirst()
  return row ? { ...staffRow(row), role: row.role, area_id: row.area_id ?? 0 } : undefined
}

export async function personInArea(
  db: Db,
  userId: number,
): Promise<(AreaStaffRow & { area_id: number; company_name: string }) | undefined> {
  const row = await db
    .selectFrom('staff_areas as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .innerJoin('sale_areas as sa', 'sa.id', 'a.area_id')
    .select([...staffColumns, 'a.area_id', 'sa.company_name'])
    .where('a.user_id', '=', userId)
    .executeTakeFirst()
  return row ? { ...staffRow(row), area_id: row.area_id, company_name: row.company_name } : undefined
}

/** Puts the user in the area, out of any other. */
export async function putInArea(db: Db, userId: number, areaId: number): Promise<void> {
  await db
    .insertInto('staff_areas')
    .values({ user_id: userId, area_id: areaId })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ area_id: areaId }))
    .execute()
}

export async function takeOutOfArea(db: Db, userId: number): Promise<boolean> {
  const done = await db.deleteFrom('staff_areas').where('user_id', '=', userId).executeTakeFirst()
  return Number(done.numDeletedRows) === 1
}
