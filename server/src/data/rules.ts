// The three rule texts of each application as the console writes them.
import type { RuleKind, RuleRow } from '../../../wire/console/rules.ts'
import type { Db } from './store.ts'

export async function allRules(db: Db): Promise<Partial<Record<RuleKind, RuleRow>>> {
  const rows = await db.selectFrom('membership_rules').select(['kind', 'rule0', 'rule1', 'rule2']).execute()
  return Object.fromEntries(rows.map((r) => [r.kind, r as RuleRow]))
}

/** Writes the kind's texts, making its row when the database never had one. */
export async function saveRules(db: Db, row: RuleRow): Promise<void> {
  await db
    .insertInto('membership_rules')
    .values(row)
    .onConflict((oc) => oc.column('kind').doUpdateSet({ rule0: row.rule0, rule1: row.rule1, rule2: row.rule2 }))
    .execute()
}
