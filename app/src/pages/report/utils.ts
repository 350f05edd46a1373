// Pure pieces of the applications, the invitation poster, the order messages and the card form.
import type { InviteInfo, OrderMessage } from '@wire/types'
import type { Check } from '@/utils/checks'

export type ApplicationType = 1 | 2 | 3

export interface ApplicationKind {
  word: string
  hint: string
  success: string
}

const WAIT_FOR_ADMIN = '请填写信息提交后等待管理员开通此功能'

export const applicationKinds: Record<ApplicationType, ApplicationKind> = {
  1: { word: '入职', hint: WAIT_FOR_ADMIN, success: '您的入职申请已经提交成功，稍后工作人员会与您联系，请耐心等待。' },
  2: { word: '开卡', hint: '请填写信息提交后等待开卡消息', success: '您的申请已经提交成功，请耐心等待开卡消息。' },
  3: { word: '代理', hint: WAIT_FOR_ADMIN, success: '您的代理申请已经提交成功，稍后工作人员会与您联系，请耐心等待。' },
}

/** `type` of the query as a whole number, when it names a kind. */
export function applicationType(value: string | undefined): ApplicationType | null {
  const n = Number.parseInt(value ?? '', 10)
  return n === 1 || n === 2 || n === 3 ? n : null
}

export interface Inviter {
  agent: 1 | 2
  pid: string
}

export const INVITER_INVALID = '邀请二维码无效，请重新扫码'

/**
 * The inviter a card application was opened for. The keys come from a screen address that
 * anyone can type, so only what our own codes carry is taken: 1 or 2, and a positive id.
 */
export function inviterOf(query: Record<string, string>): Inviter | null {
  const agent = query.agent === '1' ? 1 : query.agent === '2' ? 2 : null
  const pid = query.pid ?? ''
  if (agent === null || !/^[1-9]\d{0,14}$/.test(pid)) return null
  return { agent, pid }
}

export const GENDERS = ['男', '女'] as const

/** The gender index of the form as the backend codes it: 1 male, 0 female. */
export const genderCode = (index: number): 0 | 1 => (index === 1 ? 0 : 1)

export interface ApplicationForm {
  name: string
  phone: string
  school: string
}

export function applicationChecks(form: ApplicationForm): Check[] {
  return [
    [() => form.name === '', '请输入姓名'],
    [() => form.phone.length !== 11, '请输入正确的联系电话'],
    [() => form.school === '', '请输入学校名称'],
  ]
}

export interface RuleAnswer {
  rule0: string
  rule1: string
  rule2: string
}
export const ruleList = (data: RuleAnswer): string[] => [data.rule0, data.rule1, data.rule2]

export interface InviteContent {
  is_agent: number
  pid: number | string
  img?: string
}

/** What the invitation QR code carries: the owner's kind (1 agent, 2 teacher) and id, in this order. */
export const inviteContent = (data: InviteInfo): InviteContent => ({
  is_agent: Number(data.is_agent) + 1,
  pid: data.pid,
})

export const inviteText = (content: InviteContent): string =>
  JSON.stringify({ is_agent: content.is_agent, pid: content.pid })

// a 10 px quiet zone: at 180 px a module of these short codes is about 5 px, so 2 modules
export const QR_SETTINGS = { width: 180, margin: 2, light: '#F3F3F3', dark: '#036DEE' } as const

// ---- order messages ----

export interface OrderItem {
  id: string
  time: string
  username: string
  gender: string
  phone: string
  school: string
  oid: string
  pro_name: string
  pid: string
  union_teacher: string
  is_uppro: number
}

export const orderItem = (row: OrderMessage): OrderItem => ({
  id: String(row.ordernum),
  time: row.creat_time,
  username: row.name,
  gender: Number(row.gender) === 0 ? '女' : '男',
  phone: row.phone,
  school: row.school,
  oid: String(row.id),
  pro_name: row.pro_name ?? '',
  pid: row.proid === null || row.proid === undefined ? '' : String(row.proid),
  union_teacher: row.union_teacher ?? '',
  is_uppro: Number(row.is_uppro),
})

export const ORDER_TABS = ['待入职消息', '已入职消息'] as const

export const openAddress = (item: OrderItem) => '../report/form?id=' + item.id
export const upgradeAddress = (item: OrderItem) => '../report/form?id=' + item.id + '&proid=' + item.pid

/** The list without the message `oid`, the others in their places. */
export const withoutMessage = (list: readonly OrderItem[], oid: string): OrderItem[] =>
  list.filter((m) => m.oid !== oid)

// ---- card form ----

export const SALE_MODES = ['个人销售', '联合销售'] as const

/** The chooser of card kinds: to open (type 1) or to upgrade from the current kind (type 3). */
export const chooserAddress = (proid: string | null) =>
  proid === null ? '../agency/card?type=1' : '../agency/card?type=3&pid=' + proid

/** "partner---联合销售", or "---单独销售" for a sale alone. */
export const saleModeLine = (unionname: string) => unionname + '---' + (unionname !== '' ? '联合销售' : '单独销售')

export interface SaleRequest {
  ordernum: string
  proid: string | number
  is_union: 0 | 1
  union_id?: string | number
}

/** A teacher's sale: `union_id` only with a joint sale. */
export function teacherSale(
  ordernum: string,
  proid: string | number | undefined,
  modeIndex: number,
  unionId: string | number | undefined,
): SaleRequest {
  const req: SaleRequest = { ordernum, proid: proid ?? '', is_union: modeIndex === 1 ? 1 : 0 }
  if (modeIndex === 1) req.union_id = unionId ?? ''
  return req
}

/** The teacher index after the area changed: kept when it lies inside the new list. */
export const keptIndex = (index: number, length: number) => (index >= 0 && index < length ? index : 0)

/** Pictures of these screens, served from /static/report. */
export const PICTURE = {
  banner: '/static/report/banner.webp',
  notice: '/static/report/notice.png',
} as const
