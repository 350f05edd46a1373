// `npm start`: build the app when it is missing or out of date, create and seed the database on
// first start, and serve both on one address. With KESTROVA_NO_BUILD=1 it serves dist/ as it is
// (or the API alone when there is none) and never builds: for server processes started side by
// side on one database, which must not each rebuild the app.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import { openStore, seedDemoReport, shownLocation } from './data/store.ts'
import { demoAccounts } from './seed/0001-accounts.ts'
import { ensureFirstOperator } from './market/first-operator.ts'
import { demoOperator } from './seed/0020-console.ts'
import { createServer } from './main.ts'
import { loadSettings, repoRoot, type Settings } from './settings.ts'

const distDir = join(repoRoot, 'dist')
const appDir = join(repoRoot, 'app')

function newestMtime(path: string): number {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

function appIsStale(): boolean {
  const index = join(distDir, 'index.html')
  if (!existsSync(index) || !existsSync(join(distDir, 'admin', 'index.html'))) return true
  const built = statSync(index).mtimeMs
  const sources = [
    appDir,
    join(repoRoot, 'wire'),
    join(repoRoot, '.env'),
    join(repoRoot, 'vite.config.ts'),
    join(repoRoot, 'vite.admin.config.ts'),
  ]
  return sources.filter((p) => existsSync(p)).some((p) => newestMtime(p) > built)
}

function viteBuild(args: string[]): Promise<number | null> {
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn', ...args], {
      cwd: repoRoot,
      stdio: 'inherit',
    })
    child.on('error', (err) => {
      console.error(err)
      resolve(null)
    })
    child.on('exit', resolve)
  })
}

/**
 * Builds dist/ if needed, in a child process so that the server does not keep the build's
 * memory; returns false when the build failed (the API is served anyway).
 */
async function ensureAppBuilt(): Promise<boolean> {
  if (process.env.KESTROVA_NO_BUILD === '1' || !appIsStale()) return true
  console.log('Building the app and the operator console (dist/)...')
  // the phone app's build empties dist/, so the console's comes second
  const code = (await viteBuild([])) === 0 ? await viteBuild(['-c', 'vite.admin.config.ts']) : 1
  if (code !== 0) console.error('The app could not be built; serving the API only.')
  return code === 0
}

function printBanner(
  settings: Settings,
  address: string,
  appServed: boolean,
  seededNow: boolean,
  firstOperator: string | undefined,
): void {
  const lines = [
    '',
    `Kestrova is running at ${address}`,
    appServed ? '' : '  (the app is not built: only /api/ and /uploads/ are served)',
    `Database: ${shownLocation(settings.database)}${seededNow ? ' (new, seeded with demo data)' : ''}`,
    `Demo accounts, password "${settings.demoPassword}"${seededNow ? '' : ' (as set when the database was seeded)'}:`,
    ...demoAccounts.map((a) => `  ${a.mobile}  ${a.label}`),
    appServed ? `Operator console: ${address}admin/  operator ${demoOperator.phone}, the same password` : '',
    firstOperator
      ? `First operator ${firstOperator} created (password: KESTROVA_FIRST_OPERATOR_PASSWORD); sign in at /admin/`
      : '',
    settings.sms === 'demo'
      ? 'SMS: demo mode: codes are printed in this terminal, no SMS is sent'
      : 'SMS: none: no codes can be sent (set KESTROVA_SMS=demo to print them here)',
    '',
  ]
  console.log(lines.filter((l, i) => l !== '' || i === 0 || i === lines.length - 1).join('\n'))
}

const settings = loadSettings()
const appServed = (await ensureAppBuilt()) && existsSync(join(distDir, 'index.html'))
const store = await openStore(settings.database)
// before the demo data, whose operator would otherwise count as the first one
const firstOperator = await ensureFirstOperator(store.db, settings)
// only the process that ran the seeds on an empty database says it did
const { fresh: seededNow } = await seedDemoReport(store.db, settings)
const app = await createServer(settings, { store, serveApp: appServed ? distDir : undefined, logger: true })

// SIGTERM drains: no new connections, the requests in flight finish, the periodic tasks stop
// and give up their leases, the pool closes. A request that is still running after
// DRAIN_MS is cut off, and the exit code says so.
const DRAIN_MS = 10_000
let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  const cutOff = setTimeout(() => {
    console.error(`Requests still running after ${DRAIN_MS / 1000} s: stopping anyway.`)
    process.exit(1)
  }, DRAIN_MS)
  cutOff.unref()
  try {
    await app.close()
    await store.close()
  } catch (err) {
    console.error('Stopping failed:', err)
    process.exit(1)
  }
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

await app.listen({ host: settings.host, port: settings.port })
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
printBanner(settings, `http://${shownHost}:${settings.port}/`, appServed, seededNow, firstOperator)
