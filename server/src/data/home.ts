// The home tab's content and the cities the position lookup can answer with; the console's
// edits of that content, the group-buy banner, the service contact and the app's update offer.
import type { BannerRecord, IconRecord, NewVipRecord, NoticeRecord, ServiceInfo } from '../../../wire/types.ts'
import { locksRows } from './sql.ts'
import type { Db } from './store.ts'

export interface CityRow {
  code: string
  name: string
  lng: number
  lat: number
}

export function cities(db: Db): Promise<CityRow[]> {
  return db.selectFrom('cities').select(['code', 'name', 'lng', 'lat']).orderBy('code').execute()
}

export function banners(db: Db): Promise<BannerRecord[]> {
  return db.selectFrom('home_banners').select(['img_src', 'url']).orderBy('sort').orderBy('id').execute()
}

export function notices(db: Db): Promise<NoticeRecord[]> {
  return db.selectFrom('home_notices').select('content').orderBy('sort').orderBy('id').execute()
}

export function icons(db: Db): Promise<IconRecord[]> {
  return db.selectFrom('home_icons').select(['src', 'name', 'url']).orderBy('sort').orderBy('id').execute()
}

/** The `count` members who got a card last, newest first. */
export function recentVips(db: Db, count: number): Promise<NewVipRecord[]> {
  return db
    .selectFrom('vip_feed')
    .select(['name', 'gender', 'phone', 'creat_time'])
    .orderBy('creat_time', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute()
}

// ---------------------------------------------------------------------------
// Banners, notices and entries as the console edits them: rows in the order shown

export interface ContentValues {
  home_banners: { img_src: string; url: string }
  home_notices: { content: string }
  home_icons: { name: string; src: string; url: string }
}
export type ContentTable = keyof ContentValues
export type ContentRow<T extends ContentTable> = ContentValues[T] & { id: number }

const COLUMNS: { [T in ContentTable]: readonly (keyof ContentValues[T])[] } = {
  home_banners: ['img_src', 'url'],
  home_notices: ['content'],
  home_icons: ['name', 'src', 'url'],
}

// The three tables share id and sort (the order shown); the query builder is given one of them
// for those, and each table's own columns come from COLUMNS.
const same = (table: ContentTable) => table as 'home_icons'

export async function contentRows<T extends ContentTable>(db: Db, table: T): Promise<ContentRow<T>[]> {
  const rows = await db
    .selectFrom(same(table))
    .select(['id', ...(COLUMNS[table] as never[])])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows as unknown as ContentRow<T>[]
}

export async function contentRow<T extends ContentTable>(
  db: Db,
  table: T,
  id: number,
): Promise<ContentRow<T> | undefined> {
  const row = await db
    .selectFrom(same(table))
    .select(['id', ...(COLUMNS[table] as never[])])
    .where('id', '=', id)
    .executeTakeFirst()
  return row as unknown as ContentRow<T> | undefined
}

/** Adds a row after the last one; its id. */
export async function addContent<T extends ContentTable>(db: Db, table: T, values: ContentValues[T]): Promise<number> {
  const last = await db
    .selectFrom(same(table))
    .select('sort')
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const row = await db
    .insertInto(same(table))
    .values({ ...values, sort: last ? last.sort + 1 : 0 } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** False when there is no such row. */
export async function editContent<T extends ContentTable>(
  db: Db,
  table: T,
  id: number,
  values: ContentValues[T],
): Promise<boolean> {
  const result = await db
    .updateTable(same(table))
    .set(values as never)
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** False when there is no such row. */
export async function removeContent(db: Db, table: ContentTable, id: number): Promise<boolean> {
  const result = await db.deleteFrom(same(table)).where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** The ids in the order shown; on PostgreSQL the rows stay locked, so that two reorderings take turns. */
export async function contentOrder(db: Db, table: ContentTable): Promise<number[]> {
  return (await sortedRows(db, table)).map((r) => r.id)
}

const sortedRows = (db: Db, table: ContentTable) =>
  db
    .selectFrom(same(table))
    .select(['id', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .$if(locksRows(db), (q) => q.forUpdate())
    .execute()

/**
 * Puts a row at `index` (from 0; past the end is last) of the order shown and numbers the list
 * 0, 1, 2... afresh; false when there is no such row.
 */
export async function placeContent(db: Db, table: ContentTable, id: number, index: number): Promise<boolean> {
  const rows = await sortedRows(db, table)
  const at = rows.findIndex((r) => r.id === id)
  if (at < 0) return false
  const [row] = rows.splice(at, 1)
  rows.splice(Math.max(0, Math.min(index, rows.length)), 0, row)
  for (const [sort, r] of rows.entries()) {
    if (r.sort !== sort) await db.updateTable(same(table)).set({ sort }).where('id', '=', r.id).execute()
  }
  return true
}

// ---------------------------------------------------------------------------
// The group-buy banner

export interface GroupBanner {
  src: string
  shown: boolean
}

/** The banner as it stands; the migration writes its row, so it is only missing from a broken database. */
export async function groupBanner(db: Db): Promise<GroupBanner> {
  const row = await db.selectFrom('home_group_banner').select(['src', 'shown']).where('id', '=', 1).executeTakeFirst()
  return row ? { src: row.src, shown: row.shown === 1 } : { src: '', shown: false }
}

export async function saveGroupBanner(db: Db, banner: GroupBanner): Promise<void> {
  const values = { src: banner.src, shown: banner.shown ? 1 : 0 }
  await db
    .insertInto('home_group_banner')
    .values({ id: 1, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute()
}

// ---------------------------------------------------------------------------
// The service contact (read by discovery's serviceContact)

export async function saveServiceContact(db: Db, contact: ServiceInfo): Promise<void> {
  await db
    .insertInto('service_contact')
    .values({ id: 1, ...contact })
    .onConflict((oc) => oc.column('id').doUpdateSet(contact))
    .execute()
}

// ---------------------------------------------------------------------------
// The update offer

export interface UpdateOffer {
  version: number
  description: string
  url: string
}

const readOffer = (db: Db) =>
  db.selectFrom('app_update').select(['version', 'description', 'url']).where('id', '=', 1).executeTakeFirst()

/**
 * The offer in the database. The first time there is none, `defaults` (the server's settings)
 * are written and answered; from then on the stored values hold, whatever the settings say.
 */
export async function updateOffer(db: Db, defaults: UpdateOffer): Promise<UpdateOffer> {
  const stored = await readOffer(db)
  if (stored) return stored
  await db
    .insertInto('app_update')
    .values({ id: 1, ...defaults })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  // another process may have written it meanwhile: its row is the one that holds
  return (await readOffer(db)) ?? defaults
}

export async function saveUpdateOffer(db: Db, offer: UpdateOffer): Promise<void> {
  await db
    .insertInto('app_update')
    .values({ id: 1, ...offer })
    .onConflict((oc) => oc.column('id').doUpdateSet(offer))
    .execute()
}
