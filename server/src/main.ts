// The reference backend: the `/api/<path>` dispatcher over the app's operation table, uploads
// at /uploads/, and the built app at /.
import { existsSync, mkdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { createHash, randomUUID } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { AnswerCache, answerKey, Coalescing, EncodedAnswer } from './answers.ts'
import { helmetOptions } from './headers.ts'
import { resolveUpload } from './pictures.ts'
import { registerSharePage } from './share.ts'
import { configureSessions, userForToken } from './auth.ts'
import { loadModules } from './modules.ts'
import { type ConsoleModule, registerConsole } from './console/index.ts'
import { dropLease, takeLease } from './data/leases.ts'
import { databaseAnswers, type Db, isConnectionLoss, openStore, type Store } from './data/store.ts'
import { EVERYTHING, marketVersion, pruneMarketChanges } from './data/version.ts'
import { claimWrite, deleteExpiredReplays, dropClaim, keepAnswer } from './data/replays.ts'
import {
  BAD_BODY,
  BODY_TOO_LARGE,
  checkSignature,
  Code,
  type Envelope,
  envelopeOf,
  LOGIN_EXPIRED,
  NOT_FOUND,
  type OperationPath,
  pathTable,
  PROTOCOL_FIELDS,
  Refusal,
  refusalEnvelope,
  SERVER_ERROR,
  type SessionUser,
  type SmsSender,
  type UploadedFile,
  WRONG_METHOD,
} from './protocol.ts'
import type { Answer, Handler, RoleRule, RouteContext, RouteOptions } from './routing.ts'
import { FieldReader } from './fields.ts'
import type { Settings } from './settings.ts'
import { operations } from '../../wire/operations.ts'
import { smsFromSettings } from './sms.ts'
import { signForReader, uploadAccess, viewerOf } from './uploads-access.ts'

export type RouteModule = (ctx: RouteContext) => void | Promise<void>

export interface ServerOptions {
  /** SMS sender; default from the settings (demo printing or none). null: no sender. */
  sms?: SmsSender | null
  /** Folder of the built app (dist/) to serve at /. */
  serveApp?: string
  /** Print one line per API request (method, path, code, ms) and errors. Default false. */
  logger?: boolean
  /** An open, migrated database to use instead of opening settings.database (left open on close). */
  store?: Store
  /** Console sections to use instead of scanning server/src/console/sections/ (for tests). */
  consoleSections?: readonly ConsoleModule[]
  /** Route modules to use instead of scanning server/src/routes/ (for tests). */
  routes?: readonly RouteModule[]
}

export interface Kestrova {
  db: Db
  store: Store
  settings: Settings
  sms: SmsSender | null
}

declare module 'fastify' {
  interface FastifyInstance {
    kestrova: Kestrova
  }
}

const routesDir = fileURLToPath(new URL('./routes/', import.meta.url))

export const FILE_TOO_LARGE = '文件过大'
const UNSUPPORTED = '请求格式不支持'
const TOO_MANY_PARTS = '上传内容过多，一次只能上传一个文件'

// A signed-in user's write is kept with its answer while its time is accepted (and a second more).
export const STILL_WORKING = '请求正在处理，请勿重复提交'
const REPLAY_SLACK_MS = 1000
const REPLAY_WAIT_MS = 10_000
const REPLAY_POLL_MS = 50
const REPLAY_SWEEP_MS = 10 * 60 * 1000

/** Who sent the write, where, and every field and the file exactly as sent (the token aside). */
export function replayKey(
  userId: number,
  path: string,
  raw: Record<string, string>,
  file: UploadedFile | null,
): string {
  const fields = Object.entries(raw)
    .filter(([name]) => name !== 'token')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const sent = file ? [file.filename, createHash('sha256').update(file.data).digest('hex')] : null
  return createHash('sha256')
    .update(JSON.stringify([userId, path, fields, sent]))
    .digest('hex')
}

/** Route modules of server/src/routes/ in name order. */
export const loadRouteModules = (dir: string = routesDir) => loadModules<RouteModule>(dir, 'route module')

export async function createServer(settings: Settings, opts: ServerOptions = {}): Promise<FastifyInstance> {
  const ownStore = !opts.store
  const store = opts.store ?? (await openStore(settings.database))
  try {
    return await serverOn(store, ownStore, settings, opts)
  } catch (err) {
    // a store this call opened is not left open by a failed set-up
    if (ownStore) await store.close()
    throw err
  }
}

async function serverOn(
  store: Store,
  ownStore: boolean,
  settings: Settings,
  opts: ServerOptions,
): Promise<FastifyInstance> {
  const { db } = store
  configureSessions(db, settings.sessionDays)
  const sms = opts.sms === undefined ? smsFromSettings(settings) : opts.sms
  const log = opts.logger ? requestLog() : null
  // Unexpected errors are always written to the server's stderr (never into the answer).
  const logError = (line: string, err: unknown) => console.error(line, err)
  const maxFileBytes = settings.uploadMaxMb * 1024 * 1024

  // Fastify's own logger would write the full URL, query string (token, sign) included.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: settings.trustProxy })
  app.decorate('kestrova', { db, store, settings, sms })
  await app.register(helmet, helmetOptions)

  // Only form bodies and multipart: anything else (JSON, text) is refused as unsupported.
  app.removeAllContentTypeParsers()
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: maxFileBytes, files: 1, fields: 50, parts: 51, fieldSize: 64 * 1024 },
  })

  // --- routes -------------------------------------------------------------------------------
  interface Registered {
    handler: Handler
    owner: string
    roles: RoleRule | null
    market: readonly string[] | null
    dependsOn?: RouteOptions['dependsOn']
    mayLag: boolean
  }
  const handlers = new Map<string, Registered>()
  const tasks: PeriodicTask[] = []
  const ctxFor = (owner: string): RouteContext => ({
    db,
    settings,
    sms,
    route(name, handler, options) {
      const op = Object.hasOwn(operations, name) ? operations[name] : undefined
      if (!op) throw new Error(`${owner}: "${name}" is not an operation of the table`)
      const known = handlers.get(op.path)
      // Paths shared by two operations (Partjob/partjobinfo, index/pcdc_info) are still one route.
      if (known) throw new Error(`"${op.path}" is registered twice (${known.owner} and ${owner})`)
      if (options?.market && op.method !== 'GET') throw new Error(`${owner}: "${name}" is not a GET and cannot be kept`)
      if (options?.roles && op.token !== 'required') throw new Error(`${owner}: "${name}" is open to anyone: no roles`)
      handlers.set(op.path, {
        handler: handler as unknown as Handler,
        owner,
        roles: options?.roles ?? null,
        market: options?.market ?? null,
        dependsOn: options?.dependsOn as RouteOptions['dependsOn'],
        mayLag: options?.mayLag ?? false,
      })
    },
    periodic(name, everyMs, task) {
      tasks.push({ name, everyMs, task })
    },
  })
  const modules = opts.routes
    ? opts.routes.map((module, i) => ({ name: `routes[${i}]`, module }))
    : await loadRouteModules()
  for (const { name, module } of modules) await module(ctxFor(name))
  // the changes that are no scope's latest are of no more use
  tasks.push({ name: 'market-changes', everyMs: 60_000, task: async () => void (await pruneMarketChanges(db)) })

  // --- dispatch -----------------------------------------------------------------------------
  const codes = new WeakMap<FastifyRequest, number>()
  const started = new WeakMap<FastifyRequest, number>()

  const errorEnvelope = (err: unknown, request: FastifyRequest): Envelope => {
    if (err instanceof Refusal) return refusalEnvelope(err.code, err.message)
    const e = err as { code?: string; statusCode?: number }
    switch (e.code) {
      case 'FST_REQ_FILE_TOO_LARGE':
        return refusalEnvelope(Code.tooLarge, `${FILE_TOO_LARGE}，请选择 ${settings.uploadMaxMb} MB 以内的文件`)
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return refusalEnvelope(Code.tooLarge, BODY_TOO_LARGE)
      case 'FST_PARTS_LIMIT':
      case 'FST_FILES_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return refusalEnvelope(Code.tooLarge, TOO_MANY_PARTS)
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return refusalEnvelope(Code.unsupported, UNSUPPORTED)
    }
    // Other client errors (bad content length, broken body...). Never 400: to the app, 400
    // means the sign-in has expired.
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return refusalEnvelope(Code.refused, BAD_BODY)
    }
    // while the database is away every request fails alike: one line each, not a stack
    if (isConnectionLoss(err))
      console.error(`${request.method} ${pathOf(request)} failed: database unavailable (${(err as Error).message})`)
    else logError(`${request.method} ${pathOf(request)} failed:`, err)
    return refusalEnvelope(Code.serverError, SERVER_ERROR)
  }

  const readFields = async (request: FastifyRequest, entry: OperationPath) => {
    const raw: Record<string, string> = {}
    let file: UploadedFile | null = null
    if (request.method === 'GET') {
      addFields(raw, request.query)
    } else if (request.isMultipart()) {
      if (entry.token !== 'upload') throw new Refusal(UNSUPPORTED, Code.unsupported)
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || file) {
              part.file.resume()
              continue
            }
            const data = await part.toBuffer()
            file = { filename: part.filename, mimetype: part.mimetype, data }
          } else {
            addField(raw, part.fieldname, part.value)
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code
        if (err instanceof Refusal || (code && code.startsWith('FST_'))) throw err
        throw new Refusal(BAD_BODY, Code.refused) // a broken multipart body
      }
    } else {
      addFields(raw, request.body)
    }
    return { raw, file }
  }

  const userFor = async (entry: OperationPath, token: string | undefined): Promise<SessionUser | null> => {
    if (entry.token === 'none') return null
    const user = token ? await userForToken(db, token) : null
    if (entry.token === 'required' && !user) throw new Refusal(LOGIN_EXPIRED, Code.loginExpired)
    return user
  }

  if (log) {
    app.addHook('onRequest', async (request) => {
      started.set(request, performance.now())
    })
    app.addHook('onResponse', async (request) => {
      const code = codes.get(request)
      if (code === undefined) return
      const ms = performance.now() - (started.get(request) ?? performance.now())
      log(`${request.method} ${pathOf(request)} ${code} ${ms.toFixed(1)}ms`)
    })
  }

  const answer = (request: FastifyRequest, reply: FastifyReply, body: Envelope | EncodedAnswer, code?: number) => {
    const encoded = body instanceof EncodedAnswer ? body : new EncodedAnswer(JSON.stringify(body))
    codes.set(request, code ?? (body instanceof EncodedAnswer ? Code.ok : body.code))
    return sendJson(request, reply.code(200).header('cache-control', 'no-store'), encoded)
  }
  const cache = new AnswerCache()
  const making = new Coalescing<Envelope | EncodedAnswer>()
  // requests of this process that may have written (any but GET, the console's too): a count
  // kept answers compare against, so that this process's own writes show in them at once
  let writes = 0
  app.addHook('onSend', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') writes++
  })

  /** Makes the write once: a request seen before is answered from what its first sending got. */
  const once = async (key: string, time: string, run: () => Promise<Envelope>): Promise<Envelope> => {
    // kept while the request's time is still accepted
    const expiresAt = Number(time) + settings.timeWindowS * 1000 + REPLAY_SLACK_MS
    for (let waited = 0; ; waited += REPLAY_POLL_MS) {
      const claim = await claimWrite(db, key, expiresAt, Date.now())
      if (!claim.claimed && claim.answer !== null) return JSON.parse(claim.answer) as Envelope
      if (claim.claimed) break
      // the first sending is still under way (the two were sent at once): wait for its answer
      if (waited >= REPLAY_WAIT_MS) throw new Refusal(STILL_WORKING, Code.refused)
      await sleep(REPLAY_POLL_MS)
    }
    let made: Envelope
    try {
      made = await run()
    } catch (err) {
      if (!(err instanceof Refusal)) {
        // failed on the server's side: sent again, it is made anew
        await dropClaim(db, key)
        throw err
      }
      made = refusalEnvelope(err.code, err.message)
    }
    await keepAnswer(db, key, JSON.stringify(made))
    return made
  }
  tasks.push({ name: 'replayed-writes', everyMs: REPLAY_SWEEP_MS, task: () => deleteExpiredReplays(db, Date.now()) })

  app.all('/api/*', async (request, reply) => {
    let body: Envelope
    try {
      const path = (request.params as { '*': string })['*']
      const entry = pathTable.get(path)
      if (!entry) throw new Refusal(NOT_FOUND, Code.notFound)
      if (request.method !== entry.method) throw new Refusal(WRONG_METHOD, Code.wrongMethod)
      const { raw, file } = await readFields(request, entry)
      checkSignature(raw, settings.signSalt, settings.timeWindowS)
      // the token class is the protocol's, whether or not an area has answered the path yet
      const user = await userFor(entry, raw.token)
      const route = handlers.get(path)
      if (!route) throw new Refusal(NOT_FOUND, Code.notFound)
      const fields: Record<string, string> = { ...raw }
      for (const key of PROTOCOL_FIELDS) delete fields[key]
      const { roles } = route
      // before the handler, so that no field of the request is read for someone it is not for
      const allow = () => {
        if (roles && !roles.allowed.includes((user as SessionUser).role))
          throw new Refusal(roles.refusal, Code.forbidden)
      }
      if (!route.market) {
        const run = async () => {
          allow()
          return envelopeOf(
            (await route.handler({
              fields: new FieldReader(fields),
              user: user as never,
              file,
              ip: request.ip,
              token: user ? raw.token : null,
            })) as Answer,
          )
        }
        // a signed-in user's write: the same request sent again gets the first one's answer
        body =
          user && entry.method !== 'GET' ? await once(replayKey(user.id, path, raw, file), raw.time, run) : await run()
        // the reader's own private pictures are named by addresses their screens can load
        if (user) {
          const signed = await signForReader(db, JSON.stringify(body), user.id)
          return answer(request, reply, new EncodedAnswer(signed), body.code)
        }
      } else {
        allow()
        const asked: Record<string, string> = {}
        for (const name of route.market) if (Object.hasOwn(fields, name)) asked[name] = fields[name]
        const key = answerKey(path, user?.id ?? null, asked)
        const now = Date.now()
        const kept = cache.peek(key, now)
        // a public list, found current a moment ago, with no write of this process since
        if (kept && route.mayLag && kept.writes === writes && now - kept.checkedAt < settings.marketLagMs)
          return answer(request, reply, kept.answer)
        const writesBefore = writes
        // the version first: an answer made from newer data than its version is only redone sooner
        const version = await marketVersion(db, route.dependsOn?.(new FieldReader(asked), user) ?? [EVERYTHING])
        if (kept && kept.version === version) {
          kept.checkedAt = now
          kept.writes = writesBefore
          return answer(request, reply, kept.answer)
        }
        const make = async () => {
          const made = envelopeOf(
            (await route.handler({
              fields: new FieldReader(asked),
              user: user as never,
              file,
              ip: request.ip,
              token: null,
            })) as Answer,
          )
          // a refusal is not kept
          if (made.code !== Code.ok) return made
          const encoded = new EncodedAnswer(JSON.stringify(made))
          cache.set(key, version, encoded, now, writesBefore)
          return encoded
        }
        // concurrent misses of one answer at one version make it once
        const { value: flight, joined } = making.run(`${version}\n${key}`, make)
        const made = await flight
        // a refusal is the asker's own (a limit of its address): the others ask for themselves
        if (joined && !(made instanceof EncodedAnswer)) return answer(request, reply, await make())
        return answer(request, reply, made)
      }
    } catch (err) {
      body = errorEnvelope(err, request)
    }
    return answer(request, reply, body)
  })

  app.setErrorHandler((err, request, reply) => {
    if (isApi(request)) return answer(request, reply, errorEnvelope(err, request))
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) logError(`${request.method} ${pathOf(request)} failed:`, err)
    return reply
      .code(status)
      .send({ statusCode: status, error: status >= 500 ? 'Internal Server Error' : (err as Error).message })
  })

  app.setNotFoundHandler((request, reply) => {
    const appRoot = opts.serveApp
    const reading = request.method === 'GET' || request.method === 'HEAD'
    const redrawn = appRoot && reading ? redrawnPicture(appRoot, pathOf(request)) : undefined
    if (redrawn !== undefined) return reply.redirect(redrawn, 301)
    if (!isApi(request)) return reply.code(404).send({ statusCode: 404, error: 'Not Found' })
    return answer(request, reply, refusalEnvelope(Code.notFound, NOT_FOUND))
  })

  // for load balancers: the process is up; the process can reach its database
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ ok: true }))
  app.get('/readyz', async (_request, reply) => {
    const ready = await databaseAnswers(db)
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok: ready })
  })

  await registerConsole(app, db, settings, logError, opts.consoleSections)
  registerSharePage(app, db)

  // --- files --------------------------------------------------------------------------------
  mkdirSync(settings.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    // answered by the route below: who may read a file and its cache headers are uploadAccess's
    // to say, and a picture's sizes are made on demand
    serve: false,
    index: false,
    dotfiles: 'deny',
  })
  app.get<{ Params: { name: string }; Querystring: { v?: unknown } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    // decided before anything is made, so a stranger cannot have a private picture's sizes drawn
    const viewer = await viewerOf(db, request.headers.authorization, request.query.v)
    const { allowed, headers } = await uploadAccess(db, name, viewer)
    reply.headers(headers)
    if (!allowed) return reply.code(403).send({ statusCode: 403, error: 'Forbidden' })
    const found = await resolveUpload(settings.uploadDir, name)
    if (!found) return reply.callNotFound()
    return reply.sendFile(basename(found.file), { cacheControl: false })
  })
  if (opts.serveApp) {
    await app.register(fastifyStatic, {
      root: opts.serveApp,
      prefix: '/',
      decorateReply: false,
      // a list: with preCompressed, @fastify/static looks up "/" only through an index list
      index: ['index.html'],
      dotfiles: 'deny',
      // the build writes .br and .gz beside each text file
      preCompressed: true,
      // Built assets carry a content hash in their names; index.html must be revalidated.
      setHeaders: (reply, filePath) => {
        reply.header(
          'cache-control',
          filePath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  }

  // while closing, the answers still in flight end their connections, so that a client's
  // keep-alive connection does not hold the close up
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close')
  })

  const stopTasks = runPeriodic(app, db, tasks, logError)
  app.addHook('onClose', async () => {
    await stopTasks()
    if (ownStore) await store.close()
  })
  return app
}

/**
 * The WebP that replaced a packaged PNG picture: stored records (banners, the group-buy
 * picture) may still name the PNG. Only plain names under /static/, so no path can climb out.
 */
export function redrawnPicture(appRoot: string, path: string): string | undefined {
  if (!/^\/static\/[\w/-]+\.png$/.test(path)) return undefined
  const webp = path.slice(0, -'.png'.length) + '.webp'
  return existsSync(join(appRoot, webp)) ? webp : undefined
}

interface PeriodicTask {
  name: string
  everyMs: number
  task: () => Promise<void>
}

// Each run takes the task's lease first, so that with several processes one runs it; a lease
// lasts a few periods, so a stopped holder is replaced soon after.
function runPeriodic(
  app: FastifyInstance,
  db: Db,
  tasks: readonly PeriodicTask[],
  logError: (line: string, err: unknown) => void,
): () => Promise<void> {
  const holder = randomUUID()
  const timers: NodeJS.Timeout[] = []
  const running = new Set<Promise<void>>()
  let closing = false
  app.addHook('onReady', async () => {
    for (const { name, everyMs, task } of tasks) {
      const tick = () => {
        if (closing) return
        const run = (async () => {
          if (await takeLease(db, `task:${name}`, holder, everyMs * 3)) await task()
        })().catch((err: unknown) => logError(`task ${name} failed:`, err))
        running.add(run)
        void run.finally(() => running.delete(run))
      }
      const timer = setInterval(tick, everyMs)
      timer.unref()
      timers.push(timer)
    }
  })
  return async () => {
    closing = true
    for (const timer of timers) clearInterval(timer)
    await Promise.all(running)
    await Promise.all(tasks.map(({ name }) => dropLease(db, `task:${name}`, holder).catch(() => {})))
  }
}

async function sendJson(request: FastifyRequest, reply: FastifyReply, answer: EncodedAnswer) {
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
  const encoding = answer.encodingFor(request.headers['accept-encoding'])
  if (!encoding) return reply.send(answer.json)
  return reply.header('content-encoding', encoding).send(await answer.bytes(encoding))
}

/** Request log lines, written to stdout once per turn of the event loop rather than one by one. */
function requestLog(): (line: string) => void {
  let pending: string[] = []
  const flush = () => {
    process.stdout.write(pending.join('\n') + '\n')
    pending = []
  }
  return (line) => {
    if (pending.push(line) === 1) setImmediate(flush)
  }
}

function isApi(request: FastifyRequest): boolean {
  return request.url === '/api' || request.url.startsWith('/api/')
}

/** The request path without its query string, which may carry the token and the signature. */
function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?')
  return q < 0 ? request.url : request.url.slice(0, q)
}

function addFields(target: Record<string, string>, source: unknown): void {
  if (!source || typeof source !== 'object') return
  for (const [key, value] of Object.entries(source)) {
    if (Array.isArray(value)) for (const v of value) addField(target, key, v)
    else addField(target, key, value)
  }
}

// A repeated field (a list the app wrote as key=a&key=b) arrives joined by ",", the form in
// which the app sends every other list.
function addField(target: Record<string, string>, key: string, value: unknown): void {
  if (key === '__proto__' || key === 'constructor' || key === 'prototype') return
  const text = value === undefined || value === null ? '' : String(value)
  target[key] = Object.hasOwn(target, key) ? `${target[key]},${text}` : text
}
