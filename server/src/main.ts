// The reference backend: the `/api/<path>` dispatcher over the app's operation table, the
// operator console at /admin/, uploads at /uploads/ and the built app at /, with the periodic
// tasks of the route modules.
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { securityHeaders } from './headers.ts'
import { registerSharePage } from './share.ts'
import { configureSessions } from './auth.ts'
import { type ConsoleModule, registerConsole } from './console/index.ts'
import { registerApi } from './dispatch.ts'
import { databaseAnswers, type Db, openStore, type Store } from './data/store.ts'
import { pruneMarketChanges } from './data/version.ts'
import { registerFiles } from './files.ts'
import { type PeriodicTask, runPeriodic } from './periodic.ts'
import type { SmsSender } from './protocol.ts'
import { requestLog } from './requests.ts'
import { loadRouteModules, routeTable } from './route-table.ts'
import type { RouteModule } from './routing.ts'
import type { Settings } from './settings.ts'
import { smsFromSettings } from './sms.ts'

export type { RouteModule }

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
  const security = await securityHeaders()
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(security)
    done()
  })

  // Only form bodies and multipart: anything else (JSON, text) is refused as unsupported.
  app.removeAllContentTypeParsers()
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: maxFileBytes, files: 1, fields: 50, parts: 51, fieldSize: 64 * 1024 },
  })

  const tasks: PeriodicTask[] = []
  const modules = opts.routes
    ? opts.routes.map((module, i) => ({ name: `routes[${i}]`, module }))
    : await loadRouteModules()
  const handlers = await routeTable(db, settings, sms, modules, tasks)
  // the changes that are no scope's latest are of no more use
  tasks.push({ name: 'market-changes', everyMs: 60_000, task: async () => void (await pruneMarketChanges(db)) })

  tasks.push(...registerApi(app, { db, settings, handlers, log, logError, serveApp: opts.serveApp }))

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

  await registerFiles(app, db, settings, opts.serveApp)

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
