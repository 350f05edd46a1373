// Helpers for server tests: throw-away settings, signed form fields, and injected API calls.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { makeSign, type Envelope } from '../src/protocol.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

/** Settings with a fresh temp folder for the database and uploads; call cleanup() after. */
export function tempSettings(overrides: Partial<Settings> = {}): { settings: Settings; dir: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-test-'))
  const settings: Settings = {
    ...loadSettings({}),
    dbPath: join(dir, 'kestrova.db'),
    uploadDir: join(dir, 'uploads'),
    sms: 'none',
    ...overrides,
  }
  return { settings, dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) }
}

/** The time field as the app sends it: milliseconds rounded down to the second. */
export const appTime = (now: number = Date.now()) => String(Math.floor(now / 1000) * 1000)

/** `fields` plus `sign` and `time` as the app adds them. */
export function signed(settings: Settings, fields: Record<string, string> = {}, now?: number): Record<string, string> {
  const time = appTime(now)
  return { ...fields, sign: makeSign(settings.signSalt, time), time }
}

export const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

export interface CallOptions {
  token?: string
  /** Send exactly these fields (no signing). */
  raw?: boolean
  now?: number
}

/** One API call as the app makes it (form-encoded, GET in the query), answered as an envelope. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  fields: Record<string, string> = {},
  opts: CallOptions = {},
): Promise<Envelope & { status: number; rawBody: string }> {
  const { settings } = app.kestrova
  const withToken = opts.token === undefined ? fields : { ...fields, token: opts.token }
  const all = opts.raw ? withToken : signed(settings, withToken, opts.now)
  const encoded = form(all)
  const res = await app.inject({
    method,
    url: method === 'GET' ? `/api/${path}?${encoded}` : `/api/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: method === 'GET' ? undefined : encoded,
  })
  return { ...(JSON.parse(res.body) as Envelope), status: res.statusCode, rawBody: res.body }
}
