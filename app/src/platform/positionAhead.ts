// The device position asked for as the page starts (api/first.ts), before the entry has come,
// when location is already allowed: no prompt is brought up ahead of the launch's checks. The
// launch's checks then take the fix (location.ts) instead of waiting for one of their own while
// the first screen is being drawn.
export const POSITION_TIMEOUT_MS = 15000

let ahead: Promise<GeolocationCoordinates | null> | undefined

/** Asks for a fresh fix if location is allowed already; settles with null otherwise. */
export function askPositionAhead(): void {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geo || !navigator.permissions) return
  ahead = navigator.permissions.query({ name: 'geolocation' }).then(
    (status) =>
      status.state !== 'granted'
        ? null
        : new Promise<GeolocationCoordinates | null>((resolve) =>
            geo.getCurrentPosition(
              (position) => resolve(position.coords),
              () => resolve(null),
              { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
            ),
          ),
    () => null,
  )
}

/** The fix asked for ahead, without taking it (null: none came, undefined: none was asked for). */
export function peekPositionAhead(): Promise<GeolocationCoordinates | null> | undefined {
  return ahead
}

/** The fix asked for ahead, once: a later position request asks afresh. */
export function takePositionAhead(): Promise<GeolocationCoordinates | null> | undefined {
  const taken = ahead
  ahead = undefined
  return taken
}
