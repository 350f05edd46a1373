// Counters of the request limits (sign-in, SMS codes, registration). Every decision is one
// conditional upsert, so a limit holds across server processes sharing the database; nothing
// is counted in process memory.
import { sql } from 'kysely'
import type { Db } from './store.ts'

export const MINUTE_MS = 60 * 1000
export const HOUR_MS = 60 * MINUTE_MS
/** A window of one calendar day on the server's clock (local midnight to midnight). */
export const DAY = 'day'

/** At most `max` hits of `name` in each fixed window of `window`. */
export interface Limit {
  name: string
  max: number
  window: number | typeof DAY
}

export interface Hit {
  name: string
  windowStart: number
}

/** The window holding `now`: its start and end (ms). */
export function windowOf(window: Limit['window'], now: number): { start: number; end: number } {
  if (window === DAY) {
    const start = new Date(now)
    start.setHours(0, 0, 0, 0)
    const end = new Date(start)
    end.setDate(end.getDate() + 1)
    return { start: start.getTime(), end: end.getTime() }
  }
  const start = Math.floor(now / window) * window
  return { start, end: start + window }
}

export type Taken = { taken: true; hits: Hit[] } | { taken: false; full: Limit; endsAt: number }

class Full extends Error {
  constructor(
    readonly limit: Limit,
    readonly endsAt: number,
  ) {
    super(limit.name)
  }
}

/**
 * Counts one hit against each limit, all or none: when any is full, none is counted and the
 * first full one is answered with the end of its window.
 */
export async function takeHits(db: Db, limits: readonly Limit[], now: number): Promise<Taken> {
  try {
    const hits = await db.transaction().execute(async (trx) => {
      const hits: Hit[] = []
      for (const limit of limits) {
        const { start, end } = windowOf(limit.window, now)
        const done = await trx
          .insertInto('throttle_hits')
          .values({ name: limit.name, window_start: start, hits: 1, ends_at: end })
          .onConflict((oc) =>
            oc
              .columns(['name', 'window_start'])
              .doUpdateSet((eb) => ({ hits: eb('throttle_hits.hits', '+', 1) }))
              .where('throttle_hits.hits', '<', limit.max),
          )
          .executeTakeFirst()
        if (Number(done.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Full(limit, end)
        hits.push({ name: limit.name, windowStart: start })
      }
      return hits
    })
    return { taken: true, hits }
  } catch (err) {
    if (err instanceof Full) return { taken: false, full: err.limit, endsAt: err.endsAt }
    throw err
  }
}

/** Takes back hits that turned out not to count (a code that was not sent, a sign-in that succeeded). */
export async function releaseHits(db: Db, hits: readonly Hit[]): Promise<void> {
  for (const hit of hits) {
    await db
      .updateTable('throttle_hits')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('name', '=', hit.name)
      .where('window_start', '=', hit.windowStart)
      .where('hits', '>', 0)
      .execute()
  }
}

/** Wrong tries of one key (a phone's password) before it must wait, and the waits. */
export interface Lockout {
  /** Failures that earn the first wait. */
  max: number
  /** The wait after failure `max`, `max + 1`, ...; the last one repeats. */
  waitsMs: readonly number[]
  /** Failures are forgotten this long after the latest one. */
  forgetMs: number
}

/** The wait failure number `n` earns (0 below the limit). */
export function waitAfter(rule: Lockout, n: number): number {
  if (n < rule.max) return 0
  return rule.waitsMs[Math.min(n - rule.max, rule.waitsMs.length - 1)]
}

/**
 * Takes one attempt for `name`, counted as a failure until clearFailures: 0 when it may go on,
 * else the ms it must still wait (nothing is counted then). Counted before the attempt is
 * checked, so parallel attempts share the limit.
 */
export async function takeAttempt(db: Db, name: string, rule: Lockout, now: number): Promise<number> {
  // failures long past start again from none
  await db
    .deleteFrom('sign_in_failures')
    .where('name', '=', name)
    .where('last_at', '<=', now - rule.forgetMs)
    .where('locked_until', '<=', now)
    .execute()
  const failures = sql<number>`sign_in_failures.failures + 1`
  const stamp = (ms: number) => sql`CAST(${ms} AS BIGINT)`
  // the wait the new count earns, in the same statement as the count
  const waits = rule.waitsMs.map((ms, i) => sql`WHEN ${failures} = ${rule.max + i} THEN ${stamp(now + ms)}`)
  const lockedUntil = sql<number>`CASE WHEN ${failures} < ${rule.max} THEN ${stamp(0)} ${sql.join(waits, sql` `)} ELSE ${stamp(now + rule.waitsMs[rule.waitsMs.length - 1])} END`
  const first = waitAfter(rule, 1)
  for (let round = 0; round < 3; round++) {
    const done = await db
      .insertInto('sign_in_failures')
      .values({ name, failures: 1, last_at: now, locked_until: first ? now + first : 0 })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ failures, last_at: now, locked_until: lockedUntil })
          .where('sign_in_failures.locked_until', '<=', now),
      )
      .executeTakeFirst()
    if (Number(done.numInsertedOrUpdatedRows ?? 0) === 1) return 0
    const row = await db
      .selectFrom('sign_in_failures')
      .select('locked_until')
      .where('name', '=', name)
      .executeTakeFirst()
    // else the wait was cleared meanwhile: try again
    if (row && row.locked_until > now) return row.locked_until - now
  }
  return MINUTE_MS
}

/**
 * Takes back one attempt of `name` (it succeeded) and the wait it earned. The other failures stay,
 * so the next failure waits as long as before: successes of one's own do not clear a busy key.
 */
export async function forgiveAttempt(db: Db, name: string): Promise<void> {
  await db
    .updateTable('sign_in_failures')
    .set((eb) => ({ failures: eb('failures', '-', 1), locked_until: 0 }))
    .where('name', '=', name)
    .where('failures', '>', 0)
    .execute()
}

/** Forgets the failures of `name` (its attempt succeeded). */
export async function clearFailures(db: Db, name: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('name', '=', name).execute()
}

/** Deletes counters that decide nothing at `now` any more. */
export async function deleteExpiredThrottles(db: Db, now: number, forgetMs: number): Promise<void> {
  await db.deleteFrom('throttle_hits').where('ends_at', '<=', now).execute()
  await db
    .deleteFrom('sign_in_failures')
    .where('last_at', '<=', now - forgetMs)
    .where('locked_until', '<=', now)
    .execute()
}
