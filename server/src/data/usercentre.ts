// The user centre in the database: the account card and profile, complaints, and the user's
// own job sign-ups with their status changes.
import type { Flag, Gender, JobType, Role, Settlement, SignupJob, SignupStatus } from '../../../wire/types.ts'
import { PAGE_SIZE } from '../fields.ts'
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

export async function saveProfile(db: Db, userId: number, name: string | null, avatar: string | null, stamp: string): Promise<void> {
  await db.updateTable('users').set({ name, avatar, updated_at: stamp }).where('id', '=', userId).execute()
}

/** `images` is the JSON list of the picture addresses, in the order sent. */
export async function insertComplaint(db: Db, userId: number, content: string, images: string, stamp: string): Promise<void> {
  await db.insertInto('complaints').values({ user_id: userId, content, images, created_at: stamp }).execute()
}

/**
 * One page of the user's sign-ups in one status, newest first. It reads the signups_user_status
 * index in its order, so a page costs the same however many sign-ups the user has.
 */
export function signupPageQuery(db: Db, userId: number, status: SignupStatus, page: number) {
  return db
    .selectFrom('signups as s')
    .innerJoin('jobs as j', 'j.id', 's.job_id')
    .select([
      'j.id', 'j.type', 'j.title', 'j.salary', 'j.settlement', 'j.city as address', 'j.gender', 'j.is_interview', 'j.employer',
      'j.is_vip', 's.status',
    ])
    .where('s.user_id', '=', userId)
    .where('s.status', '=', status)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .$narrowType<{ type: JobType; settlement: Settlement; gender: Gender; is_interview: Flag; is_vip: Flag; status: SignupStatus }>()
}

export async function signupPage(db: Db, userId: number, status: SignupStatus, page: number): Promise<SignupJob[]> {
  return signupPageQuery(db, userId, status, page).execute()
}

export async function signupOf(db: Db, userId: number, jobId: number): Promise<{ id: number; status: number } | undefined> {
  return db.selectFrom('signups').select(['id', 'status']).where('user_id', '=', userId).where('job_id', '=', jobId).executeTakeFirst()
}

/**
 * Moves sign-up `id` from `from` to `to` if it still is in `from`; false when another request
 * changed it meanwhile. Reaching arrival (or completion straight away) stamps the arrival once;
 * completion stamps the finish.
 */
export async function moveSignup(db: Db, id: number, from: number, to: SignupStatus, stamp: string): Promise<boolean> {
  const result = await db
    .updateTable('signups')
    .set({ status: to })
    .$if(to === 2 || to === 3, (q) =>
      q.set((eb) => ({ arrived_at: eb.case().when('arrived_at', '=', '').then(stamp).else(eb.ref('arrived_at')).end() })),
    )
    .$if(to === 3, (q) => q.set({ finished_at: stamp }))
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
