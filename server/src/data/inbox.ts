// Writing messages into users' message centres (the events module decides what they say).
import type { Insertable } from 'kysely'
import type { InboxMessagesTable } from './schema.ts'
import type { Db } from './store.ts'

export async function insertMessages(db: Db, rows: readonly Insertable<InboxMessagesTable>[]): Promise<void> {
  if (rows.length)
    await db
      .insertInto('inbox_messages')
      .values([...rows])
      .execute()
}
