// Uploaded MP4 and QuickTime videos lose the boxes that hold where they were filmed and on what,
// without being encoded anew.

// Boxes whose children are boxes, on the way to the metadata ones.
const CONTAINERS = new Set(['moov', 'trak', 'udta'])
// Location ("©xyz", 3GPP "loci"), the metadata box that holds the phone's make, model, software
// and location keys, and XMP.
const DROPPED = new Set(['\u00a9xyz', 'loci', 'meta', 'XMP_'])
// The UUID of an XMP box at the top level.
const XMP_UUID = 'be7acfcb97a942e89c71999491e3afac'

/**
 * Overwrites the metadata boxes in place with "free" boxes of the same size, their contents
 * zeroed. Sizes and offsets stay as they were, so the samples' offsets in "stco" still hold and
 * nothing is encoded again. Changes `data` itself; a box that does not parse ends the walk.
 */
export function stripVideoMetadata(data: Buffer): Buffer {
  walk(data, 0, data.length, true)
  return data
}

function walk(data: Buffer, start: number, end: number, top: boolean): void {
  for (let at = start; at + 8 <= end;) {
    let size = data.readUInt32BE(at)
    const type = data.toString('latin1', at + 4, at + 8)
    let header = 8
    if (size === 1) {
      if (at + 16 > end) return
      const big = data.readBigUInt64BE(at + 8)
      if (big > BigInt(end - at)) return
      size = Number(big)
      header = 16
    } else if (size === 0) {
      size = end - at
    }
    if (size < header || at + size > end) return
    const isXmp =
      top && type === 'uuid' && size >= header + 16 && data.toString('hex', at + header, at + header + 16) === XMP_UUID
    if (DROPPED.has(type) || isXmp) {
      blank(data, at, size, header)
    } else if (CONTAINERS.has(type)) {
      walk(data, at + header, at + size, false)
    }
    at += size
  }
}

function blank(data: Buffer, at: number, size: number, header: number): void {
  data.write('free', at + 4, 'latin1')
  data.fill(0, at + header, at + size)
}
