// Uploaded pictures: decoded, turned upright, stripped of metadata and encoded anew before they are
// kept, and the smaller widths the screens draw them at, made on first request.
import { randomBytes } from 'node:crypto'
import { open, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import sharp from 'sharp'
import { refuse, Code } from './protocol.ts'
import { stripVideoMetadata } from './videos.ts'
import { PICTURE_WIDTHS, type PictureWidth, sizedName } from '../../wire/pictures.ts'

// a shared server: one request's picture should not hold every core
sharp.concurrency(1)
sharp.cache(false)

/** The kept original's longest side at most (px). */
export const ORIGINAL_BOUND = 2560
/** Pictures with more pixels than this (all frames together) are refused before decoding. */
export const PIXEL_LIMIT = 50_000_000

export const PICTURE_TOO_LARGE = '图片尺寸过大，请选择 5000 万像素以内的图片'
export const PICTURE_UNREADABLE = '图片已损坏或无法识别，请换一张图片'

export type PictureExt = 'jpg' | 'png' | 'gif' | 'webp'

interface Header {
  width: number
  height: number
  pages: number
  hasProfile: boolean
}

async function headerOf(data: Buffer): Promise<Header> {
  try {
    const m = await sharp(data, { limitInputPixels: false, animated: true }).metadata()
    if (!m.width || !m.height) return refuse(PICTURE_UNREADABLE, Code.unsupported)
    // with `animated`, height is that of all frames stacked
    return { width: m.width, height: m.height, pages: m.pages ?? 1, hasProfile: m.hasProfile === true }
  } catch {
    return refuse(PICTURE_UNREADABLE, Code.unsupported)
  }
}

/**
 * The picture as it is kept: upright, at most ORIGINAL_BOUND on its longest side, in sRGB with only
 * an sRGB colour profile (no EXIF, GPS, XMP, IPTC, comments or text chunks), in its own format;
 * animated GIF and WebP keep their frames. Refuses, with the message to show, a picture over the
 * pixel limit or one that does not decode whole.
 */
export async function cleanPicture(data: Buffer, ext: PictureExt): Promise<Buffer> {
  const head = await headerOf(data)
  if (head.width * head.height > PIXEL_LIMIT) refuse(PICTURE_TOO_LARGE, Code.tooLarge)
  const animated = head.pages > 1
  try {
    // 'warning' makes a truncated or damaged file fail instead of coming out half grey
    let image = sharp(data, { limitInputPixels: PIXEL_LIMIT, failOn: 'warning', animated })
    // frames carry no orientation; a still picture is turned by its tag
    if (!animated) image = image.rotate()
    image = image
      .resize({ width: ORIGINAL_BOUND, height: ORIGINAL_BOUND, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
    // a picture that named its colours keeps a profile, now sRGB's; one without is sRGB already
    if (head.hasProfile) image = image.withIccProfile('srgb')
    switch (ext) {
      case 'jpg':
        image = image.jpeg({ quality: 85 })
        break
      case 'png':
        image = image.png()
        break
      case 'gif':
        image = image.gif()
        break
      case 'webp':
        image = image.webp({ quality: 82 })
        break
    }
    return await image.toBuffer()
  } catch (err) {
    if (/pixel limit/i.test((err as Error).message)) return refuse(PICTURE_TOO_LARGE, Code.tooLarge)
    return refuse(PICTURE_UNREADABLE, Code.unsupported)
  }
}

/** The picture at `width` (never larger than it is) as WebP, animated when it is; no metadata. */
export async function resizedPicture(file: string, width: PictureWidth): Promise<Buffer> {
  const head = await sharp(file, { limitInputPixels: false, animated: true }).metadata()
  const animated = (head.pages ?? 1) > 1
  let image = sharp(file, { limitInputPixels: PIXEL_LIMIT, animated })
  // an address stored before pictures were cleaned may name one still carrying its tag
  if (!animated) image = image.rotate()
  return image
    .resize({ width, withoutEnlargement: true })
    .toColourspace('srgb')
    .webp({ quality: width <= 160 ? 70 : 78 })
    .toBuffer()
}

// A lock file older than this is taken for one whose maker stopped.
const STALE_LOCK_MS = 60_000
const LOCK_POLL_MS = 50
const making = new Map<string, Promise<void>>()

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  )

/**
 * Makes `target` once with `make`: in this process one promise per file, across processes a lock
 * file beside it (the others wait for the file to appear). The file appears whole, by a rename.
 */
export function makeOnce(target: string, make: () => Promise<Buffer>): Promise<void> {
  const running = making.get(target)
  if (running) return running
  const job = makeUnderLock(target, make).finally(() => making.delete(target))
  making.set(target, job)
  return job
}

async function makeUnderLock(target: string, make: () => Promise<Buffer>): Promise<void> {
  const lock = `${target}.lock`
  for (;;) {
    if (await exists(target)) return
    let held
    try {
      held = await open(lock, 'wx')
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST') throw err
      const since = await stat(lock).then(
        (s) => Date.now() - s.mtimeMs,
        () => 0,
      )
      if (since > STALE_LOCK_MS) await unlink(lock).catch(() => undefined)
      else await sleep(LOCK_POLL_MS)
      continue
    }
    try {
      if (await exists(target)) return
      const data = await make()
      const part = `${target}.${randomBytes(6).toString('hex')}.part`
      await writeFile(part, data)
      await rename(part, target)
      return
    } finally {
      await held.close()
      await unlink(lock).catch(() => undefined)
    }
  }
}

/** The names of every sized copy a picture may have, for removing them with it. */
export const sizedNames = (name: string) => PICTURE_WIDTHS.map((w) => sizedName(name, w))

const ORIGINAL = /^[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|webm|mov)$/
const SIZED = /^([0-9a-f]{32}\.(jpg|png|gif|webp))\.w(\d+)\.webp$/

export interface ResolvedUpload {
  /** the file to send */
  file: string
  /** the upload's own name, which a size is made of (for deciding who may see it) */
  upload: string
}

/**
 * The file in the upload folder that answers an /uploads/ name: an upload as kept, or a picture's
 * copy at one of PICTURE_WIDTHS ("<name>.w480.webp"), made on its first request. Null for any
 * other name or a missing file.
 */
export async function resolveUpload(uploadDir: string, name: string): Promise<ResolvedUpload | null> {
  if (ORIGINAL.test(name)) {
    const file = join(uploadDir, name)
    return (await exists(file)) ? { file, upload: name } : null
  }
  const m = SIZED.exec(name)
  if (!m) return null
  const width = Number(m[3]) as PictureWidth
  if (!PICTURE_WIDTHS.includes(width)) return null
  const source = join(uploadDir, m[1])
  if (!(await exists(source))) return null
  const target = join(uploadDir, name)
  try {
    await makeOnce(target, () => resizedPicture(source, width))
  } catch {
    // a file kept before pictures were checked may not decode: it has no sizes
    return null
  }
  return { file: target, upload: m[1] }
}

/** True when the picture carries anything the pipeline would remove. */
async function carriesMetadata(data: Buffer): Promise<boolean> {
  const m = await sharp(data, { limitInputPixels: false }).metadata()
  return Boolean(m.exif || m.xmp || m.iptc || m.comments?.length || (m.orientation ?? 1) !== 1)
}

export interface CleanedFolder {
  cleaned: string[]
  /** files that did not decode, left as they were */
  failed: string[]
}

/**
 * Cleans, in place, the uploads kept before uploads were cleaned: each picture that still carries
 * metadata is encoded anew as an upload would be, each MP4 or MOV loses its metadata boxes. Their
 * addresses stay; a picture without metadata is not encoded again.
 */
export async function cleanKeptUploads(uploadDir: string): Promise<CleanedFolder> {
  const out: CleanedFolder = { cleaned: [], failed: [] }
  for (const name of (await readdir(uploadDir)).sort()) {
    const m = ORIGINAL.exec(name)
    if (!m) continue
    const file = join(uploadDir, name)
    const data = await readFile(file)
    let kept: Buffer
    try {
      if (m[1] === 'webm') continue
      if (m[1] === 'mp4' || m[1] === 'mov') kept = stripVideoMetadata(Buffer.from(data))
      else if (await carriesMetadata(data)) kept = await cleanPicture(data, m[1] as PictureExt)
      else continue
    } catch {
      out.failed.push(name)
      continue
    }
    if (kept.equals(data)) continue
    const part = `${file}.${randomBytes(6).toString('hex')}.part`
    await writeFile(part, kept)
    await rename(part, file)
    out.cleaned.push(name)
  }
  return out
}
