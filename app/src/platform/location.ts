// Device position on the Geolocation API. Browsers report WGS-84; the backend and the
// maps work in GCJ-02, so every position is converted before it leaves this module.
import { toGcj02 } from '@/utils/gcj02'
import { showModal } from './feedback'
import { peekPositionAhead, POSITION_TIMEOUT_MS, takePositionAhead } from './positionAhead'

export { POSITION_TIMEOUT_MS }
// GeolocationPositionError.PERMISSION_DENIED; the constant is not on every error object.
const PERMISSION_DENIED = 1

export interface Position {
  longitude: number
  latitude: number
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null
}

/** Whether location is already allowed; never shows a prompt. */
export async function checkPermission(): Promise<boolean> {
  if (!geolocation()) return false
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' })
    return status.state === 'granted'
  } catch {
    return false
  }
}

/** Brings up the browser's prompt by asking once: 1 allowed, 0 refused, -1 not available. */
export function requestPermission(): Promise<number> {
  const geo = geolocation()
  if (!geo) return Promise.resolve(-1)
  // a fix taken as the page started says it is allowed
  const ahead = peekPositionAhead()
  if (ahead) return ahead.then((fix) => (fix ? 1 : askPermission(geo)))
  return askPermission(geo)
}

function askPermission(geo: Geolocation): Promise<number> {
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(1),
      // Only a refusal counts as denied: a timeout or a missing fix means the user allowed it,
      // and the position request that follows offers its own retry.
      (error) => resolve(error.code === PERMISSION_DENIED ? 0 : 1),
      { timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}

export async function getPosition(): Promise<Position> {
  const geo = geolocation()
  if (!geo) throw new Error('geolocation unavailable')
  const coords = (await takePositionAhead()) ?? (await freshFix(geo))
  return toGcj02(coords.longitude, coords.latitude)
}

function freshFix(geo: Geolocation): Promise<GeolocationCoordinates> {
  return new Promise<GeolocationCoordinates>((resolve, reject) => {
    geo.getCurrentPosition(
      (position) => resolve(position.coords),
      (error) => reject(new Error(error.message || `geolocation error ${error.code}`)),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    )
  })
}

/** A web page cannot open the browser's settings, so tell the user where to allow it. */
export async function openSettings(): Promise<void> {
  await showModal({
    title: '提示',
    content: '请在浏览器的网站设置中允许本网站使用位置信息，然后重新打开页面。',
    showCancel: false,
  })
}
