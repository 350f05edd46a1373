// SMS codes: their hashes, tries and use, and when each phone was last sent one. Every check that
// decides (the sending limit, a try, the one use) is a single conditional write, so it holds
// across server processes sharing the database.
import type { Db } from './store.ts'

export interface LiveCode {
  id: number
  code_hash: string
}

/** When a code last went to the phone (ms), or undefined. */
export async function lastSentAt(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom('sms_sends').select('sent_at').where('mobile', '=', mobile).executeTakeFirst()
  return row?.sent_at
}

export interface NewCode {
  mobile: string
  codeHash: string
  at: number
  lifeMs: number
  /** No second code to the phone within this long. */
  resendAfterMs: number
}

/**
 * Stores a new code for the phone unless one went out less than `resendAfterMs` ago; the new
 * code's id, or null when too soon. Earlier codes of the phone stop counting.
 */
export async function storeCode(db: Db, code: NewCode): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    // the phone's row is claimed only when its last send is old enough; on PostgreSQL the claim
    // also holds the row until commit, so a parallel request waits and then sees the new time
    const claimed = await trx
      .insertInto('sms_sends')
      .values({ mobile: code.mobile, sent_at: code.at })
      .onConflict((oc) =>
        oc
          .column('mobile')
          .doUpdateSet({ sent_at: code.at })
          .where('sms_sends.sent_at', '<=', code.at - code.resendAfterMs),
      )
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return null
    await trx
      .updateTable('sms_codes')
      .set({ used_at: code.at })
      .where('mobile', '=', code.mobile)
      .where('used_at', 'is', null)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile: code.mobile, code_hash: code.codeHash, created_at: code.at, expires_at: code.at + code.lifeMs })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Takes back a code that could not be sent, and with it the phone's send time. */
export async function withdrawCode(db: Db, mobile: string, id: number, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sms_codes').where('id', '=', id).execute()
    // only while it is still this send's time (a later send keeps its own)
    await trx.deleteFrom('sms_sends').where('mobile', '=', mobile).where('sent_at', '=', at).execute()
  })
}

/** Deletes codes and send times from before `before` (ms): they decide nothing any more. */
export async function deleteOldCodes(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute()
  await db.deleteFrom('sms_sends').where('sent_at', '<', before).execute()
}

/** The phone's newest code that is unused, unexpired at `now` and has tries left. */
export async function liveCode(db: Db, mobile: string, now: number, maxTries: number): Promise<LiveCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Counts one try of an unused code, if it has tries left; the tries so far including this one,
 * or undefined when none was left. Counted before the code is checked, so parallel guesses
 * share the same limit.
 */
export async function takeTry(db: Db, id: number, maxTries: number): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .where('used_at', 'is', null)
    .returning('tries')
    .executeTakeFirst()
  return row?.tries
}

/** Spends the code; false when it was spent already (by a parallel request). */
export async function markUsed(db: Db, id: number, at: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
