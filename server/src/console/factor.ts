// The console's optional second factor: TOTP codes (RFC 6238, as authenticator apps make them)
// and single-use recovery codes, kept as hashes. A code's time step is taken once, so a code seen
// over a shoulder cannot be used again.
import { createHash, randomInt } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import QRCode from 'qrcode'
import type { FactorEnrolment } from '../../../wire/console/factor.ts'
import { type OperatorFactor, replaceRecovery, takeFactorStep } from '../data/operators.ts'
import type { Db } from '../data/store.ts'

const ISSUER = 'Kestrova 运营后台'
const PERIOD_S = 30
const RECOVERY_CODES = 10
// no 0/o, 1/l/i: read off paper and typed in
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'

const totp = (secret: string, label: string) =>
  new TOTP({ issuer: ISSUER, label, algorithm: 'SHA1', digits: 6, period: PERIOD_S, secret: Secret.fromBase32(secret) })

export const newFactorSecret = (): string => new Secret({ size: 20 }).base32

export async function enrolment(secret: string, phone: string): Promise<FactorEnrolment> {
  const uri = totp(secret, phone).toString()
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  return { secret, uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` }
}

/** The time step a six-digit `code` of `secret` belongs to (now, or one step either side), or null. */
export function stepOf(secret: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totp(secret, '').validate({ token: code, timestamp: now, window: 1 })
  return delta === null ? null : Math.floor(now / 1000 / PERIOD_S) + delta
}

const normal = (code: string) => code.toLowerCase().replace(/[^a-z0-9]/g, '')
const recoveryHash = (code: string) => createHash('sha256').update(normal(code), 'utf8').digest('hex')

/** New recovery codes, as shown once (xxxxx-xxxxx), and their hashes, as kept. */
export function newRecoveryCodes(): { codes: string[]; hashes: string[] } {
  const codes = Array.from({ length: RECOVERY_CODES }, () => {
    const chars = Array.from({ length: 10 }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)])
    return `${chars.slice(0, 5).join('')}-${chars.slice(5).join('')}`
  })
  return { codes, hashes: codes.map(recoveryHash) }
}

export const recoveryLeft = (factor: OperatorFactor): number => hashesOf(factor.totp_recovery).length

function hashesOf(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? parsed.filter((h): h is string => typeof h === 'string') : []
  } catch {
    return []
  }
}

/**
 * Spends `code` on the operator's second factor: a current code of the secret whose step was not
 * taken yet, or an unused recovery code. True when it was good.
 */
export async function spendFactorCode(
  db: Db,
  operatorId: number,
  factor: OperatorFactor,
  code: string,
  now: number,
): Promise<boolean> {
  const given = code.trim()
  const step = stepOf(factor.totp_secret, given, now)
  if (step !== null) return step > factor.totp_last_step && (await takeFactorStep(db, operatorId, step))
  const hash = recoveryHash(given)
  const hashes = hashesOf(factor.totp_recovery)
  if (normal(given).length !== 10 || !hashes.includes(hash)) return false
  return replaceRecovery(db, operatorId, factor.totp_recovery, JSON.stringify(hashes.filter((h) => h !== hash)))
}
