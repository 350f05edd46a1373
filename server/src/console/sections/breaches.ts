// A user's breach records in the console: the list the app's 违约记录 screen shows, a record
// added with its text as the user reads it, and one withdrawn when it was added by mistake.
import { MAX_BREACH_CONTENT } from '../../../../wire/console/breaches.ts'
import { addBreach, breachesOf, removeBreach } from '../../data/breaches.ts'
import type { Db } from '../../data/store.ts'
import { refuse } from '../../protocol.ts'
import { type ConsoleContext, listPage } from '../index.ts'

export const USER_MISSING = '该账号不存在'
export const BREACH_MISSING = '该违约记录不存在或已撤回'
export const CONTENT_REQUIRED = '请填写违约内容'
export const CONTENT_TOO_LONG = `违约内容不能超过${MAX_BREACH_CONTENT}个字`

async function userPhone(db: Db, id: number): Promise<string> {
  const user = await db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirst()
  return user ? user.mobile : refuse(USER_MISSING)
}

export default function breaches(ctx: ConsoleContext): void {
  ctx.read('breach_list', async ({ fields }) => {
    const userId = fields.id('id', USER_MISSING)
    await userPhone(ctx.db, userId)
    const { limit, offset } = listPage(fields)
    return breachesOf(ctx.db, userId, limit, offset)
  })

  ctx.change('breach_add', async ({ fields }, trx) => {
    const userId = fields.id('id', USER_MISSING)
    const content = fields.text('content', {
      label: '违约内容',
      max: MAX_BREACH_CONTENT,
      required: CONTENT_REQUIRED,
      tooLong: CONTENT_TOO_LONG,
    })
    const phone = await userPhone(trx, userId)
    const row = await addBreach(trx, userId, content)
    return {
      result: row,
      log: {
        action: 'breach.add',
        targetKind: 'user',
        targetId: userId,
        detail: { phone, breach: row.id, content, at: row.creat_time },
      },
    }
  })

  ctx.change('breach_withdraw', async ({ fields }, trx) => {
    const removed = await removeBreach(trx, fields.id('id', BREACH_MISSING))
    if (!removed) refuse(BREACH_MISSING)
    // the row keeps what the user was shown, since the record itself is gone
    return {
      result: null,
      log: {
        action: 'breach.withdraw',
        targetKind: 'user',
        targetId: removed.user_id,
        detail: {
          phone: await userPhone(trx, removed.user_id),
          breach: removed.id,
          content: removed.content,
          at: removed.creat_time,
        },
      },
    }
  })
}
