// The market's version: the number that triggers move on every change to the public job lists
// and the home tab (migration 0027), read by the answer cache of the dispatcher.
import { prepared } from './prepared.ts'

const versionQuery = prepared((db) => db.selectFrom('market_version').select('n').where('id', '=', 1))

export async function marketVersion(db: Parameters<typeof versionQuery>[0]): Promise<number> {
  const [row] = await versionQuery(db, {})
  return row?.n ?? 0
}
