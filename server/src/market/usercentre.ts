// The user centre's rules: the account card, the profile edit, complaints, and the user's own
// job sign-ups with the status changes a seeker may make. Each acts on the signed-in user only.
import { SIGNUP_STATUS, type SignupJob, type UserCentreInfo } from '../../../wire/types.ts'
import { vipHolds } from '../data/members.ts'
import { type Db, inTransaction } from '../data/store.ts'
import { type MarketEvent, notify } from '../events.ts'
import { accountRow, moveSignup, saveProfile, signupOf, signupPage, submitComplaint } from '../data/usercentre.ts'
import { type FieldReader, isIssuedUpload, type FieldName } from '../fields.ts'
import { Code, LOGIN_EXPIRED, refuse } from '../protocol.ts'
import { localStamp } from '../time.ts'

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
export const COMPLAINT_REPEATED = '请勿重复提交'
export const COMPLAINTS_TODAY = '今日提交次数已达上限，请明天再试'
export const STATUS_INVALID = '报名状态不正确'
export const SIGNUP_MISSING = '报名记录不存在'
export const JOB_CLOSED = '该工作已结束，不能再更改状态'

const { signedUp: SIGNED_UP, cancelled: CANCELLED, arrived: ARRIVED, completed: COMPLETED } = SIGNUP_STATUS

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

/** The account card; the VIP date is shown only while the membership holds. */
export async function userCentreInfo(db: Db, userId: number, now: Date = new Date()): Promise<UserCentreInfo> {
  const row = (await accountRow(db, userId)) ?? refuse(LOGIN_EXPIRED, Code.loginExpired)
  const member = vipHolds(row, now)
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
export async function editProfile(
  db: Db,
  userId: number,
  fields: FieldReader<FieldName<'edit_userinfo'>>,
  now: Date = new Date(),
): Promise<void> {
  const username = fields.text('username', { label: '昵称', max: MAX_NAME, tooLong: NAME_TOO_LONG, asSent: true })
  const avatar = fields.asSent('avatar')
  if (avatar !== '' && !isIssuedUpload(avatar, 'image')) {
    // the address already on the account (a demo picture, say) may be sent back unchanged
    const current = (await accountRow(db, userId))?.avatar ?? ''
    if (avatar !== current) refuse(AVATAR_INVALID)
  }
  await saveProfile(db, userId, username === '' ? null : username, avatar === '' ? null : avatar, localStamp(now))
}

/** The picture list of a complaint: the app's list arrives joined by ",", an empty list as "". */
export function complaintPictures(value: string | undefined): string[] {
  const list = value ?? ''
  if (list === '') return []
  const pictures = list.split(',')
  if (pictures.length > MAX_COMPLAINT_PICTURES) refuse(TOO_MANY_PICTURES)
  if (!pictures.every((p) => isIssuedUpload(p, 'image'))) refuse(PICTURE_INVALID)
  return pictures
}

export async function addComplaint(
  db: Db,
  userId: number,
  fields: FieldReader<FieldName<'complaintInfo'>>,
  perDay: number,
  now: Date = new Date(),
): Promise<void> {
  // the text is kept as typed: a text of blanks counts as content, as it does in the app
  const content = fields.text('content', {
    label: '投诉内容',
    max: MAX_COMPLAINT,
    required: CONTENT_MISSING,
    tooLong: CONTENT_TOO_LONG,
    asSent: true,
  })
  const images = complaintPictures(fields.sent('image'))
  const outcome = await submitComplaint(db, userId, content, JSON.stringify(images), perDay, now)
  if (outcome === 'repeated') refuse(COMPLAINT_REPEATED)
  if (outcome === 'quota') refuse(COMPLAINTS_TODAY)
}

const STATES = [0, 1, 2, 3] as const
const CHANGES = [1, 2, 3] as const
type Change = (typeof CHANGES)[number]

/** One page of the user's own sign-ups in one status, newest first. */
export async function mySignups(
  db: Db,
  userId: number,
  fields: FieldReader<FieldName<'my_report'>>,
): Promise<SignupJob[]> {
  const status = fields.choice('status', STATES, STATUS_INVALID)
  return signupPage(db, userId, status, fields.page().number)
}

const CHANGED: Record<Change, string> = { 1: '取消报名成功', 2: '到岗成功', 3: '操作成功' }

const EVENT_OF: Record<Change, 'job.signup_cancelled' | 'job.arrived' | 'job.completed'> = {
  1: 'job.signup_cancelled',
  2: 'job.arrived',
  3: 'job.completed',
}

/**
 * Moves the user's own sign-up for job `id` to a new status, by the rules of `transitionRefusal`,
 * and tells the user by a message in the same transaction. The move applies only to the status
 * it was judged on: when another request changed the sign-up meanwhile, it is judged again on
 * the new status. A job its teacher closed takes no new arrival and no cancellation; work
 * already begun may still be completed.
 */
export async function changeSignup(
  db: Db,
  userId: number,
  fields: FieldReader<FieldName<'change_status'>>,
  now: Date = new Date(),
): Promise<string> {
  const to = fields.choice('status', CHANGES, STATUS_INVALID)
  const jobId = fields.id('id', SIGNUP_MISSING, Code.notFound)
  const stamp = localStamp(now)
  // a lost race means another request moved the sign-up: judge the move again on its new status
  for (;;) {
    const row = (await signupOf(db, userId, jobId)) ?? refuse(SIGNUP_MISSING, Code.notFound)
    const refusal = transitionRefusal(row.status, to)
    if (refusal) refuse(refusal)
    if (row.closed_at !== '' && row.status === SIGNED_UP) refuse(JOB_CLOSED)
    const event: MarketEvent = { kind: EVENT_OF[to], userId, job: { id: jobId, title: row.title } }
    const moved = await inTransaction(db, async (trx) => {
      if (!(await moveSignup(trx, row.id, row.status, to, stamp))) return false
      await notify(trx, event, now)
      return true
    })
    if (moved) return CHANGED[to]
  }
}
