// Map place chooser. On the web there is no map service, so a panel offers the known city
// centres (nearest first when the position is known) and a place name typed by the user.
import { createApp } from 'vue'

export interface ChosenPlace {
  name: string
  latitude: number
  longitude: number
}

export type KnownPlace = ChosenPlace

/** City centres in GCJ-02. */
export const KNOWN_PLACES: readonly KnownPlace[] = [
  { name: '石家庄市', longitude: 114.5149, latitude: 38.0428 },
  { name: '北京市', longitude: 116.4074, latitude: 39.9042 },
  { name: '天津市', longitude: 117.201, latitude: 39.0842 },
  { name: '保定市', longitude: 115.4646, latitude: 38.8739 },
  { name: '唐山市', longitude: 118.1802, latitude: 39.6309 },
  { name: '上海市', longitude: 121.4737, latitude: 31.2304 },
  { name: '广州市', longitude: 113.2644, latitude: 23.1291 },
  { name: '深圳市', longitude: 114.0579, latitude: 22.5431 },
  { name: '杭州市', longitude: 120.1551, latitude: 30.2741 },
  { name: '成都市', longitude: 104.0665, latitude: 30.5723 },
]

export const MAX_PLACE_NAME = 50

/** The known places, nearest to `near` first (as listed when no position is known). */
export function placesNear(near: { longitude: number; latitude: number } | null): KnownPlace[] {
  if (!near) return [...KNOWN_PLACES]
  const d = (p: KnownPlace) => (p.longitude - near.longitude) ** 2 + (p.latitude - near.latitude) ** 2
  return [...KNOWN_PLACES].sort((a, b) => d(a) - d(b))
}

/** A typed place name as kept: trimmed and cut to the longest name the backend takes; null when empty. */
export function typedPlace(text: string): string | null {
  const name = [...text.trim()].slice(0, MAX_PLACE_NAME).join('')
  return name === '' ? null : name
}

/** "lng,lat" text as the store holds the position, or null. */
export function positionOf(gps: string): { longitude: number; latitude: number } | null {
  const [lng, lat] = gps.split(',').map((s) => Number(s.trim()))
  return Number.isFinite(lng) && Number.isFinite(lat) && gps.includes(',') ? { longitude: lng, latitude: lat } : null
}

let open: Promise<ChosenPlace | null> | null = null

/** The place the user confirmed, or null when the chooser was cancelled. */
export function choosePlace(near: { longitude: number; latitude: number } | null = null): Promise<ChosenPlace | null> {
  if (open) return open
  open = import('./PlacePanel.vue')
    .then(
      ({ default: PlacePanel }) =>
        new Promise<ChosenPlace | null>((resolve) => {
          const host = document.createElement('div')
          document.body.appendChild(host)
          const app = createApp(PlacePanel, {
            places: placesNear(near),
            near,
            onDone: (place: ChosenPlace | null) => {
              app.unmount()
              host.remove()
              resolve(place)
            },
          })
          app.mount(host)
        }),
    )
    .catch(() => null)
    .finally(() => {
      open = null
    })
  return open
}
