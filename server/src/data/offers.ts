// Trainings, activities, certificates and group-buy offers as the console keeps them: every row
// with its sign-ups counted, found by id or title, city and state; added, edited, and closed
// (withdrawn from the app's lists) or listed again.
import { type SelectQueryBuilder, sql } from 'kysely'
import type {
  CertificateAdminRow,
  CertificateCategoryRow,
  CouponAdminRow,
  OfferFilter,
  TrainingAdminRow,
  TrainingKind,
} from '../../../wire/console/offers.ts'
import type { Tables } from './schema.ts'
import { contains, countAll } from './sql.ts'
import type { Db } from './store.ts'

export type OfferTable = 'trainings' | 'certificates' | 'coupons'

export interface PageAskRows {
  limit: number
  offset: number
}

/**
 * The filter's conditions on `table`, which has `id`, `city_code`, `closed_at` and the title
 * column: an id or part of the title, the city, listed or closed.
 */
function filtered<T extends OfferTable, DB, TB extends keyof DB, O>(
  db: Db,
  query: SelectQueryBuilder<DB, TB, O>,
  table: T,
  titleColumn: string,
  { keyword = '', city = '', state = '' }: OfferFilter,
): SelectQueryBuilder<DB, TB, O> {
  // one loose builder: the three tables share these columns, named with the table for a join
  let q = query as unknown as SelectQueryBuilder<Tables, 'trainings', O>
  const col = (name: 'id' | 'city_code' | 'closed_at') => sql.ref(`${table}.${name}`)
  const title = `${table}.${titleColumn}`
  const word = keyword.trim()
  if (word !== '')
    q = q.where((eb) =>
      /^\d{1,15}$/.test(word)
        ? eb.or([eb(col('id'), '=', Number(word)), contains(title, word, db)])
        : contains(title, word, db),
    )
  if (city !== '') q = q.where(col('city_code'), '=', city === '*' ? '' : city)
  if (state === 'open') q = q.where(col('closed_at'), '=', '')
  if (state === 'closed') q = q.where(col('closed_at'), '!=', '')
  return q as unknown as SelectQueryBuilder<DB, TB, O>
}

const signupCount = (table: string, column: string, of: string) =>
  sql<number>`(SELECT CAST(COUNT(*) AS INTEGER) FROM ${sql.table(table)} s WHERE s.${sql.ref(column)} = ${sql.ref(of)})`

// ---------------------------------------------------------------------------
// Trainings and activities

export type TrainingValues = Omit<
  TrainingAdminRow,
  'id' | 'kind' | 'city_name' | 'created_at' | 'closed_at' | 'signups'
>

const TRAINING_COLUMNS = [
  'id',
  'kind',
  'city_code',
  'title',
  'src',
  'is_vip',
  'begin_time',
  'end_time',
  'organizers',
  'address',
  'contacts',
  'phone',
  'content',
  'tips',
  'created_at',
  'closed_at',
] as const

type TrainingStored = Omit<TrainingAdminRow, 'city_name'>

export async function trainingAdminPage(
  db: Db,
  kind: TrainingKind,
  filter: OfferFilter,
  { limit, offset }: PageAskRows,
): Promise<{ rows: TrainingStored[]; total: number }> {
  const base = filtered(db, db.selectFrom('trainings').where('kind', '=', kind), 'trainings', 'title', filter)
  const rows = await base
    .select([...TRAINING_COLUMNS, signupCount('training_signups', 'training_id', 'trainings.id').as('signups')])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await base.select(countAll().as('n')).executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ ...r, signups: Number(r.signups) }) as TrainingStored), total: Number(n) }
}

export async function trainingById(db: Db, id: number): Promise<Omit<TrainingStored, 'signups'> | undefined> {
  const row = await db.selectFrom('trainings').select(TRAINING_COLUMNS).where('id', '=', id).executeTakeFirst()
  return row as Omit<TrainingStored, 'signups'> | undefined
}

export async function addTraining(db: Db, kind: TrainingKind, values: TrainingValues, at: string): Promise<number> {
  const { id } = await db
    .insertInto('trainings')
    .values({ kind, ...values, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function editTraining(db: Db, id: number, values: TrainingValues): Promise<boolean> {
  const res = await db.updateTable('trainings').set(values).where('id', '=', id).executeTakeFirst()
  return res.numUpdatedRows > 0n
}

// ---------------------------------------------------------------------------
// Certificates

export type CertificateValues = Pick<CertificateAdminRow, 'cid' | 'city_code' | 'title' | 'src' | 'content'>
type CertificateStored = Omit<CertificateAdminRow, 'city_name'>

export async function certificateAdminPage(
  db: Db,
  cid: number | null,
  filter: OfferFilter,
  { limit, offset }: PageAskRows,
): Promise<{ rows: CertificateStored[]; total: number }> {
  const base = filtered(
    db,
    db
      .selectFrom('certificates')
      .innerJoin('certificate_categories as k', 'k.id', 'certificates.cid')
      .$if(cid !== null, (q) => q.where('certificates.cid', '=', cid ?? 0)),
    'certificates',
    'title',
    filter,
  )
  const rows = await base
    .select([
      'certificates.id',
      'certificates.cid',
      'k.name as category',
      'certificates.city_code',
      'certificates.title',
      'certificates.src',
      'certificates.content',
      'certificates.creat_time',
      'certificates.closed_at',
      signupCount('certificate_applies', 'certificate_id', 'certificates.id').as('applies'),
    ])
    .orderBy('certificates.creat_time', 'desc')
    .orderBy('certificates.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await base.select(countAll().as('n')).executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ ...r, applies: Number(r.applies) })), total: Number(n) }
}

export function certificateById(db: Db, id: number) {
  return db
    .selectFrom('certificates')
    .select(['id', 'cid', 'city_code', 'title', 'src', 'content', 'closed_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** The category's closing time ('' while shown), or undefined when there is none. */
export async function certificateCategoryClosed(db: Db, cid: number): Promise<string | undefined> {
  const row = await db.selectFrom('certificate_categories').select('closed_at').where('id', '=', cid).executeTakeFirst()
  return row?.closed_at
}

export async function addCertificate(db: Db, values: CertificateValues, at: string): Promise<number> {
  const { id } = await db
    .insertInto('certificates')
    .values({ ...values, creat_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function editCertificate(db: Db, id: number, values: CertificateValues): Promise<boolean> {
  const res = await db.updateTable('certificates').set(values).where('id', '=', id).executeTakeFirst()
  return res.numUpdatedRows > 0n
}

// ---------------------------------------------------------------------------
// Group-buy offers

export type CouponValues = Omit<CouponAdminRow, 'id' | 'city_name' | 'created_at' | 'closed_at' | 'signups'>
type CouponStored = Omit<CouponAdminRow, 'city_name'>

const COUPON_COLUMNS = [
  'id',
  'city_code',
  'name',
  'src',
  'video',
  'now_price',
  'before_price',
  'end_time',
  'total_num',
  'describe',
  'tips',
  'created_at',
  'closed_at',
] as const

export async function couponAdminPage(
  db: Db,
  filter: OfferFilter,
  { limit, offset }: PageAskRows,
): Promise<{ rows: CouponStored[]; total: number }> {
  const base = filtered(db, db.selectFrom('coupons'), 'coupons', 'name', filter)
  const rows = await base
    .select([...COUPON_COLUMNS, signupCount('coupon_signups', 'coupon_id', 'coupons.id').as('signups')])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await base.select(countAll().as('n')).executeTakeFirstOrThrow()
  return {
    rows: rows.map((r) => ({ ...r, total_num: Number(r.total_num), signups: Number(r.signups) })),
    total: Number(n),
  }
}

export function couponById(db: Db, id: number) {
  return db.selectFrom('coupons').select(COUPON_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function addCoupon(db: Db, values: CouponValues, at: string): Promise<number> {
  const { id } = await db
    .insertInto('coupons')
    .values({ ...values, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function editCoupon(db: Db, id: number, values: CouponValues): Promise<boolean> {
  const res = await db.updateTable('coupons').set(values).where('id', '=', id).executeTakeFirst()
  return res.numUpdatedRows > 0n
}

// ---------------------------------------------------------------------------
// Closing and listing again

/**
 * Closes the row (`at` a time) or lists it again (`at` ''); false when it was so already, or is
 * missing. One conditional update, so that of two operators one wins.
 */
export async function setOfferClosed(db: Db, table: OfferTable, id: number, at: string): Promise<boolean> {
  const res = await db
    .updateTable(table as 'trainings')
    .set({ closed_at: at })
    .where('id', '=', id)
    .where('closed_at', at === '' ? '!=' : '=', '')
    .executeTakeFirst()
  return res.numUpdatedRows > 0n
}

// ---------------------------------------------------------------------------
// Who signed up

const SIGNUPS = {
  trainings: { table: 'training_signups', column: 'training_id' },
  certificates: { table: 'certificate_applies', column: 'certificate_id' },
  coupons: { table: 'coupon_signups', column: 'coupon_id' },
} as const

/** A row's sign-ups (applications, for a certificate), latest first, with who made each. */
export async function offerSignupPage(db: Db, table: OfferTable, id: number, { limit, offset }: PageAskRows) {
  const { table: signups, column } = SIGNUPS[table]
  const base = db
    .selectFrom(`${signups} as s` as 'training_signups as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .where(sql.ref(`s.${column}`), '=', id)
  const rows = await base
    .select(['s.id', 's.user_id', 'u.name', 'u.mobile', 's.created_at'])
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await base.select(countAll().as('n')).executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ ...r, name: r.name ?? '' })), total: Number(n) }
}

// ---------------------------------------------------------------------------
// Certificate categories: the tabs of the app's certificate list

export async function certificateCategoryRows(db: Db): Promise<CertificateCategoryRow[]> {
  const rows = await db
    .selectFrom('certificate_categories as k')
    .select([
      'k.id',
      'k.name',
      'k.sort',
      'k.closed_at',
      sql<number>`(SELECT CAST(COUNT(*) AS INTEGER) FROM certificates c WHERE c.cid = k.id)`.as('certificates'),
    ])
    .orderBy('k.sort')
    .orderBy('k.id')
    .execute()
  return rows.map((r) => ({ ...r, id: Number(r.id), sort: Number(r.sort), certificates: Number(r.certificates) }))
}

export async function certificateCategoryNameTaken(db: Db, name: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('certificate_categories')
    .select('id')
    .where('name', '=', name)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
  return row !== undefined
}

/** A new category, the last tab. */
export async function addCertificateCategory(db: Db, name: string): Promise<number> {
  const last = await db
    .selectFrom('certificate_categories')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  const { id } = await db
    .insertInto('certificate_categories')
    .values({ name, sort: Number(last?.sort ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

export async function renameCertificateCategory(db: Db, id: number, name: string): Promise<boolean> {
  const res = await db.updateTable('certificate_categories').set({ name }).where('id', '=', id).executeTakeFirst()
  return res.numUpdatedRows > 0n
}

/** Closes the category (`at` a time) or shows it again (`at` ''); false when it was so already. */
export async function setCertificateCategoryClosed(db: Db, id: number, at: string): Promise<boolean> {
  const res = await db
    .updateTable('certificate_categories')
    .set({ closed_at: at })
    .where('id', '=', id)
    .where('closed_at', at === '' ? '!=' : '=', '')
    .executeTakeFirst()
  return res.numUpdatedRows > 0n
}
