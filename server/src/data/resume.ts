// The résumé in the database: one row of personal details and one of job-seeking data per
// user (their is_update flags tell the job sign-up the résumé is complete), the entry lists and
// the self-evaluation.
import type { BirthdayType } from '../../../wire/types.ts'
import { localStamp } from '../time.ts'
import { countAll, locksRows } from './sql.ts'
import type { Db } from './store.ts'

/**
 * One user's personal details. The row can exist before the user has saved any of them, because
 * ensureRows creates it with only the user id, so its presence does not mean the details were
 * filled in; is_update tells that.
 */
export interface InfoRow {
  is_update: number
  resume_avatar: string
  resume_name: string
  resume_mobile: string
  gender: number
  nation: string
  height: string
  weight: string
  g_year: string
  g_month: string
  g_date: string
  n_year: string
  n_month: string
  n_date: string
  birthday_type: 0 | BirthdayType
  nativeplace: string
  cardid: string
  images: string
  kc_img: string
  zj_img: string
}

export interface MeansRow {
  is_update: number
  certificate: number
  englishlevel: string
  computerlevel: string
  chineselevel: string
}

/**
 * The forms leave out is_update because the save functions set it to 1 themselves, after spreading
 * the form.
 */
export type InfoForm = Omit<InfoRow, 'is_update'>
export type MeansForm = Omit<MeansRow, 'is_update'>

export interface EduEntry {
  school: string
  subject: string
  education: string
  begin_time: string
  end_time: string
  content: string
}

export interface WorkEntry {
  company: string
  start_time: string
  end_time: string
  content: string
}

/** A work entry's edit: a date left null keeps its stored value. */
export type WorkEdit = Omit<WorkEntry, 'start_time' | 'end_time'> & {
  /**
   * Null and '' differ here: null leaves the stored date alone, while '' overwrites it with an
   * empty one.
   */
  start_time: string | null
  end_time: string | null
}

/**
 * Both tables are read and written here through the same two columns, user_id and content, so
 * listEntries and addListEntry serve either by name.
 */
export type ListTable = 'resume_intention' | 'resume_award'

/**
 * Undefined until the user's first saveInfo or saveMeans, as either one creates the row. The
 * narrowing of birthday_type is for the type checker only; nothing checks the stored number when
 * it is read.
 */
export async function infoRow(db: Db, userId: number): Promise<InfoRow | undefined> {
  return db
    .selectFrom('resume_info')
    .select([
      'is_update',
      'resume_avatar',
      'resume_name',
      'resume_mobile',
      'gender',
      'nation',
      'height',
      'weight',
      'g_year',
      'g_month',
      'g_date',
      'n_year',
      'n_month',
      'n_date',
      'birthday_type',
      'nativeplace',
      'cardid',
      'images',
      'kc_img',
      'zj_img',
    ])
    .where('user_id', '=', userId)
    .$narrowType<{ birthday_type: 0 | BirthdayType }>()
    .executeTakeFirst()
}

/**
 * An unknown user and one without a mobile both give ''.
 */
export async function accountMobile(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
  return row?.mobile ?? ''
}

/**
 * Undefined means that there is no row yet, which differs from a row whose flag was never raised.
 */
export async function infoFlag(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('resume_info').select('is_update').where('user_id', '=', userId).executeTakeFirst()
  return row?.is_update
}

export async function meansRow(db: Db, userId: number): Promise<MeansRow | undefined> {
  return db
    .selectFrom('resume_means')
    .select(['is_update', 'certificate', 'englishlevel', 'computerlevel', 'chineselevel'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function educationList(db: Db, userId: number) {
  return db
    .selectFrom('resume_education')
    .select(['id', 'begin_time', 'end_time', 'school', 'education', 'subject', 'content'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}

export async function workList(db: Db, userId: number) {
  return db
    .selectFrom('resume_work')
    .select(['id', 'start_time', 'end_time', 'company', 'content'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}

export async function listEntries(db: Db, table: ListTable, userId: number): Promise<{ content: string }[]> {
  return db.selectFrom(table).select('content').where('user_id', '=', userId).orderBy('id').execute()
}

/**
 * Undefined when no evaluation was ever saved; one saved as empty text gives ''.
 */
export async function evaluationText(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('resume_evaluation')
    .select('content')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.content
}

/** Both one-per-user rows exist before either is saved: the sign-up reads the two flags together. */
async function ensureRows(db: Db, userId: number): Promise<void> {
  // An existing row is left as it is, so saving one half of the résumé never resets the other
  // half's values or its flag.
  await db
    .insertInto('resume_info')
    .values({ user_id: userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  await db
    .insertInto('resume_means')
    .values({ user_id: userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

export async function saveInfo(db: Db, userId: number, form: InfoForm, now: Date = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // This has to come before the update, which would match no row on a first save and lose the
    // form without an error. Being in the same transaction, the new rows go back if the update
    // fails.
    await ensureRows(trx, userId)
    await trx
      .updateTable('resume_info')
      .set({ ...form, is_update: 1, updated_at: localStamp(now) })
      .where('user_id', '=', userId)
      .execute()
  })
}

export async function saveMeans(db: Db, userId: number, form: MeansForm, now: Date = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await ensureRows(trx, userId)
    await trx
      .updateTable('resume_means')
      .set({ ...form, is_update: 1, updated_at: localStamp(now) })
      .where('user_id', '=', userId)
      .execute()
  })
}

/** Adds the entry unless the user has `max` already; its id, or null when full. */
export async function addEducation(db: Db, userId: number, entry: EduEntry, max: number): Promise<number | null> {
  // The insert goes through the trx that bounded hands over. Through db it would run outside the
  // transaction that holds the lock and made the count.
  return bounded(db, 'resume_education', userId, max, async (trx) => {
    const row = await trx
      .insertInto('resume_education')
      .values({ ...entry, user_id: userId })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * Another user's entry is answered like one that does not exist: undefined.
 */
export async function educationEntry(db: Db, userId: number, id: number) {
  return db
    .selectFrom('resume_education')
    .select(['id', 'begin_time', 'end_time', 'school', 'subject', 'education', 'content'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** False when the user has no such entry. */
export async function editEducation(db: Db, userId: number, id: number, entry: EduEntry): Promise<boolean> {
  const result = await db
    .updateTable('resume_education')
    .set(entry)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // The driver's count is a bigint, hence the conversion. Saving an entry unchanged still counts
  // as one updated row, so false means only that no row matched both ids.
  return Number(result.numUpdatedRows) === 1
}

/** Adds the entry unless the user has `max` already; its id, or null when full. */
export async function addWork(db: Db, userId: number, entry: WorkEntry, max: number): Promise<number | null> {
  return bounded(db, 'resume_work', userId, max, async (trx) => {
    const row = await trx
      .insertInto('resume_work')
      .values({ ...entry, user_id: userId })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function workEntry(db: Db, userId: number, id: number) {
  return db
    .selectFrom('resume_work')
    .select(['id', 'company', 'start_time', 'end_time', 'content'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** False when the user has no such entry. */
export async function editWork(db: Db, userId: number, id: number, edit: WorkEdit): Promise<boolean> {
  // The dates are taken out so that a null never reaches the update. With start_time null and
  // end_time '', the statement sets company, content and end_time, and start_time keeps its value.
  const { start_time, end_time, ...texts } = edit
  const result = await db
    .updateTable('resume_work')
    .set(texts)
    .$if(start_time !== null, (q) => q.set({ start_time: start_time ?? '' }))
    .$if(end_time !== null, (q) => q.set({ end_time: end_time ?? '' }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

type EntryTable = ListTable | 'resume_education' | 'resume_work'

/**
 * Runs `add` unless the user's `table` already holds `max` rows; null when full. The user's row is
 * locked first, so that adds sent at once by several processes cannot pass the bound together.
 */
async function bounded<T>(
  db: Db,
  table: EntryTable,
  userId: number,
  max: number,
  add: (trx: Db) => Promise<T>,
): Promise<T | null> {
  return db.transaction().execute(async (trx) => {
    // The lock is on the user because a user without entries has no entry row to lock. On
    // PostgreSQL this lock makes a second add for the same user wait, yet lets other tables insert
    // rows that refer to the user.
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .$if(locksRows(trx), (q) => q.forNoKeyUpdate())
      .executeTakeFirst()
    // Counted only once the lock is held, so that a caller that had to wait sees the entry just
    // committed. With max 3 and two entries stored, two adds at once go in turn: the first counts
    // 2 and inserts, the second counts 3 and gets null.
    const counted = await trx
      .selectFrom(table)
      .select(countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (counted.n >= max) return null
    return add(trx)
  })
}

/** Adds an entry to a list unless it already holds `max`; false when full. */
export async function addListEntry(
  db: Db,
  table: ListTable,
  userId: number,
  content: string,
  max: number,
): Promise<boolean> {
  // The callback returns true so that null can only come from bounded finding the list full.
  const added = await bounded(db, table, userId, max, async (trx) => {
    await trx.insertInto(table).values({ user_id: userId, content }).execute()
    return true
  })
  return added !== null
}

/**
 * A single upsert keeps one row per user, and a later text replaces the earlier one. It touches
 * neither is_update flag, so the evaluation has no part in whether the résumé counts as complete.
 */
export async function saveEvaluation(db: Db, userId: number, content: string, now: Date = new Date()): Promise<void> {
  const updated_at = localStamp(now)
  await db
    .insertInto('resume_evaluation')
    .values({ user_id: userId, content, updated_at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ content, updated_at }))
    .execute()
}
