// The few things the two engines say differently, and helpers every data module uses.
import { type Expression, sql, type SqlBool } from 'kysely'
import { engineOf, type Db } from './store.ts'

/** A LIKE pattern that matches `text` literally anywhere (with ESCAPE '\'). */
export function likeAnywhere(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** `column` contains `text` literally, ASCII letters in either case on both engines. */
export function contains(column: Expression<string> | string, text: string, db: Db) {
  const ref = typeof column === 'string' ? sql.ref(column) : column
  const op = engineOf(db) === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE')
  return sql<SqlBool>`${ref} ${op} ${likeAnywhere(text)} ESCAPE '\\'`
}

/** COUNT(*) as a number on both engines. */
export const countAll = () => sql<number>`CAST(COUNT(*) AS INTEGER)`

/** True when the database is PostgreSQL, whose rows can be locked for the rest of a transaction. */
export const locksRows = (db: Db): boolean => engineOf(db) === 'postgres'
