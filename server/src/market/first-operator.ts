// The console's first operator from the settings, so that a new deployment is run from the
// console without the command line: made only while no operator exists, never changing one.
import { hashPasswordAsync } from '../auth.ts'
import { createFirstOperator } from '../data/operators.ts'
import type { Db } from '../data/store.ts'
import type { Settings } from '../settings.ts'

/** The phone of the operator made now; undefined when none was asked for or one exists. */
export async function ensureFirstOperator(db: Db, settings: Settings): Promise<string | undefined> {
  const phone = settings.firstOperatorPhone
  if (phone === '' || settings.firstOperatorPassword === '') return undefined
  const hash = await hashPasswordAsync(settings.firstOperatorPassword)
  return (await createFirstOperator(db, phone, hash)) ? phone : undefined
}
