// The rules of trainings and activities, certificates and group-buy offers: what a detail
// shows, and who may sign up for each and when.
import {
  addCertificateApply,
  addCouponSignup,
  addTrainingSignup,
  appliedCount,
  findCertificate,
  findCoupon,
  findTraining,
  hasCouponSignup,
  hasTrainingSignup,
  joinedCount,
  type Kind,
  TRAINING,
  type TrainingRow,
} from '../data/discovery.ts'
import { isMember } from '../data/members.ts'
import { type Db, inTransaction } from '../data/store.ts'
import { notify } from '../events.ts'
import { refuse, type SessionUser } from '../protocol.ts'
import { ROLE } from '../../../wire/types.ts'
import { localStamp } from '../time.ts'

export const TRAINING_MISSING = '该培训不存在'
export const ACTIVITY_MISSING = '该活动不存在'
export const CERTIFICATE_MISSING = '该证书不存在'
export const COUPON_MISSING = '该团购活动不存在'
export const TEACHER_REFUSED = '老师账号不能报名，请使用求职者账号报名'
export const VIP_ONLY = '该项目仅限会员报名，请先开通会员卡'
export const SIGNUP_CLOSED = '报名已截止'
export const ALREADY_TRAINING = '您已报名该培训'
export const ALREADY_ACTIVITY = '您已报名该活动'
export const ALREADY_APPLIED = '您已申请该证书，请等待客服联络'
export const CERTIFICATE_CLOSED = '该证书已停止申请'
export const ALREADY_COUPON = '您已报名该团购'
export const COUPON_ENDED = '该团购活动已结束'
export const COUPON_FULL = '该团购名额已满'

const missing = (kind: Kind) => (kind === TRAINING ? TRAINING_MISSING : ACTIVITY_MISSING)
const already = (kind: Kind) => (kind === TRAINING ? ALREADY_TRAINING : ALREADY_ACTIVITY)

function seekerOnly(user: SessionUser): void {
  if (user.role === ROLE.teacher) refuse(TEACHER_REFUSED)
}

// --- trainings and activities -------------------------------------------------------------

async function requireTraining(db: Db, kind: Kind, id: number): Promise<TrainingRow> {
  return (await findTraining(db, kind, id)) ?? refuse(missing(kind))
}

export async function trainingDetail(db: Db, kind: Kind, id: number) {
  const t = await requireTraining(db, kind, id)
  return {
    src: t.src,
    title: t.title,
    begin_time: t.begin_time,
    end_time: t.end_time,
    organizers: t.organizers,
    address: t.address,
    contacts: t.contacts,
    phone: t.phone,
    content: t.content,
    tips: t.tips,
  }
}

/**
 * Signs the user up and tells them by a message, or refuses with the reason the app shows; a
 * repeat is refused by the unique key too, and then no message is written.
 */
export async function signUpTraining(
  db: Db,
  kind: Kind,
  user: SessionUser,
  id: number,
  now = new Date(),
): Promise<void> {
  const t = await requireTraining(db, kind, id)
  seekerOnly(user)
  if (await hasTrainingSignup(db, user.id, t.id)) refuse(already(kind))
  const stamp = localStamp(now)
  if (t.closed_at !== '' || (t.end_time !== '' && t.end_time < stamp)) refuse(SIGNUP_CLOSED)
  if (t.is_vip === 1 && !(await isMember(db, user.id, now))) refuse(VIP_ONLY)
  await inTransaction(db, async (trx) => {
    if (!(await addTrainingSignup(trx, user.id, t.id, stamp))) refuse(already(kind))
    await notify(
      trx,
      { kind: kind === TRAINING ? 'training.signed_up' : 'activity.signed_up', userId: user.id, title: t.title },
      now,
    )
  })
}

// --- group-buy offers -----------------------------------------------------------------------

/**
 * Signs the user up, or refuses with the reason the app shows. The offer's row is locked first,
 * so concurrent sign-ups on any process count the places in turn and the last one goes once.
 */
export async function signUpCoupon(db: Db, user: SessionUser, id: number, now = new Date()): Promise<void> {
  const stamp = localStamp(now)
  await inTransaction(db, async (trx) => {
    const c = (await findCoupon(trx, id, true)) ?? refuse(COUPON_MISSING)
    seekerOnly(user)
    if (await hasCouponSignup(trx, user.id, c.id)) refuse(ALREADY_COUPON)
    if (c.closed_at !== '' || (c.end_time !== '' && c.end_time < stamp)) refuse(COUPON_ENDED)
    if (c.total_num > 0 && (await joinedCount(trx, c.id)) >= c.total_num) refuse(COUPON_FULL)
    if (!(await addCouponSignup(trx, user.id, c.id, stamp))) refuse(ALREADY_COUPON)
  })
}

export async function certificateDetail(db: Db, id: number) {
  const c = (await findCertificate(db, id)) ?? refuse(CERTIFICATE_MISSING)
  return { src: c.src, title: c.title, now_num: await appliedCount(db, c.id), content: c.content }
}

/** One application per user and certificate: the unique key decides between parallel requests. */
export async function applyForCertificate(db: Db, user: SessionUser, id: number): Promise<void> {
  const c = (await findCertificate(db, id)) ?? refuse(CERTIFICATE_MISSING)
  seekerOnly(user)
  if (c.closed_at !== '') refuse(CERTIFICATE_CLOSED)
  if (!(await addCertificateApply(db, user.id, c.id, localStamp()))) refuse(ALREADY_APPLIED)
}

export async function couponDetail(db: Db, id: number) {
  const c = (await findCoupon(db, id)) ?? refuse(COUPON_MISSING)
  // the screen shows surplus_num as the number of participants so far
  return {
    src: c.video,
    now_price: c.now_price,
    before_price: c.before_price,
    name: c.name,
    end_time: c.end_time,
    total_num: c.total_num,
    surplus_num: await joinedCount(db, c.id),
    describe: c.describe,
    tips: c.tips,
  }
}
