// The operator console's API at /admin/api/<name>: JSON in and out, operator sessions of its
// own (an app token is no operator token, and the other way round), and the operation log that
// every change writes in the same transaction as the change itself.
import { createHash, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { CONSOLE_TEXT, type ConsoleName, type ConsoleOps, type OperatorInfo } from '../../../wire/console.ts'
import { verifyPasswordAsync } from '../auth.ts'
import {
  deleteOperatorSession,
  insertOperatorSession,
  disableFactor,
  enableFactor,
  lastActionOn,
  listLog,
  listOperators,
  operatorFactor,
  setPendingFactor,
  logAction,
  type LoggedAction,
  operatorByPhone,
  type OperatorRow,
  operatorForSession,
} from '../data/operators.ts'
import { type Db, inTransaction } from '../data/store.ts'
import { type Fields, FieldReader, type Page, pageAt } from '../fields.ts'
import { loadModules } from '../modules.ts'
import { Refusal, refuse, SERVER_ERROR } from '../protocol.ts'
import { guardedSignIn } from '../market/accounts.ts'
import { enrolment, newFactorSecret, newRecoveryCodes, recoveryLeft, spendFactorCode, stepOf } from './factor.ts'
import { storePostedFile } from '../market/upload.ts'
import type { Settings } from '../settings.ts'
import { localStamp } from '../time.ts'

/** The fields an operation's request has (none for an operation that takes no field). */
export type ConsoleFieldName<N extends ConsoleName> = string extends keyof ConsoleOps[N]['req']
  ? never
  : Extract<keyof ConsoleOps[N]['req'], string>

export interface ConsoleRequest<N extends ConsoleName> {
  /** The operation's fields, each read and checked through the reader. */
  fields: FieldReader<ConsoleFieldName<N>>
  operator: OperatorInfo
}

/**
 * Looks up the answer type by operation name, so a handler whose answer does not fit the shared
 * wire definition fails the type check.
 */
type Result<N extends ConsoleName> = ConsoleOps[N]['res']

export interface ConsoleContext {
  db: Db
  settings: Settings
  /** A read: answers and changes nothing. */
  read<N extends ConsoleName>(name: N, handler: (req: ConsoleRequest<N>) => Promise<Result<N>>): void
  /**
   * A change: the handler runs in a transaction and says what it did; the operation log row is
   * written in the same transaction, so no change is made without its row.
   */
  change<N extends ConsoleName>(
    name: N,
    handler: (req: ConsoleRequest<N>, trx: Db) => Promise<{ result: Result<N>; log: LoggedAction }>,
  ): void
}

/**
 * Called once while the console is being registered, and its return value is not awaited, so a
 * module must add its operations synchronously.
 */
export type ConsoleModule = (ctx: ConsoleContext) => void

/**
 * A refusal because someone else decided first: the console closes its dialog, refreshes the
 * list and says who decided (`by`, empty when it was not an operator).
 */
export class DecidedMeanwhile extends Refusal {
  constructor(
    message: string,
    readonly by: string,
  ) {
    super(message)
  }
}

/** A sign-in whose password was right and whose second factor's code is missing or wrong. */
class FactorAsked extends Refusal {}

/** Refuses with `message`, naming the operator whose latest of `actions` on the target won. */
export async function decidedMeanwhile(
  db: Db,
  target: { kind: string; id: number | string },
  actions: readonly string[],
  message: string,
): Promise<never> {
  const last = await lastActionOn(db, target.kind, String(target.id), actions)
  throw new DecidedMeanwhile(message, last ? `${last.operator_name}于${last.at}处理` : '')
}

type Entry = (fields: Record<string, string>, operator: OperatorInfo) => Promise<unknown>

/**
 * Added to the time of login to give the session's expiry.
 */
const SESSION_MS = 12 * 60 * 60 * 1000
const MAX_PAGE_SIZE = 100
/**
 * The session functions are given this hash and not the token, so every lookup must hash the
 * presented token the same way.
 */
const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** A day filter: YYYY-MM-DD, or undefined when empty; refused when it is no such day. */
function dayOf(value: string | undefined): string | undefined {
  const day = (value ?? '').trim()
  if (day === '') return undefined
  if (!/^\d{4}-\d\d-\d\d$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) refuse(DAY_INVALID)
  return day
}

export const DAY_INVALID = '日期格式有误'
export const FACTOR_ON = '两步验证已开启'
export const FACTOR_OFF = '两步验证未开启'
export const FACTOR_NOT_BEGUN = '请先获取新的二维码'

const must = <T>(value: T | undefined): T => value ?? refuse(CONSOLE_TEXT.signInFirst)

/**
 * The page a console list asks for: `size` rows (20 unless asked, at most MAX_PAGE_SIZE) of page
 * `page` (1 unless asked). Operators may page as far as a list goes.
 */
export function listPage(fields: FieldReader<'page' | 'size'>): Page {
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, fields.number('size') ?? 20))
  return pageAt(Math.max(1, fields.number('page') ?? 1), size, Infinity)
}

function requestOf<N extends ConsoleName>(fields: Fields, operator: OperatorInfo): ConsoleRequest<N> {
  return { fields: new FieldReader(fields), operator } as ConsoleRequest<N>
}

const sectionsDir = fileURLToPath(new URL('./sections/', import.meta.url))

async function sectionModules(): Promise<ConsoleModule[]> {
  // With no sections folder the console still starts, with its built-in operations only.
  if (!existsSync(sectionsDir)) return []
  return (await loadModules<ConsoleModule>(sectionsDir, 'console section')).map((m) => m.module)
}

// A body the console sends: an object of texts (numbers and flags are sent as text too).
function fieldsOf(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {}
  // A body that is no plain object gives no fields instead of an error; what is then missing is
  // for each handler to refuse.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return fields
  for (const [key, value] of Object.entries(body)) {
    // Names that a plain object already has through its prototype are not taken as fields.
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue
    // 5 becomes "5" and false becomes "false"; null, arrays and nested objects are dropped, so a
    // handler sees such a field as absent.
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      fields[key] = String(value)
  }
  return fields
}

export async function registerConsole(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  logError: (line: string, err: unknown) => void,
  modules?: readonly ConsoleModule[],
): Promise<void> {
  const entries = new Map<string, Entry>()
  const add = (name: string, entry: Entry) => {
    if (entries.has(name)) throw new Error(`console operation "${name}" is registered twice`)
    entries.set(name, entry)
  }
  const ctx: ConsoleContext = {
    db,
    settings,
    read(name, handler) {
      add(name, (fields, operator) => handler(requestOf(fields, operator)))
    },
    change(name, handler) {
      add(name, (fields, operator) =>
        inTransaction(db, async (trx) => {
          const { result, log } = await handler(requestOf(fields, operator), trx)
          await logAction(trx, operator.id, localStamp(), log)
          return result
        }),
      )
    },
  }
  ctx.read('me', async ({ operator }) => operator)
  ctx.read('log_list', async ({ fields }) => {
    const { limit, offset } = listPage(fields)
    const operatorId = fields.number('operator') ?? undefined
    return listLog(db, {
      limit,
      offset,
      operatorId,
      targetKind: fields.trimmed('target_kind') || undefined,
      targetId: fields.trimmed('target_id') || undefined,
      action: fields.trimmed('action') || undefined,
      from: dayOf(fields.sent('from')),
      to: dayOf(fields.sent('to')),
    })
  })
  ctx.read('operator_options', async () =>
    (await listOperators(db)).map((o) => ({ id: o.id, phone: o.phone, name: o.name, disabled: o.disabled === 1 })),
  )
  ctx.read('factor_status', async ({ operator }) => {
    const factor = must(await operatorFactor(db, operator.id))
    return { enabled: factor.totp_secret !== '', recovery_left: recoveryLeft(factor) }
  })
  ctx.change('factor_begin', async ({ operator }, trx) => {
    const factor = must(await operatorFactor(trx, operator.id))
    if (factor.totp_secret !== '') refuse(FACTOR_ON)
    const secret = newFactorSecret()
    await setPendingFactor(trx, operator.id, secret)
    return {
      result: await enrolment(secret, operator.phone),
      log: { action: 'operator.factor_begin', targetKind: 'operator', targetId: operator.id },
    }
  })
  ctx.change('factor_enable', async ({ fields, operator }, trx) => {
    const factor = must(await operatorFactor(trx, operator.id))
    if (factor.totp_secret !== '') refuse(FACTOR_ON)
    if (factor.totp_pending === '') refuse(FACTOR_NOT_BEGUN)
    const step = stepOf(factor.totp_pending, fields.trimmed('code'), Date.now())
    if (step === null) refuse(CONSOLE_TEXT.codeWrong)
    const { codes, hashes } = newRecoveryCodes()
    if (!(await enableFactor(trx, operator.id, factor.totp_pending, step, hashes))) refuse(FACTOR_NOT_BEGUN)
    return {
      result: { recovery_codes: codes },
      log: { action: 'operator.factor_enable', targetKind: 'operator', targetId: operator.id },
    }
  })
  ctx.change('factor_disable', async ({ fields, operator }, trx) => {
    const factor = must(await operatorFactor(trx, operator.id))
    if (factor.totp_secret === '') refuse(FACTOR_OFF)
    if (!(await spendFactorCode(trx, operator.id, factor, fields.asSent('code'), Date.now())))
      refuse(CONSOLE_TEXT.codeWrong)
    await disableFactor(trx, operator.id)
    return { result: null, log: { action: 'operator.factor_disable', targetKind: 'operator', targetId: operator.id } }
  })
  for (const module of modules ?? (await sectionModules())) module(ctx)

  const send = (reply: FastifyReply, status: number, body: unknown) =>
    reply.code(status).header('cache-control', 'no-store').send(body)

  await app.register(
    async (scope) => {
      // the console speaks JSON; the app's /api/ keeps refusing it
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: 256 * 1024 },
        (_req, body, done) => {
          try {
            done(null, body === '' ? {} : JSON.parse(body as string))
          } catch {
            done(new Refusal('请求数据格式有误'), undefined)
          }
        },
      )

      // Only JSON comes in: a form of another site can post urlencoded, multipart or plain text
      // without asking first, JSON it cannot. The upload is multipart and needs the token.
      scope.addHook('onRequest', async (request, reply) => {
        if (request.method !== 'POST' || request.url.split('?')[0] === '/admin/api/upload') return
        const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
        if (type !== 'application/json') return send(reply, 415, { msg: CONSOLE_TEXT.jsonOnly })
      })

      scope.post('/login', async (request, reply) => {
        const fields = new FieldReader<ConsoleFieldName<'login'>>(fieldsOf(request.body))
        const phone = fields.trimmed('phone')
        const password = fields.asSent('password')
        let operator: OperatorRow
        try {
          operator = await guardedSignIn(db, settings, {
            phoneKey: `console-signin:${phone}`,
            ipKey: `console-signin-ip:${request.ip}`,
            at: Date.now(),
            wrong: CONSOLE_TEXT.wrongPassword,
            check: async () => {
              const found = await operatorByPhone(db, phone)
              // the same work for an unknown phone as for a wrong password
              const matches = await verifyPasswordAsync(password, found?.password_hash ?? null)
              if (!matches || !found) return undefined
              // refused inside the check, so that a missing or wrong code counts as a failure too
              if (found.totp_secret !== '') {
                const code = fields.trimmed('code')
                if (code === '') throw new FactorAsked(CONSOLE_TEXT.codeRequired)
                if (!(await spendFactorCode(db, found.id, found, code, Date.now())))
                  throw new FactorAsked(CONSOLE_TEXT.codeWrong)
              }
              return found
            },
          })
        } catch (err) {
          if (err instanceof FactorAsked) return send(reply, 422, { msg: err.message, need_code: true })
          if (err instanceof Refusal) return send(reply, 422, { msg: err.message })
          throw err
        }
        if (operator.disabled) return send(reply, 403, { msg: CONSOLE_TEXT.disabled })
        const token = randomBytes(32).toString('hex')
        const now = Date.now()
        await insertOperatorSession(db, tokenHash(token), operator.id, now, now + SESSION_MS)
        const answer: Result<'login'> = {
          token,
          operator: { id: operator.id, phone: operator.phone, name: operator.name },
        }
        return send(reply, 200, { data: answer })
      })

      scope.post('/logout', async (request, reply) => {
        const token = bearer(request.headers.authorization)
        if (token) await deleteOperatorSession(db, tokenHash(token))
        return send(reply, 200, { data: null })
      })

      // a picture or video for a console form (?kind=image or video): the app's upload checks
      scope.post<{ Querystring: { kind?: string } }>('/upload', async (request, reply) => {
        const token = bearer(request.headers.authorization)
        const operator = token ? await operatorForSession(db, tokenHash(token), Date.now()) : undefined
        if (!operator) return send(reply, 401, { msg: CONSOLE_TEXT.signInFirst })
        const kind = request.query.kind === 'image' || request.query.kind === 'video' ? request.query.kind : undefined
        try {
          // no record yet: the change that uses the file records it, an abandoned one is swept
          const stored = await storePostedFile(request, settings, kind, operator.id)
          return send(reply, 200, { data: stored })
        } catch (err) {
          if (err instanceof Refusal) return send(reply, 422, { msg: err.message })
          logError('console upload failed:', err)
          return send(reply, 500, { msg: SERVER_ERROR })
        }
      })

      scope.post<{ Params: { name: string } }>('/:name', async (request, reply) => {
        const entry = entries.get(request.params.name)
        if (!entry) return send(reply, 404, { msg: '接口不存在' })
        const token = bearer(request.headers.authorization)
        const operator = token ? await operatorForSession(db, tokenHash(token), Date.now()) : undefined
        if (!operator) return send(reply, 401, { msg: CONSOLE_TEXT.signInFirst })
        try {
          return send(reply, 200, { data: (await entry(fieldsOf(request.body), operator)) ?? null })
        } catch (err) {
          if (err instanceof DecidedMeanwhile) return send(reply, 422, { msg: err.message, decided: true, by: err.by })
          if (err instanceof Refusal) return send(reply, err.code === 403 ? 403 : 422, { msg: err.message })
          logError(`console ${request.params.name} failed:`, err)
          return send(reply, 500, { msg: SERVER_ERROR })
        }
      })

      scope.setErrorHandler((err, _request, reply) => {
        if (err instanceof Refusal) return send(reply, 422, { msg: err.message })
        const status = (err as { statusCode?: number }).statusCode ?? 500
        if (status >= 500) logError('console request failed:', err)
        return send(reply, status >= 500 ? 500 : 422, { msg: status >= 500 ? SERVER_ERROR : '请求数据格式有误' })
      })
    },
    { prefix: '/admin/api' },
  )
}

/**
 * Takes exactly the form login hands out, 32 bytes as 64 lower-case hex digits. Anything else
 * gives null, which spares the database lookup.
 */
function bearer(header: string | undefined): string | null {
  const m = /^Bearer ([0-9a-f]{64})$/.exec(header ?? '')
  return m ? m[1] : null
}
