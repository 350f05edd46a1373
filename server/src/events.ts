// The events of the market that tell someone by a message in their message centre: the one
// place where messages are written, so that each event reads the same wherever it happens.
import { ACCOUNT_ROLES } from '../../wire/console/accounts.ts'
import { MESSAGE_KIND, type MessageKind, ROLE, type Role } from '../../wire/types.ts'
import { insertMessages } from './data/messages.ts'
import type { Db } from './data/store.ts'
import { localStamp } from './time.ts'

/**
 * Only the title reaches a message text. signUp fills both fields from the job row it has just
 * checked.
 */
interface Job {
  id: number
  title: string
}

export type MarketEvent =
  | { kind: 'job.signed_up'; userId: number; job: Job }
  | { kind: 'job.signup_cancelled'; userId: number; job: Job }
  | { kind: 'job.arrived'; userId: number; job: Job }
  | { kind: 'job.completed'; userId: number; job: Job }
  /** to every seeker holding an open sign-up when the job was closed; with the operator's reason when taken down */
  | { kind: 'job.closed'; userIds: readonly number[]; job: Job; reason?: string }
  /** to the teacher whose live job an operator took down */
  | { kind: 'job.taken_down'; teacherId: number; job: Job; reason: string }
  | { kind: 'job.reviewed'; teacherId: number; job: Job; approved: boolean; edit: boolean; reason?: string }
  | { kind: 'training.signed_up'; userId: number; title: string }
  | { kind: 'activity.signed_up'; userId: number; title: string }
  | { kind: 'card.opened'; userId: number; card: string; until: string }
  | { kind: 'card.upgraded'; userId: number; card: string; until: string }
  /** a membership an operator gave or extended */
  | { kind: 'card.granted'; userId: number; card: string; until: string; extended: boolean; reason: string }
  | {
      kind: 'application.decided'
      userId: number
      application: 'card' | 'agent' | 'join'
      approved: boolean
      reason?: string
    }
  | { kind: 'post.reviewed'; userId: number; approved: boolean; reason?: string }
  | { kind: 'post.restored'; userId: number }
  /** to everyone whose report of a post waited when it was handled */
  | { kind: 'report.handled'; userIds: readonly number[]; upheld: boolean }
  /** the complaint answered: its text and when it was sent, so that the user knows which one */
  /** an operator changed the account's role: which entry to sign in by from now on */
  | { kind: 'account.role_changed'; userId: number; role: Role }
  | { kind: 'complaint.replied'; userId: number; reply: string; complaint: { content: string; created_at: string } }

/**
 * notify spreads these fields straight into the rows for insertMessages, so their names are also
 * keys of those rows.
 */
interface Message {
  type: MessageKind
  title: string
  content: string
}

const EXCERPT = 20
const excerpt = (text: string) => {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > EXCERPT ? `${chars.slice(0, EXCERPT).join('')}…` : chars.join('')
}

const APPLICATION_WORD = { card: '开卡', agent: '代理', join: '入职' } as const
// the sentence ends with the message's own full stop, not a second one the operator typed
const because = (reason: string | undefined) => {
  const said = (reason ?? '').replace(/[。.．!！]+$/u, '')
  return said ? `，原因：${said}` : ''
}

/** The message an event sends: its kind (the message centre's tab), title and text. */
export function messageOf(event: MarketEvent): Message {
  switch (event.kind) {
    case 'job.signed_up':
      return {
        type: MESSAGE_KIND.work,
        title: '报名成功',
        content: `您已成功报名「${event.job.title}」，请留意工作安排。`,
      }
    case 'job.signup_cancelled':
      return { type: MESSAGE_KIND.work, title: '报名已取消', content: `您报名的「${event.job.title}」已取消。` }
    case 'job.arrived':
      return { type: MESSAGE_KIND.work, title: '已到岗', content: `您在「${event.job.title}」的到岗已记录。` }
    case 'job.completed':
      return {
        type: MESSAGE_KIND.work,
        title: '工作已完成',
        content: `您在「${event.job.title}」的工作已完成，感谢您的付出。`,
      }
    case 'job.closed':
      return {
        type: MESSAGE_KIND.work,
        title: '工作已结束',
        content: `您报名的「${event.job.title}」已结束招聘${because(event.reason)}。`,
      }
    case 'job.taken_down':
      return {
        type: MESSAGE_KIND.work,
        title: '兼职已下架',
        content: `您发布的「${event.job.title}」已被平台下架${because(event.reason)}。`,
      }
    case 'job.reviewed': {
      const what = event.edit ? '的修改' : ''
      return event.approved
        ? { type: MESSAGE_KIND.work, title: '审核通过', content: `您发布的「${event.job.title}」${what}已通过审核。` }
        : {
            type: MESSAGE_KIND.work,
            title: '审核未通过',
            content: `您发布的「${event.job.title}」${what}未通过审核${because(event.reason)}。`,
          }
    }
    case 'training.signed_up':
      return { type: MESSAGE_KIND.training, title: '报名成功', content: `您已成功报名培训「${event.title}」。` }
    case 'activity.signed_up':
      return { type: MESSAGE_KIND.activity, title: '报名成功', content: `您已成功报名活动「${event.title}」。` }
    case 'card.opened':
      return {
        type: MESSAGE_KIND.system,
        title: '开卡成功',
        content: `您的「${event.card}」已开通，有效期至${event.until}。`,
      }
    case 'card.granted':
      return event.extended
        ? {
            type: MESSAGE_KIND.system,
            title: '会员已延长',
            content: `您的「${event.card}」有效期已延长至${event.until}${because(event.reason)}。`,
          }
        : {
            type: MESSAGE_KIND.system,
            title: '会员已开通',
            content: `平台已为您开通「${event.card}」，有效期至${event.until}${because(event.reason)}。`,
          }
    case 'card.upgraded':
      return {
        type: MESSAGE_KIND.system,
        title: '升级成功',
        content: `您的会员卡已升级为「${event.card}」，有效期至${event.until}。`,
      }
    case 'application.decided': {
      const word = APPLICATION_WORD[event.application]
      return event.approved
        ? { type: MESSAGE_KIND.system, title: `${word}申请已通过`, content: `您的${word}申请已通过审核。` }
        : {
            type: MESSAGE_KIND.system,
            title: `${word}申请未通过`,
            content: `您的${word}申请未通过${because(event.reason)}。`,
          }
    }
    case 'post.reviewed':
      return event.approved
        ? { type: MESSAGE_KIND.system, title: '动态审核通过', content: '您发布的动态已通过审核。' }
        : {
            type: MESSAGE_KIND.system,
            title: '动态审核未通过',
            content: `您发布的动态未通过审核${because(event.reason)}。`,
          }
    case 'post.restored':
      return { type: MESSAGE_KIND.system, title: '动态已恢复', content: '您发布的动态已恢复显示。' }
    case 'report.handled':
      return event.upheld
        ? { type: MESSAGE_KIND.system, title: '举报处理结果', content: '您举报的动态经核实已被隐藏，感谢您的反馈。' }
        : {
            type: MESSAGE_KIND.system,
            title: '举报处理结果',
            content: '您举报的动态经核实未发现违规，已保留显示，感谢您的反馈。',
          }
    case 'account.role_changed': {
      // the sign-in page's two entries
      const entry = event.role === ROLE.teacher ? '我是工作人员' : '我是求职者'
      return {
        type: MESSAGE_KIND.system,
        title: '账号身份已变更',
        content: `您的账号身份已变更为「${ACCOUNT_ROLES[event.role]}」，请在登录页选择“${entry}”入口登录。`,
      }
    }
    case 'complaint.replied':
      return {
        type: MESSAGE_KIND.system,
        title: '投诉回复',
        content: `您于${event.complaint.created_at.slice(0, 16)}提交的投诉「${excerpt(event.complaint.content)}」已回复：${event.reply}`,
      }
  }
}

/**
 * Tests for the field, not its value. The userIds list is passed on as it is, so an id listed
 * twice gets two messages.
 */
const recipients = (event: MarketEvent): readonly number[] => {
  if ('userIds' in event) return event.userIds
  if ('teacherId' in event) return [event.teacherId]
  return [event.userId]
}

/** Writes the event's message to everyone it concerns; pass the transaction that made the change. */
export async function notify(db: Db, event: MarketEvent, now: Date = new Date()): Promise<void> {
  const users = recipients(event)
  // Only 'job.closed' can carry an empty list; it ends here, before any text is built or anything
  // is written.
  if (!users.length) return
  const message = messageOf(event)
  // All rows go in one call, sharing one text and one time. A failure rejects to the caller; in
  // signUp that rolls back the sign-up too.
  await insertMessages(
    db,
    users.map((userId) => ({ user_id: userId, ...message, creat_time: localStamp(now) })),
  )
}
