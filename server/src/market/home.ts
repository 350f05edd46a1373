// The home tab's rules: the city nearest a position, the region lists of the picker and the
// home content of a city.
import { areaList } from '@vant/area-data'
import { banners, cities, type CityRow, groupBanner, icons, notices, recentVips } from '../data/home.ts'
import { listJobs } from '../data/jobs.ts'
import type { Db } from '../data/store.ts'
import { refuse } from '../protocol.ts'
import { localStamp } from '../time.ts'

export const POSITION_INVALID = '定位信息格式有误'
export const NO_CITY = '暂未找到您所在的城市，请手动选择'

/** How many jobs the home tab lists. */
export const HOME_JOBS = 10
/** How many recent VIP members the ticker shows. */
export const HOME_VIPS = 12

export interface AreaRow {
  Id: string
  Name: string
  cname?: string
}

const NUMBER = String.raw`-?\d{1,3}(?:\.\d{1,20})?`
const POSITION = new RegExp(`^(${NUMBER}),(${NUMBER})$`)

/** "lng,lat" as the app sends it, or null when it does not read as a position on Earth. */
export function parsePosition(text: string): { lng: number; lat: number } | null {
  const m = POSITION.exec(text.trim())
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

/** Great-circle distance in kilometres; the cities are far enough apart for a sphere. */
export function distanceKm(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)))
}

export async function nearestCity(db: Db, at: { lng: number; lat: number }): Promise<CityRow | null> {
  let best: CityRow | null = null
  let bestKm = Infinity
  for (const city of await cities(db)) {
    const km = distanceKm(at, city)
    if (km < bestKm) {
      best = city
      bestKm = km
    }
  }
  return best
}

const byCode = (list: Record<string, string>, prefix: string): AreaRow[] =>
  Object.entries(list)
    .filter(([code]) => code.startsWith(prefix))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([Id, Name]) => ({ Id, Name }))

/**
 * One level of the region picker: no pid gives the provinces, a province code its cities, a
 * city code its districts headed by "全市" (the whole city, carrying the city's code and name).
 */
export function areasOf(pid: string): AreaRow[] {
  if (pid === '') return byCode(areaList.province_list, '')
  if (!/^\d{6}$/.test(pid)) return []
  if (areaList.province_list[pid]) return byCode(areaList.city_list, pid.slice(0, 2))
  const city = areaList.city_list[pid]
  if (city) return [{ Id: pid, Name: '全市', cname: city }, ...byCode(areaList.county_list, pid.slice(0, 4))]
  return []
}

/** The home tab's content for a city ('' for every city). */
export async function homeContent(db: Db, cityCode: string) {
  const [banner, notice, icon, group, nowVip, parjob] = await Promise.all([
    banners(db),
    notices(db),
    icons(db),
    groupBanner(db),
    recentVips(db, HOME_VIPS),
    listJobs(db, { cityCode }, 1, HOME_JOBS, localStamp()),
  ])
  // a hidden group-buy banner is sent as null
  return { banner, notice, icon, group: group.shown ? { src: group.src } : null, now_vip: nowVip, parjob }
}

/** The city nearest the position the app sent ("lng,lat"), or refused. */
export async function cityAt(db: Db, position: string): Promise<CityRow> {
  const at = parsePosition(position)
  if (!at) return refuse(POSITION_INVALID)
  return (await nearestCity(db, at)) ?? refuse(NO_CITY)
}
