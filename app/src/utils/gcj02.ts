import gcoord from 'gcoord'

/** WGS-84 to GCJ-02; gcoord takes longitude first. Points outside China stay as they are. */
export function toGcj02(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { longitude: lng, latitude: lat }
}
