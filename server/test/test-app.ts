// A database of its own, and a started server on it, for one test file or describe block: made
// as the file (or the block) is collected, so that the tests read the app, store and db as plain
// values; closed and the database dropped after the last test there. SQLite files, or
// PostgreSQL when KESTROVA_TEST_PG names a cluster.
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll } from 'vitest'
import type { Db, Store } from '../src/data/store.ts'
import { createServer, type ServerOptions } from '../src/main.ts'
import type { Settings } from '../src/settings.ts'
import { openTestStore, tempSettings } from './support.ts'

export interface TestDatabase {
  store: Store
  db: Db
  settings: Settings
  /** the temp folder that holds the uploads (and the SQLite file) */
  dir: string
}

export interface TestApp extends TestDatabase {
  app: FastifyInstance
}

export interface TestDatabaseOptions {
  /** settings over the test defaults (no SMS sender, answers never kept stale) */
  settings?: Partial<Settings>
  /** arranges the fresh database and temp folder before anything uses them */
  before?: (ready: TestDatabase) => Promise<unknown> | void
}

export interface TestAppOptions extends TestDatabaseOptions, Omit<ServerOptions, 'store'> {
  /** the built app to serve: a folder under the temp folder, or an absolute path */
  serveApp?: string
}

/** Call once at the top of a test file or an async describe: `const { db } = await buildDatabase()`. */
export async function buildDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  return (await build(options)).ready
}

/** Call once at the top of a test file or an async describe: `const { app, db } = await buildApp({ routes })`. */
export async function buildApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { settings, before, serveApp, ...serverOptions } = options
  const { ready, started } = await build({ settings, before })
  const app = await started(() =>
    createServer(ready.settings, {
      ...serverOptions,
      store: ready.store,
      ...(serveApp === undefined ? {} : { serveApp: resolve(ready.dir, serveApp) }),
    }),
  )
  return { ...ready, app }
}

/**
 * A second server process on a test app's database, with its own store: what two processes
 * behind one address see of each other's writes. Closed after the tests where it is made.
 */
export async function secondServer(
  settings: Settings,
  options: Omit<ServerOptions, 'store'> = {},
): Promise<{ app: FastifyInstance; store: Store }> {
  const store = await openTestStore(settings)
  afterAll(() => store.close())
  const app = await createServer(settings, { ...options, store }).catch(async (err: unknown) => {
    await store.close()
    throw err
  })
  // after-hooks run last first: the server closes before its store
  afterAll(() => app.close())
  return { app, store }
}

async function build(options: TestDatabaseOptions) {
  const temp = tempSettings(options.settings)
  let store: Store | undefined
  let app: FastifyInstance | undefined
  const close = async () => {
    const [server, database] = [app, store]
    app = store = undefined
    await server?.close()
    await database?.close()
    await temp.cleanup()
  }
  // registered first, so that it runs after the file's own after-hooks
  afterAll(close)
  // what fails here fails the collection, which runs no hooks
  const closing = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work()
    } catch (err) {
      await close()
      throw err
    }
  }
  const ready = await closing(async () => {
    store = await openTestStore(temp.settings)
    const ready: TestDatabase = { store, db: store.db, settings: temp.settings, dir: temp.dir }
    await options.before?.(ready)
    return ready
  })
  const started = (start: () => Promise<FastifyInstance>) => closing(async () => (app = await start()))
  return { ready, started }
}
