// The message centre: the signed-in user's own messages by kind, and marking one read.
import { MESSAGE_KIND, type MessageKind } from '../../../wire/types.ts'
import { markRead, messagesPage } from '../data/messages.ts'
import { Code, ok, refuse } from '../protocol.ts'
import type { RouteContext } from '../routing.ts'

export const MESSAGE_TYPE_INVALID = '消息类型不正确'
export const MESSAGE_MISSING = '该消息不存在'

const KINDS: readonly MessageKind[] = Object.values(MESSAGE_KIND)

export default function messageRoutes({ route, db }: RouteContext): void {
  route('msg_list', async ({ fields, user }) => {
    const kind = fields.choice('type', KINDS, MESSAGE_TYPE_INVALID)
    return ok({ data: await messagesPage(db, user.id, kind, fields.page().number) })
  })

  // only the user's own message: another user's id is answered as missing
  route('set_read', async ({ fields, user }) => {
    if (!(await markRead(db, user.id, fields.id('mid', MESSAGE_MISSING, Code.notFound))))
      return refuse(MESSAGE_MISSING, Code.notFound)
    return ok(null, undefined, '标记成功')
  })
}
