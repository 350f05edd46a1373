// Operators of the console, their sessions and the record of what they did.
import type { OperatorInfo } from '../../../wire/console.ts'
import { countAll } from './sql.ts'
import type { Db } from './store.ts'

export interface OperatorFactor {
  totp_secret: string
  totp_pending: string
  totp_last_step: number
  totp_recovery: string
}

export interface OperatorRow extends OperatorInfo, OperatorFactor {
  password_hash: string
  disabled: number
}

const FACTOR_COLUMNS = ['totp_secret', 'totp_pending', 'totp_last_step', 'totp_recovery'] as const

export async function operatorByPhone(db: Db, phone: string): Promise<OperatorRow | undefined> {
  return db
    .selectFrom('operators')
    .select(['id', 'phone', 'name', 'password_hash', 'disabled', ...FACTOR_COLUMNS])
    .where('phone', '=', phone)
    .executeTakeFirst()
}

export async function operatorFactor(db: Db, id: number): Promise<OperatorFactor | undefined> {
  return db.selectFrom('operators').select(FACTOR_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function setPendingFactor(db: Db, id: number, secret: string): Promise<void> {
  await db.updateTable('operators').set({ totp_pending: secret }).where('id', '=', id).execute()
}

/** Makes the pending secret the operator's; false when another enrolment replaced it meanwhile. */
export async function enableFactor(
  db: Db,
  id: number,
  secret: string,
  step: number,
  recovery: string[],
): Promise<boolean> {
  const done = await db
    .updateTable('operators')
    .set({ totp_secret: secret, totp_pending: '', totp_last_step: step, totp_recovery: JSON.stringify(recovery) })
    .where('id', '=', id)
    .where('totp_pending', '=', secret)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function disableFactor(db: Db, id: number): Promise<void> {
  await db
    .updateTable('operators')
    .set({ totp_secret: '', totp_pending: '', totp_last_step: 0, totp_recovery: '[]' })
    .where('id', '=', id)
    .execute()
}

/** Takes the time step of a code once: false when it (or a later one) was taken already. */
export async function takeFactorStep(db: Db, id: number, step: number): Promise<boolean> {
  const done = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Replaces the recovery hashes as they were read; false when a parallel use changed them. */
export async function replaceRecovery(db: Db, id: number, was: string, now: string): Promise<boolean> {
  const done = await db
    .updateTable('operators')
    .set({ totp_recovery: now })
    .where('id', '=', id)
    .where('totp_recovery', '=', was)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** The new operator's id, or undefined when the phone has an operator already. */
export async function createOperator(
  db: Db,
  phone: string,
  passwordHash: string,
  name: string,
): Promise<number | undefined> {
  const row = await db
    .insertInto('operators')
    .values({ phone, password_hash: passwordHash, name })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** Makes the operator only while no operator exists; false when one does (or the phone is taken). */
export async function createFirstOperator(db: Db, phone: string, passwordHash: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const any = await trx.selectFrom('operators').select('id').limit(1).executeTakeFirst()
    if (any) return false
    // processes started together on one database: the phone is unique, so one of them makes it
    return (await createOperator(trx, phone, passwordHash, phone)) !== undefined
  })
}

export async function setOperatorPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', id).execute()
}

export async function insertOperatorSession(
  db: Db,
  tokenHash: string,
  operatorId: number,
  createdAt: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: tokenHash, operator_id: operatorId, created_at: createdAt, expires_at: expiresAt })
    .execute()
}

/** The operator of a live session who is not disabled, or undefined. */
export async function operatorForSession(db: Db, tokenHash: string, now: number): Promise<OperatorInfo | undefined> {
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.phone', 'o.name'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
}

/** Every operator, for the record's filter and the operators' list. */
export async function listOperators(db: Db) {
  return db
    .selectFrom('operators')
    .select(['id', 'phone', 'name', 'disabled', 'totp_secret', 'created_at'])
    .orderBy('id')
    .execute()
}

/** Stops or restarts the operator; false when it already was so (or is not there). */
export async function setOperatorDisabled(db: Db, id: number, disabled: boolean): Promise<boolean> {
  const done = await db
    .updateTable('operators')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .where('disabled', '=', disabled ? 0 : 1)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Ends every session of the operator; how many there were. */
export async function endOperatorSessions(db: Db, operatorId: number): Promise<number> {
  const done = await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).executeTakeFirst()
  return Number(done.numDeletedRows)
}

export async function deleteOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

export interface LoggedAction {
  action: string
  targetKind: string
  targetId?: string | number
  detail?: Record<string, unknown>
}

export async function logAction(db: Db, operatorId: number, at: string, entry: LoggedAction): Promise<void> {
  await db
    .insertInto('operation_log')
    .values({
      operator_id: operatorId,
      at,
      action: entry.action,
      target_kind: entry.targetKind,
      target_id: entry.targetId === undefined ? '' : String(entry.targetId),
      detail: entry.detail ? JSON.stringify(entry.detail) : '',
    })
    .execute()
}

/** The latest of `actions` on the target: who did it and when. */
export async function lastActionOn(db: Db, targetKind: string, targetId: string, actions: readonly string[]) {
  return db
    .selectFrom('operation_log as l')
    .innerJoin('operators as o', 'o.id', 'l.operator_id')
    .select(['l.at', 'o.name as operator_name'])
    .where('l.target_kind', '=', targetKind)
    .where('l.target_id', '=', targetId)
    .where('l.action', 'in', [...actions])
    .orderBy('l.id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export interface LogQuery {
  limit: number
  offset: number
  operatorId?: number
  targetKind?: string
  targetId?: string
  action?: string
  /** the first and last day, YYYY-MM-DD, both included */
  from?: string
  to?: string
}

export async function listLog(db: Db, q: LogQuery) {
  let base = db.selectFrom('operation_log as l')
  if (q.operatorId !== undefined) base = base.where('l.operator_id', '=', q.operatorId)
  if (q.targetKind) base = base.where('l.target_kind', '=', q.targetKind)
  if (q.targetId) base = base.where('l.target_id', '=', q.targetId)
  if (q.action) base = base.where('l.action', '=', q.action)
  // stamps are local 'YYYY-MM-DD HH:MM:SS' texts, which sort as the times they name
  if (q.from) base = base.where('l.at', '>=', `${q.from} 00:00:00`)
  if (q.to) base = base.where('l.at', '<=', `${q.to} 23:59:59`)
  const [rows, total] = await Promise.all([
    base
      .innerJoin('operators as o', 'o.id', 'l.operator_id')
      .select([
        'l.id',
        'l.at',
        'l.action',
        'l.target_kind',
        'l.target_id',
        'l.detail',
        'o.name as operator_name',
        'o.phone as operator_phone',
      ])
      .orderBy('l.id', 'desc')
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    base.select(countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: total.n }
}
