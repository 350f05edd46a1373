// `npm run dev`: the API server with its request log, and Vite's dev server for the app, which
// proxies /api and /uploads to it (see vite.config.ts).
import { join } from 'node:path'
import { openStore, seedDemoReport, shownLocation } from './data/store.ts'
import { demoAccounts } from './seed/0001-accounts.ts'
import { createServer } from './main.ts'
import { loadSettings, repoRoot } from './settings.ts'

const settings = loadSettings()
const store = await openStore(settings.database)
const { fresh: seededNow } = await seedDemoReport(store.db, settings)
const api = await createServer(settings, { store, logger: true })
await api.listen({ host: settings.host, port: settings.port })

// vite.config.ts reads the proxy target from here.
const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
process.env.KESTROVA_API_TARGET ??= `http://${shownHost}:${settings.port}`
const { createServer: createViteServer } = await import('vite')
const vite = await createViteServer({ configFile: join(repoRoot, 'vite.config.ts'), root: join(repoRoot, 'app') })
await vite.listen()

console.log(
  `\nAPI: http://${shownHost}:${settings.port}/api/  Database: ${shownLocation(settings.database)}${seededNow ? ' (new, seeded)' : ''}`,
)
vite.printUrls()
console.log(`Demo accounts, password "${settings.demoPassword}": ${demoAccounts.map((a) => a.mobile).join(', ')}`)
console.log(`SMS: ${settings.sms === 'demo' ? 'demo mode, codes printed in this terminal' : 'none'}\n`)

const stop = async () => {
  await vite.close()
  await api.close()
  await store.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
