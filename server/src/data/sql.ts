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

/**
 * `column` is one of a list of ids bound as ONE parameter, whatever its length: an array on
 * PostgreSQL (`= ANY($1)`), a JSON array read by json_each on SQLite. Pass the list through
 * idList, so the SQL text is the same for every length.
 */
export function inIdList(column: Expression<number> | string, list: unknown, db: Db) {
  const ref = typeof column === 'string' ? sql.ref(column) : column
  return engineOf(db) === 'postgres'
    ? sql<SqlBool>`${ref} = ANY(${list})`
    : sql<SqlBool>`${ref} IN (SELECT value FROM json_each(${list}))`
}

/** The value inIdList binds for `ids` on the engine of `db`. */
export const idList = (db: Db, ids: readonly number[]): unknown =>
  engineOf(db) === 'postgres' ? [...ids] : JSON.stringify(ids)
