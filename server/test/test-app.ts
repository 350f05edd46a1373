// A started server on a database of its own for one test file: made as the file loads (so the
// file reads its app, store and db as plain values), closed and its database dropped after the
// file's last test. SQLite files, or PostgreSQL when KESTROVA_TEST_PG names a cluster.
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll } from 'vitest'
import type { Db, Store } from '../src/data/store.ts'
import { createServer, type ServerOptions } from '../src/main.ts'
import type { Settings } from '../src/settings.ts'
import { openTestStore, tempSettings } from './support.ts'

export interface TestApp {
  app: FastifyInstance
  store: Store
  db: Db
  settings: Settings
  /** the temp folder that holds the uploads (and the SQLite file) */
  dir: string
}

export interface TestAppOptions extends Omit<ServerOptions, 'store'> {
  /** settings over the test defaults (no SMS sender, answers never kept stale) */
  settings?: Partial<Settings>
  /** arranges the fresh database and temp folder before the server starts on them */
  before?: (ready: Omit<TestApp, 'app'>) => Promise<unknown> | void
  /** the built app to serve: a folder under the temp folder, or an absolute path */
  serveApp?: string
}

/** Call once at the top of a test file: `const { app, db } = await buildApp({ routes: [...] })`. */
export async function buildApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { settings: overrides, before, serveApp, ...serverOptions } = options
  const temp = tempSettings(overrides)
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
  try {
    store = await openTestStore(temp.settings)
    const ready = { store, db: store.db, settings: temp.settings, dir: temp.dir }
    await before?.(ready)
    app = await createServer(temp.settings, {
      ...serverOptions,
      store,
      ...(serveApp === undefined ? {} : { serveApp: resolve(temp.dir, serveApp) }),
    })
    return { ...ready, app }
  } catch (err) {
    // a file that fails to load runs no hooks
    await close()
    throw err
  }
}
