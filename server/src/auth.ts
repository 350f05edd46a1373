// Password hashing and sign-in sessions.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import {
  deleteExpiredSessions,
  deleteSession,
  deleteUserSessions,
  insertSession,
  sessionUser,
} from './data/sessions.ts'
import type { Db } from './data/store.ts'
import type { SessionUser } from './protocol.ts'

// scrypt cost: about 50 ms per hash on a laptop, 16 MiB of memory.
const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32
const MAX_MEM = 64 * 1024 * 1024

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>

/** Hashes a password as `scrypt$N$r$p$<salt base64>$<hash base64>` with a fresh 16-byte salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P, maxmem: MAX_MEM })
  return format(salt, hash)
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P, maxmem: MAX_MEM })
  return format(salt, hash)
}

function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

interface Parsed {
  n: number
  r: number
  p: number
  salt: Buffer
  hash: Buffer
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 1 << 20) return null
  const salt = Buffer.from(parts[4], 'base64')
  const hash = Buffer.from(parts[5], 'base64')
  if (salt.length < 8 || hash.length < 16) return null
  return { n, r, p, salt, hash }
}

// Compared against when the account does not exist, so that an unknown mobile number takes
// as long to refuse as a wrong password.
const dummy = (() => {
  const parsed = parse(hashPassword('kestrova-no-such-account'))
  if (!parsed) throw new Error('the stand-in password hash does not parse')
  return parsed
})()

/**
 * True when `password` matches `stored` (a hash from hashPassword). Pass null for an unknown
 * account: the same work is done and the answer is false.
 */
export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const parsed = (stored && parse(stored)) || null
  const target = parsed ?? dummy
  const hash = scryptSync(password.normalize('NFC'), target.salt, target.hash.length, {
    N: target.n,
    r: target.r,
    p: target.p,
    maxmem: MAX_MEM,
  })
  return timingSafeEqual(hash, target.hash) && parsed !== null
}

export async function verifyPasswordAsync(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = (stored && parse(stored)) || null
  const target = parsed ?? dummy
  const hash = await scryptAsync(password.normalize('NFC'), target.salt, target.hash.length, {
    N: target.n,
    r: target.r,
    p: target.p,
    maxmem: MAX_MEM,
  })
  return timingSafeEqual(hash, target.hash) && parsed !== null
}

// ---------------------------------------------------------------------------
// Sessions: the client holds a random token; the database holds its SHA-256 only.

const DAY_MS = 24 * 60 * 60 * 1000
const DEFAULT_SESSION_DAYS = 30

// The session length of each open database, set by createServer from the settings, so that
// route code can call openSession(db, userId) without passing settings around.
const sessionDaysByDb = new WeakMap<Db, number>()

export function configureSessions(db: Db, sessionDays: number): void {
  sessionDaysByDb.set(db, sessionDays)
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/**
 * Starts a session for the user and returns its token (64 hex digits). It lasts `days`, by
 * default the server's KESTROVA_SESSION_DAYS.
 */
export async function openSession(db: Db, userId: number, days?: number, now: number = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const life = (days ?? sessionDaysByDb.get(db) ?? DEFAULT_SESSION_DAYS) * DAY_MS
  await insertSession(db, tokenHash(token), userId, now, now + life)
  return token
}

/** The user of a live session, or null for an empty, unknown or expired token. */
export async function userForToken(
  db: Db,
  token: string | null | undefined,
  now: number = Date.now(),
): Promise<SessionUser | null> {
  if (!token || token.length > 256) return null
  return (await sessionUser(db, tokenHash(token), now)) ?? null
}

/** Ends one session (sign-out). */
export async function closeSession(db: Db, token: string): Promise<void> {
  await deleteSession(db, tokenHash(token))
}

/** Ends every session of a user (after a password reset). */
export async function closeUserSessions(db: Db, userId: number): Promise<void> {
  await deleteUserSessions(db, userId)
}

/** Deletes expired sessions; returns how many. */
export async function purgeExpiredSessions(db: Db, now: number = Date.now()): Promise<number> {
  return deleteExpiredSessions(db, now)
}
