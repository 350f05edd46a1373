// What the user centre, the profile, the complaint form and the sign-ups screen make of
// their answers: the account card, the layout each role sees, and the sign-up cards.
import { ROLE, type SignupJob, type UserCentreInfo } from '@wire/types'
import { issueRecordOf } from '@/components/issue/utils'
import { SIGNUP_TABS } from '@/components/statusTabs/utils'
import type { JobCard } from '@/components/work/utils'
import { codeOf, text } from '@/utils/fields'

const P = '/static/mine/'
export const PICTURE = {
  avatar: P + 'default-avatar.png',
  member: P + 'member.png',
  agency: P + 'agency.png',
  teacher: P + 'teacher-icon.png',
  invite: P + 'invite.webp',
  right: P + 'right.png',
  action: P + 'action.png',
  train: P + 'train.png',
  add: P + 'add.png',
  delete: P + 'delete.png',
} as const

export const NO_NAME = '未设置用户名'

/** Pictures of one complaint; the add tile shows only while there are none, so one pick may take all. */
export const MAX_PICTURES = 9

/** The user card of the centre and the profile. */
export interface AccountCard {
  avatar: string
  username: string
  phone: string
  vip_date: string
}

export const emptyCard = (): AccountCard => ({ avatar: '', username: '', phone: '', vip_date: '' })

export function cardOf(data: Partial<UserCentreInfo>): AccountCard {
  return {
    avatar: text(data.avatar),
    username: text(data.name),
    phone: text(data.mobile),
    vip_date: text(data.vip_outtime),
  }
}

export interface RoleFlags {
  is_agency: boolean
  is_teacher: boolean
}

/** The flags a role sets; an unknown role leaves them as they are. */
export function roleFlags(role: unknown, current: RoleFlags): RoleFlags {
  switch (codeOf(role)) {
    case ROLE.seeker:
      return { is_agency: false, is_teacher: false }
    case ROLE.agent:
      return { is_agency: true, is_teacher: false }
    case ROLE.teacher:
      return { is_agency: false, is_teacher: true }
    default:
      return { ...current }
  }
}

export interface Entry {
  url: string
  icon: string
  name: string
}

export interface GeneralEntry extends Entry {
  show: boolean
  /** what a screen reader says while the backend's label is empty (the row then shows no name) */
  spoken?: string
}

/** The four sign-up status entries; each opens the sign-ups at its own tab. */
export const menuEntries: readonly Entry[] = [
  { name: '已报名', url: '../mine/job?index=0', icon: P + 'menu-1.png' },
  { name: '已取消', url: '../mine/job?index=1', icon: P + 'menu-2.png' },
  { name: '已到岗', url: '../mine/job?index=2', icon: P + 'menu-3.png' },
  { name: '已完成', url: '../mine/job?index=3', icon: P + 'menu-4.png' },
]

export const jobLinks: readonly Entry[] = [
  { name: '发布兼职', url: '../job/job?id=0', icon: P + 'job-1.png' },
  { name: '已发布兼职', url: '../job/list', icon: P + 'job-2.png' },
  { name: '已报名人员', url: '../job/report', icon: P + 'job-3.png' },
]

export const agencyLinks: readonly Entry[] = [
  { name: '开卡种类', url: '../agency/card', icon: P + 'center.png' },
  { name: '入职消息', url: '../report/msg', icon: P + 'msg.png' },
]

export const INVITE_ADDRESS = '../report/invite'
export const PROFILE_ADDRESS = '../mine/info'
export const actionAddress = (id: 0 | 1) => '../mine/action?id=' + id

export const GENERAL = { group: 0, resume: 1, agent: 2, record: 3, sale: 4, member: 5, complaint: 6 } as const

export function startLinks(): GeneralEntry[] {
  return [
    { name: '我的团购', url: '../mine/group', icon: P + 'function.png', show: true },
    { name: '编辑简历', url: '../resume/resume', icon: P + 'edit.png', show: true },
    { name: '我要代理', url: '../report/report?type=3', icon: P + 'center.png', show: true },
    { name: '违约记录', url: '../agency/record', icon: P + 'record.png', show: true },
    { name: '销售记录', url: '../sale/sale', icon: P + 'sale.png', show: false },
    { name: '会员数据', url: '../member/result', icon: P + 'vip.png', show: false },
    { name: '', url: '../mine/complaint', icon: P + 'complaint.png', show: true, spoken: '投诉与建议' },
  ]
}

/**
 * The general entries after an answer: the flags only ever hide seeker entries and show the
 * teacher's figures, nothing turns them back; the complaint entry takes the backend's label as sent.
 */
export function applyLinks(links: readonly GeneralEntry[], flags: RoleFlags, complaint: unknown): GeneralEntry[] {
  const next = links.map((entry) => ({ ...entry }))
  if (flags.is_agency || flags.is_teacher) next[GENERAL.agent].show = false
  if (flags.is_teacher) {
    for (const i of [GENERAL.group, GENERAL.resume, GENERAL.record]) next[i].show = false
    for (const i of [GENERAL.sale, GENERAL.member]) next[i].show = true
  }
  next[GENERAL.complaint].name = text(complaint)
  return next
}

export const isMember = (data: Partial<UserCentreInfo>): boolean => codeOf(data.is_vip) === 1

// ---------------------------------------------------------------------------
// Profile

/** The nickname field's placeholder: a prompt while editing, the no-name text for an empty view. */
export function namePlaceholder(edit: boolean, username: string): string {
  if (edit) return '请输入昵称'
  return username === '' ? NO_NAME : ''
}

// ---------------------------------------------------------------------------
// Sign-ups

/** The tab a query asks for: a whole number from 0 to 3, or null (no tab, nothing loaded). */
export function tabOf(value: string | undefined): number | null {
  const text = (value ?? '').trim()
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  return n < SIGNUP_TABS.length ? n : null
}

/** A sign-up as the job card's sign-up form reads it: the card status is the backend status plus one. */
export function signupCard(row: SignupJob): JobCard {
  const status = codeOf(row.status)
  return {
    ...issueRecordOf(row),
    ...(status === null ? {} : { status: status + 1 }),
    ...(row.closed === undefined ? {} : { closed: row.closed }),
  }
}

/** The new backend status each card button asks for. */
export const CHANGE = { cancelThis: 1, startThis: 2, completeThis: 3 } as const
export type ChangeTo = (typeof CHANGE)[keyof typeof CHANGE]

/** The toast after a change; completion shows the dialog instead. */
export const CHANGE_TOAST: Record<ChangeTo, string | null> = { 1: '取消报名成功', 2: '到岗成功', 3: null }

export const COMPLETE_DIALOG = {
  mask: false,
  title: '提示',
  content: '快快点击发现，分享你的工作感受吧!',
  confirmText: '确认',
  showCancel: false,
}
