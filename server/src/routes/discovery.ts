// Trainings and activities, certificates, group-buy offers and the service contact, with
// the sign-ups for each and the signed-in user's own lists of them.
import type { Database } from 'better-sqlite3'
import { localStamp } from '../time.ts'
import { pageOf, PAGE_SIZE, wholeNumber } from '../fields.ts'
import { ok, refuse, type RouteContext, type RouteRequest, type SessionUser } from '../protocol.ts'

export const TRAINING = 1
export const ACTIVITY = 2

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

type Kind = typeof TRAINING | typeof ACTIVITY

const missing = (kind: Kind) => (kind === TRAINING ? TRAINING_MISSING : ACTIVITY_MISSING)

interface Paging {
  cityCode: string
  limit: number
  offset: number
}

function paging(fields: RouteRequest['fields']): Paging {
  const page = pageOf(fields.page)
  return { cityCode: (fields.city_code ?? '').trim(), limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
}

const ownPaging = (fields: RouteRequest['fields']) => {
  const page = pageOf(fields.page)
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
}

/** A member: the VIP flag not yet expired, or a membership card still valid. */
export function isMember(db: Database, userId: number, now: Date = new Date()): boolean {
  const stamp = localStamp(now)
  const row = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM users WHERE id = @id AND is_vip = 1 AND (vip_outtime = '' OR vip_outtime > @now))
            + (SELECT COUNT(*) FROM user_cards WHERE user_id = @id AND expires_at > @now) AS n`,
    )
    .get({ id: userId, now: stamp }) as { n: number }
  return row.n > 0
}

function seekerOnly(user: SessionUser): void {
  if (user.role === 3) refuse(TEACHER_REFUSED)
}

// --- trainings and activities -------------------------------------------------------------

const TRAIN_CARD = 'SELECT t.id, t.src, t.title, t.is_vip, t.begin_time FROM trainings t'

export function listTrainings(db: Database, kind: Kind, p: Paging) {
  return db
    .prepare(
      `${TRAIN_CARD} WHERE t.kind = @kind AND (@city = '' OR t.city_code = @city)
       ORDER BY t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ kind, city: p.cityCode, limit: p.limit, offset: p.offset })
}

interface TrainingRow {
  id: number
  is_vip: number
  end_time: string
  src: string
  title: string
  begin_time: string
  organizers: string
  address: string
  contacts: string
  phone: string
  content: string
  tips: string
}

function requireTraining(db: Database, kind: Kind, idText: string | undefined): TrainingRow {
  const id = wholeNumber(idText)
  const row = id === null ? undefined : (db.prepare('SELECT * FROM trainings WHERE id = ? AND kind = ?').get(id, kind) as TrainingRow | undefined)
  return row ?? refuse(missing(kind))
}

function trainingDetail(db: Database, kind: Kind, idText: string | undefined) {
  const t = requireTraining(db, kind, idText)
  return {
    src: t.src, title: t.title, begin_time: t.begin_time, end_time: t.end_time, organizers: t.organizers,
    address: t.address, contacts: t.contacts, phone: t.phone, content: t.content, tips: t.tips,
  }
}

export function signUpTraining(db: Database, kind: Kind, user: SessionUser, idText: string | undefined, now = new Date()): void {
  const t = requireTraining(db, kind, idText)
  seekerOnly(user)
  if (db.prepare('SELECT 1 FROM training_signups WHERE user_id = ? AND training_id = ?').get(user.id, t.id)) {
    refuse(kind === TRAINING ? ALREADY_TRAINING : ALREADY_ACTIVITY)
  }
  const stamp = localStamp(now)
  if (t.end_time !== '' && t.end_time < stamp) refuse(SIGNUP_CLOSED)
  if (t.is_vip === 1 && !isMember(db, user.id, now)) refuse(VIP_ONLY)
  db.prepare('INSERT INTO training_signups (user_id, training_id, created_at) VALUES (?, ?, ?)').run(user.id, t.id, stamp)
}

function ownTrainings(db: Database, kind: Kind, userId: number, p: { limit: number; offset: number }) {
  return db
    .prepare(
      `${TRAIN_CARD} JOIN training_signups s ON s.training_id = t.id
       WHERE s.user_id = @user AND t.kind = @kind ORDER BY s.created_at DESC, s.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, kind, ...p })
}

// --- certificates ---------------------------------------------------------------------------

const appliedCount = (db: Database, id: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM certificate_applies WHERE certificate_id = ?').get(id) as { n: number }).n

interface CertificateRow {
  id: number
  src: string
  title: string
  content: string
}

function requireCertificate(db: Database, idText: string | undefined): CertificateRow {
  const id = wholeNumber(idText)
  const row = id === null ? undefined : (db.prepare('SELECT * FROM certificates WHERE id = ?').get(id) as CertificateRow | undefined)
  return row ?? refuse(CERTIFICATE_MISSING)
}

// --- group-buy offers -----------------------------------------------------------------------

const COUPON_CARD = 'SELECT c.id, c.src, c.name, c.now_price, c.before_price, c.end_time FROM coupons c'

interface CouponRow {
  id: number
  video: string
  now_price: string
  before_price: string
  name: string
  end_time: string
  total_num: number
  describe: string
  tips: string
}

const joinedCount = (db: Database, id: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM coupon_signups WHERE coupon_id = ?').get(id) as { n: number }).n

function requireCoupon(db: Database, idText: string | undefined): CouponRow {
  const id = wholeNumber(idText)
  const row = id === null ? undefined : (db.prepare('SELECT * FROM coupons WHERE id = ?').get(id) as CouponRow | undefined)
  return row ?? refuse(COUPON_MISSING)
}

export function signUpCoupon(db: Database, user: SessionUser, idText: string | undefined, now = new Date()): void {
  const c = requireCoupon(db, idText)
  seekerOnly(user)
  if (db.prepare('SELECT 1 FROM coupon_signups WHERE user_id = ? AND coupon_id = ?').get(user.id, c.id)) refuse(ALREADY_COUPON)
  const stamp = localStamp(now)
  if (c.end_time !== '' && c.end_time < stamp) refuse(COUPON_ENDED)
  if (c.total_num > 0 && joinedCount(db, c.id) >= c.total_num) refuse(COUPON_FULL)
  db.prepare('INSERT INTO coupon_signups (user_id, coupon_id, created_at) VALUES (?, ?, ?)').run(user.id, c.id, stamp)
}

export default function discoveryRoutes({ route, db }: RouteContext): void {
  route('Train/trainlist', ({ fields }) => ok({ data: listTrainings(db, TRAINING, paging(fields)) }))
  route('Activity/activitylist', ({ fields }) => ok({ data: listTrainings(db, ACTIVITY, paging(fields)) }))
  route('Train/traininfo', ({ fields }) => ok(trainingDetail(db, TRAINING, fields.id)))
  route('Activity/activityinfo', ({ fields }) => ok(trainingDetail(db, ACTIVITY, fields.id)))
  // token-required paths: the dispatcher has refused anyone not signed in
  route('signup/signuptrain', ({ fields, user }) => {
    signUpTraining(db, TRAINING, user!, fields.id)
    return ok(null, undefined, '报名成功')
  })
  route('signup/signupactivity', ({ fields, user }) => {
    signUpTraining(db, ACTIVITY, user!, fields.id)
    return ok(null, undefined, '报名成功')
  })
  route('Usercentre/myactivity', ({ fields, user }) => ok({ data: ownTrainings(db, ACTIVITY, user!.id, ownPaging(fields)) }))
  route('Usercentre/mytrain', ({ fields, user }) => ok({ data: ownTrainings(db, TRAINING, user!.id, ownPaging(fields)) }))

  route('Apply/findcategoryapply', () => ok(db.prepare('SELECT id, name FROM certificate_categories ORDER BY sort, id').all()))
  route('Apply/allapply', ({ fields }) => {
    const cid = wholeNumber(fields.cid)
    if (cid === null) return ok({ data: [] })
    const p = paging(fields)
    // a certificate without a city is offered everywhere
    const rows = db
      .prepare(
        `SELECT id, src, title, creat_time FROM certificates
         WHERE cid = @cid AND (@city = '' OR city_code = '' OR city_code = @city)
         ORDER BY creat_time DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ cid, city: p.cityCode, limit: p.limit, offset: p.offset })
    return ok({ data: rows })
  })
  route('Apply/applyinfo', ({ fields }) => {
    const c = requireCertificate(db, fields.id)
    return ok({ src: c.src, title: c.title, now_num: appliedCount(db, c.id), content: c.content })
  })
  route('signup/apply_certificate', ({ fields, user }) => {
    const c = requireCertificate(db, fields.id)
    seekerOnly(user!)
    if (db.prepare('SELECT 1 FROM certificate_applies WHERE user_id = ? AND certificate_id = ?').get(user!.id, c.id)) {
      refuse(ALREADY_APPLIED)
    }
    db.prepare('INSERT INTO certificate_applies (user_id, certificate_id, created_at) VALUES (?, ?, ?)').run(user!.id, c.id, localStamp())
    return ok(null, undefined, '申请成功')
  })

  route('Coupon/allcoupon', ({ fields }) => {
    const p = paging(fields)
    const rows = db
      .prepare(
        `${COUPON_CARD} WHERE (@city = '' OR c.city_code = @city)
         ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ city: p.cityCode, limit: p.limit, offset: p.offset })
    return ok({ data: rows })
  })
  route('Coupon/couponinfo', ({ fields }) => {
    const c = requireCoupon(db, fields.id)
    // the screen shows surplus_num as the number of participants so far
    return ok({
      src: c.video, now_price: c.now_price, before_price: c.before_price, name: c.name, end_time: c.end_time,
      total_num: c.total_num, surplus_num: joinedCount(db, c.id), describe: c.describe, tips: c.tips,
    })
  })
  route('signup/signupcoupon', ({ fields, user }) => {
    signUpCoupon(db, user!, fields.id)
    return ok(null, undefined, '报名成功')
  })
  route('Usercentre/mycoupon', ({ fields, user }) => {
    const rows = db
      .prepare(
        `${COUPON_CARD} JOIN coupon_signups s ON s.coupon_id = c.id WHERE s.user_id = @user
         ORDER BY s.created_at DESC, s.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ user: user!.id, ...ownPaging(fields) })
    return ok({ data: rows })
  })

  route('index/contacts', () => {
    const row = db.prepare('SELECT contacts, mobile, src, content FROM service_contact WHERE id = 1').get()
    return ok(row ?? { contacts: '', mobile: '', src: '', content: '' })
  })
}
