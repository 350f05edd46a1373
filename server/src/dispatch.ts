// The app's /api/<path> dispatcher over the operation table: the path, method, signature and
// token class checked, the roles of the route, the fields handed to its handler, a signed-in
// user's write made once, kept answers of the market's reads, and every failure as an envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AnswerCache, answerKey, Coalescing, EncodedAnswer } from './answers.ts'
import { tokenHash, userForToken } from './auth.ts'
import { type Db, isConnectionLoss } from './data/store.ts'
import { EVERYTHING, marketVersion } from './data/version.ts'
import { FieldReader } from './fields.ts'
import { redrawnPicture } from './files.ts'
import type { PeriodicTask } from './periodic.ts'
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
  WRONG_METHOD,
} from './protocol.ts'
import { isApi, pathOf, readFields, sendJson, UNSUPPORTED } from './requests.ts'
import { replayKey, replaySweep, writeOnce } from './replay-guard.ts'
import type { RegisteredRoute } from './route-table.ts'
import type { Answer, SessionCheck } from './routing.ts'
import type { Settings } from './settings.ts'
import { signForReader } from './uploads-access.ts'

export const FILE_TOO_LARGE = '文件过大'
const TOO_MANY_PARTS = '上传内容过多，一次只能上传一个文件'
// scopes of the public lists whose version is remembered (a city's lists are one)
const VERSIONS_KEPT = 1000

export interface Dispatch {
  db: Db
  settings: Settings
  handlers: ReadonlyMap<string, RegisteredRoute>
  /** The request log, when one is kept. */
  log: ((line: string) => void) | null
  logError: (line: string, err: unknown) => void
  /** Folder of the built app, whose renamed pictures a request may still name. */
  serveApp: string | undefined
}

/** Registers /api/*, the error and not-found answers; the periodic tasks it needs. */
export function registerApi(
  app: FastifyInstance,
  { db, settings, handlers, log, logError, serveApp }: Dispatch,
): PeriodicTask[] {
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
  // the versions of the public lists' scopes as last read, when, and under which write count
  const versions = new Map<string, { version: string; checkedAt: number; writes: number }>()
  const making = new Coalescing<Envelope | EncodedAnswer>()
  // requests of this process that may have written (any but GET, the console's too): a count
  // kept answers compare against, so that this process's own writes show in them at once
  let writes = 0
  app.addHook('onSend', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') writes++
  })

  const once = writeOnce(db, settings)

  app.all('/api/*', async (request, reply) => {
    let body: Envelope
    try {
      const path = (request.params as { '*': string })['*']
      const entry = pathTable.get(path)
      if (!entry) throw new Refusal(NOT_FOUND, Code.notFound)
      if (request.method !== entry.method) throw new Refusal(WRONG_METHOD, Code.wrongMethod)
      const { raw, file } = await readFields(request, entry)
      checkSignature(raw, settings.signSalt, settings.timeWindowS)
      const route = handlers.get(path)
      // the token class is the protocol's, whether or not an area has answered the path yet;
      // a route that reads its session itself is given it to check
      let reader: SessionUser | null = null
      const session: SessionCheck | undefined = route?.readsSession
        ? {
            tokenHash: raw.token && raw.token.length <= 256 ? tokenHash(raw.token) : '',
            now: Date.now(),
            found: (found) => {
              if (entry.token === 'required' && !found) throw new Refusal(LOGIN_EXPIRED, Code.loginExpired)
              reader = entry.token === 'none' ? null : found
              return reader
            },
          }
        : undefined
      const user = session ? null : await userFor(entry, raw.token)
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
              session,
            })) as Answer,
          )
        }
        // a signed-in user's write: the same request sent again gets the first one's answer
        body =
          user && entry.method !== 'GET' ? await once(replayKey(user.id, path, raw, file), raw.time, run) : await run()
        // the reader's own private pictures are named by addresses their screens can load
        const signedIn = user ?? (reader as SessionUser | null)
        if (signedIn) {
          const signed = await signForReader(db, JSON.stringify(body), signedIn.id)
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
        const scopes = route.dependsOn?.(new FieldReader(asked), user) ?? [EVERYTHING]
        const scopesKey = scopes.join(' ')
        // the version first: an answer made from newer data than its version is only redone
        // sooner. A public list takes the version this process found a moment ago (within the
        // lag, no write of its own since), as a kept answer of it would be sent.
        const seen = route.mayLag ? versions.get(scopesKey) : undefined
        let version: string
        let checkedAt = now
        if (seen && seen.writes === writesBefore && now - seen.checkedAt < settings.marketLagMs) {
          version = seen.version
          checkedAt = seen.checkedAt
        } else {
          version = await marketVersion(db, scopes)
          if (route.mayLag) {
            if (versions.size >= VERSIONS_KEPT && !versions.has(scopesKey)) versions.clear()
            versions.set(scopesKey, { version, checkedAt: now, writes: writesBefore })
          }
        }
        if (kept && kept.version === version) {
          kept.checkedAt = Math.max(kept.checkedAt, checkedAt)
          kept.writes = writesBefore
          return answer(request, reply, kept.answer)
        }
        const make = async () => {
          // data kept from earlier answers under the same version may go in: the answer is
          // kept from the oldest of it
          let dataAt = now
          const made = envelopeOf(
            (await route.handler({
              fields: new FieldReader(asked),
              user: user as never,
              file,
              ip: request.ip,
              token: null,
              kept: {
                version: `${scopesKey}@${version}`,
                readAt: (at) => {
                  if (at < dataAt) dataAt = at
                },
              },
            })) as Answer,
          )
          // a refusal is not kept
          if (made.code !== Code.ok) return made
          const encoded = new EncodedAnswer(JSON.stringify(made))
          cache.set(key, version, encoded, dataAt, writesBefore, checkedAt)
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
    const appRoot = serveApp
    const reading = request.method === 'GET' || request.method === 'HEAD'
    const redrawn = appRoot && reading ? redrawnPicture(appRoot, pathOf(request)) : undefined
    if (redrawn !== undefined) return reply.redirect(redrawn, 301)
    if (!isApi(request)) return reply.code(404).send({ statusCode: 404, error: 'Not Found' })
    return answer(request, reply, refusalEnvelope(Code.notFound, NOT_FOUND))
  })
  return [replaySweep(db)]
}
