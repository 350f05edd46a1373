// The home tab's content and the cities the position lookup can answer with.
import type { BannerRecord, IconRecord, NewVipRecord, NoticeRecord } from '../../../wire/types.ts'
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
