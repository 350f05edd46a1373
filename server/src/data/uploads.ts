// The uploads kept in the upload folder, and the sweep of those nothing refers to.
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { UploadKind } from '../fields.ts'
import { sizedNames } from '../pictures.ts'
import { localStamp } from '../time.ts'
import { dropOldQuotas } from './quotas.ts'
import { engineOf, type Db } from './store.ts'

export interface UploadRecord {
  /** The file name in the upload folder. */
  name: string
  userId?: number | null
  operatorId?: number | null
  bytes: number
  kind: UploadKind
}

export async function recordUpload(db: Db, u: UploadRecord, now: Date = new Date()): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      name: u.name,
      user_id: u.userId ?? null,
      operator_id: u.operatorId ?? null,
      bytes: u.bytes,
      kind: u.kind,
      created_at: localStamp(now),
    })
    .execute()
}

/** How long a new upload is kept unreferenced: the time to fill in the form it was picked for. */
export const UNREFERENCED_KEEP_MS = 24 * 60 * 60 * 1000
/** A file found in use is looked at again after this long. */
export const IN_USE_RECHECK_MS = 7 * 24 * 60 * 60 * 1000

// Tables whose mention of an address is no use of the file: the list of uploads itself, and the
// console's log, which names every file an operator uploaded.
const NOT_REFERENCES = new Set(['uploads', 'operation_log', 'schema_migrations', 'seed_runs'])

const ADDRESS = /\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,5})/g

/** Every text column of the schema, so that a column added later is looked at too. */
async function textColumns(db: Db): Promise<{ t: string; c: string }[]> {
  const found =
    engineOf(db) === 'postgres'
      ? await sql<{ t: string; c: string }>`
          SELECT table_name AS t, column_name AS c FROM information_schema.columns
          WHERE table_schema = current_schema() AND data_type IN ('text', 'character varying')`.execute(db)
      : await sql<{ t: string; c: string }>`
          SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
          WHERE m.type = 'table' AND upper(p.type) LIKE '%TEXT%'`.execute(db)
  return found.rows.filter((r) => !NOT_REFERENCES.has(r.t))
}

/**
 * The names of the uploaded files something in the database refers to: any text anywhere that
 * holds an /uploads/ address (a single address, a list joined by commas, JSON, or HTML).
 */
export async function referencedUploads(db: Db): Promise<Set<string>> {
  const names = new Set<string>()
  for (const { t, c } of await textColumns(db)) {
    const found = await sql<{
      v: string | null
    }>`SELECT ${sql.ref(c)} AS v FROM ${sql.table(t)} WHERE ${sql.ref(c)} LIKE ${'%/uploads/%'}`.execute(db)
    for (const { v } of found.rows) for (const m of (v ?? '').matchAll(ADDRESS)) names.add(m[1])
  }
  return names
}

/**
 * Removes the uploaded files older than a day that nothing refers to, with their rows, and drops
 * the daily counts of past days; answers the names removed. A file still referred to stays.
 */
export async function sweepUploads(db: Db, uploadDir: string, now: Date = new Date(), batch = 500): Promise<string[]> {
  await dropOldQuotas(db, now)
  const before = localStamp(new Date(now.getTime() - UNREFERENCED_KEEP_MS))
  const recheckBefore = localStamp(new Date(now.getTime() - IN_USE_RECHECK_MS))
  let referenced: Set<string> | null = null
  const removed: string[] = []
  // page by name, so that old files still in use do not hold back the ones after them
  for (let after = ''; ;) {
    const old = await db
      .selectFrom('uploads')
      .select('name')
      .where('created_at', '<', before)
      .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', recheckBefore)]))
      .where('name', '>', after)
      .orderBy('name')
      .limit(batch)
      .execute()
    if (old.length === 0) return removed
    referenced ??= await referencedUploads(db)
    const inUse = old.map((r) => r.name).filter((name) => referenced?.has(name))
    if (inUse.length)
      await db
        .updateTable('uploads')
        .set({ checked_at: localStamp(now) })
        .where('name', 'in', inUse)
        .execute()
    for (const { name } of old) {
      if (referenced.has(name)) continue
      // with the sizes made of it
      for (const file of [name, ...sizedNames(name)]) {
        try {
          await unlink(join(uploadDir, file))
        } catch (err) {
          if ((err as { code?: string }).code !== 'ENOENT') throw err
        }
      }
      await db.deleteFrom('uploads').where('name', '=', name).execute()
      removed.push(name)
    }
    after = old[old.length - 1].name
  }
}

// ---------------------------------------------------------------------------
// Private uploads

export interface UploadOwnerRow {
  name: string
  user_id: number | null
  private: number
}

export async function uploadByName(db: Db, name: string): Promise<UploadOwnerRow | undefined> {
  return db.selectFrom('uploads').select(['name', 'user_id', 'private']).where('name', '=', name).executeTakeFirst()
}

/** The upload whose name starts with the 32 hex digits `id`, or undefined. */
export async function uploadById(db: Db, id: string): Promise<UploadOwnerRow | undefined> {
  return db
    .selectFrom('uploads')
    .select(['name', 'user_id', 'private'])
    .where('name', 'like', `${id}.%`)
    .executeTakeFirst()
}

/** Which of `names` are private uploads of the user. */
export async function privateUploadsOf(db: Db, userId: number, names: readonly string[]): Promise<string[]> {
  const rows = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', 'in', names)
    .where('private', '=', 1)
    .where('user_id', '=', userId)
    .execute()
  return rows.map((r) => r.name)
}

/** Makes the user's own uploads among `names` private; others' stay as they are. */
export async function markPrivate(db: Db, userId: number, names: readonly string[]): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ private: 1 })
    .where('name', 'in', names)
    .where('user_id', '=', userId)
    .where('private', '=', 0)
    .execute()
}

/** The server's key `name`, made by `make` on first use and shared by every process on the database. */
export async function serverKey(db: Db, name: string, make: () => Buffer): Promise<Buffer> {
  await db
    .insertInto('server_keys')
    .values({ name, key: make().toString('base64') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('server_keys').select('key').where('name', '=', name).executeTakeFirstOrThrow()
  return Buffer.from(row.key, 'base64')
}
