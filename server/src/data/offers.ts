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

/** Each table's column of its creation time and the table of its sign-ups (applications). */
const OFFERS = {
  trainings: { created: 'created_at', signups: 'training_signups', of: 'training_id' },
  certificates: { created: 'creat_time', signups: 'certificate_applies', of: 'certificate_id' },
  coupons: { created: 'created_at', signups: 'coupon_signups', of: 'coupon_id' },
} as const

/** The rows' sign-ups, counted as `signups`. */
const signupCount = (table: OfferTable) => {
  const { signups, of } = OFFERS[table]
  return sql<number>`(SELECT CAST(COUNT(*) AS INTEGER) FROM ${sql.table(signups)} s WHERE s.${sql.ref(of)} = ${sql.ref(`${table}.id`)})`
}

/** The page of a filtered query with its sign-ups counted, the latest first, and how many the filter finds. */
async function latestPage<R>(
  table: OfferTable,
  /** a select query on `table` (any builder: the tables share the columns ordered by) */
  query: object,
  columns: readonly string[],
  { limit, offset }: PageAskRows,
): Promise<{ rows: (R & { signups: number })[]; total: number }> {
  const base = query as SelectQueryBuilder<Tables, 'trainings', object>
  const rows = await base
    .select([...(columns as 'trainings.id'[]), signupCount(table).as('signups')])
    .orderBy(sql.ref(`${table}.${OFFERS[table].created}`), 'desc')
    .orderBy(sql.ref(`${table}.id`), 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await base.select(countAll().as('n')).executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ ...(r as R), signups: Number(r.signups) })), total: Number(n) }
}

/** The values each table's rows are added and edited with. */
interface OfferValues {
  trainings: TrainingValues & { kind: TrainingKind }
  certificates: CertificateValues
  coupons: CouponValues
}

export async function addOffer<T extends OfferTable>(
  db: Db,
  table: T,
  values: OfferValues[T],
  at: string,
): Promise<number> {
  const { id } = await db
    .insertInto(table as 'coupons')
    .values({ ...values, [OFFERS[table].created]: at } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** False when the row is missing. */
export async function editOffer<T extends OfferTable>(
  db: Db,
  table: T,
  id: number,
  values: Omit<OfferValues[T], 'kind'>,
): Promise<boolean> {
  const res = await db
    .updateTable(table as 'coupons')
    .set(values as never)
    .where('id', '=', id)
    .executeTakeFirst()
  return res.numUpdatedRows > 0n
}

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
  ask: PageAskRows,
): Promise<{ rows: TrainingStored[]; total: number }> {
  const base = filtered(db, db.selectFrom('trainings').where('kind', '=', kind), 'trainings', 'title', filter)
  return latestPage<TrainingStored>('trainings', base, TRAINING_COLUMNS, ask)
}

export async function trainingById(db: Db, id: number): Promise<Omit<TrainingStored, 'signups'> | undefined> {
  const row = await db.selectFrom('trainings').select(TRAINING_COLUMNS).where('id', '=', id).executeTakeFirst()
  return row as Omit<TrainingStored, 'signups'> | undefined
}

// ---------------------------------------------------------------------------
// Certificates

export type CertificateValues = Pick<CertificateAdminRow, 'cid' | 'city_code' | 'title' | 'src' | 'content'>
type CertificateStored = Omit<CertificateAdminRow, 'city_name'>

const CERTIFICATE_COLUMNS = [
  'certificates.id',
  'certificates.cid',
  'k.name as category',
  'certificates.city_code',
  'certificates.title',
  'certificates.src',
  'certificates.content',
  'certificates.creat_time',
  'certificates.closed_at',
]

export async function certificateAdminPage(
  db: Db,
  cid: number | null,
  filter: OfferFilter,
  ask: PageAskRows,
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
  const page = await latestPage<Omit<CertificateStored, 'applies'>>('certificates', base, CERTIFICATE_COLUMNS, ask)
  return { ...page, rows: page.rows.map(({ signups, ...r }) => ({ ...r, applies: signups })) }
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
  ask: PageAskRows,
): Promise<{ rows: CouponStored[]; total: number }> {
  const base = filtered(db, db.selectFrom('coupons'), 'coupons', 'name', filter)
  const page = await latestPage<CouponStored>('coupons', base, COUPON_COLUMNS, ask)
  return { ...page, rows: page.rows.map((r) => ({ ...r, total_num: Number(r.total_num) })) }
}

export function couponById(db: Db, id: number) {
  return db.selectFrom('coupons').select(COUPON_COLUMNS).where('id', '=', id).executeTakeFirst()
}

// ---------------------------------------------------------------------------
// Closing and listing again

/**
 * Closes the row (`at` a time) or lists it again (`at` ''); false when it was so already, or is
 * missing. One conditional update, so that of two operators one wins. A certificate category is
 * closed and shown again the same way.
 */
export async function setOfferClosed(
  db: Db,
  table: OfferTable | 'certificate_categories',
  id: number,
  at: string,
): Promise<boolean> {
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

/** A row's sign-ups (applications, for a certificate), latest first, with who made each. */
export async function offerSignupPage(db: Db, table: OfferTable, id: number, { limit, offset }: PageAskRows) {
  const { signups, of } = OFFERS[table]
  const base = db
    .selectFrom(`${signups} as s` as 'training_signups as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .where(sql.ref(`s.${of}`), '=', id)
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
