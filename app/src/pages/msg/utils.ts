// The message centre's kinds and the message as shown.
import type { MessageKind, MessageRecord, Numeric } from '@wire/types'

export interface NavItem {
  name: string
  icon: string
  select: boolean
}

/** The kinds in tab order; a kind's position is the `type` sent. */
export function navItems(): NavItem[] {
  return [
    { name: '系统消息', icon: '/static/msg/msg-1.png', select: true },
    { name: '工作消息', icon: '/static/msg/msg-2.png', select: false },
    { name: '活动消息', icon: '/static/msg/msg-3.png', select: false },
    { name: '培训消息', icon: '/static/msg/msg-4.png', select: false },
  ]
}

/** Only the chosen kind stays selected. */
export function selectOnly(nav: readonly NavItem[], index: number): NavItem[] {
  return nav.map((item, i) => ({ ...item, select: i === index }))
}

export const kindOf = (index: number): MessageKind => (index >= 0 && index <= 3 ? index : 0) as MessageKind

export interface Message {
  id: Numeric
  title: string
  time: string
  content: string
  read: boolean
}

/** The body comes in `address`; any `is_read` other than 0 counts as read. */
export function messageOf(row: MessageRecord): Message {
  return { id: row.id, title: row.title, time: row.creat_time, content: row.address, read: Number(row.is_read) !== 0 }
}
