// Applications in the database: the rules shown beside the forms, applications to join as a
// teacher or to become an agent, what operators decide on them, and the names of the people
// they concern.
import { sql } from 'kysely'
import type { ApplicationKind, ApplicationRow } from '../../../wire/console/applications.ts'
import type { Role, RuleTexts } from '../../../wire/types.ts'
import { takeQuota } from './quotas.ts'
import { contains, countAll, locksRows } from './sql.ts'
import type { Db } from './store.ts'

export type RuleKind = 'join' | 'card' | 'agency'

export async function rulesOf(db: Db, kind: RuleKind): Promise<RuleTexts | undefined> {
  return db
    .selectFrom('membership_rules')
    .select(['rule0', 'rule1', 'rule2'])
    .where('kind', '=', kind)
    .executeTakeFirst()
}

export interface Applicant {
  name: string
  phone: string
  gender: 0 | 1
  school: string
}

/** What an operator decided on an application. */
export const REVIEW = { waiting: 0, approved: 1, refused: 2 } as const

/**
 * Records a joining or agent application unless one of the user's of that kind is still
 * waiting: 'waiting' then. The user's row is held meanwhile, so two sent together make one.
 */
export async function addApplication(
  db: Db,
  userId: number,
  kind: 'join' | 'agency',
  a: Applicant,
  perDay: number = Number.MAX_SAFE_INTEGER,
  now: Date = new Date(),
): Promise<'created' | 'waiting' | 'quota'> {
  return db.transaction().execute(async (trx) => {
    if (locksRows(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
    const waiting = await trx
      .selectFrom('staff_applications')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('review', '=', REVIEW.waiting)
      .executeTakeFirst()
    if (waiting) return 'waiting'
    if (await takeQuota(trx, userId, 'application', perDay, now)) return 'quota'
    await trx
      .insertInto('staff_applications')
      .values({ user_id: userId, kind, name: a.name, mobile: a.phone, gender: a.gender, school: a.school })
      .execute()
    return 'created'
  })
}

/** The user's name ('' when none) if the user exists with the role. */
export async function nameWithRole(db: Db, id: number, role: Role): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('name')
    .where('id', '=', id)
    .where('role', '=', role)
    .executeTakeFirst()
  return row && (row.name ?? '')
}

export async function userName(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? ''
}

// ---------------------------------------------------------------------------
// The console: applications of the three kinds and what operators decide on them

const STAFF_KIND = { agent: 'agency', join: 'join' } as const

export interface ApplicationQuery {
  kind: ApplicationKind | null
  review: number | null
  /** in the name or phone filled in, or the account's phone; '' for any */
  keyword: string
  limit: number
  offset: number
}

const noInt = sql<number | null>`CAST(NULL AS INTEGER)`
const noText = sql<string>`CAST('' AS TEXT)`

function staffApplications(db: Db, kind: 'agent' | 'join' | null, q: ApplicationQuery) {
  return db
    .selectFrom('staff_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .$if(kind !== null, (b) => b.where('a.kind', '=', STAFF_KIND[kind ?? 'agent']))
    .$if(q.review !== null, (b) => b.where('a.review', '=', q.review ?? 0))
    .$if(q.keyword !== '', (b) =>
      b.where((eb) =>
        eb.or([
          contains('a.name', q.keyword, db),
          contains('a.mobile', q.keyword, db),
          contains('u.mobile', q.keyword, db),
        ]),
      ),
    )
}

function cardApplications(db: Db, q: ApplicationQuery) {
  return db
    .selectFrom('card_orders as o')
    .innerJoin('users as u', 'u.id', 'o.member_id')
    .$if(q.review !== null, (b) => b.where('o.review', '=', q.review ?? 0))
    .$if(q.keyword !== '', (b) =>
      b.where((eb) =>
        eb.or([
          contains('o.name', q.keyword, db),
          contains('o.phone', q.keyword, db),
          contains('u.mobile', q.keyword, db),
        ]),
      ),
    )
}

function staffBranch(db: Db, kind: 'agent' | 'join' | null, q: ApplicationQuery) {
  return staffApplications(db, kind, q)
    .leftJoin('operators as r', 'r.id', 'a.reviewed_by')
    .select((eb) => [
      sql<ApplicationKind>`CASE WHEN a.kind = 'agency' THEN 'agent' ELSE 'join' END`.as('kind'),
      'a.id',
      'a.user_id',
      'u.mobile as user_mobile',
      'a.name',
      'a.mobile as phone',
      'a.gender',
      'a.school',
      'a.created_at',
      'a.review',
      'a.review_reason',
      eb.fn.coalesce('a.reviewed_at', sql.lit('')).as('reviewed_at'),
      eb.fn.coalesce('r.name', sql.lit('')).as('reviewer'),
      noText.as('ordernum'),
      noInt.as('order_status'),
      noInt.as('owner_id'),
      noText.as('owner_name'),
      noText.as('owner_phone'),
      noInt.as('owner_role'),
      noText.as('card_name'),
    ])
}

function cardBranch(db: Db, q: ApplicationQuery) {
  return cardApplications(db, q)
    .innerJoin('users as w', 'w.id', 'o.owner_id')
    .leftJoin('card_products as p', 'p.id', 'o.product_id')
    .leftJoin('operators as r', 'r.id', 'o.reviewed_by')
    .select((eb) => [
      sql<ApplicationKind>`CAST('card' AS TEXT)`.as('kind'),
      'o.id',
      'o.member_id as user_id',
      'u.mobile as user_mobile',
      'o.name',
      'o.phone',
      'o.gender',
      'o.school',
      'o.creat_time as created_at',
      'o.review',
      'o.review_reason',
      eb.fn.coalesce('o.reviewed_at', sql.lit('')).as('reviewed_at'),
      eb.fn.coalesce('r.name', sql.lit('')).as('reviewer'),
      'o.ordernum',
      sql<number | null>`o.status`.as('order_status'),
      sql<number | null>`o.owner_id`.as('owner_id'),
      eb.fn.coalesce('w.name', sql.lit('')).as('owner_name'),
      'w.mobile as owner_phone',
      sql<number | null>`w.role`.as('owner_role'),
      eb.fn.coalesce('p.name', sql.lit('')).as('card_name'),
    ])
}

/** A page of applications, newest first, of one kind or all, in one state or any, and how many there are. */
export async function applicationPage(db: Db, q: ApplicationQuery): Promise<{ rows: ApplicationRow[]; total: number }> {
  const staffKind = q.kind === 'card' ? undefined : q.kind === null ? null : q.kind
  const withCards = q.kind === null || q.kind === 'card'
  const staff = staffKind === undefined ? undefined : staffBranch(db, staffKind, q)
  const source =
    staff && withCards ? staff.unionAll(cardBranch(db, q)).as('x') : staff ? staff.as('x') : cardBranch(db, q).as('x')
  const rows = await db
    .selectFrom(source)
    .selectAll()
    .orderBy('x.created_at', 'desc')
    .orderBy('x.kind')
    .orderBy('x.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
  let total = 0
  if (staffKind !== undefined)
    total += (await staffApplications(db, staffKind, q).select(countAll().as('n')).executeTakeFirstOrThrow()).n
  if (withCards) total += (await cardApplications(db, q).select(countAll().as('n')).executeTakeFirstOrThrow()).n
  return { rows, total }
}

export interface Decision {
  approve: boolean
  reason: string
  operatorId: number
  at: string
}

/**
 * Decides a waiting joining or agent application: its applicant, or 'missing' / 'decided'. Only
 * a waiting one changes, so of two decisions at once one goes through.
 */
export async function decideStaffApplication(
  db: Db,
  id: number,
  kind: 'agent' | 'join',
  d: Decision,
): Promise<{ userId: number } | 'missing' | 'decided'> {
  const row = await db
    .updateTable('staff_applications')
    .set({
      review: d.approve ? REVIEW.approved : REVIEW.refused,
      review_reason: d.reason,
      reviewed_at: d.at,
      reviewed_by: d.operatorId,
    })
    .where('id', '=', id)
    .where('kind', '=', STAFF_KIND[kind])
    .where('review', '=', REVIEW.waiting)
    .returning('user_id')
    .executeTakeFirst()
  if (row) return { userId: row.user_id }
  const exists = await db
    .selectFrom('staff_applications')
    .select('id')
    .where('id', '=', id)
    .where('kind', '=', STAFF_KIND[kind])
    .executeTakeFirst()
  return exists ? 'decided' : 'missing'
}

/** Gives the user the role if they hold one of `from` now; false otherwise. */
export async function changeRole(db: Db, userId: number, to: Role, from: readonly Role[]): Promise<boolean> {
  const done = await db
    .updateTable('users')
    .set({ role: to })
    .where('id', '=', userId)
    .where('role', 'in', [...from])
    .executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}
