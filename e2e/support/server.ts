// A real Kestrova server for browser and contract tests: fresh database and upload folder in a
// temp directory, demo seeds applied, a free port, the built app (dist/) served at /.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { type Db, openStore, seedDemo } from '../../server/src/data/store.ts'
import { dropDatabase, freshDatabase } from '../../server/test/support.ts'
import { createServer } from '../../server/src/main.ts'
import { loadSettings, repoRoot, type Settings } from '../../server/src/settings.ts'
import { CollectingSmsSender } from '../../server/src/sms.ts'

export { demoAccounts } from '../../server/src/seed/0001-accounts.ts'

/** The built app the browser tests serve: dist/, or KESTROVA_TEST_DIST (a build of one's own, when several people build at once). */
export const distDir = process.env.KESTROVA_TEST_DIST || join(repoRoot, 'dist')

export interface TestServerOptions {
  /** Settings to change (the database and upload paths are always fresh temp ones). */
  settings?: Partial<Settings>
  /** Run the demo seeds (default true). */
  seed?: boolean
  /** Folder of the built app; default dist/ when it has an index.html; false for API only. */
  serveApp?: string | false
  /** Print the request log (default false). */
  logger?: boolean
}

export interface TestServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:40123 */
  url: string
  settings: Settings
  /** The server's open database, for arranging and checking data. */
  db: Db
  /** Collects the SMS codes the server sends: sms.lastCode(mobile). */
  sms: CollectingSmsSender
  app: FastifyInstance
  /** Stops the server and deletes its temp folder. */
  close(): Promise<void>
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-'))
  const settings: Settings = {
    ...loadSettings({}),
    // kept answers check their version on every request: data arranged in the database shows at once
    marketLagMs: 0,
    ...opts.settings,
    host: '127.0.0.1',
    port: 0,
    database: freshDatabase(dir),
    uploadDir: join(dir, 'uploads'),
  }
  const serveApp =
    opts.serveApp === false
      ? undefined
      : (opts.serveApp ?? (existsSync(join(distDir, 'index.html')) ? distDir : undefined))
  const store = await openStore(settings.database)
  const { db } = store
  const sms = new CollectingSmsSender()
  let app: FastifyInstance | undefined
  try {
    if (opts.seed !== false) await seedDemo(db, settings)
    app = await createServer(settings, { store, sms, serveApp, logger: opts.logger ?? false })
    await app.listen({ host: settings.host, port: 0 })
  } catch (err) {
    await app?.close()
    await store.close()
    rmSync(dir, { recursive: true, force: true })
    await dropDatabase(settings.database)
    throw err
  }
  const { port } = app.server.address() as AddressInfo
  const server = app
  return {
    url: `http://127.0.0.1:${port}`,
    settings: { ...settings, port },
    db,
    sms,
    app: server,
    async close() {
      await server.close()
      await store.close()
      rmSync(dir, { recursive: true, force: true })
      await dropDatabase(settings.database)
    },
  }
}
