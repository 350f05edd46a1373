// The cities a phone's position is matched to (the nearest centre wins): listed, added and moved
// from the console. Centres are in GCJ-02, the system the app sends its position in.

export const MAX_CITY_NAME = 20

export interface CityRow {
  /** the region code of a city, as the region picker knows it */
  code: string
  name: string
  lng: number
  lat: number
}

declare module '../console.ts' {
  interface ConsoleOps {
    cities_list: { req: Record<string, never>; res: CityRow[] }
    /** lng, lat: degrees, as decimals */
    cities_add: { req: { code: string; name: string; lng: string; lat: string }; res: CityRow }
    /** code: which city; its code stays */
    cities_edit: { req: { code: string; name: string; lng: string; lat: string }; res: CityRow }
  }
}
