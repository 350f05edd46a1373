// The console's applications: card applications (orders to the agent or teacher whose code was
// scanned), agent applications and joining applications, each approved or refused once, and
// the applicant told. Approving an agent makes the user an agent; approving a joining
// application makes them a teacher; approving a card application leaves the order with its
// owner, who opens the card; refusing one cancels the order.
import { APPLICATION_REVIEW, type ApplicationKind } from '../../../../wire/console/applications.ts'
import { applicationPage, changeRole, decideStaffApplication, type Decision } from '../../data/applications.ts'
import { decideCardApplication } from '../../data/orders.ts'
import type { Db } from '../../data/store.ts'
import { notify } from '../../events.ts'
import type { FieldReader } from '../../fields.ts'
import { refuse } from '../../protocol.ts'
import { localStamp } from '../../time.ts'
import { type ConsoleContext, decidedMeanwhile, listPage } from '../index.ts'

export const KIND_INVALID = '请选择申请类型：开卡、代理或入职'
export const REVIEW_INVALID = '请选择处理状态：待处理、已通过或已拒绝'
export const APPLICATION_MISSING = '该申请不存在'
export const ALREADY_DECIDED = '该申请已处理，请刷新列表'
export const REASON_MISSING = '请输入拒绝原因'
export const NOT_A_SEEKER = '该用户已是代理或老师，不能通过代理申请，请拒绝该申请'
export const ALREADY_TEACHER = '该用户已是老师，不能通过入职申请，请拒绝该申请'

const REASON_MAX = 100
const KEYWORD_MAX = 40
const KINDS: readonly ApplicationKind[] = ['card', 'agent', 'join']

/**
 * A blank kind is null when it is optional, as in the list, and refused when it is required. An
 * unknown non-blank kind is refused either way, so a mistyped filter never widens the list.
 */
function kindOf(value: string | undefined, required: boolean): ApplicationKind | null {
  const kind = (value ?? '').trim()
  if (kind === '' && !required) return null
  return (KINDS as readonly string[]).includes(kind) ? (kind as ApplicationKind) : refuse(KIND_INVALID)
}

/**
 * Null stands for no filter. The accepted numbers are taken from APPLICATION_REVIEW itself, so a
 * state added there is accepted here as well.
 */
function reviewOf(fields: FieldReader<'review'>): number | null {
  if (fields.trimmed('review') === '') return null
  return fields.choice('review', Object.values(APPLICATION_REVIEW), REVIEW_INVALID)
}

/**
 * Records the decision and returns the applicant's user id, which both handlers need for the
 * notice and the log. Card applications are decided among the orders, the other two kinds in the
 * staff applications; both report 'missing', 'decided' or an object with the user id.
 */
async function decide(trx: Db, kind: ApplicationKind, id: number, d: Decision): Promise<number> {
  const outcome =
    kind === 'card' ? await decideCardApplication(trx, id, d) : await decideStaffApplication(trx, id, kind, d)
  if (outcome === 'missing') refuse(APPLICATION_MISSING)
  // Someone has already decided this application. The target kind and the two action names match
  // what the handlers below write to their log entries, so they must be changed together.
  if (outcome === 'decided')
    return decidedMeanwhile(
      trx,
      { kind: `${kind}_application`, id },
      ['application.approve', 'application.refuse'],
      ALREADY_DECIDED,
    )
  return outcome.userId
}

export default function applications(ctx: ConsoleContext): void {
  ctx.read('applications_list', async ({ fields }) => {
    const { limit, offset } = listPage(fields)
    const keyword = fields.text('keyword', { label: '关键词', max: KEYWORD_MAX })
    return applicationPage(ctx.db, {
      kind: kindOf(fields.sent('kind'), false),
      review: reviewOf(fields),
      keyword,
      limit,
      offset,
    })
  })

  const target = (fields: FieldReader<'kind' | 'id'>) => {
    // With required set, kindOf refuses a blank itself, so the fallback is there to take null out
    // of the type.
    const kind = kindOf(fields.sent('kind'), true) ?? refuse(KIND_INVALID)
    return { kind, id: fields.id('id', APPLICATION_MISSING) }
  }

  ctx.change('applications_approve', async ({ fields, operator }, trx) => {
    const { kind, id } = target(fields)
    // A single time is used for the decision's stamp and for the notice, so the two agree.
    const now = new Date()
    const userId = await decide(trx, kind, id, {
      approve: true,
      reason: '',
      operatorId: operator.id,
      at: localStamp(now),
    })
    // the role is checked as it is now: the user may have become staff since applying
    let role: number | undefined
    // The last argument of changeRole lists the roles the user may come from: only 1 can become 2,
    // while 1 or 2 can become 3. The decision has already been written through trx when either
    // branch refuses, so the refusal relies on the whole transaction being dropped; otherwise the
    // application would stay approved with the role unchanged.
    if (kind === 'agent') {
      if (!(await changeRole(trx, userId, 2, [1]))) refuse(NOT_A_SEEKER)
      role = 2
    } else if (kind === 'join') {
      if (!(await changeRole(trx, userId, 3, [1, 2]))) refuse(ALREADY_TEACHER)
      role = 3
    }
    // This comes after the role change, so an approval that is refused there sends no notice. A
    // card application reaches it with role still undefined, and its log detail then leaves the
    // role out.
    await notify(trx, { kind: 'application.decided', userId, application: kind, approved: true }, now)
    return {
      result: null,
      log: {
        action: 'application.approve',
        targetKind: `${kind}_application`,
        targetId: id,
        detail: { user_id: userId, ...(role ? { role } : {}) },
      },
    }
  })

  ctx.change('applications_refuse', async ({ fields, operator }, trx) => {
    const { kind, id } = target(fields)
    // The reason is read before decide, so a blank one is refused while the application is still
    // untouched. The same text goes to the decision, the applicant's notice and the log.
    const reason = fields.text('reason', { label: '拒绝原因', max: REASON_MAX, required: REASON_MISSING })
    const now = new Date()
    const userId = await decide(trx, kind, id, { approve: false, reason, operatorId: operator.id, at: localStamp(now) })
    await notify(trx, { kind: 'application.decided', userId, application: kind, approved: false, reason }, now)
    return {
      result: null,
      log: {
        action: 'application.refuse',
        targetKind: `${kind}_application`,
        targetId: id,
        detail: { user_id: userId, reason },
      },
    }
  })
}
