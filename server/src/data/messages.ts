// The message centre in the database: writing messages into users' centres (the events module
// decides what they say), a user's messages of one kind a page at a time, and marking one read.
import type { Insertable } from 'kysely'
import type { MessageKind } from '../../../wire/types.ts'
import { pageAt } from '../fields.ts'
import type { InboxMessagesTable } from './schema.ts'
import type { Db } from './store.ts'

export async function insertMessages(db: Db, rows: readonly Insertable<InboxMessagesTable>[]): Promise<void> {
  if (rows.length)
    await db
      .insertInto('inbox_messages')
      .values([...rows])
      .execute()
}

/** The page of the user's messages of one kind, newest first; the text goes out as `address`. */
export function messagesQuery(db: Db, userId: number, kind: MessageKind, number: number) {
  const page = pageAt(number)
  return db
    .selectFrom('inbox_messages')
    .select(['id', 'title', 'creat_time', 'content as address', 'is_read'])
    .where('user_id', '=', userId)
    .where('type', '=', kind)
    .orderBy('creat_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
}

export function messagesPage(db: Db, userId: number, kind: MessageKind, page: number) {
  return messagesQuery(db, userId, kind, page).execute()
}

/** False when the user has no such message (another user's counts as none). */
export async function markRead(db: Db, userId: number, id: number): Promise<boolean> {
  const done = await db
    .updateTable('inbox_messages')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return done.numUpdatedRows > 0n
}
