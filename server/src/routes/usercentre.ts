// The user centre: the account card, the profile edit, complaints, and the user's own job
// sign-ups with the status changes a seeker may make. Every route acts on the signed-in user only.
import type { Database } from 'better-sqlite3'
import type { SignupJob, UserCentreInfo } from '../../../wire/types.ts'
import { localStamp } from '../time.ts'
import { pageOf, PAGE_SIZE, wholeNumber } from '../fields.ts'
import { Code, LOGIN_EXPIRED, ok, refuse, type RouteContext, type SessionUser } from '../protocol.ts'
import { isIssuedUpload } from '../fields.ts'

export const COMPLAINT_LABEL = '投诉与建议'
export const MAX_NAME = 20
export const MAX_COMPLAINT = 500
export const MAX_COMPLAINT_PICTURES = 9

export const NAME_TOO_LONG = `昵称不能超过${MAX_NAME}个字`
export const AVATAR_INVALID = '头像地址无效，请重新上传'
export const CONTENT_MISSING = '请输入内容'
export const CONTENT_TOO_LONG = `投诉内容不能超过${MAX_COMPLAINT}个字`
export const PICTURE_INVALID = '图片地址无效，请重新上传'
export const TOO_MANY_PICTURES = `最多上传${MAX_COMPLAINT_PICTURES}张图片`
export const STATUS_INVALID = '报名状态不正确'
export const SIGNUP_MISSING = '报名记录不存在'

/** Sign-up status: 0 signed up, 1 cancelled, 2 arrived at work, 3 completed. */
export type SignupState = 0 | 1 | 2 | 3

const SIGNED_UP = 0
const CANCELLED = 1
const ARRIVED = 2
const COMPLETED = 3

/**
 * Why the seeker may not move a sign-up from `from` to `to`, or null when the move is allowed.
 * Allowed: signed up → cancelled, arrived or completed; arrived → completed. Cancelled and
 * completed are final.
 */
export function transitionRefusal(from: number, to: number): string | null {
  if (from === CANCELLED) return '该报名已取消，不能再更改状态'
  if (from === COMPLETED) return '该工作已完成，不能再更改状态'
  if (from === SIGNED_UP) return to === CANCELLED || to === ARRIVED || to === COMPLETED ? null : STATUS_INVALID
  if (from === ARRIVED) {
    if (to === COMPLETED) return null
    if (to === ARRIVED) return '您已确认到岗'
    if (to === CANCELLED) return '已到岗的工作不能取消报名'
  }
  return STATUS_INVALID
}

const chars = (value: string) => [...value].length

function userOf(user: SessionUser | null): SessionUser {
  if (!user) return refuse(LOGIN_EXPIRED, Code.loginExpired)
  return user
}

interface UserRow {
  avatar: string | null
  mobile: string
  name: string | null
  vip_outtime: string
  role: 1 | 2 | 3
  is_vip: 0 | 1
}

function userRow(db: Database, id: number): UserRow {
  const row = db.prepare('SELECT avatar, mobile, name, vip_outtime, role, is_vip FROM users WHERE id = ?').get(id) as UserRow | undefined
  return row ?? refuse(LOGIN_EXPIRED, Code.loginExpired)
}

/** A membership counts while its end lies ahead; one without an end date does not lapse. */
export function isMember(row: Pick<UserRow, 'is_vip' | 'vip_outtime'>, now: Date = new Date()): boolean {
  return row.is_vip === 1 && (row.vip_outtime === '' || row.vip_outtime >= localStamp(now))
}

export function userCentreInfo(db: Database, user: SessionUser, now: Date = new Date()): UserCentreInfo {
  const row = userRow(db, user.id)
  const member = isMember(row, now)
  return {
    avatar: row.avatar === '' ? null : row.avatar,
    mobile: row.mobile,
    name: row.name === '' ? null : row.name,
    vip_outtime: member ? row.vip_outtime : '',
    role: row.role,
    is_vip: member ? 1 : 0,
    complaint: COMPLAINT_LABEL,
  }
}

/** The profile edit: any nickname up to the bound (empty clears it), and an avatar this server issued. */
export function editUserInfo(db: Database, user: SessionUser, fields: Record<string, string>): void {
  const username = fields.username ?? ''
  if (chars(username) > MAX_NAME) refuse(NAME_TOO_LONG)
  const avatar = fields.avatar ?? ''
  const current = userRow(db, user.id).avatar ?? ''
  // the address already on the account (a demo picture, say) may be sent back unchanged
  if (avatar !== '' && avatar !== current && !isIssuedUpload(avatar, 'image')) refuse(AVATAR_INVALID)
  db.prepare(`UPDATE users SET name = ?, avatar = ?, updated_at = datetime('now', 'localtime') WHERE id = ?`).run(
    username === '' ? null : username,
    avatar === '' ? null : avatar,
    user.id,
  )
}

/** The picture list of a complaint: the app's list arrives joined by ",", an empty list as "". */
export function complaintPictures(value: string | undefined): string[] {
  const text = value ?? ''
  if (text === '') return []
  const pictures = text.split(',')
  if (pictures.length > MAX_COMPLAINT_PICTURES) refuse(TOO_MANY_PICTURES)
  if (!pictures.every((p) => isIssuedUpload(p, 'image'))) refuse(PICTURE_INVALID)
  return pictures
}

export function addComplaint(db: Database, user: SessionUser, fields: Record<string, string>, now: Date = new Date()): void {
  // the text is kept as typed: a text of blanks counts as content, as it does in the app
  const content = fields.content ?? ''
  if (content === '') refuse(CONTENT_MISSING)
  if (chars(content) > MAX_COMPLAINT) refuse(CONTENT_TOO_LONG)
  const images = complaintPictures(fields.image)
  db.prepare('INSERT INTO complaints (user_id, content, images, created_at) VALUES (?, ?, ?, ?)').run(
    user.id,
    content,
    JSON.stringify(images),
    localStamp(now),
  )
}

function statusOf(value: string | undefined): SignupState | null {
  const n = wholeNumber(value)
  return n !== null && n <= 3 ? (n as SignupState) : null
}

/** One page of the user's own sign-ups in one status, newest first. */
export function mySignups(db: Database, user: SessionUser, fields: Record<string, string>): SignupJob[] {
  const status = statusOf(fields.status)
  if (status === null) return refuse(STATUS_INVALID)
  const page = pageOf(fields.page)
  return db
    .prepare(
      `SELECT j.id, j.type, j.title, j.salary, j.settlement, j.city AS address, j.gender, j.is_interview, j.employer,
              j.is_vip, s.status
         FROM signups s JOIN jobs j ON j.id = s.job_id
        WHERE s.user_id = ? AND s.status = ?
        ORDER BY s.created_at DESC, s.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(user.id, status, PAGE_SIZE, (page - 1) * PAGE_SIZE) as SignupJob[]
}

/** Moves the user's own sign-up for job `id` to a new status, by the rules of `transitionRefusal`. */
export function changeSignup(db: Database, user: SessionUser, fields: Record<string, string>, now: Date = new Date()): SignupState {
  const to = statusOf(fields.status)
  if (to === null || to === SIGNED_UP) return refuse(STATUS_INVALID)
  const jobId = wholeNumber(fields.id)
  if (jobId === null) return refuse(SIGNUP_MISSING, Code.notFound)
  const stamp = localStamp(now)
  return db.transaction(() => {
    const row = db.prepare('SELECT id, status FROM signups WHERE user_id = ? AND job_id = ?').get(user.id, jobId) as
      | { id: number; status: number }
      | undefined
    if (!row) return refuse(SIGNUP_MISSING, Code.notFound)
    const refusal = transitionRefusal(row.status, to)
    if (refusal) return refuse(refusal)
    // a completion reported straight from "signed up" also records the arrival
    db.prepare(
      `UPDATE signups SET status = @to,
              arrived_at  = CASE WHEN @to IN (2, 3) AND arrived_at = '' THEN @stamp ELSE arrived_at END,
              finished_at = CASE WHEN @to = 3 THEN @stamp ELSE finished_at END
        WHERE id = @id AND status = @from`,
    ).run({ to, stamp, id: row.id, from: row.status })
    return to
  })()
}

const CHANGED: Record<Exclude<SignupState, 0>, string> = { 1: '取消报名成功', 2: '到岗成功', 3: '操作成功' }

export default function usercentreRoutes({ route, db }: RouteContext): void {
  route('Usercentre/index', ({ user }) => ok(userCentreInfo(db, userOf(user))))

  route('Usercentre/userInfo', ({ user, fields }) => {
    editUserInfo(db, userOf(user), fields)
    return ok(null, undefined, '保存成功')
  })

  route('complaint/info', ({ user, fields }) => {
    addComplaint(db, userOf(user), fields)
    return ok(null, undefined, '提交成功')
  })

  route('Usercentre/jobsignup', ({ user, fields }) => ok({ data: mySignups(db, userOf(user), fields) }))

  route('usercentre/jobchange', ({ user, fields }) => {
    const to = changeSignup(db, userOf(user), fields)
    return ok(null, undefined, CHANGED[to as Exclude<SignupState, 0>])
  })
}
