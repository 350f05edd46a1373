// The user centre in the database: the account card and profile, complaints with the console's
// list and reply, and the user's own job sign-ups with their status changes.
import type { Flag, Gender, JobType, Role, Settlement, SignupJob, SignupStatus } from '../../../wire/types.ts'
import type { ComplaintDetail, ComplaintRow, ComplaintState } from '../../../wire/console/complaints.ts'
import { pageAt } from '../fields.ts'
import { localStamp } from '../time.ts'
import { holdUser, repeatCutoff, takeQuota } from './quotas.ts'
import { contains, countAll } from './sql.ts'
import type { Db } from './store.ts'

export interface AccountRow {
  avatar: string | null
  mobile: string
  name: string | null
  vip_outtime: string
  role: Role
  is_vip: number
}

export async function accountRow(db: Db, userId: number): Promise<AccountRow | undefined> {
  return db
    .selectFrom('users')
    .select(['avatar', 'mobile', 'name', 'vip_outtime', 'role', 'is_vip'])
    .where('id', '=', userId)
    .$narrowType<{ role: Role }>()
    .executeTakeFirst()
}

export async function saveProfile(
  db: Db,
  userId: number,
  name: string | null,
  avatar: string | null,
  stamp: string,
): Promise<void> {
  await db.updateTable('users').set({ name, avatar, updated_at: stamp }).where('id', '=', userId).execute()
}

/** `images` is the JSON list of the picture addresses, in the order sent. */
export async function insertComplaint(
  db: Db,
  userId: number,
  content: string,
  images: string,
  stamp: string,
): Promise<void> {
  await db.insertInto('complaints').values({ user_id: userId, content, images, created_at: stamp }).execute()
}

/**
 * A new complaint unless the user sent the same text and pictures in the last minutes, or has sent
 * `perDay` complaints today; the user's row is held meanwhile, so that one sent twice at once is kept once.
 */
export async function submitComplaint(
  db: Db,
  userId: number,
  content: string,
  images: string,
  perDay: number,
  now: Date = new Date(),
): Promise<'created' | 'repeated' | 'quota'> {
  return db.transaction().execute(async (trx) => {
    await holdUser(trx, userId)
    const same = await trx
      .selectFrom('complaints')
      .select('id')
      .where('user_id', '=', userId)
      .where('content', '=', content)
      .where('images', '=', images)
      .where('created_at', '>=', repeatCutoff(now))
      .executeTakeFirst()
    if (same) return 'repeated'
    if (await takeQuota(trx, userId, 'complaint', perDay, now)) return 'quota'
    await insertComplaint(trx, userId, content, images, localStamp(now))
    return 'created'
  })
}

export interface ComplaintQuery {
  limit: number
  offset: number
  state?: ComplaintState
  /** All of the user's phone or its first digits (digits only). */
  phone?: string
  /** Part of the complaint's text. */
  keyword?: string
}

/** The stored picture list; a list that does not read as one counts as none. */
function picturesOf(images: string): string[] {
  try {
    const list: unknown = JSON.parse(images)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

const complaintsWithUser = (db: Db) => db.selectFrom('complaints as c').innerJoin('users as u', 'u.id', 'c.user_id')
const COMPLAINT_COLUMNS = [
  'c.id',
  'c.user_id',
  'u.mobile as phone',
  'u.name',
  'c.content',
  'c.images',
  'c.created_at',
  'c.replied_at',
] as const

interface StoredComplaint {
  id: number
  user_id: number
  phone: string
  name: string | null
  content: string
  images: string
  created_at: string
  replied_at: string | null
}

function complaintRowOf(r: StoredComplaint): ComplaintRow {
  return {
    id: r.id,
    user_id: r.user_id,
    phone: r.phone,
    name: r.name ?? '',
    content: r.content,
    pictures: picturesOf(r.images).length,
    created_at: r.created_at,
    state: r.replied_at === null ? 'waiting' : 'handled',
    replied_at: r.replied_at ?? '',
  }
}

/** One page of the complaints, newest first, with how many match in all. */
export async function listComplaints(db: Db, q: ComplaintQuery): Promise<{ rows: ComplaintRow[]; total: number }> {
  let base = complaintsWithUser(db)
  if (q.state === 'waiting') base = base.where('c.replied_at', 'is', null)
  if (q.state === 'handled') base = base.where('c.replied_at', 'is not', null)
  if (q.phone) base = base.where('u.mobile', 'like', `${q.phone}%`)
  if (q.keyword) base = base.where(contains('c.content', q.keyword, db))
  const [rows, total] = await Promise.all([
    base
      .select(COMPLAINT_COLUMNS)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    base.select(countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(complaintRowOf), total: total.n }
}

export async function complaintDetail(db: Db, id: number): Promise<ComplaintDetail | undefined> {
  const r = await complaintsWithUser(db)
    .leftJoin('operators as o', 'o.id', 'c.replied_by')
    .select([...COMPLAINT_COLUMNS, 'c.reply', 'o.name as replied_by_name', 'o.phone as replied_by_phone'])
    .where('c.id', '=', id)
    .executeTakeFirst()
  if (!r) return undefined
  return {
    ...complaintRowOf(r),
    images: picturesOf(r.images),
    reply: r.reply,
    replied_by_name: r.replied_by_name ?? '',
    replied_by_phone: r.replied_by_phone ?? '',
  }
}

/**
 * Records the reply on complaint `id` if it is still waiting; its user, or undefined when it
 * is not there or was answered already (by another operator meanwhile too).
 */
export async function replyToComplaint(
  db: Db,
  id: number,
  reply: string,
  operatorId: number,
  stamp: string,
): Promise<number | undefined> {
  const row = await db
    .updateTable('complaints')
    .set({ reply, replied_by: operatorId, replied_at: stamp })
    .where('id', '=', id)
    .where('replied_at', 'is', null)
    .returning('user_id')
    .executeTakeFirst()
  return row?.user_id
}

/**
 * One page of the user's sign-ups in one status, newest first. It reads the signups_user_status
 * index in its order, so a page costs the same however many sign-ups the user has.
 */
export function signupPageQuery(db: Db, userId: number, status: SignupStatus, number: number) {
  const page = pageAt(number)
  return db
    .selectFrom('signups as s')
    .innerJoin('jobs as j', 'j.id', 's.job_id')
    .select([
      'j.id',
      'j.type',
      'j.title',
      'j.salary',
      'j.settlement',
      'j.city as address',
      'j.gender',
      'j.is_interview',
      'j.employer',
      'j.is_vip',
      's.status',
      'j.closed_at',
    ])
    .where('s.user_id', '=', userId)
    .where('s.status', '=', status)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .$narrowType<{
      type: JobType
      settlement: Settlement
      gender: Gender
      is_interview: Flag
      is_vip: Flag
      status: SignupStatus
    }>()
}

/** One page of the user's sign-ups; a job its teacher closed says so (`closed: 1`). */
export async function signupPage(db: Db, userId: number, status: SignupStatus, page: number): Promise<SignupJob[]> {
  const rows = await signupPageQuery(db, userId, status, page).execute()
  return rows.map(({ closed_at, ...row }) => (closed_at === '' ? row : { ...row, closed: 1 as const }))
}

/** The user's sign-up for the job, with the job's title and whether it was closed. */
export async function signupOf(
  db: Db,
  userId: number,
  jobId: number,
): Promise<{ id: number; status: number; title: string; closed_at: string } | undefined> {
  return db
    .selectFrom('signups as s')
    .innerJoin('jobs as j', 'j.id', 's.job_id')
    .select(['s.id', 's.status', 'j.title', 'j.closed_at'])
    .where('s.user_id', '=', userId)
    .where('s.job_id', '=', jobId)
    .executeTakeFirst()
}

/**
 * Moves sign-up `id` from `from` to `to` if it still is in `from`; false when another request
 * changed it meanwhile, or, for a sign-up not yet at work, when its job was closed meanwhile.
 * Reaching arrival (or completion straight away) stamps the arrival once; completion stamps the
 * finish.
 */
export async function moveSignup(db: Db, id: number, from: number, to: SignupStatus, stamp: string): Promise<boolean> {
  const result = await db
    .updateTable('signups')
    .set({ status: to })
    .$if(to === 2 || to === 3, (q) =>
      q.set((eb) => ({
        arrived_at: eb.case().when('arrived_at', '=', '').then(stamp).else(eb.ref('arrived_at')).end(),
      })),
    )
    .$if(to === 3, (q) => q.set({ finished_at: stamp }))
    .where('id', '=', id)
    .where('status', '=', from)
    .$if(from === 0, (q) =>
      q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('jobs')
            .select('jobs.id')
            .whereRef('jobs.id', '=', 'signups.job_id')
            .where('jobs.closed_at', '=', ''),
        ),
      ),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
