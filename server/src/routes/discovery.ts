// Trainings and activities, certificates, group-buy offers and the service contact, with
// the sign-ups for each and the signed-in user's own lists of them.
import {
  ACTIVITY,
  addCertificateApply,
  addCouponSignup,
  addTrainingSignup,
  appliedCount,
  certificateCategories,
  findCertificate,
  findCoupon,
  findTraining,
  hasCouponSignup,
  hasTrainingSignup,
  joinedCount,
  type Kind,
  listCertificates,
  listCoupons,
  listTrainings,
  ownCoupons,
  ownTrainings,
  type Page,
  serviceContact,
  TRAINING,
  type TrainingRow,
} from '../data/discovery.ts'
import { isMember } from '../data/members.ts'
import type { Db } from '../data/store.ts'
import { notify } from '../events.ts'
import type { FieldReader } from '../fields.ts'
import { ok, refuse, type SessionUser } from '../protocol.ts'
import type { RouteContext } from '../routing.ts'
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
export const ALREADY_COUPON = '您已报名该团购'
export const COUPON_ENDED = '该团购活动已结束'
export const COUPON_FULL = '该团购名额已满'

const missing = (kind: Kind) => (kind === TRAINING ? TRAINING_MISSING : ACTIVITY_MISSING)
const already = (kind: Kind) => (kind === TRAINING ? ALREADY_TRAINING : ALREADY_ACTIVITY)

const pageIn = (fields: FieldReader<'page'>): Page => {
  const page = fields.page()
  return { page: page.number, size: page.size }
}
/** The city a list is asked for; '' for every city. */
const cityIn = (fields: FieldReader<'city_code'>): string => fields.trimmed('city_code')

function seekerOnly(user: SessionUser): void {
  if (user.role === ROLE.teacher) refuse(TEACHER_REFUSED)
}

// --- trainings and activities -------------------------------------------------------------

async function requireTraining(db: Db, kind: Kind, id: number): Promise<TrainingRow> {
  return (await findTraining(db, kind, id)) ?? refuse(missing(kind))
}

async function trainingDetail(db: Db, kind: Kind, id: number) {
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
  if (t.end_time !== '' && t.end_time < stamp) refuse(SIGNUP_CLOSED)
  if (t.is_vip === 1 && !(await isMember(db, user.id, now))) refuse(VIP_ONLY)
  await db.transaction().execute(async (trx) => {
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
  await db.transaction().execute(async (trx) => {
    const c = (await findCoupon(trx, id, true)) ?? refuse(COUPON_MISSING)
    seekerOnly(user)
    if (await hasCouponSignup(trx, user.id, c.id)) refuse(ALREADY_COUPON)
    if (c.end_time !== '' && c.end_time < stamp) refuse(COUPON_ENDED)
    if (c.total_num > 0 && (await joinedCount(trx, c.id)) >= c.total_num) refuse(COUPON_FULL)
    if (!(await addCouponSignup(trx, user.id, c.id, stamp))) refuse(ALREADY_COUPON)
  })
}

export default function discoveryRoutes({ route, db }: RouteContext): void {
  route('study_works', async ({ fields }) =>
    ok({ data: await listTrainings(db, TRAINING, cityIn(fields), pageIn(fields)) }),
  )
  route('action_list', async ({ fields }) =>
    ok({ data: await listTrainings(db, ACTIVITY, cityIn(fields), pageIn(fields)) }),
  )
  route('study_detail', async ({ fields }) => ok(await trainingDetail(db, TRAINING, fields.id('id', TRAINING_MISSING))))
  route('action_detail', async ({ fields }) =>
    ok(await trainingDetail(db, ACTIVITY, fields.id('id', ACTIVITY_MISSING))),
  )
  route('study_apply', async ({ fields, user }) => {
    await signUpTraining(db, TRAINING, user, fields.id('id', TRAINING_MISSING))
    return ok(null, undefined, '报名成功')
  })
  route('action_apply', async ({ fields, user }) => {
    await signUpTraining(db, ACTIVITY, user, fields.id('id', ACTIVITY_MISSING))
    return ok(null, undefined, '报名成功')
  })
  route('my_action', async ({ fields, user }) =>
    ok({ data: await ownTrainings(db, ACTIVITY, user.id, pageIn(fields)) }),
  )
  route('my_education', async ({ fields, user }) =>
    ok({ data: await ownTrainings(db, TRAINING, user.id, pageIn(fields)) }),
  )

  route('license_type', async () => ok(await certificateCategories(db)))
  route('license_list', async ({ fields }) => {
    const cid = fields.number('cid')
    if (cid === null) return ok({ data: [] })
    // a certificate without a city is offered everywhere
    return ok({ data: await listCertificates(db, cid, cityIn(fields), pageIn(fields)) })
  })
  route('license_detail', async ({ fields }) => {
    const c = (await findCertificate(db, fields.id('id', CERTIFICATE_MISSING))) ?? refuse(CERTIFICATE_MISSING)
    return ok({ src: c.src, title: c.title, now_num: await appliedCount(db, c.id), content: c.content })
  })
  route('license_apply', async ({ fields, user }) => {
    const c = (await findCertificate(db, fields.id('id', CERTIFICATE_MISSING))) ?? refuse(CERTIFICATE_MISSING)
    seekerOnly(user)
    // one application per user and certificate: the unique key decides between parallel requests
    if (!(await addCertificateApply(db, user.id, c.id, localStamp()))) refuse(ALREADY_APPLIED)
    return ok(null, undefined, '申请成功')
  })

  route('coupon_list', async ({ fields }) => ok({ data: await listCoupons(db, cityIn(fields), pageIn(fields)) }))
  route('coupon_detail', async ({ fields }) => {
    const c = (await findCoupon(db, fields.id('id', COUPON_MISSING))) ?? refuse(COUPON_MISSING)
    // the screen shows surplus_num as the number of participants so far
    return ok({
      src: c.video,
      now_price: c.now_price,
      before_price: c.before_price,
      name: c.name,
      end_time: c.end_time,
      total_num: c.total_num,
      surplus_num: await joinedCount(db, c.id),
      describe: c.describe,
      tips: c.tips,
    })
  })
  route('coupon_apply', async ({ fields, user }) => {
    await signUpCoupon(db, user, fields.id('id', COUPON_MISSING))
    return ok(null, undefined, '报名成功')
  })
  route('my_group', async ({ fields, user }) => ok({ data: await ownCoupons(db, user.id, pageIn(fields)) }))

  route('service_info', async () =>
    ok((await serviceContact(db)) ?? { contacts: '', mobile: '', src: '', content: '' }),
  )
}
