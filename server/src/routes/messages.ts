// The message centre: the signed-in user's own messages by kind, and marking one read.
import type { Database } from 'better-sqlite3'
import { pageOf, PAGE_SIZE, wholeNumber } from '../fields.ts'
import { ok, refuse, type RouteContext } from '../protocol.ts'

export const MESSAGE_TYPE_INVALID = '消息类型不正确'
export const MESSAGE_MISSING = '该消息不存在'

export function messagesOf(db: Database, userId: number, type: number, page: number) {
  return db
    .prepare<[number, number, number, number], { id: number; title: string; creat_time: string; address: string; is_read: number }>(
      `SELECT id, title, creat_time, content AS address, is_read FROM inbox_messages
       WHERE user_id = ? AND type = ? ORDER BY creat_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, type, PAGE_SIZE, (page - 1) * PAGE_SIZE)
}

export default function messageRoutes({ route, db }: RouteContext): void {
  route('Message/allMessage', ({ fields, user }) => {
    const type = wholeNumber(fields.type)
    if (type === null || type > 3) return refuse(MESSAGE_TYPE_INVALID)
    return ok({ data: messagesOf(db, user!.id, type, pageOf(fields.page)) })
  })

  // only the user's own message: another user's id is answered as missing
  route('message/queryMessage', ({ fields, user }) => {
    const id = wholeNumber(fields.mid)
    const done = id === null ? null : db.prepare('UPDATE inbox_messages SET is_read = 1 WHERE id = ? AND user_id = ?').run(id, user!.id)
    if (!done || done.changes === 0) return refuse(MESSAGE_MISSING, 404)
    return ok(null, undefined, '标记成功')
  })
}
