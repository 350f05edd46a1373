// The cities table as the console writes it: a city added, or its name and centre changed.
import type { CityRow } from '../../../wire/console/cities.ts'
import type { Db } from './store.ts'

export async function cityByCode(db: Db, code: string): Promise<CityRow | undefined> {
  return db.selectFrom('cities').select(['code', 'name', 'lng', 'lat']).where('code', '=', code).executeTakeFirst()
}

/** False when the code is there already. */
export async function addCity(db: Db, city: CityRow): Promise<boolean> {
  const row = await db
    .insertInto('cities')
    .values(city)
    .onConflict((oc) => oc.column('code').doNothing())
    .returning('code')
    .executeTakeFirst()
  return row !== undefined
}

export async function editCity(db: Db, city: CityRow): Promise<boolean> {
  const done = await db
    .updateTable('cities')
    .set({ name: city.name, lng: city.lng, lat: city.lat })
    .where('code', '=', city.code)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
