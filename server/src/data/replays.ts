// Writes sent again exactly (the same sign and time, within the accepted time window): the first
// one's answer is kept, so that a replayed or retried request is answered as it was and not
// applied twice. One conditional insert claims a request, so this holds across processes.
import type { Db } from './store.ts'

export type Claim = { claimed: true } | { claimed: false; answer: string | null }

/** Claims the request `key` until `expiresAt` (ms); or answers what its first sending was answered. */
export async function claimWrite(db: Db, key: string, expiresAt: number, now: number): Promise<Claim> {
  // a claim past its time decides nothing: the request's time is refused by then
  await db.deleteFrom('replayed_writes').where('key', '=', key).where('expires_at', '<=', now).execute()
  const done = await db
    .insertInto('replayed_writes')
    .values({ key, answer: null, expires_at: expiresAt })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  if (Number(done.numInsertedOrUpdatedRows ?? 0) === 1) return { claimed: true }
  const row = await db.selectFrom('replayed_writes').select('answer').where('key', '=', key).executeTakeFirst()
  return { claimed: false, answer: row?.answer ?? null }
}

export async function keepAnswer(db: Db, key: string, answer: string): Promise<void> {
  await db.updateTable('replayed_writes').set({ answer }).where('key', '=', key).execute()
}

/** Gives the request up (it failed on the server's side): sent again, it is made anew. */
export async function dropClaim(db: Db, key: string): Promise<void> {
  await db.deleteFrom('replayed_writes').where('key', '=', key).where('answer', 'is', null).execute()
}

export async function deleteExpiredReplays(db: Db, now: number): Promise<void> {
  await db.deleteFrom('replayed_writes').where('expires_at', '<=', now).execute()
}
