// Picture and video files as phones and odd senders make them, built here with sharp and by hand
// so that each carries exactly the metadata or fault a test looks for.
import { crc32 } from 'node:zlib'
import sharp from 'sharp'

/** Texts planted in the files' metadata; none may be found in what the server serves. */
export const PLANTED = ['Phonemaker', 'SN-0042-7781', 'MAKERNOTE-SECRET', 'GPS-DORM-7', '<script', '+39.9042+116.4074']

interface IfdEntry {
  tag: number
  type: 2 | 3 | 4 | 5 | 7
  count: number
  data: Buffer
}

const ascii = (tag: number, text: string): IfdEntry => {
  const data = Buffer.from(text + '\0', 'latin1')
  return { tag, type: 2, count: data.length, data }
}
const short = (tag: number, v: number): IfdEntry => {
  const data = Buffer.alloc(2)
  data.writeUInt16LE(v)
  return { tag, type: 3, count: 1, data }
}
const long = (tag: number, v: number): IfdEntry => {
  const data = Buffer.alloc(4)
  data.writeUInt32LE(v)
  return { tag, type: 4, count: 1, data }
}
const rationals = (tag: number, values: number[]): IfdEntry => {
  const data = Buffer.alloc(values.length * 8)
  values.forEach((v, i) => {
    data.writeUInt32LE(Math.round(v * 10000), i * 8)
    data.writeUInt32LE(10000, i * 8 + 4)
  })
  return { tag, type: 5, count: values.length, data }
}
const undefinedBytes = (tag: number, data: Buffer): IfdEntry => ({ tag, type: 7, count: data.length, data })

const ifdSize = (entries: IfdEntry[]) =>
  2 +
  entries.length * 12 +
  4 +
  entries.reduce((n, e) => n + (e.data.length > 4 ? e.data.length + (e.data.length % 2) : 0), 0)

function ifd(entries: IfdEntry[], at: number): Buffer {
  const out = Buffer.alloc(ifdSize(entries))
  out.writeUInt16LE(entries.length, 0)
  let extra = 2 + entries.length * 12 + 4
  entries.forEach((e, i) => {
    const p = 2 + i * 12
    out.writeUInt16LE(e.tag, p)
    out.writeUInt16LE(e.type, p + 2)
    out.writeUInt32LE(e.count, p + 4)
    if (e.data.length <= 4) e.data.copy(out, p + 8)
    else {
      out.writeUInt32LE(at + extra, p + 8)
      e.data.copy(out, extra)
      extra += e.data.length + (e.data.length % 2)
    }
  })
  return out
}

/** A phone's EXIF block: make, serial-like model, orientation, a maker note and GPS position. */
export function phoneExif(orientation: number): Buffer {
  const exifEntries = [
    ascii(0x9003, '2026:12:30 21:14:05'),
    undefinedBytes(0x927c, Buffer.from('MAKERNOTE-SECRET serial SN-0042-7781', 'latin1')),
  ]
  const gpsEntries = [
    ascii(0x0001, 'N'),
    rationals(0x0002, [39, 54, 15.1]),
    ascii(0x0003, 'E'),
    rationals(0x0004, [116, 24, 26.6]),
    ascii(0x001b, 'GPS-DORM-7'),
  ]
  const ifd0Entries = (exifAt: number, gpsAt: number) => [
    ascii(0x010f, 'Phonemaker'),
    ascii(0x0110, 'P12 SN-0042-7781'),
    short(0x0112, orientation),
    long(0x8769, exifAt),
    long(0x8825, gpsAt),
  ]
  const ifd0Len = ifdSize(ifd0Entries(0, 0))
  const exifAt = 8 + ifd0Len
  const gpsAt = exifAt + ifdSize(exifEntries)
  const tiff = Buffer.concat([
    Buffer.from([0x49, 0x49, 42, 0, 8, 0, 0, 0]),
    ifd(ifd0Entries(exifAt, gpsAt), 8),
    ifd(exifEntries, exifAt),
    ifd(gpsEntries, gpsAt),
  ])
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
}

/** A JPEG segment (marker and payload) to put after the start of a JPEG. */
const segment = (marker: number, payload: Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(payload.length + 2, 2)
  return Buffer.concat([head, payload])
}
const afterSoi = (jpeg: Buffer, ...segments: Buffer[]) =>
  Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)])

/** A picture with something to see in it (noise compresses like a photo). */
const noise = (width: number, height: number) =>
  sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })

/** A phone photo `width` × `height` as stored by the sensor, with EXIF saying to turn it by `orientation`. */
export async function phoneJpeg(width: number, height: number, orientation = 6, quality = 90): Promise<Buffer> {
  const plain = await noise(width, height).jpeg({ quality }).toBuffer()
  return afterSoi(plain, segment(0xe1, phoneExif(orientation)))
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

/** A PNG with text chunks (tEXt, and iTXt holding XMP) before its pixels. */
export async function pngWithText(): Promise<Buffer> {
  const plain = await noise(48, 32).png().toBuffer()
  // after the signature (8) and IHDR (25)
  const cut = 8 + 25
  return Buffer.concat([
    plain.subarray(0, cut),
    pngChunk('tEXt', Buffer.from('Comment\0taken at GPS-DORM-7 with Phonemaker', 'latin1')),
    pngChunk('iTXt', Buffer.from('XML:com.adobe.xmp\0\0\0\0\0<x:xmpmeta>SN-0042-7781</x:xmpmeta>', 'latin1')),
    plain.subarray(cut),
  ])
}

/** An animated GIF of `frames` frames of 24 × 16, each a different colour. */
export async function animatedGif(frames = 3): Promise<Buffer> {
  const w = 24
  const h = 16
  const raw = Buffer.alloc(w * h * frames * 4)
  for (let f = 0; f < frames; f++)
    for (let i = 0; i < w * h; i++)
      raw.set([f === 0 ? 255 : 0, f === 1 ? 255 : 0, f === 2 ? 255 : 0, 255], (f * w * h + i) * 4)
  const gif = await sharp(raw, { raw: { width: w, height: h * frames, channels: 4, pageHeight: h } })
    .gif({ delay: Array(frames).fill(120), loop: 0 })
    .toBuffer()
  // a comment extension after the header and screen descriptor (and its colour table, if any)
  const packed = gif[10]
  const table = packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0
  const at = 13 + table
  const text = Buffer.from('GPS-DORM-7', 'latin1')
  const comment = Buffer.concat([Buffer.from([0x21, 0xfe, text.length]), text, Buffer.from([0])])
  return Buffer.concat([gif.subarray(0, at), comment, gif.subarray(at)])
}

/** A JPEG in CMYK, as print tools save them. */
export const cmykJpeg = () => noise(40, 30).toColourspace('cmyk').jpeg().toBuffer()

/** A small JPEG whose header declares `side` × `side` pixels. */
export async function hugeDeclaredJpeg(side = 20_000): Promise<Buffer> {
  const data = await noise(16, 16).jpeg().toBuffer()
  for (let i = 2; i < data.length - 9; i++) {
    if (data[i] === 0xff && (data[i + 1] === 0xc0 || data[i + 1] === 0xc2)) {
      data.writeUInt16BE(side, i + 5)
      data.writeUInt16BE(side, i + 7)
      return data
    }
  }
  throw new Error('no frame header')
}

/** A JPEG cut off halfway through its pixels. */
export async function truncatedJpeg(): Promise<Buffer> {
  const data = await noise(200, 200).jpeg().toBuffer()
  return data.subarray(0, Math.floor(data.length / 2))
}

/** A JPEG carrying a page of HTML in a comment segment, for a browser that guesses types. */
export async function jpegWithHtml(): Promise<Buffer> {
  const plain = await noise(32, 32).jpeg().toBuffer()
  return afterSoi(
    plain,
    segment(0xfe, Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')),
  )
}

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length + 8)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

/** An MP4 as a phone writes it: a location in udta and a metadata box naming the phone. */
export function phoneMp4(): Buffer {
  const ftyp = box('ftyp', Buffer.from('mp42\0\0\0\0isommp42', 'latin1'))
  const mvhd = box('mvhd', Buffer.alloc(100, 1))
  const xyz = box('\u00a9xyz', Buffer.from([0, 17, 0x15, 0xc7]), Buffer.from('+39.9042+116.4074/', 'latin1'))
  const meta = box(
    'meta',
    Buffer.alloc(4),
    box('hdlr', Buffer.alloc(20)),
    box('keys', Buffer.from('com.apple.quicktime.make Phonemaker', 'latin1')),
  )
  const moov = box('moov', mvhd, box('udta', xyz), meta)
  const mdat = box('mdat', Buffer.alloc(64, 0xab))
  return Buffer.concat([ftyp, moov, mdat])
}

/**
 * A photo as a phone's camera saves it: smooth shapes with sensor grain (so it compresses like a
 * photo, 3–5 MB at 12 megapixels), stored sideways with the phone's EXIF (orientation 6).
 */
export async function cameraPhoto(width = 4032, height = 3024, quality = 90): Promise<Buffer> {
  const shapes = await sharp({
    create: {
      width: Math.ceil(width / 12),
      height: Math.ceil(height / 12),
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer()
  const pixels = await sharp(shapes).resize(width, height, { kernel: 'cubic' }).raw().toBuffer()
  const grain = await noise(width, height).raw().toBuffer()
  // grain of a quarter of the picture's noise strength
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.max(0, Math.min(255, pixels[i] + (grain[i] - 128) / 4))
  const plain = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer()
  return afterSoi(plain, segment(0xe1, phoneExif(6)))
}
