// Trainings and activities, certificates, group-buy offers and the service contact in the
// database: the lists (each read off an index of 0019 in list order), one item, the counts a
// detail shows and the sign-ups.
import type { CompiledQuery } from 'kysely'
import type {
  CategoryRecord,
  CouponRecord,
  Flag,
  LicenseRecord,
  ServiceInfo,
  TrainDetail,
  TrainRecord,
} from '../../../wire/types.ts'
import { pageAt } from '../fields.ts'
import { countAll, locksRows } from './sql.ts'
import type { Db } from './store.ts'

export const TRAINING = 1
export const ACTIVITY = 2
export type Kind = typeof TRAINING | typeof ACTIVITY

/** A page of a list as asked: rows `size` at a time, counting pages from 1. */
export interface PageAsk {
  page: number
  size: number
}

/** A list query as built: compiled for a plan, or run. */
export interface PageQuery<Row> {
  compile(): CompiledQuery<Row>
  execute(): Promise<Row[]>
}

// past the last page allowed, nothing is read: LIMIT 0
const limitOf = ({ page, size }: PageAsk) => pageAt(Math.max(1, Math.floor(page)), Math.max(1, Math.floor(size))).limit
const offsetOf = ({ page, size }: PageAsk) =>
  pageAt(Math.max(1, Math.floor(page)), Math.max(1, Math.floor(size))).offset

// ---------------------------------------------------------------------------
// Lists

/** One page of a kind's items, newest first; `cityCode` '' for every city. */
export function trainingPageQuery(db: Db, kind: Kind, cityCode: string, page: PageAsk): PageQuery<TrainRecord> {
  return db
    .selectFrom('trainings')
    .select(['id', 'src', 'title', 'is_vip', 'begin_time'])
    .where('kind', '=', kind)
    .where('closed_at', '=', '')
    .$if(cityCode !== '', (q) => q.where('city_code', '=', cityCode))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limitOf(page))
    .offset(offsetOf(page))
    .$narrowType<{ is_vip: Flag }>()
}

/** One page of the items of a kind the user signed up for, latest sign-up first. */
export function ownTrainingPageQuery(db: Db, kind: Kind, userId: number, page: PageAsk): PageQuery<TrainRecord> {
  return db
    .selectFrom('training_signups as s')
    .innerJoin('trainings as t', 't.id', 's.training_id')
    .select(['t.id', 't.src', 't.title', 't.is_vip', 't.begin_time'])
    .where('s.user_id', '=', userId)
    .where('t.kind', '=', kind)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limitOf(page))
    .offset(offsetOf(page))
    .$narrowType<{ is_vip: Flag }>()
}

/**
 * One page of a category's certificates, newest first. With a city, those of the city and those
 * offered everywhere (city ''): two runs of the city index merged in list order, since one range
 * of it cannot hold both. Each run is ordered itself, which both planners read as "merge these".
 */
export function certificatePageQuery(db: Db, cid: number, cityCode: string, page: PageAsk): PageQuery<LicenseRecord> {
  const ofCategory = () =>
    db
      .selectFrom('certificates')
      .select(['id', 'src', 'title', 'creat_time'])
      .where('cid', '=', cid)
      .where('closed_at', '=', '')
      .orderBy('creat_time', 'desc')
      .orderBy('id', 'desc')
  if (cityCode === '') return ofCategory().limit(limitOf(page)).offset(offsetOf(page))
  return db
    .selectFrom(ofCategory().where('city_code', '=', '').as('everywhere'))
    .selectAll()
    .unionAll(db.selectFrom(ofCategory().where('city_code', '=', cityCode).as('city')).selectAll())
    .orderBy('creat_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limitOf(page))
    .offset(offsetOf(page))
}

/** One page of the offers, newest first; `cityCode` '' for every city. */
export function couponPageQuery(db: Db, cityCode: string, page: PageAsk): PageQuery<CouponRecord> {
  return db
    .selectFrom('coupons')
    .select(['id', 'src', 'name', 'now_price', 'before_price', 'end_time'])
    .where('closed_at', '=', '')
    .$if(cityCode !== '', (q) => q.where('city_code', '=', cityCode))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limitOf(page))
    .offset(offsetOf(page))
}

/** One page of the offers the user joined, latest first. */
export function ownCouponPageQuery(db: Db, userId: number, page: PageAsk): PageQuery<CouponRecord> {
  return db
    .selectFrom('coupon_signups as s')
    .innerJoin('coupons as c', 'c.id', 's.coupon_id')
    .select(['c.id', 'c.src', 'c.name', 'c.now_price', 'c.before_price', 'c.end_time'])
    .where('s.user_id', '=', userId)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limitOf(page))
    .offset(offsetOf(page))
}

export const listTrainings = (db: Db, kind: Kind, cityCode: string, page: PageAsk): Promise<TrainRecord[]> =>
  trainingPageQuery(db, kind, cityCode, page).execute()

export const ownTrainings = (db: Db, kind: Kind, userId: number, page: PageAsk): Promise<TrainRecord[]> =>
  ownTrainingPageQuery(db, kind, userId, page).execute()

export const listCertificates = (db: Db, cid: number, cityCode: string, page: PageAsk): Promise<LicenseRecord[]> =>
  certificatePageQuery(db, cid, cityCode, page).execute()

export const listCoupons = (db: Db, cityCode: string, page: PageAsk): Promise<CouponRecord[]> =>
  couponPageQuery(db, cityCode, page).execute()

export const ownCoupons = (db: Db, userId: number, page: PageAsk): Promise<CouponRecord[]> =>
  ownCouponPageQuery(db, userId, page).execute()

export function certificateCategories(db: Db): Promise<CategoryRecord[]> {
  return db
    .selectFrom('certificate_categories')
    .select(['id', 'name'])
    .where('closed_at', '=', '')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

// ---------------------------------------------------------------------------
// One item

export interface TrainingRow extends TrainDetail {
  id: number
  is_vip: Flag
  /** '' while listed; a closed one is still shown, but takes no sign-ups */
  closed_at: string
}

export function findTraining(db: Db, kind: Kind, id: number): Promise<TrainingRow | undefined> {
  return db
    .selectFrom('trainings')
    .select([
      'id',
      'is_vip',
      'src',
      'title',
      'begin_time',
      'end_time',
      'organizers',
      'address',
      'contacts',
      'phone',
      'content',
      'tips',
      'closed_at',
    ])
    .where('id', '=', id)
    .where('kind', '=', kind)
    .$narrowType<{ is_vip: Flag }>()
    .executeTakeFirst()
}

export interface CertificateRow {
  id: number
  src: string
  title: string
  content: string
  closed_at: string
}

export function findCertificate(db: Db, id: number): Promise<CertificateRow | undefined> {
  return db
    .selectFrom('certificates')
    .select(['id', 'src', 'title', 'content', 'closed_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function appliedCount(db: Db, certificateId: number): Promise<number> {
  const row = await db
    .selectFrom('certificate_applies')
    .select(countAll().as('n'))
    .where('certificate_id', '=', certificateId)
    .executeTakeFirstOrThrow()
  return row.n
}

export interface CouponRow {
  id: number
  video: string
  now_price: string
  before_price: string
  name: string
  end_time: string
  /** Places; 0 no limit. */
  total_num: number
  describe: string
  tips: string
  closed_at: string
}

/**
 * The offer, or undefined. With `lock`, its row stays locked to this transaction (PostgreSQL),
 * so sign-ups for one offer take their turn; SQLite runs one writer at a time anyway.
 */
export function findCoupon(db: Db, id: number, lock = false): Promise<CouponRow | undefined> {
  return db
    .selectFrom('coupons')
    .select([
      'id',
      'video',
      'now_price',
      'before_price',
      'name',
      'end_time',
      'total_num',
      'describe',
      'tips',
      'closed_at',
    ])
    .where('id', '=', id)
    .$if(lock && locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst()
}

export async function joinedCount(db: Db, couponId: number): Promise<number> {
  const row = await db
    .selectFrom('coupon_signups')
    .select(countAll().as('n'))
    .where('coupon_id', '=', couponId)
    .executeTakeFirstOrThrow()
  return row.n
}

export async function serviceContact(db: Db): Promise<ServiceInfo | undefined> {
  return db
    .selectFrom('service_contact')
    .select(['contacts', 'mobile', 'src', 'content'])
    .where('id', '=', 1)
    .executeTakeFirst()
}

// ---------------------------------------------------------------------------
// Sign-ups: one per user and item, held by the tables' unique keys

export async function hasTrainingSignup(db: Db, userId: number, trainingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('training_signups')
    .select('id')
    .where('user_id', '=', userId)
    .where('training_id', '=', trainingId)
    .executeTakeFirst()
  return row !== undefined
}

/** Records the sign-up; false when the user holds one already (a parallel request's too). */
export async function addTrainingSignup(db: Db, userId: number, trainingId: number, stamp: string): Promise<boolean> {
  const res = await db
    .insertInto('training_signups')
    .values({ user_id: userId, training_id: trainingId, created_at: stamp })
    .onConflict((oc) => oc.columns(['user_id', 'training_id']).doNothing())
    .executeTakeFirst()
  return (res.numInsertedOrUpdatedRows ?? 0n) > 0n
}

/** Records the application; false when the user applied already (a parallel request too). */
export async function addCertificateApply(
  db: Db,
  userId: number,
  certificateId: number,
  stamp: string,
): Promise<boolean> {
  const res = await db
    .insertInto('certificate_applies')
    .values({ user_id: userId, certificate_id: certificateId, created_at: stamp })
    .onConflict((oc) => oc.columns(['user_id', 'certificate_id']).doNothing())
    .executeTakeFirst()
  return (res.numInsertedOrUpdatedRows ?? 0n) > 0n
}

export async function hasCouponSignup(db: Db, userId: number, couponId: number): Promise<boolean> {
  const row = await db
    .selectFrom('coupon_signups')
    .select('id')
    .where('user_id', '=', userId)
    .where('coupon_id', '=', couponId)
    .executeTakeFirst()
  return row !== undefined
}

/** Records the sign-up; false when the user holds one already (a parallel request's too). */
export async function addCouponSignup(db: Db, userId: number, couponId: number, stamp: string): Promise<boolean> {
  const res = await db
    .insertInto('coupon_signups')
    .values({ user_id: userId, coupon_id: couponId, created_at: stamp })
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
    .executeTakeFirst()
  return (res.numInsertedOrUpdatedRows ?? 0n) > 0n
}
