// Leases that let one process of many run a periodic task.
import type { Db } from './store.ts'

/**
 * Takes or renews the lease `name` for `holder` until `now + ms`; true when `holder` has it.
 * A lease is taken over only once it has run out, so two processes never both hold it.
 */
export async function takeLease(
  db: Db,
  name: string,
  holder: string,
  ms: number,
  now: number = Date.now(),
): Promise<boolean> {
  const until = now + ms
  await db
    .insertInto('task_leases')
    .values({ name, holder, until_ms: until })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, until_ms: until })
        .where((eb) => eb.or([eb('task_leases.holder', '=', holder), eb('task_leases.until_ms', '<=', now)])),
    )
    .execute()
  const row = await db.selectFrom('task_leases').select('holder').where('name', '=', name).executeTakeFirst()
  return row?.holder === holder
}

/** Gives the lease up at once (a process that stops). */
export async function dropLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('task_leases').where('name', '=', name).where('holder', '=', holder).execute()
}
