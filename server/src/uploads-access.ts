// Who may read an upload, and the headers it is served with. A picture a résumé refers to (a
// student card, a timetable, photos) is private: only its owner and operators read it. Public
// pictures (posts, jobs, avatars, banners) are served to anyone, cached for good.
//
// An <img> sends no token (the app's token travels in request fields, not in a cookie), so the
// owner's answers carry each private address with a short-lived signature instead:
// /uploads/<name>?v=<expiry>-<mac>. The stored address stays the plain one, is accepted back as
// sent, and keeps working for whoever is allowed: an answer to them signs it anew. A request with
// an app or console token (Authorization: Bearer) is let in by who it is.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { tokenHash, userForToken } from './auth.ts'
import { operatorForSession } from './data/operators.ts'
import type { Db } from './data/store.ts'
import {
  markPrivate,
  privateUploadsOf,
  serverKey,
  uploadById,
  uploadByName,
  type UploadOwnerRow,
} from './data/uploads.ts'

/** How long a signed address lets its holder in. */
export const SIGNED_LIFE_S = 60 * 60
// expiries are rounded up to this step, so that answers a moment apart name the same address
const EXPIRY_STEP_S = 5 * 60

export const PUBLIC_CACHE = 'public, max-age=31536000, immutable'
export const PRIVATE_CACHE = 'private, no-store'

/** Who asks for a file: read from the request by `viewerOf`. */
export interface UploadViewer {
  userId: number | null
  operator: boolean
  /** The expiry (s) and mac of a signed address, as sent. */
  signature: string | null
}

export interface UploadDecision {
  allowed: boolean
  headers: Record<string, string>
}

// The upload a served file belongs to: its name, or the name its derived files start with.
const UPLOAD_ID = /(?:^|\/)([0-9a-f]{32})(?=[.-])/

/** The viewer's own reading rights on a private upload (a signature aside). */
function mayRead(row: UploadOwnerRow, viewer: UploadViewer): boolean {
  // No screen shows a résumé's pictures to anyone else: a job's applicants are listed by name,
  // phone and school. A rule for whoever an application is addressed to would go here.
  return viewer.operator || (viewer.userId !== null && viewer.userId === row.user_id)
}

/**
 * Whether `viewer` may read the file at /uploads/`file`, and the headers to send it (or the
 * refusal) with. Files of no recorded upload are public, as every upload was before.
 */
export async function uploadAccess(db: Db, file: string, viewer: UploadViewer): Promise<UploadDecision> {
  const id = UPLOAD_ID.exec(file)?.[1]
  // the upload's own file is found by its name, a file made from it by the name's start
  const row = ISSUED_NAME.test(`/uploads/${file}`)
    ? await uploadByName(db, file)
    : id
      ? await uploadById(db, id)
      : undefined
  if (!row || row.private !== 1) {
    return { allowed: true, headers: { 'cache-control': PUBLIC_CACHE, 'x-content-type-options': 'nosniff' } }
  }
  const allowed =
    mayRead(row, viewer) || (viewer.signature !== null && (await signatureHolds(db, row.name, viewer.signature)))
  return { allowed, headers: { 'cache-control': PRIVATE_CACHE, 'x-content-type-options': 'nosniff' } }
}

/** The viewer of a file request: its Bearer token (console or app) and signed address, if any. */
export async function viewerOf(
  db: Db,
  authorization: string | undefined,
  signature: unknown,
  now: number = Date.now(),
): Promise<UploadViewer> {
  const viewer: UploadViewer = {
    userId: null,
    operator: false,
    signature: typeof signature === 'string' ? signature : null,
  }
  const token = /^Bearer ([0-9a-f]{64})$/.exec(authorization ?? '')?.[1]
  if (!token) return viewer
  if (await operatorForSession(db, tokenHash(token), now)) viewer.operator = true
  else viewer.userId = (await userForToken(db, token, now))?.id ?? null
  return viewer
}

// ---------------------------------------------------------------------------
// Signed addresses

// one key per database, read once
const keys = new WeakMap<Db, Promise<Buffer>>()

function keyOf(db: Db): Promise<Buffer> {
  let key = keys.get(db)
  if (!key) {
    key = serverKey(db, 'upload-addresses', () => randomBytes(32))
    key.catch(() => keys.delete(db))
    keys.set(db, key)
  }
  return key
}

const macOf = (key: Buffer, name: string, expiry: number) =>
  createHmac('sha256', key).update(`${name}:${expiry}`).digest('base64url').slice(0, 32)

async function signatureHolds(db: Db, name: string, signature: string, now: number = Date.now()): Promise<boolean> {
  const m = /^(\d{1,12})-([\w-]{32})$/.exec(signature)
  if (!m || Number(m[1]) * 1000 <= now) return false
  const expected = Buffer.from(macOf(await keyOf(db), name, Number(m[1])))
  return timingSafeEqual(expected, Buffer.from(m[2]))
}

const ADDRESS = /\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,5})(?![\w.?/-])/g
const ISSUED_NAME = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/

/**
 * The answer text with every private address its reader may read signed, so that their screens
 * can show the pictures; addresses they may not read are left as stored, and stay refused.
 */
export async function signForReader(db: Db, json: string, userId: number, now: number = Date.now()): Promise<string> {
  const named = new Set([...json.matchAll(ADDRESS)].map((m) => m[1]))
  if (named.size === 0) return json
  const signing = new Set(await privateUploadsOf(db, userId, [...named]))
  if (signing.size === 0) return json
  const key = await keyOf(db)
  const expiry = Math.ceil((now / 1000 + SIGNED_LIFE_S) / EXPIRY_STEP_S) * EXPIRY_STEP_S
  return json.replace(ADDRESS, (address, name: string) =>
    signing.has(name) ? `${address}?v=${expiry}-${macOf(key, name, expiry)}` : address,
  )
}

/**
 * Makes the user's own uploads among `urls` private (a résumé or an application refers to them).
 * Another user's file named there stays as it is: nobody can hide someone else's picture.
 */
export async function makePrivate(db: Db, userId: number, urls: readonly string[]): Promise<void> {
  const names = urls.map((u) => ISSUED_NAME.exec(u)?.[1]).filter((n) => n !== undefined)
  if (names.length) await markPrivate(db, userId, names)
}
