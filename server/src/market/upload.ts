// Uploads: what a file is by its first bytes, the kinds taken, the daily limits, and storing
// a picture (cleaned of its metadata) or a video under the upload folder.
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { takeQuota } from '../data/quotas.ts'
import type { Db } from '../data/store.ts'
import { recordUpload } from '../data/uploads.ts'
import type { UploadKind } from '../fields.ts'
import { BAD_BODY, Code, Refusal, refuse } from '../protocol.ts'
import { cleanPicture, type PictureExt } from '../pictures.ts'
import type { Settings } from '../settings.ts'
import { stripVideoMetadata } from '../videos.ts'

interface FileType {
  ext: string
  kind: UploadKind
}

const ascii = (data: Buffer, start: number, end: number) => data.toString('latin1', start, end)

// ISO base-media brands of MP4 files (QuickTime files say "qt  ").
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'MSNV',
  'dash',
  'mmp4',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
])

/**
 * The type of a file by its first bytes. The declared type is not used: the app declares every
 * upload, videos included, as an image.
 */
export function sniffType(data: Buffer): FileType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', kind: 'image' }
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', kind: 'image' }
  }
  if (data.length >= 6 && (ascii(data, 0, 6) === 'GIF87a' || ascii(data, 0, 6) === 'GIF89a'))
    return { ext: 'gif', kind: 'image' }
  if (data.length >= 12 && ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP')
    return { ext: 'webp', kind: 'image' }
  if (data.length >= 12 && ascii(data, 4, 8) === 'ftyp') {
    const brand = ascii(data, 8, 12)
    if (brand === 'qt  ') return { ext: 'mov', kind: 'video' }
    if (MP4_BRANDS.has(brand)) return { ext: 'mp4', kind: 'video' }
    return null
  }
  // WebM: an EBML header whose DocType is "webm".
  if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3 && ascii(data, 0, 64).includes('webm')) {
    return { ext: 'webm', kind: 'video' }
  }
  return null
}

export const NO_FILE = '请选择要上传的文件'
export const UNSUPPORTED_FILE = '只能上传 JPG、PNG、GIF、WebP 图片或 MP4、WebM、MOV 视频'
export const tooLarge = (settings: Settings) => `文件过大，请选择 ${settings.uploadMaxMb} MB 以内的文件`
const ONLY: Record<UploadKind, string> = {
  image: '只能上传 JPG、PNG、GIF、WebP 图片',
  video: '只能上传 MP4、WebM、MOV 视频',
}

export const UPLOADS_TODAY = '今日上传文件数已达上限，请明天再试'
export const uploadBytesToday = (settings: Settings) =>
  `今日上传文件已超过 ${settings.quotaUploadMbPerDay} MB，请明天再试`

export interface StoredUpload {
  url: string
  kind: UploadKind
}

/** Who sends a file: an app user (held to the daily limits) or a console operator. */
export type UploadOwner = { db: Db; now?: Date } & ({ userId: number } | { operatorId: number | null })

/**
 * Checks a file by its content (of `only` that kind, when given) and, for an app user, against the
 * day's count and bytes; cleans it (a picture encoded anew without its metadata, a video without
 * its location and device boxes), keeps it in the upload folder under a new random name, records
 * it for the sweep of unused files and answers its /uploads/ address; refuses with the message
 * to show, keeping nothing.
 */
export async function storeUpload(
  settings: Settings,
  data: Buffer,
  only: UploadKind | undefined,
  owner: UploadOwner,
): Promise<StoredUpload> {
  if (data.length === 0) refuse(NO_FILE)
  if (data.length > settings.uploadMaxMb * 1024 * 1024) refuse(tooLarge(settings), Code.tooLarge)
  const type = sniffType(data)
  if (!type) refuse(only ? ONLY[only] : UNSUPPORTED_FILE, Code.unsupported)
  if (only && type.kind !== only) refuse(ONLY[only], Code.unsupported)
  const now = owner.now ?? new Date()
  if ('userId' in owner) {
    const mb = 1024 * 1024
    const over = await takeQuota(
      owner.db,
      owner.userId,
      'upload',
      settings.quotaUploadsPerDay,
      now,
      data.length,
      settings.quotaUploadMbPerDay * mb,
    )
    if (over) refuse(over === 'count' ? UPLOADS_TODAY : uploadBytesToday(settings))
  }
  // after the day's count, so that the decoding work too is bounded per user
  const kept =
    type.kind === 'image'
      ? await cleanPicture(data, type.ext as PictureExt)
      : type.ext === 'webm'
        ? data
        : stripVideoMetadata(data)
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  await writeFile(join(settings.uploadDir, name), kept, { flag: 'wx' })
  const by = 'userId' in owner ? { userId: owner.userId } : { operatorId: owner.operatorId }
  await recordUpload(owner.db, { name, ...by, bytes: kept.length, kind: type.kind }, now)
  return { url: `/uploads/${name}`, kind: type.kind }
}

/** The first file of a multipart post, checked and kept as storeUpload does (the console's uploads). */
export async function storePostedFile(
  request: FastifyRequest,
  settings: Settings,
  only?: UploadKind,
  operatorId: number | null = null,
): Promise<StoredUpload> {
  if (!request.isMultipart()) refuse(NO_FILE)
  let data: Buffer
  try {
    const part = await request.file()
    if (!part) return refuse(NO_FILE)
    data = await part.toBuffer()
  } catch (err) {
    if (err instanceof Refusal) throw err
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLarge(settings), Code.tooLarge)
    return refuse(BAD_BODY)
  }
  return storeUpload(settings, data, only, { db: request.server.kestrova.db, operatorId })
}
