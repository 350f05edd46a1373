// Applications: to join as a teacher, to become an agent, and for a card through an
// invitation code; one waiting application of each kind per user, a refused one may be sent
// again, and a user has a daily number of them.
import { randomInt } from 'node:crypto'
import { ROLE } from '../../../wire/types.ts'
import { addApplication, type Applicant, nameWithRole } from '../data/applications.ts'
import { createOrder } from '../data/orders.ts'
import type { Db } from '../data/store.ts'
import type { FieldReader } from '../fields.ts'
import { refuse, type SessionUser } from '../protocol.ts'
import { localStamp } from '../time.ts'

export const JOIN_WAITING = '您已提交过入职申请，请耐心等待审核结果'
export const AGENT_WAITING = '您已提交过代理申请，请耐心等待审核结果'
export const INVITER_INVALID = '邀请二维码无效，请重新扫码'
export const ALREADY_WAITING = '您已提交过申请，请耐心等待开卡消息'
export const APPLICATIONS_TODAY = '今日申请次数已达上限，请明天再试'
export const PHONE_INVALID = '请输入正确的联系电话'

type ApplicantFields = FieldReader<'name' | 'gender' | 'school'>

function applicantOf(fields: ApplicantFields, phone: string): Applicant {
  const name = fields.text('name', { label: '姓名', max: 20, required: true })
  if (!/^\d{11}$/.test(phone)) refuse(PHONE_INVALID)
  const gender = fields.choice('gender', [0, 1] as const, '请选择性别')
  const school = fields.text('school', { label: '学校名称', max: 40, required: true })
  return { name, phone, gender, school }
}

function newOrderNumber(): string {
  return `KV${localStamp().replace(/\D/g, '')}${String(randomInt(0, 10000)).padStart(4, '0')}`
}

/** An application to join as a teacher (`join`) or to become an agent (`agency`). */
export async function apply(
  db: Db,
  user: SessionUser,
  kind: 'join' | 'agency',
  fields: FieldReader<'name' | 'gender' | 'school' | 'mobile'>,
  perDay: number,
): Promise<void> {
  const outcome = await addApplication(db, user.id, kind, applicantOf(fields, fields.trimmed('mobile')), perDay)
  if (outcome === 'waiting') refuse(kind === 'join' ? JOIN_WAITING : AGENT_WAITING)
  if (outcome === 'quota') refuse(APPLICATIONS_TODAY)
}

/** A card application through an invitation code: the code's kind must match its owner's role. */
export async function applyForCard(
  db: Db,
  user: SessionUser,
  fields: FieldReader<'is_agent' | 'pid' | 'name' | 'gender' | 'school' | 'phone'>,
  perDay: number,
): Promise<void> {
  const kind = fields.choice('is_agent', [1, 2] as const, INVITER_INVALID) === 1 ? ROLE.agent : ROLE.teacher
  const ownerId = fields.id('pid', INVITER_INVALID)
  if (ownerId === user.id || (await nameWithRole(db, ownerId, kind)) === undefined) refuse(INVITER_INVALID)
  const a = applicantOf(fields, fields.trimmed('phone'))
  const outcome = await createOrder(db, user.id, ownerId, a, newOrderNumber, perDay)
  if (outcome === 'waiting') refuse(ALREADY_WAITING)
  if (outcome === 'quota') refuse(APPLICATIONS_TODAY)
}
