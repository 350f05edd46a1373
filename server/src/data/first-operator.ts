// The console's first operator from the settings, so that a new deployment is run from the
// console without the command line: made only while no operator exists, never changing one.
import { hashPasswordAsync } from '../auth.ts'
import type { Settings } from '../settings.ts'
import { createOperator } from './operators.ts'
import type { Db } from './store.ts'

/** The phone of the operator made now; undefined when none was asked for or one exists. */
export async function ensureFirstOperator(db: Db, settings: Settings): Promise<string | undefined> {
  const phone = settings.firstOperatorPhone
  if (phone === '' || settings.firstOperatorPassword === '') return undefined
  const hash = await hashPasswordAsync(settings.firstOperatorPassword)
  return db.transaction().execute(async (trx) => {
    const any = await trx.selectFrom('operators').select('id').limit(1).executeTakeFirst()
    if (any) return undefined
    // processes started together on one database: the phone is unique, so one of them makes it
    return (await createOperator(trx, phone, hash, phone)) === undefined ? undefined : phone
  })
}
